import type { AppleStorePurchase } from '@tolvin/payment-bridge';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { reportError } from '#/core/errors/report-error.ts';
import { businessError, userMessageOf } from '#/core/network/api-exception.ts';
import { Notifier, notifierProvider } from '#/core/state/index.ts';
import { wallClockProvider } from '#/core/time/wall-clock.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { subscriptionPlansProvider } from '#/features/subscription/index.ts';
import { paymentApiProvider } from '../data/payment-api.ts';
import {
  appleCatalogFor,
  applePurchaseAdapterProvider,
  isAppleProductEligible,
} from './apple-catalog.ts';
import {
  APPLE_PURCHASE_FAILED,
  type ApplePaymentState,
  type AppleStateUpdate,
  type AppleWaitScope,
  IDLE_APPLE_PAYMENT_STATE,
} from './apple-payment-state.ts';
import { type ApplePurchaseHost, handleStorePurchase } from './apple-purchase-handling.ts';
import { paymentPlatformProvider } from './payment-methods.ts';
import { rechargePackagesProvider } from './payment-providers.ts';

/** How long a purchase or restore waits for the store's final answer. */
export const APPLE_WAIT_MS = 120_000;
/** When a restore that confirmed nothing says so. */
export const APPLE_RESTORE_REPORT_MS = 3_000;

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
      if (!product) throw businessError('Apple 商品尚未就绪，请稍后重试');
      const packages = consumable ? await this.ref.read(rechargePackagesProvider.future) : [];
      const plans = consumable ? [] : await this.ref.read(subscriptionPlansProvider.future);
      if (!current()) return;
      const adapter = this.ref.read(applePurchaseAdapterProvider);
      const kind = adapter.productKind(product);
      if (!isAppleProductEligible(product, consumable, kind, packages, plans)) {
        throw businessError('商品类型或可购额度尚未确认，请刷新后重试');
      }
      const accountToken = await this.#accountToken(userId);
      if (!current()) return;
      await this.#stopWaiting();
      if (!current()) return;
      this.#purchaseStartedAt = this.ref.read(wallClockProvider)();
      this.#startListening({ ...scope, accountToken }, productId);
      const started = await adapter.buy({ product, accountToken, consumable });
      if (!current()) return;
      if (!started) throw businessError('Apple 未能打开购买，请稍后重试');
    } catch (error) {
      if (!current()) return;
      await this.#stopWaiting();
      if (current()) this.#update({ error: userMessageOf(error, APPLE_PURCHASE_FAILED) });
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
        await handleStorePurchase(this.#purchaseHost(), purchase, { ...scope, accountToken });
      }
      // Every one was handled elsewhere already: the work is over all the same.
      if (current() && this.state.busy) this.#update({ restoring: true });
    } catch (error) {
      if (current())
        this.#update({ error: userMessageOf(error, APPLE_PURCHASE_FAILED), restoring: true });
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
      if (!onStore) throw businessError('请在支持 Apple 内购的 App 中恢复购买');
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
      if (current())
        this.#update({ error: userMessageOf(error, APPLE_PURCHASE_FAILED), restoring: true });
    }
  }

  /**
   * Begins an operation of the signed-in person: a new generation, the sign-in captured, the
   * state busy. Undefined (and said) while nobody is signed in.
   */
  #begin(restoring: boolean): AppleWaitScope | undefined {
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

  #isCurrent(scope: AppleWaitScope): boolean {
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
  #startListening(scope: AppleWaitScope, productFilter: string | undefined): void {
    const adapter = this.ref.read(applePurchaseAdapterProvider);
    const current = () => this.#isCurrent(scope);
    this.#stopListening = adapter.listen(
      (purchases) => {
        this.#queue = this.#queue
          .then(async () => {
            for (const purchase of purchases) {
              if (productFilter !== undefined && purchase.productId !== productFilter) continue;
              await handleStorePurchase(this.#purchaseHost(), purchase, scope);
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

  /** What the handling of a transaction sees of the controller. */
  #purchaseHost(): ApplePurchaseHost {
    return {
      ref: this.ref,
      isCurrent: (scope) => this.#isCurrent(scope),
      update: (update) => this.#update(update),
      setBusy: (restoring, count) => this.#setBusy(restoring, count),
      showConfirmed: (order, restoring, message) => {
        this.state = Object.freeze({
          busy: false,
          restoring,
          awaiting: false,
          order,
          pendingPurchases: Object.freeze([...this.#pending.values()]),
          confirmedCount: this.#confirmed.size,
          message,
        });
      },
      clearWaitTimer: () => clearTimeout(this.#waitTimer),
      clearRestoreTimer: () => clearTimeout(this.#restoreTimer),
      pending: this.#pending,
      inFlight: this.#inFlight,
      confirmed: this.#confirmed,
      purchaseStartedAt: this.#purchaseStartedAt,
    };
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
  #update({ awaiting = false, error, message, restoring = false }: AppleStateUpdate): void {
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
