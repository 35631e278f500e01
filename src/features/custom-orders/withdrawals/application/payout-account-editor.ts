import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { type ProviderContainer, ScreenStore } from '#/core/state/index.ts';
import { selectSessionUserId, sessionControllerProvider } from '#/features/auth/index.ts';
import {
  payoutChannelOf,
  type WorkshopPayoutAccount,
  WorkshopPayoutChannel,
} from '../data/workshop-withdrawal-models.ts';
import type { PayoutEditorRequest } from './workshop-withdrawal-form.ts';

/** What the editor asks of its page. */
export interface PayoutEditorProps {
  readonly request: PayoutEditorRequest;
  /** Closes the editor page with whether it saved. */
  readonly close: (saved: boolean) => void;
}

export const ENTRIES_MISSING = '请填写收款人姓名与账号';
const NOT_SAVED = '收款资料暂未保存，请核对填写内容后重试。';

/** The channel the editor starts on: the current account's, else Alipay. */
function initialChannel(account: WorkshopPayoutAccount | undefined): WorkshopPayoutChannel {
  return (account && payoutChannelOf(account.channel)) ?? WorkshopPayoutChannel.alipay;
}

/**
 * The payout account editor: channel, payee name and account, and the consent. The name and
 * account live only here, in memory, and are typed again at every edit; they leave only in the
 * save request. While saving every input is refused. The editor closes itself (unsaved) as soon
 * as the signed-in account or sign-in is no longer the one it was opened under.
 */
export class PayoutAccountEditor extends ScreenStore<PayoutEditorProps> {
  readonly #revision: number;
  #channel: WorkshopPayoutChannel;
  #name = '';
  #account = '';
  #consentAccepted = false;
  #saving = false;
  #error: string | undefined;
  #closed = false;
  #stopListening: (() => void) | undefined;

  constructor(
    private readonly container: ProviderContainer,
    props: PayoutEditorProps,
  ) {
    super(props);
    this.#revision = container.read(tokenStoreProvider).generation;
    this.#channel = initialChannel(props.request.currentAccount);
  }

  get channel(): WorkshopPayoutChannel {
    return this.#channel;
  }
  get name(): string {
    return this.#name;
  }
  get account(): string {
    return this.#account;
  }
  get consentAccepted(): boolean {
    return this.#consentAccepted;
  }
  get saving(): boolean {
    return this.#saving;
  }
  get error(): string | undefined {
    return this.#error;
  }

  /** The other channel clears the typed account; the selected one changes nothing. */
  selectChannel(channel: WorkshopPayoutChannel): void {
    if (this.#saving || channel.wireValue === this.#channel.wireValue) return;
    this.#channel = channel;
    this.#account = '';
    this.#error = undefined;
    this.changed();
  }

  setName(text: string): void {
    if (this.#saving) return;
    this.#name = text;
    this.changed();
  }

  setAccount(text: string): void {
    if (this.#saving) return;
    this.#account = text;
    this.changed();
  }

  setConsent(accepted: boolean): void {
    if (this.#saving) return;
    this.#consentAccepted = accepted;
    this.changed();
  }

  /** Closes unsaved, unless a save is running. */
  leave(): void {
    if (this.#saving) return;
    this.#close(false);
  }

  /** Hands the trimmed entries to the save callback; closes with true once it succeeded. */
  async submit(): Promise<void> {
    if (this.#saving || !this.#consentAccepted) return;
    const name = this.#name.trim();
    const account = this.#account.trim();
    if (name === '' || account === '') {
      this.#error = ENTRIES_MISSING;
      this.changed();
      return;
    }
    this.#saving = true;
    this.#error = undefined;
    this.changed();
    try {
      await this.props.request.onSave(this.#channel, name, account);
      if (this.running) {
        this.#saving = false;
        this.#close(true);
      }
    } catch (error) {
      // A fault here may carry the payout details typed, which no report may hold.
      const message = userMessageOf(error, NOT_SAVED, { unreported: true });
      if (this.running) this.#error = message;
    } finally {
      if (this.running) {
        this.#saving = false;
        this.changed();
      }
    }
  }

  #close(saved: boolean): void {
    if (this.#closed) return;
    this.#closed = true;
    this.props.close(saved);
  }

  #identityHolds(): boolean {
    return (
      this.container.read(selectSessionUserId) === this.props.request.userId &&
      this.container.read(tokenStoreProvider).generation === this.#revision
    );
  }

  protected override onStart(): void {
    const subscription = this.container.listen(sessionControllerProvider, () => {
      if (!this.#identityHolds()) this.#close(false);
    });
    this.#stopListening = () => subscription.close();
  }

  protected override onDispose(): void {
    this.#stopListening?.();
    // What was typed goes with the editor.
    this.#name = '';
    this.#account = '';
  }
}
