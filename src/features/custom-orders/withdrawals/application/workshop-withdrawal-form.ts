import { v4 as uuidV4 } from 'uuid';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { reportError } from '#/core/errors/report-error.ts';
import {
  type DecimalAmount,
  formatYuanFromFen,
  tryParseDecimalAmount,
} from '#/core/money/decimal-amount.ts';
import {
  type ApiException,
  businessError,
  isApiException,
  userMessageOf,
} from '#/core/network/api-exception.ts';
import { type ProviderContainer, ScreenStore } from '#/core/state/index.ts';
import {
  type PendingAttempt,
  type PendingWrite,
  type PendingWriteSlot,
  pendingWritesProvider,
} from '#/core/storage/pending-writes.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { identityVerificationProvider } from '#/features/identity-verification/index.ts';
import { walletChanged } from '#/features/wallet/index.ts';
import { computeWithdrawalFees } from '../data/compute-withdrawal-fees.ts';
import { workshopWithdrawalApiProvider } from '../data/workshop-withdrawal-api.ts';
import {
  activeAccountOf,
  payoutChannelLabel,
  type WorkshopPayoutAccount,
  type WorkshopPayoutChannel,
  type WorkshopWithdrawalData,
  type WorkshopWithdrawalOrder,
} from '../data/workshop-withdrawal-models.ts';
import {
  withdrawalScopeChanged,
  workshopWithdrawalChanged,
  workshopWithdrawalProvider,
} from './workshop-withdrawal.ts';

/** The account and token generation a withdrawal flow began under. */
export interface WithdrawalScope {
  readonly revision: number;
  readonly userId: number;
}

/** The last application sent whose outcome is not known: a retry of it resends its key. */
export interface PendingWithdrawal {
  readonly payoutAccountId: number;
  readonly accountUpdatedAt: string;
  readonly amountMinor: number;
  readonly clientRequestId: string;
}

/** Where `userId`'s last application keeps its key while its outcome is unknown. */
export function withdrawalSlot(userId: number): PendingWriteSlot {
  return { kind: 'withdrawal', userId };
}

/** What an application's key was made for: the payout account as shown, and the amount. */
function withdrawalMadeFor(account: WorkshopPayoutAccount, amount: DecimalAmount): string {
  return JSON.stringify({
    payoutAccountId: account.id,
    accountUpdatedAt: account.updatedAt,
    amountMinor: amount.minorUnits,
  });
}

const pendingOf = new WeakMap<PendingWrite, PendingWithdrawal>();

function pendingWithdrawalOf(write: PendingWrite): PendingWithdrawal | undefined {
  let pending = pendingOf.get(write);
  if (pending === undefined && write.requestKey !== undefined) {
    const madeFor = JSON.parse(write.madeFor) as Omit<PendingWithdrawal, 'clientRequestId'>;
    pending = Object.freeze({ ...madeFor, clientRequestId: write.requestKey });
    pendingOf.set(write, pending);
  }
  return pending;
}

/** What the payout account editor is opened with. */
export interface PayoutEditorRequest {
  readonly userId: number;
  readonly currentAccount: WorkshopPayoutAccount | undefined;
  /** Stores the entries under the flow's identity; its failure is shown in the editor. */
  readonly onSave: (channel: WorkshopPayoutChannel, name: string, account: string) => Promise<void>;
}

/** What the form asks of the page: its dialogs, the editor and the snack bar. */
export interface WithdrawalFormHost {
  /** "确认提现申请" with `message`, keyboard focus removed first; true only for "确认提交". */
  confirm(message: string): Promise<boolean>;
  /** Opens the payout account editor; true once it saved. */
  openPayoutAccount(request: PayoutEditorRequest): Promise<boolean>;
  /** The real-name verification dialog for a withdrawal; completes when it closes. */
  showVerification(): Promise<void>;
  /** A short note in the snack bar. */
  notify(text: string): void;
}

/** What the page gives the form. */
export interface WithdrawalFormProps {
  readonly host: WithdrawalFormHost;
}

/** The three preview rows under the amount. */
export interface WithdrawalFeePreview {
  readonly fee: string;
  readonly tax: string;
  readonly net: string;
}

export const AMOUNT_INVALID = '请输入大于零的金额，最多两位小数';
export const OVER_BALANCE = '提现金额超过可用余额';
export const NOTHING_LEFT = '扣除手续费与税费后，到账金额须大于零';
export const NOT_VERIFIED = '请先完成实名认证';
export const ACCOUNT_CHANGED = '收款资料已更新，请重新核对后提交';
export const OUTCOME_UNKNOWN =
  '暂时无法确认提交结果。保持原金额重试会沿用同一申请编号，也可以先刷新记录。';
/** What a submission says while an application whose record was lost is not settled. */
export const OUTCOME_LOST = '上次提现申请的结果待确认，请先在提现记录中核对';
const PENDING_UNREADABLE = '暂时无法读取本机的提现记录，请稍后重试';
const IDENTITY_UNREADABLE = '暂时无法读取收款身份';
const PENDING_FEE = '按当前规则计算';
const PENDING_NET = '确认金额后显示';

/** The failures after which the server may or may not have filed the application. */
function isOutcomeUnknown(error: ApiException): boolean {
  return error.kind === 'network' || error.kind === 'timeout' || error.kind === 'malformed';
}

/** The question before an application is filed. */
export function withdrawalConfirmText(
  amount: DecimalAmount,
  net: number,
  account: WorkshopPayoutAccount,
): string {
  return [
    `申请金额 ${formatYuanFromFen(amount.minorUnits)}`,
    `预计到账 ${formatYuanFromFen(net)}`,
    `${payoutChannelLabel(account.channel)} ${account.maskedAccount}`,
    '',
    '平台审核通过后，由工作人员通过所选渠道打款。',
  ].join('\n');
}

/**
 * The withdrawal form of one account and token generation: the amount, the error line and the
 * last filed application. The pending application whose key a retry reuses is the account's: it
 * is kept among its pending money writes until a success reply was accepted, so leaving the
 * page, signing in again or restarting the app keeps it too. Every flow is tied to the identity
 * it began under and, after each wait, goes on only while the form runs and that identity is
 * still signed in; a flow of a previous identity never writes into the form.
 */
export class WorkshopWithdrawalForm extends ScreenStore<WithdrawalFormProps> {
  #amountText = '';
  #submitting = false;
  #error: string | undefined;
  #lastSubmitted: WorkshopWithdrawalOrder | undefined;

  constructor(
    private readonly container: ProviderContainer,
    readonly userId: number,
    props: WithdrawalFormProps,
  ) {
    super(props);
  }

  get amountText(): string {
    return this.#amountText;
  }
  /** A submission or a payout account flow is running. */
  get submitting(): boolean {
    return this.#submitting;
  }
  get error(): string | undefined {
    return this.#error;
  }
  get lastSubmitted(): WorkshopWithdrawalOrder | undefined {
    return this.#lastSubmitted;
  }
  /** The account's application sent last whose outcome was not confirmed. */
  get pendingSubmission(): PendingWithdrawal | undefined {
    const writes = this.container.read(pendingWritesProvider).peek(withdrawalSlot(this.userId));
    const last = writes?.filter((write) => !write.lost).at(-1);
    return last && pendingWithdrawalOf(last);
  }

  protected override onStart(): void {
    // Read ahead, so that the kept key is at hand; a failure shows when a submission begins.
    this.container
      .read(pendingWritesProvider)
      .read(withdrawalSlot(this.userId))
      .catch(() => {});
  }

  /** The typed amount; every edit clears the error and the last filed application. */
  setAmountText(text: string): void {
    if (this.#submitting) return;
    this.#amountText = text;
    this.#error = undefined;
    this.#lastSubmitted = undefined;
    this.changed();
  }

  /** The amount typed, when it is one (up to twelve digits, up to two decimals). */
  get parsedAmount(): DecimalAmount | undefined {
    return tryParseDecimalAmount(this.#amountText);
  }

  /** Fee, tax and net of the typed amount under `data`'s rules, or the texts of no amount. */
  feePreview(data: WorkshopWithdrawalData): WithdrawalFeePreview {
    const amount = this.parsedAmount;
    if (amount === undefined || amount.minorUnits <= 0) {
      return { fee: PENDING_FEE, tax: PENDING_FEE, net: PENDING_NET };
    }
    const fees = computeWithdrawalFees(data.policy, amount);
    return {
      fee: formatYuanFromFen(fees.fee),
      tax: formatYuanFromFen(fees.tax),
      net: fees.net >= 1 ? formatYuanFromFen(fees.net) : PENDING_NET,
    };
  }

  /** The identity of now: the form's user and the current token generation. */
  captureScope(): WithdrawalScope {
    return { revision: this.container.read(tokenStoreProvider).generation, userId: this.userId };
  }

  /** The form still runs and `scope`'s user and token generation are still the current ones. */
  isScopeCurrent(scope: WithdrawalScope): boolean {
    return (
      this.running &&
      this.container.read(selectSessionUserId) === scope.userId &&
      this.container.read(tokenStoreProvider).generation === scope.revision
    );
  }

  /** Fails with "登录状态已变化，请重新打开提现" unless `scope` is current. */
  ensureScopeCurrent(scope: WithdrawalScope): void {
    if (!this.isScopeCurrent(scope)) throw withdrawalScopeChanged();
  }

  /** Reads the page's data again; a failure shows in the data view. */
  async refresh(): Promise<void> {
    workshopWithdrawalChanged(this.container);
    try {
      await this.container.read(workshopWithdrawalProvider.future);
    } catch {
      // The data view shows the failure with its own retry.
    }
  }

  async #verified(scope: WithdrawalScope): Promise<boolean> {
    const status = await this.container.read(identityVerificationProvider.future);
    this.ensureScopeCurrent(scope);
    return status.verified;
  }

  /**
   * Files an application of the typed amount to `account`, after the checks and the
   * confirmation. Its key is kept from the moment it is sent until a success reply has been
   * accepted: the same amount to the same unchanged account under the same identity resends
   * that key, whatever became of the earlier attempt.
   */
  async submitWithdrawalForm(
    data: WorkshopWithdrawalData,
    account: WorkshopPayoutAccount,
  ): Promise<void> {
    if (this.#submitting) return;
    const scope = this.captureScope();
    const amount = this.parsedAmount;
    if (amount === undefined || amount.minorUnits <= 0) return this.#show(AMOUNT_INVALID);
    const ledger = this.container.read(pendingWritesProvider);
    const slot = withdrawalSlot(scope.userId);
    const madeFor = withdrawalMadeFor(account, amount);
    // Read afresh: another tab of the account may have sent an application meanwhile.
    const writes = await this.#readPending(slot);
    if (writes === undefined || !this.isScopeCurrent(scope)) return;
    const retrying = writes.some((write) => write.madeFor === madeFor);
    if (!retrying && writes.some((write) => write.lost)) return this.#show(OUTCOME_LOST);
    // A retry may have been filed already and have lowered the balance: it is not checked again.
    if (!retrying && amount.compareTo(data.available) > 0) return this.#show(OVER_BALANCE);
    const fees = computeWithdrawalFees(data.policy, amount);
    if (fees.net <= 0) return this.#show(NOTHING_LEFT);
    this.#submitting = true;
    this.#error = undefined;
    this.changed();
    try {
      if (!(await this.#verified(scope))) throw businessError(NOT_VERIFIED);
      if (!this.running) return;
      const confirmed = await this.props.host.confirm(
        withdrawalConfirmText(amount, fees.net, account),
      );
      if (!confirmed || !this.isScopeCurrent(scope)) return;
      const api = this.container.read(workshopWithdrawalApiProvider);
      const accounts = await api.listPayoutAccounts();
      this.ensureScopeCurrent(scope);
      const active = activeAccountOf(accounts);
      if (
        active === undefined ||
        active.id !== account.id ||
        active.updatedAt !== account.updatedAt
      ) {
        workshopWithdrawalChanged(this.container);
        throw businessError(ACCOUNT_CHANGED);
      }
      // Kept before the request leaves (the same one's key again when retrying, else a new one
      // in its place): a lost or refused reply leaves the key for the retry.
      const attempt = await ledger.beginKeyed(slot, madeFor, uuidV4, { replacesOthers: true });
      // An application whose record was lost came first, in this tab or another.
      if (attempt === undefined) throw businessError(OUTCOME_LOST);
      const order = await this.#file(attempt, scope, account, amount);
      this.ensureScopeCurrent(scope);
      this.#amountText = '';
      this.#lastSubmitted = order;
      this.changed();
      workshopWithdrawalChanged(this.container);
      walletChanged(this.container);
    } catch (error) {
      // A fault of ours may have come after the application left: its outcome is unknown too.
      const message =
        isApiException(error) && isOutcomeUnknown(error)
          ? OUTCOME_UNKNOWN
          : userMessageOf(error, OUTCOME_UNKNOWN);
      if (this.isScopeCurrent(scope)) this.#error = message;
    } finally {
      if (this.isScopeCurrent(scope)) {
        this.#submitting = false;
        this.changed();
      }
    }
  }

  /** Sends the written-down application; only an accepted success reply forgets its key. */
  async #file(
    attempt: PendingAttempt & { readonly requestKey: string },
    scope: WithdrawalScope,
    account: WorkshopPayoutAccount,
    amount: DecimalAmount,
  ): Promise<WorkshopWithdrawalOrder> {
    let order: WorkshopWithdrawalOrder;
    try {
      this.ensureScopeCurrent(scope);
      order = await this.container
        .read(workshopWithdrawalApiProvider)
        .submitWithdrawal(account, amount, attempt.requestKey, scope.revision);
    } catch (error) {
      attempt.leaveUnknown();
      throw error;
    }
    await attempt.settle();
    return order;
  }

  /**
   * The account's pending applications, read afresh while a second press waits; undefined when
   * the form went meanwhile, or when the store could not be read (which the form then says).
   */
  async #readPending(slot: PendingWriteSlot): Promise<readonly PendingWrite[] | undefined> {
    this.#submitting = true;
    try {
      return await this.container.read(pendingWritesProvider).read(slot);
    } catch (error) {
      // Nothing is sent without them: nobody would know of the last application.
      reportError(error, 'withdrawal');
      if (this.running) this.#error = PENDING_UNREADABLE;
      return undefined;
    } finally {
      if (this.running) {
        this.#submitting = false;
        this.changed();
      }
    }
  }

  /**
   * Opens the payout account editor for `current` once the user is verified (else the
   * verification dialog). The form stays busy while the editor is open.
   */
  async openPayoutAccount(current: WorkshopPayoutAccount | undefined): Promise<void> {
    if (this.#submitting) return;
    const scope = this.captureScope();
    this.#submitting = true;
    this.#error = undefined;
    this.changed();
    try {
      if (!(await this.#verified(scope))) {
        if (this.running) await this.props.host.showVerification();
        return;
      }
      if (!this.running) return;
      const saved = await this.props.host.openPayoutAccount({
        userId: scope.userId,
        currentAccount: current,
        onSave: (channel, name, account) => this.savePayoutAccount(scope, channel, name, account),
      });
      if (saved && this.isScopeCurrent(scope)) {
        workshopWithdrawalChanged(this.container);
        this.props.host.notify('收款方式已保存');
      }
    } catch (error) {
      if (this.isScopeCurrent(scope)) {
        this.#error = userMessageOf(error, IDENTITY_UNREADABLE);
      }
    } finally {
      if (this.isScopeCurrent(scope)) {
        this.#submitting = false;
        this.changed();
      }
    }
  }

  /** Stores a payout account under `scope`'s identity, once the user is verified. */
  async savePayoutAccount(
    scope: WithdrawalScope,
    channel: WorkshopPayoutChannel,
    name: string,
    account: string,
  ): Promise<void> {
    this.ensureScopeCurrent(scope);
    if (!(await this.#verified(scope))) throw businessError(NOT_VERIFIED);
    await this.container
      .read(workshopWithdrawalApiProvider)
      .savePayoutAccount(channel, name, account, scope.revision);
    this.ensureScopeCurrent(scope);
  }

  #show(error: string): void {
    this.#error = error;
    this.changed();
  }
}
