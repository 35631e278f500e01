import type { ReactNode } from 'react';
import styles from './web-app-frame.module.css';

/** The box every page is drawn in: the whole screen on a phone, a phone-sized frame on a desk. */
export function WebAppFrame({ children }: { children: ReactNode }) {
  return <div className={styles.frame}>{children}</div>;
}
