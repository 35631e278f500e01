import { textStyleClass } from '#/design/index.ts';
import { revisionReasonOf } from '../application/workshop-thread-texts.ts';
import type { OrderThreadMessage } from '../data/order-thread-message.ts';
import styles from './workshop-thread.module.css';

/** A platform line in the middle of a thread, with the buyer's revision reason when it has one. */
export function WorkshopSystemMessage({ message }: { readonly message: OrderThreadMessage }) {
  const reason = revisionReasonOf(message);
  return (
    <div className={styles.system} data-testid="workshop-system-message">
      <div className={styles.systemBox} data-reason={reason !== undefined ? '' : undefined}>
        <span className={`${styles.muted} ${textStyleClass.bodySmall}`}>{message.content}</span>
        {reason !== undefined ? (
          <span className={`${styles.selectable} ${textStyleClass.bodySmall}`}>
            返修原因：{reason}
          </span>
        ) : null}
      </div>
    </div>
  );
}
