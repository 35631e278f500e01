import styles from './form-notice.module.css';

export interface FormNoticeProps {
  message?: string | undefined;
  isError?: boolean;
}

/** A line of a form's own news (an error, a hint); announced when it appears. */
export function FormNotice({ message, isError = false }: FormNoticeProps) {
  // The live region stays in place so that a message appearing in it is read out.
  return (
    <div
      className={styles.notice}
      data-error={isError || undefined}
      role={isError ? 'alert' : 'status'}
      aria-live={isError ? 'assertive' : 'polite'}
    >
      {message !== undefined ? <p className={styles.text}>{message}</p> : null}
    </div>
  );
}
