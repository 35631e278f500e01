/*
 * Opens real-name verification as a modal overlay and waits until it is closed. The content inside
 * loads the status and picks the card, so the caller passes only a router and a purpose and learns
 * nothing of the outcome; it must read the status afterwards.
 */
import type { AppRouter } from '#/core/router/index.ts';
import { CloseButton, ModalDialog, textStyleClass, themeClass } from '#/design/index.ts';
import type { IdentityPurpose } from '../application/identity-verification.ts';
import styles from './identity-verification.module.css';
import { IdentityVerificationContent } from './identity-verification-content.tsx';

/**
 * The verification dialog that custom orders and withdrawals open; `purpose` only changes the
 * explanations. Completes when it closes.
 */
export async function showIdentityVerificationDialog(
  router: AppRouter,
  { purpose = 'customOrder' }: { purpose?: IdentityPurpose } = {},
): Promise<void> {
  // The overlay's result is awaited and dropped, so dismissing and the close button end alike.
  await router.showOverlay((close) => (
    <ModalDialog label="实名认证" onDismiss={() => close()}>
      <div className={styles.dialog}>
        <div className={styles.dialogHeader}>
          <h2 className={textStyleClass.titleLarge}>实名认证</h2>
          <CloseButton
            label="关闭实名认证"
            className={themeClass.iconButton}
            onPressed={() => close()}
          />
        </div>
        <IdentityVerificationContent purpose={purpose} />
      </div>
    </ModalDialog>
  ));
}
