import { textStyleClass } from '../theme-classes.ts';
import styles from './confirm-dialog.module.css';
import { DialogButton } from './dialog-button.tsx';
import { ModalDialog } from './modal-surfaces.tsx';

export interface ConfirmDialogProps {
  readonly title: string;
  readonly message?: string | undefined;
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
  /** The confirming button drawn filled. */
  readonly filled?: boolean;
  /** Confirming spends points or money: a stray tap must not confirm (see `useArmedPress`). */
  readonly spends?: boolean;
  /** True only for the confirming button; the other button, the barrier and Escape give false. */
  readonly onAnswer: (confirmed: boolean) => void;
}

/** A question with two answers, as a centred dialog. */
export function ConfirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel = '取消',
  filled = false,
  spends = false,
  onAnswer,
}: ConfirmDialogProps) {
  return (
    <ModalDialog
      title={title}
      onDismiss={() => onAnswer(false)}
      actions={
        <>
          <DialogButton label={cancelLabel} onPressed={() => onAnswer(false)} />
          <DialogButton
            label={confirmLabel}
            filled={filled}
            armed={spends}
            onPressed={() => onAnswer(true)}
          />
        </>
      }
    >
      {message !== undefined ? (
        <div className={`${styles.message} ${textStyleClass.bodyMedium}`}>{message}</div>
      ) : null}
    </ModalDialog>
  );
}
