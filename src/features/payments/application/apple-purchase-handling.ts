import type { AppleStorePurchase } from '@tolvin/payment-bridge';
import { businessError, userMessageOf } from '#/core/network/api-exception.ts';
import type { Ref } from '#/core/state/index.ts';
import { paymentApiProvider } from '../data/payment-api.ts';
import type { PaymentOrder } from '../data/payment-models.ts';
import { applePurchaseAdapterProvider } from './apple-catalog.ts';
import {
  APPLE_PURCHASE_FAILED,
  type AppleStateUpdate,
  type AppleWaitScope,
} from './apple-payment-state.ts';
import { refreshAfterPayment } from './payment-providers.ts';

/** The longest receipt the server is sent; a longer one is left out of the confirmation. */
export const MAX_VERIFICATION_LENGTH = 8_192;

const NOT_THIS_ACCOUNT = '此 Apple 交易不属于当前账号，请切换购买时的账号';

/** What the handling of one store transaction needs of the in-app purchase controller. */
export interface ApplePurchaseHost {
  readonly ref: Pick<Ref, 'read' | 'invalidate'>;
  /** The wait is still the controller's, for the same account and sign-in. */
  isCurrent(scope: AppleWaitScope): boolean;
  update(update: AppleStateUpdate): void;
  setBusy(restoring: boolean, confirmedCount: number): void;
  /** The state once the server confirmed `order`. */
  showConfirmed(order: PaymentOrder, restoring: boolean, message: string): void;
  clearWaitTimer(): void;
  clearRestoreTimer(): void;
  /** Transactions awaiting confirmation or finishing, by transaction id. */
  readonly pending: Map<string, AppleStorePurchase>;
  /** Confirmations running now. */
  readonly inFlight: Set<string>;
  /** Confirmed since the last restore began. */
  readonly confirmed: Set<string>;
  /** When the last purchase was started, in epoch milliseconds. */
  readonly purchaseStartedAt: number;
}

/** A store date (milliseconds as text), or undefined when it is missing or not a whole number. */
function transactionTime(purchase: AppleStorePurchase): number | undefined {
  const text = purchase.transactionDate?.trim() ?? '';
  return /^\d{1,16}$/.test(text) ? Number(text) : undefined;
}

/** One transaction of a store update, for the wait that heard it. */
export async function handleStorePurchase(
  host: ApplePurchaseHost,
  purchase: AppleStorePurchase,
  scope: AppleWaitScope,
): Promise<void> {
  if (!host.isCurrent(scope)) return;
  switch (purchase.status) {
    case 'pending':
      host.update({
        message: 'Apple 正在确认购买，请不要重复购买',
        awaiting: true,
        restoring: scope.restoring,
      });
      return;
    case 'canceled':
    case 'error':
      await handleUnfinished(host, purchase, scope);
      return;
    default:
      await confirmPurchase(host, purchase, scope);
  }
}

/** A cancelled or failed transaction: finished where the store asks, reported if it is ours. */
async function handleUnfinished(
  host: ApplePurchaseHost,
  purchase: AppleStorePurchase,
  scope: AppleWaitScope,
): Promise<void> {
  const { restoring } = scope;
  const time = transactionTime(purchase) ?? host.purchaseStartedAt;
  const old = !restoring && time < host.purchaseStartedAt;
  let finishFailed = false;
  if (purchase.pendingCompletePurchase) {
    try {
      await host.ref.read(applePurchaseAdapterProvider).finish(purchase);
    } catch {
      finishFailed = true; // said below, while the operation is still current
    }
  }
  if (!host.isCurrent(scope) || old) return;
  host.clearWaitTimer();
  if (purchase.status === 'canceled') host.update({ message: '已取消 Apple 购买', restoring });
  else host.update({ error: 'Apple 未完成购买，请检查商店后重试', restoring });
  if (finishFailed) {
    host.update({
      error: 'Apple 购买未完成，结束交易状态待处理，请稍后恢复购买',
      awaiting: true,
      restoring,
    });
  }
}

/** A completed transaction: confirmed with the server, then finished with the store. */
async function confirmPurchase(
  host: ApplePurchaseHost,
  purchase: AppleStorePurchase,
  scope: AppleWaitScope,
): Promise<void> {
  const { restoring } = scope;
  const id = purchase.transactionId?.trim() ?? '';
  if (id === '' || host.inFlight.has(id)) return;
  if (host.confirmed.has(id) && !host.pending.has(id)) return;
  const adapter = host.ref.read(applePurchaseAdapterProvider);
  const token = adapter.accountTokenOf(purchase).toLowerCase();
  const time = transactionTime(purchase);
  if (token !== '' && token !== scope.accountToken) {
    host.update({ error: NOT_THIS_ACCOUNT, restoring });
    return;
  }
  // Outside a restore only a transaction of this purchase, carrying this account's token, is
  // confirmed at once; any other (undated, older, or without a token) waits for a restore, which
  // lets the server tell whose it is.
  const ours = token !== '' && time !== undefined && time >= host.purchaseStartedAt;
  if (!restoring && !ours) {
    host.pending.set(id, purchase);
    host.update({ message: '检测到历史待确认交易，请使用恢复购买核对', awaiting: true });
    return;
  }
  host.inFlight.add(id);
  host.pending.set(id, purchase);
  host.setBusy(restoring, host.confirmed.size);
  const current = () => host.isCurrent(scope);
  try {
    const receipt = purchase.verificationData;
    const order = await host.ref.read(paymentApiProvider).confirmApplePurchase(
      {
        productId: purchase.productId,
        transactionId: id,
        purchaseToken: receipt.length <= MAX_VERIFICATION_LENGTH ? receipt : '',
        appAccountToken: token,
      },
      scope.tokenGeneration,
    );
    if (!current()) return;
    if (!order.isPaid || !order.isApplePurchase) {
      throw businessError('Apple 交易尚未确认到账，请保留购买记录后重试');
    }
    host.confirmed.add(id);
    host.clearWaitTimer();
    host.clearRestoreTimer();
    refreshAfterPayment(host.ref);
    let finished = true;
    if (purchase.pendingCompletePurchase) {
      try {
        await adapter.finish(purchase);
      } catch {
        finished = false; // kept pending: a later retry finishes it
      }
    }
    if (!current()) return;
    if (finished) host.pending.delete(id);
    const count = host.confirmed.size;
    host.showConfirmed(
      order,
      restoring,
      !finished
        ? '到账已确认，Apple 交易结束待重试'
        : restoring
          ? `已确认 ${count} 笔购买记录，当前权益请查看订阅页`
          : '服务端已确认到账',
    );
  } catch (error) {
    if (current()) {
      host.clearWaitTimer();
      host.update({ error: userMessageOf(error, APPLE_PURCHASE_FAILED), restoring });
    }
  } finally {
    host.inFlight.delete(id);
  }
}
