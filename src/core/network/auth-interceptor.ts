import {
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  CanceledError,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';
import type { AuthTokens, TokenStore } from '#/core/auth/token-store.ts';
import { isJsonInteger, isJsonObject, type JsonObject } from '#/core/json/json-value.ts';

/** Paths that never carry a token: signing in, registering, and refreshing itself. */
const AUTH_PATHS = [
  '/app/auth/login',
  '/app/auth/register',
  '/app/auth/send-email-code',
  '/app/auth/reset-password',
  '/app/auth/refresh',
  '/app/auth/validate-invite-code',
  '/app/auth/validate-reg-code',
  '/app/auth/registration-status',
  '/app/auth/check-username',
];

export const REFRESH_PATH = '/app/auth/refresh';

/** A token this close to its expiry (in seconds) is refreshed before it is used. */
export const REFRESH_MARGIN_SECONDS = 60;

export const SESSION_CHANGED_MESSAGE = '登录状态已改变，请重新发起操作';

export function isAuthPath(path: string | undefined): boolean {
  const text = path ?? '';
  return AUTH_PATHS.some((authPath) => text.includes(authPath));
}

/** Tokens without a known expiry count as expiring, so they are refreshed before use. */
export function isTokenExpiring(tokens: AuthTokens, marginSeconds: number, nowMs: number): boolean {
  if (tokens.expiresAt === undefined) return true;
  return tokens.expiresAt - Math.floor(nowMs / 1000) <= marginSeconds;
}

const REFUSED_FRAGMENTS = [
  'invalid refresh token',
  'refresh token expired',
  '刷新 token 无效',
  '无效的刷新 token',
];
const REFUSED_MESSAGES = ['用户不存在', '账号已注销', '账户状态异常', '账户已被禁用'];

/** Whether a refresh reply means the server will not renew this session at all. */
export function isRefreshRefused(body: unknown): boolean {
  if (!isJsonObject(body) || body.code === 0) return false;
  if (body.code === 401 || body.code === 403) return true;
  if (typeof body.msg !== 'string') return false;
  const message = body.msg.toLowerCase().trim();
  return (
    REFUSED_FRAGMENTS.some((fragment) => message.includes(fragment)) ||
    REFUSED_MESSAGES.includes(message) ||
    message.includes('账号删除申请审核中')
  );
}

/** The session was expired (tokens cleared, callback run); handled inside the interceptor. */
export class SessionExpiredException extends Error {
  constructor() {
    super('session expired');
    this.name = 'SessionExpiredException';
  }
}

/**
 * The session was ended because its refresh answered for another user: nothing that waited on
 * that refresh is sent, neither first nor again. Handled inside the interceptor.
 */
class SessionTakenOverException extends SessionExpiredException {}

/** The token generation moved while a request was under way. Never leaves the interceptor. */
class SessionChangedException extends Error {
  constructor() {
    super(SESSION_CHANGED_MESSAGE);
    this.name = 'SessionChangedException';
  }
}

/**
 * What callers get instead of a reply that belongs to an account that is gone. It is already
 * final: the interceptor's own error step passes it on untouched.
 */
class SessionChangedCancellation extends CanceledError<unknown> {}

function sessionChanged(
  config: InternalAxiosRequestConfig | undefined,
): SessionChangedCancellation {
  return new SessionChangedCancellation(SESSION_CHANGED_MESSAGE, config);
}

/** A form body can be read only once by some transports; a retry sends a fresh copy. */
function copyFormData(form: FormData): FormData {
  const copy = new FormData();
  for (const [name, value] of form.entries()) copy.append(name, value);
  return copy;
}

interface RefreshAttempt {
  readonly generation: number;
  readonly completion: Promise<string>;
}

/** A URL axios treats as absolute (a scheme, or `//` for the page's own scheme). */
const ABSOLUTE_URL = /^([a-z][a-z\d+\-.]*:)?\/\//i;

function originOf(url: string, base?: string): string | undefined {
  try {
    return new URL(url, base).origin;
  } catch {
    return undefined;
  }
}

export interface AuthInterceptorOptions {
  /** The API the session belongs to: only requests to its origin carry the token. */
  apiBaseUrl: string;
  tokens: TokenStore;
  /** A client without interceptors, for the refresh call itself. */
  refreshClient: AxiosInstance;
  /** The main client, to send a refused request again through every interceptor. */
  mainClient: () => AxiosInstance;
  /** Run after an expired session was cleared; looked up at the moment of the call. */
  onSessionExpired: () => Promise<void>;
  /** Epoch milliseconds. */
  now: () => number;
}

/**
 * Owns the session on the wire: attaches the bearer token, refreshes a token that is about to
 * expire or was refused, shares one refresh among all requests of one token generation, retries
 * a refused request once, expires the session when the server refuses the refresh, and replaces
 * every request or reply of an older token generation with the session-changed cancellation.
 *
 * Every step after a wait re-checks the generation, so that a reply meant for one account never
 * reaches code that now works for another, and tokens of an old identity are never written.
 */
export class AuthInterceptor {
  #attempt: RefreshAttempt | undefined;
  readonly #apiOrigin: string | undefined;

  constructor(private readonly options: AuthInterceptorOptions) {
    this.#apiOrigin = originOf(options.apiBaseUrl);
  }

  get #tokens(): TokenStore {
    return this.options.tokens;
  }

  checkGeneration(generation: number): void {
    if (this.#tokens.generation !== generation) throw new SessionChangedException();
  }

  generationMatches(config: InternalAxiosRequestConfig): boolean {
    return (
      isAuthPath(config.url) ||
      config.authSessionRevision === undefined ||
      config.authSessionRevision === this.#tokens.generation
    );
  }

  /**
   * Whether the request goes to the API's own origin: an absolute URL (or a base URL of its
   * own) that points elsewhere gets no token, no refresh and no retry.
   */
  isApiRequest(config: InternalAxiosRequestConfig): boolean {
    const api = this.#apiOrigin;
    if (api === undefined) return false;
    const url = config.url ?? '';
    const base = config.baseURL ?? this.options.apiBaseUrl;
    return originOf(ABSOLUTE_URL.test(url) ? url : base, this.options.apiBaseUrl) === api;
  }

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (isAuthPath(config.url) || !this.isApiRequest(config)) return config;
    if (config.authSessionRevision === undefined) {
      config.authSessionRevision = this.#tokens.generation;
    }
    const generation = config.authSessionRevision;
    try {
      this.checkGeneration(generation);
      const tokens = await this.#tokens.read();
      this.checkGeneration(generation);
      if (tokens) {
        try {
          const token = await this.ensureFreshToken(tokens, generation);
          this.checkGeneration(generation);
          config.headers.set('Authorization', `Bearer ${token}`);
        } catch (error) {
          // The refresh answered for someone else: this request was meant for the account that
          // is gone, and goes nowhere.
          if (error instanceof SessionTakenOverException) throw new SessionChangedException();
          // Expired: the request goes out without a token, and its generation has moved, so its
          // reply becomes the session-changed cancellation.
          if (error instanceof SessionExpiredException) return config;
          if (!isAxiosError(error)) throw error;
          // The refresh failed for another reason; the stored token may still be accepted.
          this.checkGeneration(generation);
          if (tokens.accessToken !== '') {
            config.headers.set('Authorization', `Bearer ${tokens.accessToken}`);
          }
        }
      }
      return config;
    } catch (error) {
      if (error instanceof SessionChangedException) throw sessionChanged(config);
      throw error;
    }
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    if (this.generationMatches(response.config)) return response;
    throw sessionChanged(response.config);
  }

  async onError(error: unknown): Promise<AxiosResponse> {
    if (error instanceof SessionChangedCancellation) throw error;
    const config = isAxiosError(error) ? error.config : undefined;
    if (!config) throw error;
    if (!this.generationMatches(config)) throw sessionChanged(config);
    if (
      !isAxiosError(error) ||
      error.response?.status !== 401 ||
      isAuthPath(config.url) ||
      !this.isApiRequest(config) ||
      config.authRetried === true
    ) {
      throw error;
    }
    const generation = config.authSessionRevision ?? this.#tokens.generation;
    try {
      const token = await this.refreshSingleFlight(generation);
      this.checkGeneration(generation);
      config.authRetried = true;
      config.headers.set('Authorization', `Bearer ${token}`);
      if (typeof FormData !== 'undefined' && config.data instanceof FormData) {
        config.data = copyFormData(config.data);
      }
      return await this.options.mainClient().request(config);
    } catch (retryError) {
      if (retryError instanceof SessionChangedException) throw sessionChanged(config);
      // The session is gone: the caller sees the refusal it got in the first place.
      if (retryError instanceof SessionExpiredException) throw error;
      throw retryError;
    }
  }

  async ensureFreshToken(tokens: AuthTokens, generation: number): Promise<string> {
    if (
      tokens.accessToken !== '' &&
      !isTokenExpiring(tokens, REFRESH_MARGIN_SECONDS, this.options.now())
    ) {
      return tokens.accessToken;
    }
    return this.refreshSingleFlight(generation);
  }

  /** One refresh per token generation, shared by every request that needs it. */
  refreshSingleFlight(generation: number): Promise<string> {
    this.checkGeneration(generation);
    const current = this.#attempt;
    if (current && current.generation === generation) return current.completion;
    const completion = this.refreshToken(generation);
    const attempt: RefreshAttempt = { generation, completion };
    this.#attempt = attempt;
    const settle = () => {
      if (this.#attempt === attempt) this.#attempt = undefined;
    };
    completion.then(settle, settle);
    return completion;
  }

  async refreshToken(generation: number): Promise<string> {
    const stored = await this.#tokens.read();
    const refreshToken = stored?.refreshToken ?? '';
    this.checkGeneration(generation);
    if (refreshToken === '') return this.expireSession(generation);

    let response: AxiosResponse;
    try {
      response = await this.options.refreshClient.post(REFRESH_PATH, { refreshToken });
    } catch (error) {
      this.checkGeneration(generation);
      const status = isAxiosError(error) ? error.response?.status : undefined;
      if (status === 401 || status === 403) return this.expireSession(generation);
      throw error;
    }
    this.checkGeneration(generation);

    const body: unknown = response.data;
    if (isRefreshRefused(body)) return this.expireSession(generation);
    if (
      isJsonObject(body) &&
      body.code === 0 &&
      isJsonObject(body.data) &&
      typeof body.data.token === 'string' &&
      body.data.token !== ''
    ) {
      const data = body.data;
      // Never stored, never used: a refresh may renew this account's session, not hand over
      // another's.
      if (await this.namesAnotherUser(data, generation)) {
        return this.expireSession(generation, { takenOver: true });
      }
      const next: AuthTokens = {
        accessToken: body.data.token,
        refreshToken: typeof data.refreshToken === 'string' ? data.refreshToken : refreshToken,
        expiresAt: isJsonInteger(data.expiresAt) ? data.expiresAt : undefined,
      };
      if (!(await this.#tokens.writeIfGeneration(next, generation))) {
        throw new SessionChangedException();
      }
      this.checkGeneration(generation);
      return next.accessToken;
    }
    throw new AxiosError(
      '刷新服务暂时不可用',
      AxiosError.ERR_BAD_RESPONSE,
      response.config,
      response.request,
      response,
    );
  }

  /**
   * Whether a refresh reply names its user (`user.id`, as a sign-in reply does) and that user is
   * not the one stored beside the tokens it renewed. A reply that names nobody, or a session
   * without a stored user, has nothing to compare.
   */
  async namesAnotherUser(data: JsonObject, generation: number): Promise<boolean> {
    const user = data.user;
    if (!isJsonObject(user) || typeof user.id !== 'number' || !Number.isFinite(user.id)) {
      return false;
    }
    const stored = await this.#tokens.readUserId();
    this.checkGeneration(generation);
    // Whole numbers, as the app reads a user's id everywhere else.
    return stored !== undefined && stored !== Math.trunc(user.id);
  }

  /**
   * Clears the session of `generation` and tells the app. `takenOver`: the refresh answered for
   * another user, so the requests waiting on it are not sent at all.
   */
  async expireSession(generation: number, options: { takenOver?: boolean } = {}): Promise<never> {
    const cleared = await this.#tokens.expireIfGeneration(generation);
    if (!cleared || this.#tokens.generation !== generation + 1) {
      throw new SessionChangedException();
    }
    await this.options.onSessionExpired();
    throw options.takenOver ? new SessionTakenOverException() : new SessionExpiredException();
  }
}
