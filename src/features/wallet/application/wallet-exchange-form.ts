import { v4 as uuidV4 } from 'uuid';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { reportError } from '#/core/errors/report-error.ts';
import { isApiException } from '#/core/network/api-exception.ts';
import { type ProviderContainer, ScreenStore } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/application/session-controller.ts';
import type { DecimalAmount } from '#/features/payments/data/decimal-amount.ts';
import {
  type EarningSourceType,
  type WalletEarningSource,
  walletExchangeApiProvider,
} from '../data/wallet-exchange-api.ts';
import { cashExchangeLockProvider } from './cash-exchange-lock.ts';
import {
  exchangeConfirmText,
  exchangeErrorText,
  isUnconfirmedOutcome,
} from './exchange-form-view.ts';
import { walletExchangeChanged } from './wallet-exchange-providers.ts';

/** What the form asks of the page it sits on: the question before an exchange, and the snack bar. */
export interface ExchangeFormHost {
  /** "确认兑换" with `message`; true only for a confirmation. */
  ask(message: string): Promise<boolean>;
  /** A short success note. */
  notify(text: string): void;
}

/** What a submission works with: the amounts and source as the drawn form computed them. */
export interface ExchangeSubmission {
  readonly entered: DecimalAmount;
  readonly estimate: DecimalAmount;
  readonly source: WalletEarningSource | undefined;
}

/** What the page gives the form: the views it opens. */
export interface ExchangeFormProps {
  readonly host: ExchangeFormHost;
}

/**
 * The state of one exchange form, for one account and the direction it was opened with: the
 * amount text, the chosen source, the error line, the submitting flag, whether a cash exchange
 * ended without a known outcome, and the request ids of earnings exchanges still to be confirmed
 * (one per source and amount, reused by a retry so the server applies it once). A step after a
 * wait goes on only while the form is shown and the same account and sign-in are current.
 */
export class WalletExchangeForm extends ScreenStore<ExchangeFormProps> {
  #cash: boolean;
  #amountText = '';
  #sourceType: EarningSourceType | undefined;
  #errorText: string | undefined;
  #submitting = false;
  #unconfirmed = false;
  readonly #pendingIds = new Map<string, string>();

  constructor(
    private readonly container: ProviderContainer,
    readonly userId: number | undefined,
    toInspiration: boolean,
    props: ExchangeFormProps,
  ) {
    super(props);
    this.#cash = toInspiration;
  }

  get cash(): boolean {
    return this.#cash;
  }
  get amountText(): string {
    return this.#amountText;
  }
  get sourceType(): EarningSourceType | undefined {
    return this.#sourceType;
  }
  get errorText(): string | undefined {
    return this.#errorText;
  }
  get submitting(): boolean {
    return this.#submitting;
  }
  /** A cash exchange of this form ended without a known outcome; it stays so. */
  get unconfirmed(): boolean {
    return this.#unconfirmed;
  }
  /** The request id kept for an earnings exchange of `sourceType` and `amountMinor`. */
  pendingRequestId(sourceType: EarningSourceType, amountMinor: number): string | undefined {
    return this.#pendingIds.get(`${sourceType}:${amountMinor}`);
  }

  setAmountText(text: string): void {
    if (this.#submitting) return;
    this.#amountText = text;
    this.#errorText = undefined;
    this.changed();
  }

  /** The direction tabs: the other direction with an empty amount; ignored while submitting. */
  setDirection(cash: boolean): void {
    if (this.#submitting || cash === this.#cash) return;
    this.#cash = cash;
    this.#amountText = '';
    this.#errorText = undefined;
    this.changed();
  }

  selectSource(sourceType: EarningSourceType): void {
    if (this.#submitting) return;
    this.#sourceType = sourceType;
    this.#errorText = undefined;
    this.changed();
  }

  /** Reads everything the form shows again: balances, history, earnings and the rate. */
  refresh(): void {
    walletExchangeChanged(this.container);
  }

  /** Asks, then exchanges what the drawn form showed; one submission at a time. */
  async submit({ entered, estimate, source }: ExchangeSubmission) {
    const host = this.props.host;
    const userId = this.userId;
    if (this.#submitting || userId === undefined) return;
    const container = this.container;
    const generation = container.read(tokenStoreProvider).generation;
    const cash = this.#cash;
    const current = () =>
      this.running &&
      container.read(selectSessionUserId) === userId &&
      container.read(tokenStoreProvider).generation === generation;
    this.#submitting = true;
    this.#errorText = undefined;
    this.changed();
    try {
      const yes = await host.ask(exchangeConfirmText(cash, entered, estimate, source?.sourceType));
      if (!yes || !current()) return;
      try {
        await this.#send(cash, entered, source);
      } catch (error) {
        if (current()) this.#failed(cash, userId, error);
        return;
      }
      if (!current()) return;
      this.#amountText = '';
      this.refresh();
      host.notify('兑换成功');
    } finally {
      if (this.running) this.#submitting = false;
      this.changed();
    }
  }

  async #send(cash: boolean, entered: DecimalAmount, source: WalletEarningSource | undefined) {
    const api = this.container.read(walletExchangeApiProvider);
    if (cash) {
      await api.exchangeCashToPoints(entered);
      return;
    }
    // The drawn form allows an earnings exchange only with a source.
    if (source === undefined) throw new Error('an earnings exchange without a source');
    const key = `${source.sourceType}:${entered.minorUnits}`;
    const requestId = this.#pendingIds.get(key) ?? `earnings-${uuidV4()}`;
    this.#pendingIds.set(key, requestId);
    await api.exchangeEarnings(source.sourceType, entered.minorUnits, requestId);
    this.#pendingIds.delete(key);
  }

  #failed(cash: boolean, userId: number, error: unknown): void {
    if (!isApiException(error)) reportError(error, 'wallet exchange');
    if (cash && isUnconfirmedOutcome(error)) {
      this.refresh();
      this.#unconfirmed = true;
      this.container
        .read(cashExchangeLockProvider.notifier)
        .hold(userId)
        .catch((failure: unknown) => {
          // The form stays held; only a restart of the app would forget it.
          reportError(failure, 'wallet exchange hold');
        });
      return;
    }
    this.#errorText = exchangeErrorText(error);
  }
}
