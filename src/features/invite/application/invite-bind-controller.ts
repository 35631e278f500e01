import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { ACTION_FAILED_TEXT, businessError, userMessageOf } from '#/core/network/api-exception.ts';
import { Notifier, notifierProvider } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { walletChanged } from '#/features/wallet/index.ts';
import { inviteApiProvider } from '../data/invite-api.ts';
import { normalizeInviteCode } from '../data/invite-models.ts';
import { inviteStatsChanged } from './invite-stats.ts';

/** Where the bind page stands; every change replaces the whole state. */
export interface InviteBindState {
  /** A bind is running. */
  readonly binding: boolean;
  readonly validating: boolean;
  /** The code the server confirmed as usable. */
  readonly validatedCode: string | undefined;
  readonly error: string | undefined;
  readonly bound: boolean;
}

const EMPTY: InviteBindState = {
  binding: false,
  validating: false,
  validatedCode: undefined,
  error: undefined,
  bound: false,
};

const withError = (error: string): InviteBindState => ({ ...EMPTY, error });

/**
 * The bind page's checks and binding of an invite code. Each operation takes the counter that
 * every build, validation, bind and edit of the field moves on, and a bind also the account and
 * sign-in; an answer that finds any of them moved on changes nothing, so a check answered after
 * the person typed again, or a bind answered after an account switch, is never shown.
 */
export class InviteBindController extends Notifier<InviteBindState> {
  #counter = 0;

  build(): InviteBindState {
    this.ref.watch(selectSessionUserId);
    this.#counter += 1;
    return EMPTY;
  }

  /** The field changed: back to the empty state, unless a bind is running. */
  resetInput(): void {
    if (this.state.binding) return;
    this.#counter += 1;
    if (this.state !== EMPTY) this.state = EMPTY;
  }

  /** Asks the server whether the typed code may be used. */
  async validate(text: string): Promise<void> {
    if (this.state.binding || this.state.validating || text.trim() === '') return;
    const counter = ++this.#counter;
    this.state = { ...EMPTY, validating: true };
    try {
      const accepted = await this.ref.read(inviteApiProvider).validate(text);
      if (this.#live(counter)) this.state = { ...EMPTY, validatedCode: accepted };
    } catch (error) {
      const message = userMessageOf(error, ACTION_FAILED_TEXT);
      if (this.#live(counter)) this.state = withError(message);
    }
  }

  /** Binds the account to `code`; whether it was bound. */
  async bind(code: string): Promise<boolean> {
    if (this.state.binding) return false;
    const normalized = normalizeInviteCode(code);
    if (normalized === '') {
      this.state = withError('请输入邀请码');
      return false;
    }
    const counter = ++this.#counter;
    const ref = this.ref;
    const userId = ref.read(selectSessionUserId);
    if (userId === undefined) {
      this.state = withError('请先登录后填写邀请码');
      return false;
    }
    const generation = ref.read(tokenStoreProvider).generation;
    const current = () =>
      this.#live(counter) &&
      this.ref.read(selectSessionUserId) === userId &&
      this.ref.read(tokenStoreProvider).generation === generation;
    // Another account rebuilds the controller; the same account signed in anew does not, and
    // then the page must not stay busy.
    const dropped = () => {
      if (this.#live(counter)) this.state = EMPTY;
      return false;
    };
    this.state = { ...EMPTY, binding: true };
    try {
      const api = ref.read(inviteApiProvider);
      const stats = await api.stats();
      if (!current()) return dropped();
      if (stats.hasBound) {
        inviteStatsChanged(this.ref);
        throw businessError('当前账号已经绑定邀请码，无需重复填写');
      }
      if (normalizeInviteCode(stats.inviteCode) === normalized) {
        throw businessError('不能填写自己的邀请码');
      }
      await api.bind(normalized, generation);
      if (!current()) return dropped();
      inviteStatsChanged(this.ref);
      walletChanged(this.ref);
      this.state = { ...EMPTY, bound: true };
      return true;
    } catch (error) {
      const message = userMessageOf(error, ACTION_FAILED_TEXT);
      if (this.#live(counter)) this.state = withError(message);
      return false;
    }
  }

  #live(counter: number): boolean {
    try {
      return this.ref.mounted && counter === this.#counter;
    } catch {
      return false; // disposed: the notifier no longer has an element
    }
  }
}

/** The controller of the bind page that is open; released with the page. */
export const inviteBindProvider = notifierProvider(() => new InviteBindController(), {
  name: 'inviteBindProvider',
  autoDispose: true,
  retry: false,
});
