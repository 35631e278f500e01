import { userMessageOf } from '#/core/network/api-exception.ts';
import { type ProviderContainer, ScreenStore } from '#/core/state/index.ts';
import { scaffoldMessengerProvider } from '#/design/index.ts';
import { selectSessionUserId, sessionControllerProvider } from '#/features/auth/index.ts';
import { creatorSigningApiProvider } from '../data/creator-signing-api.ts';
import {
  creatorSigningStatusProvider,
  type SigningFormErrors,
  validateSigningForm,
} from './creator-signing.ts';

const SNACK_BAR_MS = 4000;
const SEND_FAILED = '申请提交失败，请稍后重试。';

/** What the signing of one account is shown with. */
export interface CreatorSigningProps {
  readonly userId: number;
}

/** What the form asks of its view before it sends. */
export interface CreatorSigningViews {
  /** Puts the keyboard away. */
  dismissKeyboard(): void;
}

/**
 * The signing form of one account: its two fields and their errors, the one application on its
 * way (a second tap sends nothing), the failure of the last one, and "重新申请" after a refusal.
 * An answer that arrives once the page has gone or another account signed in is dropped.
 */
export class CreatorSigningState extends ScreenStore<CreatorSigningProps> {
  #reason = '';
  #portfolio = '';
  #sending = false;
  #reapply = false;
  #error: string | undefined;
  #fieldErrors: SigningFormErrors = {};

  constructor(
    props: CreatorSigningProps,
    private readonly container: ProviderContainer,
    private readonly views: CreatorSigningViews,
  ) {
    super(props);
  }

  get reason(): string {
    return this.#reason;
  }
  get portfolio(): string {
    return this.#portfolio;
  }
  /** An application is on its way. */
  get sending(): boolean {
    return this.#sending;
  }
  /** The person chose to apply again after a refusal. */
  get reapplying(): boolean {
    return this.#reapply;
  }
  /** Why the last application failed. */
  get error(): string | undefined {
    return this.#error;
  }
  get fieldErrors(): SigningFormErrors {
    return this.#fieldErrors;
  }

  setReason(reason: string): void {
    this.#reason = reason;
    this.changed();
  }

  setPortfolio(portfolio: string): void {
    this.#portfolio = portfolio;
    this.changed();
  }

  /** Shows the form again after a refusal. */
  reapply(): void {
    this.#reapply = true;
    this.changed();
  }

  /** Loads the account's status again. */
  reload(): void {
    this.container.invalidate(creatorSigningStatusProvider(this.props.userId));
  }

  /**
   * Checks the form and sends it. Once accepted the form empties, the status loads again and a
   * snack bar says so; a refusal shows the server's message, any other failure a general one.
   */
  async submit(): Promise<void> {
    const { userId } = this.props;
    const container = this.container;
    if (this.#sending || container.read(selectSessionUserId) !== userId) return;
    const errors = validateSigningForm(this.#reason, this.#portfolio);
    this.#fieldErrors = errors;
    if (errors.reason !== undefined || errors.portfolio !== undefined) {
      this.changed();
      return;
    }
    this.views.dismissKeyboard();
    this.#sending = true;
    this.#error = undefined;
    this.changed();
    const current = () =>
      this.running && container.read(sessionControllerProvider).user?.id === userId;
    try {
      await container
        .read(creatorSigningApiProvider)
        .apply(this.#reason.trim(), this.#portfolio.trim());
      if (!current()) return;
      this.#reason = '';
      this.#portfolio = '';
      this.#reapply = false;
      this.reload();
      container
        .read(scaffoldMessengerProvider)
        .show({ text: '签约申请已提交', durationMs: SNACK_BAR_MS });
    } catch (failure) {
      const message = userMessageOf(failure, SEND_FAILED);
      if (current()) this.#error = message;
    } finally {
      this.#sending = false;
      if (this.running) this.changed();
    }
  }
}
