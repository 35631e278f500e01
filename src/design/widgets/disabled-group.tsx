import type { ReactNode } from 'react';
import styles from './disabled-group.module.css';

/**
 * Disables every control inside it while `disabled`, dimmed, for controls that take no
 * disabled state of their own; it adds no box of its own otherwise.
 */
export function DisabledGroup({
  disabled,
  children,
}: {
  readonly disabled: boolean;
  readonly children: ReactNode;
}) {
  return (
    <fieldset className={styles.group} disabled={disabled}>
      {children}
    </fieldset>
  );
}
