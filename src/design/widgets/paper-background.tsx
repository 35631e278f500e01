import type { ReactNode } from 'react';
import { useSabekuTokens } from '../sabeku-theme.tsx';
import styles from './paper-background.module.css';

export interface PaperBackgroundProps {
  children: ReactNode;
}

/** The page ground: the paper colour with the paper texture over it, the content on top. */
export function PaperBackground({ children }: PaperBackgroundProps) {
  const tokens = useSabekuTokens();
  return (
    <div className={styles.root} style={{ background: tokens.paper }}>
      <div className={styles.texture} aria-hidden="true" />
      <div className={styles.content}>{children}</div>
    </div>
  );
}
