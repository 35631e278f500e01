import { v4 as uuidV4 } from 'uuid';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { reportError } from '#/core/errors/report-error.ts';
import { FormatError } from '#/core/json/format-error.ts';
import { DecimalAmount, tryParseDecimalAmount } from '#/core/money/decimal-amount.ts';
import {
  ApiException,
  businessError,
  isApiException,
  userMessageOf,
} from '#/core/network/api-exception.ts';
import { Notifier, notifierProvider } from '#/core/state/index.ts';
import {
  type PendingAttempt,
  type PendingWriteSlot,
  pendingWritesProvider,
} from '#/core/storage/pending-writes.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import {
  type StarlightTransferReceipt,
  starlightTransferApiProvider,
  type TransferRecipient,
} from '../data/starlight-transfer-api.ts';
import { walletChanged, walletProvider } from './wallet-providers.ts';

/** The gift form as its page shows it; every change replaces the whole value. */
export interface TransferFormState {
  /** The user-id field as typed. */
  readonly recipientInput: string;
  /** The amount field as typed. */
  readonly amountInput: string;
  /** The recipient the last lookup confirmed. */
  readonly recipient: TransferRecipient | undefined;
  readonly lookingUp: boolean;
  readonly sending: boolean;
  readonly error: string | undefined;
  /** What the last gift that went through did. */
  readonly receipt: StarlightTransferReceipt | undefined;
}

/** The empty form. */
export const EMPTY_TRANSFER_FORM: TransferFormState = Object.freeze({
  recipientInput: '',
  amountInput: '',
  recipient: undefined,
  lookingUp: false,
  sending: false,
  error: undefined,
  receipt: undefined,
});

/** Which fields `copyTransferForm` empties; a set flag wins over a replacement. */
export interface TransferFormClears {
  readonly clearRecipient?: boolean;
  readonly clearError?: boolean;
  readonly clearReceipt?: boolean;
}

/** `state` with the given fields replaced and the flagged ones emptied. */
export function copyTransferForm(
  state: TransferFormState,
  changes: Partial<TransferFormState>,
  { clearRecipient = false, clearError = false, clearReceipt = false }: TransferFormClears = {},
): TransferFormState {
  const next = { ...state, ...changes };
  if (clearRecipient) next.recipient = undefined;
  if (clearError) next.error = undefined;
  if (clearReceipt) next.receipt = undefined;
  return Object.freeze(next);
}

/** A gift that passed every check and waits for the person's confirmation. */
export interface TransferIntent {
  /** Who was signed in when it was checked. */
  readonly userId: number;
  readonly tokenGeneration: number;
  readonly recipient: TransferRecipient;
  /** At least 0.01 and not above the cash balance as it was read. */
  readonly amount: DecimalAmount;
}

/** Sender, recipient and amount in fen ("7:42:50"): one key per gift, whatever the sign-in. */
export function transferIntentKey(intent: TransferIntent): string {
  return `${intent.userId}:${intent.recipient.userId}:${intent.amount.minorUnits}`;
}

/** Where `userId`'s last gift keeps its request id while its outcome is unknown. */
export function giftSlot(userId: number): PendingWriteSlot {
  return { kind: 'gift', userId };
}

const GIFT_FALLBACK = '赠送暂未完成，请保留信息后重试';

/** What a gift says while an earlier one of the account has an outcome nobody knows. */
export const GIFT_UNCONFIRMED = '上次赠送结果待确认，请先回钱包核对流水';
const DIGITS = /^\d+$/;

/**
 * The gift of cash balance to another user: looks the recipient up, checks the gift against
 * the balance, and sends it once. A gift that failed keeps its request id among the account's
 * pending money writes, so trying the same gift again (same sender, recipient and amount), also
 * after signing in again or restarting the app, lets the server recognise the repetition;
 * another gift gets a new id. Results that arrive after the account, the form's generation or
 * (for a lookup) the typed id moved on are dropped.
 */
export class StarlightTransferController extends Notifier<TransferFormState> {
  #generation = 0;
  #lookupSequence = 0;

  build(): TransferFormState {
    this.ref.watch(selectSessionUserId);
    this.#generation += 1;
    this.#lookupSequence += 1;
    return EMPTY_TRANSFER_FORM;
  }

  /** The form still belongs to `generation` and `userId` is still signed in. */
  isCurrent(generation: number, userId: number): boolean {
    try {
      return (
        this.ref.mounted &&
        this.#generation === generation &&
        this.ref.read(selectSessionUserId) === userId
      );
    } catch {
      return false; // disposed: the notifier no longer has an element
    }
  }

  /** The amount field changed; ignored while a gift is sent. */
  amountInput(text: string): void {
    if (this.state.sending) return;
    this.state = copyTransferForm(
      this.state,
      { amountInput: text },
      { clearError: true, clearReceipt: true },
    );
  }

  /**
   * The user-id field changed: any lookup under way no longer counts, the recipient goes, and so
   * does the amount unless only blanks around the id changed. Ignored while a gift is sent.
   */
  setRecipientInput(text: string): void {
    const state = this.state;
    if (state.sending) return;
    this.#lookupSequence += 1;
    const sameId = text.trim() === state.recipientInput.trim();
    this.state = copyTransferForm(
      state,
      { recipientInput: text, amountInput: sameId ? state.amountInput : '', lookingUp: false },
      { clearRecipient: true, clearError: true, clearReceipt: true },
    );
  }

  /** Checks the typed id and looks the recipient up; never fails. */
  async lookup(): Promise<void> {
    const state = this.state;
    if (state.lookingUp || state.sending) return;
    const userId = this.ref.read(selectSessionUserId);
    const typed = state.recipientInput.trim();
    const parsed = DIGITS.test(typed) ? Number.parseInt(typed, 10) : undefined;
    const id = parsed !== undefined && Number.isSafeInteger(parsed) ? parsed : undefined;
    if (userId === undefined) {
      this.state = copyTransferForm(state, { error: '请先登录' });
      return;
    }
    if (id === undefined || id === 0 || id === userId) {
      this.state = copyTransferForm(
        state,
        { error: id === userId ? '不能向自己赠送现金余额' : '请输入有效的用户 ID' },
        { clearRecipient: true },
      );
      return;
    }
    const generation = this.#generation;
    const sequence = ++this.#lookupSequence;
    const applies = () => this.isCurrent(generation, userId) && sequence === this.#lookupSequence;
    this.state = copyTransferForm(
      state,
      { lookingUp: true },
      { clearRecipient: true, clearError: true },
    );
    try {
      const recipient = await this.ref.read(starlightTransferApiProvider).lookupRecipient(id);
      if (applies()) this.state = copyTransferForm(this.state, { recipient, lookingUp: false });
    } catch (error) {
      if (!isApiException(error)) reportError(error, 'gift recipient lookup');
      if (applies()) {
        this.state = copyTransferForm(this.state, {
          error: userMessageOf(error, GIFT_FALLBACK),
          lookingUp: false,
        });
      }
    }
  }

  /** Checks the gift in the form against a fresh view of the balance; fails with the reason. */
  async prepareTransfer(): Promise<TransferIntent> {
    const userId = this.ref.read(selectSessionUserId);
    const { recipient, sending, amountInput } = this.state;
    if (userId === undefined) throw new ApiException('unauthorized', '请先登录');
    if (sending || recipient === undefined) throw businessError('请先查询并确认接收用户');
    let amount: DecimalAmount;
    try {
      amount = DecimalAmount.parse(amountInput);
    } catch (error) {
      if (error instanceof FormatError) throw businessError(error.message);
      throw error;
    }
    if (amount.minorUnits < 1) throw businessError('最低赠送 0.01 元现金余额');
    const generation = this.#generation;
    const tokenGeneration = this.ref.read(tokenStoreProvider).generation;
    const wallet = await this.ref.read(walletProvider.future);
    if (
      !this.isCurrent(generation, userId) ||
      this.ref.read(tokenStoreProvider).generation !== tokenGeneration
    ) {
      throw new ApiException('cancelled', '登录状态已变化，请重新确认');
    }
    let available: DecimalAmount;
    try {
      available = DecimalAmount.fromNum(wallet.creatorWallet?.points ?? 0);
    } catch (error) {
      if (error instanceof FormatError) {
        throw new ApiException('malformed', '余额格式异常，请刷新钱包');
      }
      throw error;
    }
    if (amount.compareTo(available) > 0) throw businessError('赠送金额超过可用现金余额');
    const intent = Object.freeze({ userId, tokenGeneration, recipient, amount });
    // Said before the confirmation rather than after it; the sending checks again.
    const writes = await this.ref.read(pendingWritesProvider).read(giftSlot(userId));
    if (!this.isCurrent(generation, userId)) {
      throw new ApiException('cancelled', '登录状态已变化，请重新确认');
    }
    const retrying = writes.some((write) => write.madeFor === transferIntentKey(intent));
    if (!retrying && writes.some((write) => write.lost)) throw businessError(GIFT_UNCONFIRMED);
    return intent;
  }

  /**
   * Sends the gift the person confirmed: true once it went through. Fails as cancelled when the
   * form, the account or the sign-in no longer match `intent`; any other failure lands in `error`.
   */
  async confirm(intent: TransferIntent): Promise<boolean> {
    const state = this.state;
    if (state.sending) return false;
    const generation = this.#generation;
    const amount = tryParseDecimalAmount(state.amountInput);
    const tokens = this.ref.read(tokenStoreProvider);
    if (
      !this.isCurrent(generation, intent.userId) ||
      tokens.generation !== intent.tokenGeneration ||
      state.recipient?.userId !== intent.recipient.userId ||
      state.recipient.displayName !== intent.recipient.displayName ||
      amount?.minorUnits !== intent.amount.minorUnits
    ) {
      throw new ApiException('cancelled', '赠送信息已变化，请重新核对');
    }
    this.state = copyTransferForm(
      state,
      { sending: true },
      { clearError: true, clearReceipt: true },
    );
    const failed = (error: unknown) => {
      if (!isApiException(error)) reportError(error, 'cash balance gift');
      if (this.isCurrent(generation, intent.userId)) {
        this.state = copyTransferForm(this.state, {
          error: userMessageOf(error, GIFT_FALLBACK),
          sending: false,
        });
      }
      return false;
    };
    let attempt: (PendingAttempt & { readonly requestKey: string }) | undefined;
    try {
      // The same gift as the last one attempted keeps its id; another one replaces it.
      attempt = await this.ref
        .read(pendingWritesProvider)
        .beginKeyed(giftSlot(intent.userId), transferIntentKey(intent), () => `gift-${uuidV4()}`, {
          replacesOthers: true,
        });
    } catch (error) {
      return failed(error); // nothing was sent
    }
    // A gift whose record was lost came first: nothing is sent until the history was read.
    if (attempt === undefined) return failed(businessError(GIFT_UNCONFIRMED));
    if (
      !this.isCurrent(generation, intent.userId) ||
      tokens.generation !== intent.tokenGeneration
    ) {
      attempt.leaveUnknown();
      if (this.isCurrent(generation, intent.userId)) {
        this.state = copyTransferForm(this.state, { sending: false });
      }
      return false;
    }
    let receipt: StarlightTransferReceipt;
    try {
      receipt = await this.ref
        .read(starlightTransferApiProvider)
        .transfer(
          intent.amount,
          intent.recipient.userId,
          attempt.requestKey,
          intent.tokenGeneration,
        );
    } catch (error) {
      attempt.leaveUnknown();
      return failed(error);
    }
    const current = this.isCurrent(generation, intent.userId);
    if (!current || tokens.generation !== intent.tokenGeneration) {
      // The gift may have gone through for a sign-in that is gone: its id stays for a retry.
      attempt.leaveUnknown();
      if (current) this.state = copyTransferForm(this.state, { sending: false });
      return false;
    }
    await attempt.settle();
    if (!this.isCurrent(generation, intent.userId)) return false;
    this.state = copyTransferForm(this.state, { receipt, amountInput: '', sending: false });
    walletChanged(this.ref);
    return true;
  }
}

/**
 * The gift form of the signed-in person; kept while the app runs, so a half-filled form and the
 * last receipt outlive the page, and started afresh for another account.
 */
export const starlightTransferControllerProvider = notifierProvider(
  () => new StarlightTransferController(),
  { name: 'starlightTransferControllerProvider', retry: false },
);
