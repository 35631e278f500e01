/*
 * Shows a prepared gift in a bottom sheet and reports one boolean through `onAnswer`. What it
 * displays comes from the intent it was handed, while the signed-in user is watched live and
 * compared with the intent's user. A match shows the details and the buttons; a mismatch replaces
 * them with a notice to check again.
 */
import { useWatch } from '#/core/state/index.ts';
import {
  BottomSheet,
  FigmaIcon,
  textStyleClass,
  useArmedPress,
  useSabekuTheme,
} from '#/design/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import type { TransferIntent } from '../application/starlight-transfer-controller.ts';
import styles from './wallet.module.css';

/**
 * The question before a gift: who receives how much. It offers the confirmation only while the
 * account that checked the gift is still signed in; a stray tap right after it opens confirms
 * nothing.
 */
export function TransferConfirmation({
  intent,
  onAnswer,
}: {
  /**
   * Carries the id of the account it was prepared for, next to the recipient and the amount; the
   * sheet changes none of them.
   */
  intent: TransferIntent;
  /**
   * Receives true from the confirm button alone. Dismissing the sheet, the close icon and the
   * cancel button give false, so a sheet showing the account notice can only be answered with no.
   */
  onAnswer: (confirmed: boolean) => void;
}) {
  const { tokens, brightness } = useSabekuTheme();
  // Watched instead of read once, so that a change of account while the sheet is open renders it
  // again and removes the confirm button.
  const userId = useWatch(selectSessionUserId);
  const dark = brightness === 'dark' ? '-dark' : '';
  // Its handlers and style are both spread onto the confirm button, and the style comes last so
  // that it can override the button's colors. Close and cancel use a plain `onClick`, since
  // refusing needs no protection from a stray tap.
  const confirm = useArmedPress(() => onAnswer(true));
  return (
    <BottomSheet onDismiss={() => onAnswer(false)} label="确认赠送" background={tokens.paper}>
      <div className={styles.confirmSheet}>
        <div className={styles.confirmTitle}>
          <h2 className={textStyleClass.titleLarge}>确认赠送</h2>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="关闭"
            title="关闭"
            onClick={() => onAnswer(false)}
          >
            <FigmaIcon name={`transfer-close${dark}`} size={22} />
          </button>
        </div>
        {userId === intent.userId ? (
          <>
            <div
              className={styles.confirmPerson}
              style={{ background: tokens.primarySoft, borderColor: tokens.border }}
            >
              <FigmaIcon name={`transfer-confirm-person${dark}`} size={28} />
              <div>
                <p className={styles.strong}>{intent.recipient.displayName}</p>
                <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
                  {`用户 ID ${intent.recipient.userId}`}
                </p>
              </div>
            </div>
            <div className={styles.confirmAmount}>
              <FigmaIcon name="wallet" size={22} />
              <span className={styles.strong}>{`${intent.amount.format()} 现金余额`}</span>
            </div>
            <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
              请确认接收人。赠送成功后不可撤回。
            </p>
            <div className={styles.confirmButtons}>
              <button
                type="button"
                className={styles.sheetButton}
                onClick={() => onAnswer(false)}
                style={{ background: tokens.card, borderColor: tokens.border, color: tokens.ink }}
              >
                取消
              </button>
              <button
                type="button"
                className={`${styles.sheetButton} ${styles.sheetButtonMain}`}
                style={{
                  background: tokens.primary,
                  borderColor: tokens.border,
                  color: tokens.onPrimary,
                  ...confirm.style,
                }}
                {...confirm.handlers}
              >
                确认赠送
              </button>
            </div>
          </>
        ) : (
          <p className={textStyleClass.bodyMedium}>账号已变化，请重新核对</p>
        )}
      </div>
    </BottomSheet>
  );
}
