import styles from './workshop-list-controls.module.css';

/** A rounded highlight pill holding an unread count; read aloud as "<text> 条未读消息". */
export function WorkshopUnreadBadge({ text }: { readonly text: string }) {
  return (
    <span className={styles.badge} role="img" aria-label={`${text} 条未读消息`}>
      <span aria-hidden="true">{text}</span>
    </span>
  );
}
