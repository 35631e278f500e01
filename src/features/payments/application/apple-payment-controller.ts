import type { AppleStorePurchase } from '@tolvin/payment-bridge';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { reportError } from '#/core/errors/report-error.ts';
import { ApiException, userMessageOf } from '#/core/network/api-exception.ts';
import { Notifier, notifierProvider } from '#/core/state/index.ts';
import { wallClockProvider } from '#/core/time/wall-clock.ts';
import { selectSessionUserId } from '#/features/auth/application/session-controller.ts';
import { subscriptionPlansProvider } from '#/features/subscription/application/subscription-plans-provider.ts';
import { paymentApiProvider } from '../data/payment-api.ts';
import {
  appleCatalogFor,
  applePurchaseAdapterProvider,
  isAppleProductEligible,
} from './apple-catalog.ts';
import { type ApplePaymentState, IDLE_APPLE_PAYMENT_STATE } from './apple-payment-state.ts';
import { paymentPlatformProvider } from './payment-methods.ts';
import { rechargePackagesProvider, refreshAfterPayment } from './payment-providers.ts';

/** How long a purchase or restore waits for the store's final answer. */
export const APPLE_WAIT_MS = 120_000;
/** When a restore that confirmed nothing says so. */
export const APPLE_RESTORE_REPORT_MS = 3_000;
/** The longest receipt the server is sent; a longer one is left out of the confirmation. */
export const MAX_VERIFICATION_LENGTH = 8_192;

const FAILED = 'Apple 购买暂未完成，请稍后恢复或重试确认';
const NOT_THIS_ACCOUNT = '此 Apple 交易不属于当前账号，请切换购买时的账号';

const business = (message: string) => new ApiException('business', message);

/** Whom and which sign-in a wait belongs to, and whether it is a restore. */
interface WaitScope {
  readonly generation: number;
  readonly restoring: boolean;
  readonly tokenGeneration: number;
  /** The account's purchase identity, lower-cased. */
  readonly accountToken: string;
  readonly userId: number;
}

interface Update {
  readonly awaiting?: boolean;
  readonly error?: string;
  readonly message?: string;
  readonly restoring?: boolean;
}

/** A store date (milliseconds as text), or undefined when it is missing or not a whole number. */
function transactionTime(purchase: AppleStorePurchase): number | undefined {
  const text = purchase.transactionDate?.trim() ?? '';
  return /^\d{1,16}$/.test(text) ? Number(text) : undefined;
}

/**
 * Buys points and plans through the App Store, has every completed transaction confirmed by the
 * server, and finishes a transaction with the store only after the server answered "paid" for
 * it, so that one not yet confirmed is replayed and confirmed later (a restore, or a retry of the
 * pending ones). Store updates are handled one list after another; one transaction is never
 * confirmed twice at once. Every step belongs to the account, sign-in and generation it began
 * under and writes nothing once any of them moved.
 */
export class ApplePaymentController extends Notifier<ApplePaymentState> {
  #generation = 0;
  #stopListening: (() => Promise<void>) | undefined;
  #waitTimer: ReturnType<typeof setTimeout> | undefined;
  #restoreTimer: ReturnType<typeof setTimeout> | undefined;
  /** Transactions awaiting confirmation or finishing, by transaction id. */
  readonly #pending = new Map<string, AppleStorePurchase>();
  readonly #inFlight = new Set<string>();
  /** Confirmed since the last restore began. */
  readonly #confirmed = new Set<string>();
  #purchaseStartedAt = 0;
  #queue: Promise<void> = Promise.resolve();

  build(): ApplePaymentState {
    this.ref.watch(selectSessionUserId);
    this.#generation += 1;
    this.#pending.clear();
    this.#inFlight.clear();
    this.#confirmed.clear();
    void this.#stopWaiting();
    this.ref.onDispose(() => void this.#stopWaiting());
    return IDLE_APPLE_PAYMENT_STATE;
  }

  /**
   * Starts buying `productId` (a consumable for points, else a plan). The outcome arrives later
   * through the store's updates; nothing starts while busy, awaited or pending.
   */
  async purchase(productId: string, consumable: boolean): Promise<void> {
    if (this.state.busy || this.state.awaiting || this.#pending.size > 0) return;
    const scope = this.#begin(false);
    if (!scope) return;
    const { userId } = scope;
    const current = () => this.#isCurrent(scope);
    try {
      const catalog = await this.ref.read(appleCatalogFor(!consumable).future);
      if (!current()) return;
      const product = catalog.available ? catalog.products.get(productId) : undefined;
      if (!product) throw business('Apple 商品尚未就绪，请稍后重试');
      const packages = consumable ? await this.ref.read(rechargePackagesProvider.future) : [];
      const plans = consumable ? [] : await this.ref.read(subscriptionPlansProvider.future);
      if (!current()) return;
      const adapter = this.ref.read(applePurchaseAdapterProvider);
      const kind = adapter.productKind(product);
      if (!isAppleProductEligible(product, consumable, kind, packages, plans)) {
        throw business('商品类型或可购额度尚未确认，请刷新后重试');
      }
      const accountToken = await this.#accountToken(userId);
      if (!current()) return;
      await this.#stopWaiting();
      if (!current()) return;
      this.#purchaseStartedAt = this.ref.read(wallClockProvider)();
      this.#startListening({ ...scope, accountToken }, productId);
      const started = await adapter.buy({ product, accountToken, consumable });
      if (!current()) return;
      if (!started) throw business('Apple 未能打开购买，请稍后重试');
    } catch (error) {
      if (!current()) return;
      await this.#stopWaiting();
      if (current()) this.#update({ error: userMessageOf(error, FAILED) });
    }
  }

  /** Asks the server again to confirm every pending transaction, then finishes those it confirms. */
  async confirmPending(): Promise<void> {
    if (this.state.busy || this.#pending.size === 0) return;
    const scope = this.#begin(true);
    if (!scope) return;
    const { userId } = scope;
    const current = () => this.#isCurrent(scope);
    try {
      const accountToken = await this.#accountToken(userId);
      if (!current()) return;
      for (const purchase of [...this.#pending.values()]) {
        await this.#handlePurchase(purchase, { ...scope, accountToken });
      }
      // Every one was handled elsewhere already: the work is over all the same.
      if (current() && this.state.busy) this.#update({ restoring: true });
    } catch (error) {
      if (current()) this.#update({ error: userMessageOf(error, FAILED), restoring: true });
    }
  }

  /** Has the store replay the account's transactions and confirms those it finds. */
  async restore(): Promise<void> {
    if (this.state.busy) return;
    const scope = this.#begin(true);
    if (!scope) return;
    const { userId } = scope;
    const current = () => this.#isCurrent(scope);
    try {
      const adapter = this.ref.read(applePurchaseAdapterProvider);
      const onStore =
        this.ref.read(paymentPlatformProvider) === 'ios' && (await adapter.isAvailable());
      if (!onStore) throw business('请在支持 Apple 内购的 App 中恢复购买');
      const accountToken = await this.#accountToken(userId);
      if (!current()) return;
      await this.#stopWaiting();
      if (!current()) return;
      this.#confirmed.clear();
      this.#startListening({ ...scope, accountToken }, undefined);
      await adapter.restore();
      if (!current()) return;
      this.#restoreTimer = setTimeout(() => {
        if (!current() || this.#inFlight.size > 0 || this.#confirmed.size > 0) return;
        this.#update({
          restoring: true,
          message:
            this.#pending.size === 0
              ? '恢复查询已完成，未发现新的可恢复交易'
              : '仍有待确认交易，可重试确认到账',
        });
      }, APPLE_RESTORE_REPORT_MS);
    } catch (error) {
      if (current()) this.#update({ error: userMessageOf(error, FAILED), restoring: true });
    }
  }

  /**
   * Begins an operation of the signed-in person: a new generation, the sign-in captured, the
   * state busy. Undefined (and said) while nobody is signed in.
   */
  #begin(restoring: boolean): WaitScope | undefined {
    const userId = this.ref.read(selectSessionUserId);
    if (userId === undefined) {
      this.#update({ error: '请先登录' });
      return undefined;
    }
    this.#generation += 1;
    this.#setBusy(restoring, 0);
    return {
      generation: this.#generation,
      restoring,
      tokenGeneration: this.ref.read(tokenStoreProvider).generation,
      accountToken: '',
      userId,
    };
  }

  async #accountToken(userId: number): Promise<string> {
    return (await this.ref.read(paymentApiProvider).getAppleAccountToken(userId)).toLowerCase();
  }

  #isCurrent(scope: WaitScope): boolean {
    try {
      if (!this.ref.mounted) return false;
    } catch {
      return false; // disposed: the notifier no longer has an element
    }
    return (
      scope.generation === this.#generation &&
      this.ref.read(selectSessionUserId) === scope.userId &&
      this.ref.read(tokenStoreProvider).generation === scope.tokenGeneration
    );
  }

  /** Hears the store's updates, each list after the ones before it, and arms the wait's limit. */
  #startListening(scope: WaitScope, productFilter: string | undefined): void {
    const adapter = this.ref.read(applePurchaseAdapterProvider);
    const current = () => this.#isCurrent(scope);
    this.#stopListening = adapter.listen(
      (purchases) => {
        this.#queue = this.#queue
          .then(async () => {
            for (const purchase of purchases) {
              if (productFilter !== undefined && purchase.productId !== productFilter) continue;
              await this.#handlePurchase(purchase, scope);
            }
          })
          // A fault of one list must not stop the lists after it; no screen can show it.
          .catch((error: unknown) => reportError(error, 'App Store purchase update'));
      },
      () => {
        if (current()) {
          this.#update({
            error: 'Apple 交易连接中断，请使用恢复购买核对',
            restoring: scope.restoring,
          });
        }
      },
    );
    this.#waitTimer = setTimeout(() => {
      if (!current()) return;
      this.#update({
        message: '尚未收到最终购买结果，请稍后使用恢复购买核对',
        awaiting: true,
        restoring: scope.restoring,
      });
      void this.#stopWaiting();
    }, APPLE_WAIT_MS);
  }

  async #stopWaiting(): Promise<void> {
    clearTimeout(this.#waitTimer);
    clearTimeout(this.#restoreTimer);
    this.#waitTimer = undefined;
    this.#restoreTimer = undefined;
    const stop = this.#stopListening;
    this.#stopListening = undefined;
    await stop?.();
  }

  /** One transaction of an update, for the wait that heard it. */
  async #handlePurchase(purchase: AppleStorePurchase, scope: WaitScope): Promise<void> {
    if (!this.#isCurrent(scope)) return;
    const { restoring } = scope;
    switch (purchase.status) {
      case 'pending':
        this.#update({ message: 'Apple 正在确认购买，请不要重复购买', awaiting: true, restoring });
        return;
      case 'canceled':
      case 'error':
        await this.#handleUnfinished(purchase, scope);
        return;
      default:
        await this.#confirm(purchase, scope);
    }
  }

  /** A cancelled or failed transaction: finished where the store asks, reported if it is ours. */
  async #handleUnfinished(purchase: AppleStorePurchase, scope: WaitScope): Promise<void> {
    const { restoring } = scope;
    const time = transactionTime(purchase) ?? this.#purchaseStartedAt;
    const old = !restoring && time < this.#purchaseStartedAt;
    let finishFailed = false;
    if (purchase.pendingCompletePurchase) {
      try {
        await this.ref.read(applePurchaseAdapterProvider).finish(purchase);
      } catch {
        finishFailed = true; // said below, while the operation is still current
      }
    }
    if (!this.#isCurrent(scope) || old) return;
    clearTimeout(this.#waitTimer);
    if (purchase.status === 'canceled') this.#update({ message: '已取消 Apple 购买', restoring });
    else this.#update({ error: 'Apple 未完成购买，请检查商店后重试', restoring });
    if (finishFailed) {
      this.#update({
        error: 'Apple 购买未完成，结束交易状态待处理，请稍后恢复购买',
        awaiting: true,
        restoring,
      });
    }
  }

  /** A completed transaction: confirmed with the server, then finished with the store. */
  async #confirm(purchase: AppleStorePurchase, scope: WaitScope): Promise<void> {
    const { restoring } = scope;
    const id = purchase.transactionId?.trim() ?? '';
    if (id === '' || this.#inFlight.has(id)) return;
    if (this.#confirmed.has(id) && !this.#pending.has(id)) return;
    const adapter = this.ref.read(applePurchaseAdapterProvider);
    const token = adapter.accountTokenOf(purchase).toLowerCase();
    const time = transactionTime(purchase);
    const ours = time !== undefined && time >= this.#purchaseStartedAt;
    // The purchase the app just started carries the token it was bought with: none at all is as
    // foreign as another account's.
    if ((token !== '' && token !== scope.accountToken) || (token === '' && !restoring && ours)) {
      this.#update({ error: NOT_THIS_ACCOUNT, restoring });
      return;
    }
    if (!restoring && !(token !== '' && ours)) {
      this.#pending.set(id, purchase);
      this.#update({ message: '检测到历史待确认交易，请使用恢复购买核对', awaiting: true });
      return;
    }
    this.#inFlight.add(id);
    this.#pending.set(id, purchase);
    this.#setBusy(restoring, this.#confirmed.size);
    const current = () => this.#isCurrent(scope);
    try {
      const receipt = purchase.verificationData;
      const order = await this.ref.read(paymentApiProvider).confirmApplePurchase(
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
        throw business('Apple 交易尚未确认到账，请保留购买记录后重试');
      }
      this.#confirmed.add(id);
      clearTimeout(this.#waitTimer);
      clearTimeout(this.#restoreTimer);
      refreshAfterPayment(this.ref);
      let finished = true;
      if (purchase.pendingCompletePurchase) {
        try {
          await adapter.finish(purchase);
        } catch {
          finished = false; // kept pending: a later retry finishes it
        }
      }
      if (!current()) return;
      if (finished) this.#pending.delete(id);
      const count = this.#confirmed.size;
      this.state = {
        busy: false,
        restoring,
        awaiting: false,
        order,
        pendingPurchases: Object.freeze([...this.#pending.values()]),
        confirmedCount: count,
        message: !finished
          ? '到账已确认，Apple 交易结束待重试'
          : restoring
            ? `已确认 ${count} 笔购买记录，当前权益请查看订阅页`
            : '服务端已确认到账',
      };
    } catch (error) {
      if (current()) {
        clearTimeout(this.#waitTimer);
        this.#update({ error: userMessageOf(error, FAILED), restoring });
      }
    } finally {
      this.#inFlight.delete(id);
    }
  }

  #setBusy(restoring: boolean, confirmedCount: number): void {
    this.state = {
      busy: true,
      restoring,
      awaiting: false,
      pendingPurchases: Object.freeze([...this.#pending.values()]),
      confirmedCount,
    };
  }

  /** Not busy, with these flags and texts; the last order, the pending list and the count stay. */
  #update({ awaiting = false, error, message, restoring = false }: Update): void {
    const state: { -readonly [K in keyof ApplePaymentState]: ApplePaymentState[K] } = {
      busy: false,
      restoring,
      awaiting,
      pendingPurchases: Object.freeze([...this.#pending.values()]),
      confirmedCount: this.#confirmed.size,
    };
    if (this.state.order) state.order = this.state.order;
    if (message !== undefined) state.message = message;
    if (error !== undefined) state.error = error;
    this.state = Object.freeze(state);
  }
}

/** The in-app purchase path of the signed-in account; on devices without the store it stays idle. */
export const applePaymentControllerProvider = notifierProvider(() => new ApplePaymentController(), {
  name: 'applePaymentControllerProvider',
  retry: false,
});
