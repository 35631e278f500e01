import { useRouter } from '#/core/router/index.ts';
import { useRead, useWatch } from '#/core/state/index.ts';
import { textStyleClass, themeClass } from '#/design/index.ts';
import type { WorkshopScope } from '#/features/custom-orders/application/workshop-scope.ts';
import { isTrialDeliverable } from '#/features/custom-orders/data/order-lifecycle.ts';
import styles from '#/features/custom-orders/presentation/workshop-order.module.css';
import { type BuyerOrderKey, buyerOrderDetailProvider } from '../application/buyer-order-detail.ts';
import { customOrderActionsProvider } from '../application/custom-order-actions.ts';

/**
 * In a trial chat: "查看交付清单 ›" opens the agreed terms while the trial's delivery is the
 * order's current one awaiting acceptance; otherwise it takes no space.
 */
export function WorkshopTrialAgreementButton({
  orderKey,
  deliverableId,
}: {
  readonly orderKey: BuyerOrderKey;
  readonly deliverableId: number;
}) {
  const router = useRouter();
  const read = useRead();
  const provider = buyerOrderDetailProvider(orderKey);
  const order = useWatch(provider).valueOrUndefined;
  if (!order || !isTrialDeliverable(order, deliverableId)) return null;
  const open = async () => {
    const now = read(provider).valueOrUndefined;
    if (!now || !isTrialDeliverable(now, deliverableId)) return;
    let scope: WorkshopScope;
    try {
      scope = read(customOrderActionsProvider).captureScope();
    } catch {
      // Nobody is signed in: the tap does nothing more.
      return;
    }
    if (now.buyerUserId !== scope.userId) return;
    // The terms page loads with its first use, outside the chat's own code.
    const { openOrderAgreement } = await import('./order-agreement-pages.tsx');
    await openOrderAgreement(router, now, false, '', scope);
  };
  return (
    <button
      type="button"
      className={`${themeClass.tapTarget} ${styles.trialButton} ${textStyleClass.labelLarge}`}
      onClick={() => void open()}
    >
      查看交付清单 ›
    </button>
  );
}
