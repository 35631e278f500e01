import { useRead, useWatch } from '#/core/state/index.ts';
import { StickerButton, textStyleClass } from '#/design/index.ts';
import { paymentFlowControllerProvider } from '../application/payment-flow-controller.ts';
import styles from './payment-launch-retry-button.module.css';

/**
 * Shown while the browser refused to open the payment window that the flow opened after waiting
 * for the server: the person's tap on it carries the permission a popup blocker asks for, and
 * the window opens within that tap.
 */
export function PaymentLaunchRetryButton() {
  const state = useWatch(paymentFlowControllerProvider);
  const read = useRead();
  if (!state.launchRefused) return null;
  const label = state.launchRefused === 'wechat-qr' ? '打开微信扫码支付页面' : '打开支付页面';
  return (
    <div className={styles.root}>
      <p className={`${textStyleClass.bodySmall} ${styles.hint}`}>
        浏览器没有自动打开支付页面，请点按下方按钮继续。
      </p>
      <StickerButton
        label={label}
        onPressed={() => {
          // Its outcome is the flow's state, which this view shows.
          void read(paymentFlowControllerProvider.notifier).retryRefusedLaunch();
        }}
      />
    </div>
  );
}
