import { v4 as uuidV4 } from 'uuid';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { reportError } from '#/core/errors/report-error.ts';
import type { DecimalAmount } from '#/core/money/decimal-amount.ts';
import { isApiException } from '#/core/network/api-exception.ts';
import { type ProviderContainer, ScreenStore } from '#/core/state/index.ts';
import {
  isSurelyRefused,
  type PendingAttempt,
  type PendingWriteSlot,
  pendingWritesProvider,
} from '#/core/storage/pending-writes.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import {
  type EarningSourceType,
  type WalletEarningSource,
  walletExchangeApiProvider,
} from '../data/wallet-exchange-api.ts';
import { beginCashExchange } from './cash-exchange-hold.ts';
import {
  EARNINGS_LOST_MESSAGE,
  earningsErrorText,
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

/** Where `userId`'s earnings exchanges keep their request ids while their outcome is unknown. */
export function earningsExchangeSlot(userId: number): PendingWriteSlot {
  return { kind: 'earningsExchange', userId };
}

/** What the page gives the form: the views it opens. */
export interface ExchangeFormProps {
  readonly host: ExchangeFormHost;
}

/**
 * The state of one exchange form, for one account and the direction it was opened with: the
 * amount text, the chosen source, the error line, the submitting flag and whether a cash exchange
 * of this form ended without a known outcome. What outlives the form is the account's: the hold
 * on cash exchanges while one is under way or unknown, and the request ids of earnings exchanges
 * still to be confirmed (one per source and amount, reused by a retry, also from a form opened
 * later or after a restart, so the server applies it once). A step after a wait goes on only
 * while the form is shown and the same account and sign-in are current; what a reply says of
 * the money is written down whatever became of the form.
 */
export class WalletExchangeForm extends ScreenStore<ExchangeFormProps> {
  #cash: boolean;
  #amountText = '';
  #sourceType: EarningSourceType | undefined;
  #errorText: string | undefined;
  #submitting = false;
  #unconfirmed = false;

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
  /** The request id kept for the account's earnings exchange of `sourceType` and `amountMinor`. */
  pendingRequestId(sourceType: EarningSourceType, amountMinor: number): string | undefined {
    if (this.userId === undefined) return undefined;
    return this.container
      .read(pendingWritesProvider)
      .peek(earningsExchangeSlot(this.userId))
      ?.find((write) => write.madeFor === earningsMadeFor(sourceType, amountMinor))?.requestKey;
  }

  protected override onStart(): void {
    if (this.userId === undefined) return;
    // Read ahead, so that the kept ids are at hand; a failure shows when an exchange begins.
    this.container
      .read(pendingWritesProvider)
      .read(earningsExchangeSlot(this.userId))
      .catch(() => {});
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
      let attempt: PendingAttempt | undefined;
      try {
        attempt = await this.#begin(cash, userId, entered, source);
      } catch (error) {
        // Nothing was sent: without the account's pending writes nobody knows of the last one.
        reportError(error, 'wallet exchange');
        if (current()) this.#errorText = exchangeErrorText(error);
        return;
      }
      // Held by an exchange another form of the account sent meanwhile, or by one whose record
      // was lost: the view says so.
      if (attempt === undefined) {
        if (!cash && current()) this.#errorText = EARNINGS_LOST_MESSAGE;
        return;
      }
      if (!current()) {
        await this.#ended(cash, attempt, undefined);
        return;
      }
      try {
        await this.#send(cash, entered, source, attempt.requestKey);
      } catch (error) {
        await this.#ended(cash, attempt, error);
        if (current()) this.#failed(cash, error);
        return;
      }
      await attempt.settle();
      // The money moved: every view of it reads again, whoever is still on screen.
      this.refresh();
      if (!current()) return;
      this.#amountText = '';
      host.notify('兑换成功');
    } finally {
      if (this.running) this.#submitting = false;
      this.changed();
    }
  }

  /** Writes the exchange down before it is sent: the cash hold, or the earnings request id. */
  #begin(
    cash: boolean,
    userId: number,
    entered: DecimalAmount,
    source: WalletEarningSource | undefined,
  ): Promise<PendingAttempt | undefined> {
    if (cash) return beginCashExchange(this.container, userId);
    // The drawn form allows an earnings exchange only with a source.
    if (source === undefined) throw new Error('an earnings exchange without a source');
    return this.container
      .read(pendingWritesProvider)
      .beginKeyed(
        earningsExchangeSlot(userId),
        earningsMadeFor(source.sourceType, entered.minorUnits),
        () => `earnings-${uuidV4()}`,
      );
  }

  async #send(
    cash: boolean,
    entered: DecimalAmount,
    source: WalletEarningSource | undefined,
    requestId: string | undefined,
  ): Promise<void> {
    const api = this.container.read(walletExchangeApiProvider);
    if (cash) {
      await api.exchangeCashToPoints(entered);
      return;
    }
    if (source === undefined || requestId === undefined) {
      throw new Error('an earnings exchange without a source or request id');
    }
    await api.exchangeEarnings(source.sourceType, entered.minorUnits, requestId);
  }

  /**
   * What an exchange that did not go through leaves behind (`error` undefined: it was never
   * sent). A cash hold goes only when nothing was sent or the server surely refused; else it
   * stays, and the wallet is read again so that what the person checks next is fresh. An
   * earnings request id stays whatever happened, for the retry.
   */
  async #ended(cash: boolean, attempt: PendingAttempt, error: unknown): Promise<void> {
    if (cash && (error === undefined || isSurelyRefused(error))) {
      await attempt.settle();
      return;
    }
    attempt.leaveUnknown();
    if (cash) this.refresh();
  }

  #failed(cash: boolean, error: unknown): void {
    if (!isApiException(error)) reportError(error, 'wallet exchange');
    if (cash && isUnconfirmedOutcome(error)) {
      this.#unconfirmed = true;
      return;
    }
    this.#errorText = cash ? exchangeErrorText(error) : earningsErrorText(error);
  }
}

/** What an earnings exchange's request id was made for: its source and amount. */
function earningsMadeFor(sourceType: EarningSourceType, amountMinor: number): string {
  return `${sourceType}:${amountMinor}`;
}
