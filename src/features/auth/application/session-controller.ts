import { type AuthTokens, type TokenStore, tokenStoreProvider } from '#/core/auth/token-store.ts';
import { isJsonObject } from '#/core/json/json-value.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { Notifier, notifierProvider, type Ref } from '#/core/state/index.ts';
import { EncryptedAuthStore } from '#/core/storage/encrypted-auth-store.ts';
import { type KeyValueStore, secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { AppUser } from '../data/app-user.ts';
import { type AuthApi, authApiProvider } from '../data/auth-api.ts';

export type SessionStatus = 'unknown' | 'signedIn' | 'signedOut';

/** Who is signed in. Compared by identity: every change is a new value. */
export class SessionState {
  constructor(
    readonly status: SessionStatus,
    /** Present only while signed in. */
    readonly user: AppUser | undefined,
    /** True only after a forced sign-out; the app root then says the sign-in has expired. */
    readonly expired: boolean,
    /**
     * On a signed-out state that ended a session: who was signed in until then. The pages that
     * were open belonged to that account, and only that account is sent back to them.
     */
    readonly formerUserId?: number | undefined,
  ) {}

  static initial(): SessionState {
    return new SessionState('unknown', undefined, false);
  }

  static signedIn(user: AppUser): SessionState {
    return new SessionState('signedIn', user, false);
  }

  static signedOut(expired: boolean, formerUserId?: number): SessionState {
    return new SessionState('signedOut', undefined, expired, formerUserId);
  }
}

const USER_KEY = 'auth_user';

/**
 * The one owner of who is signed in: restores the session at start-up, signs in and out, checks
 * the stored session against the server, and ends it when the token refresh is refused.
 *
 * Ordering rests on three counters. The operation epoch: restore, login, logout and expiry raise
 * it when they start (login before its request), so every earlier operation still queued or
 * waiting becomes stale and changes nothing. The serial queue: the final steps run one at a time.
 * And the token store's generation, which every identity change moves on, and which revalidation
 * compares too.
 */
export class SessionController extends Notifier<SessionState> {
  #epoch = 0;
  #tail: Promise<void> = Promise.resolve();

  build(): SessionState {
    return SessionState.initial();
  }

  get #tokens(): TokenStore {
    return this.ref.read(tokenStoreProvider);
  }

  get #store(): KeyValueStore {
    return this.ref.read(secureStoreProvider);
  }

  get #api(): AuthApi {
    return this.ref.read(authApiProvider);
  }

  /** Whether this controller is still alive and no later operation has started. */
  isCurrent(epoch: number): boolean {
    let alive: boolean;
    try {
      alive = this.ref.mounted;
    } catch {
      alive = false; // disposed: the notifier no longer has an element
    }
    return alive && this.#epoch === epoch;
  }

  /** Runs `step` after every earlier step, and only if `epoch` is still current by then. */
  serialize(epoch: number, step: () => Promise<void>): Promise<void> {
    const link = this.#tail.then(async () => {
      if (this.isCurrent(epoch)) await step();
    });
    // The chain only keeps the order; each caller hears its own step's failure.
    this.#tail = link.catch(() => {});
    return link;
  }

  async restore(): Promise<void> {
    const epoch = ++this.#epoch;
    await this.serialize(epoch, async () => {
      const tokens = await this.#tokens.read();
      const user = await this.readStoredUser();
      if (!this.isCurrent(epoch)) return;
      // Tokens without a stored user stay stored; the session just is not restored from them.
      this.state =
        tokens && tokens.accessToken !== '' && user
          ? SessionState.signedIn(user)
          : SessionState.signedOut(false);
    });
  }

  /** Signs in; server failures are thrown to the page as they are. */
  async login(account: string, password: string): Promise<void> {
    const epoch = ++this.#epoch;
    const result = await this.#api.login(account, password);
    await this.serialize(epoch, async () => {
      const tokens: AuthTokens = {
        accessToken: result.token,
        refreshToken: result.refreshToken,
        expiresAt: result.expiresAt,
      };
      const store = this.#store;
      if (store instanceof EncryptedAuthStore) {
        await this.#tokens.saveNewIdentityWithUser(
          tokens,
          () => this.isCurrent(epoch),
          JSON.stringify(result.user.toJson()),
        );
      } else {
        await this.#tokens.saveNewIdentity(tokens);
        if (this.isCurrent(epoch)) await this.storeUser(result.user);
      }
      if (this.isCurrent(epoch)) this.state = SessionState.signedIn(result.user);
    });
  }

  /** Signs out locally whatever the server says. */
  async logout(): Promise<void> {
    const epoch = ++this.#epoch;
    const former = this.state.user?.id;
    try {
      await this.#api.logout();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
    await this.serialize(epoch, async () => {
      await this.clearStoredIdentity();
      if (this.isCurrent(epoch)) this.state = SessionState.signedOut(false, former);
    });
  }

  /** The forced sign-out after the server refused to renew the session. */
  async expireSession(): Promise<void> {
    if (this.state.status === 'signedOut') return;
    const epoch = ++this.#epoch;
    const former = this.state.user?.id;
    await this.serialize(epoch, async () => {
      await this.clearStoredIdentity();
      if (this.isCurrent(epoch)) this.state = SessionState.signedOut(true, former);
    });
  }

  /**
   * Asks the server who the token belongs to: the same user refreshes the stored profile, no
   * one signs out quietly, another account signs out with the expiry notice. Network and server
   * failures leave the session as it is.
   */
  async revalidate(): Promise<void> {
    const state = this.state;
    if (state.status !== 'signedIn' || !state.user) return;
    const epoch = this.#epoch;
    const userId = state.user.id;
    const tokens = this.#tokens;
    const generation = tokens.generation;
    const unchanged = () =>
      this.isCurrent(epoch) &&
      this.state.status === 'signedIn' &&
      this.state.user?.id === userId &&
      tokens.generation === generation;
    try {
      const reply = await this.#api.bootstrap();
      if (!unchanged()) return;
      const user = reply.user;
      if (reply.authenticated && user?.id === userId) {
        await this.serialize(epoch, async () => {
          if (!unchanged()) return;
          await this.storeUser(user);
          if (unchanged()) this.state = SessionState.signedIn(user);
        });
      } else if (!reply.authenticated || user !== undefined) {
        await this.serialize(epoch, async () => {
          if (!unchanged()) return;
          const next = ++this.#epoch;
          await this.clearStoredIdentity();
          if (this.isCurrent(next)) {
            this.state = SessionState.signedOut(reply.authenticated, userId);
          }
        });
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
  }

  async storeUser(user: AppUser): Promise<void> {
    await this.#store.write(USER_KEY, JSON.stringify(user.toJson()));
  }

  async clearStoredIdentity(): Promise<void> {
    await this.#tokens.clear();
    await this.#store.delete(USER_KEY);
  }

  /** The stored user; text that is not JSON, or JSON that is not an object, counts as none. */
  async readStoredUser(): Promise<AppUser | undefined> {
    const text = await this.#store.read(USER_KEY);
    if (!text) return undefined;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      if (error instanceof SyntaxError) return undefined;
      throw error;
    }
    return isJsonObject(json) ? AppUser.fromJson(json) : undefined;
  }
}

export const sessionControllerProvider = notifierProvider(() => new SessionController(), {
  name: 'sessionControllerProvider',
  retry: false,
});

/**
 * The signed-in user's id, undefined while nobody is signed in. Per-user providers watch this
 * selection, so signing in, out or into another account rebuilds them and nothing else does.
 */
export const selectSessionUserId = sessionControllerProvider.select((session) =>
  session.status === 'signedIn' ? session.user?.id : undefined,
);

/** The refusal of an action or a read that needs an account while nobody is signed in. */
export function signInRequired(): ApiException {
  return new ApiException('unauthorized', '请先登录');
}

/**
 * For a build of per-user data: watches the signed-in user's id and returns it, or fails with
 * "请先登录" without any request while nobody is signed in.
 */
export function watchSignedInUserId(ref: Ref): number {
  const userId = ref.watch(selectSessionUserId);
  if (userId === undefined) throw signInRequired();
  return userId;
}
