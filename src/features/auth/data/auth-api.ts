/*
 * Turns account operations into calls on the shared ApiClient and parses their replies with the
 * readers from auth-models. Replies that carry a user take one extra step: the parsed user goes
 * through `normalizeUser` before the caller sees it. The class stores no tokens or session; login
 * hands its result back, and SessionController decides what to save.
 */
import { appEnvProvider } from '#/core/env/app-env.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import { resolveServerMediaUrl } from '#/core/network/resolve-media-url.ts';
import { provider } from '#/core/state/index.ts';
import type { AppUser } from './app-user.ts';
import {
  AuthBootstrap,
  type LegalConfiguration,
  LoginResult,
  type RegistrationStatus,
  readLegalConfiguration,
  readRegistrationStatus,
} from './auth-models.ts';

/**
 * The two optional codes may be absent or empty; `register` treats both the same.
 */
export interface RegisterRequest {
  username: string;
  nickName: string;
  email: string;
  emailCode: string;
  password: string;
  inviteCode?: string;
  regCode?: string;
}

/**
 * Decoder for endpoints whose reply data has no use here: success is the promise resolving, and
 * the data is dropped unread.
 */
const ignored = (): void => undefined;

/**
 * The server's account endpoints. Every user it returns has an avatar an image may load (the
 * server-media rule), or none.
 */
export class AuthApi {
  constructor(
    private readonly client: ApiClient,
    private readonly apiBaseUrl: string,
  ) {}

  /**
   * `copyWith` spreads the new avatar over the old one even when it is undefined or empty, so a
   * URL the resolver turns down does not survive. The given user is left unchanged.
   */
  normalizeUser(user: AppUser): AppUser {
    return user.copyWith({ avatar: resolveServerMediaUrl(user.avatar, this.apiBaseUrl) });
  }

  bootstrap(): Promise<AuthBootstrap> {
    return this.client.get('/app/auth/bootstrap', (data) => {
      const reply = AuthBootstrap.fromJson(asJsonMap(data));
      // The fields are readonly, so a reply with a user is rebuilt around the normalized one; a
      // reply without a user passes through as it is.
      return reply.user === undefined
        ? reply
        : new AuthBootstrap(reply.authenticated, this.normalizeUser(reply.user));
    });
  }

  login(account: string, password: string): Promise<LoginResult> {
    return this.client.post(
      '/app/auth/login',
      (data) => {
        // Decoding happens inside the client's callback, so the promise resolves with a result
        // whose avatar is already resolved.
        const reply = LoginResult.fromJson(asJsonMap(data));
        return new LoginResult(
          this.normalizeUser(reply.user),
          reply.token,
          reply.refreshToken,
          reply.expiresAt,
        );
      },
      { account, password },
    );
  }

  logout(): Promise<void> {
    return this.client.post('/app/auth/logout', ignored);
  }

  register(request: RegisterRequest): Promise<void> {
    const body: Record<string, string> = {
      username: request.username,
      nickName: request.nickName,
      email: request.email,
      emailCode: request.emailCode,
      password: request.password,
    };
    // A truthiness test, so '' counts as not given: a form can pass its untouched field and the
    // key stays out of the body.
    if (request.inviteCode) body.inviteCode = request.inviteCode;
    if (request.regCode) body.regCode = request.regCode;
    return this.client.post('/app/auth/register', ignored, body);
  }

  /** `type` is "register" from the registration form, "reset" from the password reset. */
  sendEmailCode(email: string, type: 'register' | 'reset'): Promise<void> {
    return this.client.post('/app/auth/send-email-code', ignored, { email, type });
  }

  resetPassword(email: string, code: string, newPassword: string): Promise<void> {
    return this.client.post('/app/auth/reset-password', ignored, { email, code, newPassword });
  }

  /**
   * Has no result value: acceptance is the promise resolving, and a refusal has to arrive as a
   * rejection.
   */
  validateRegCode(regCode: string): Promise<void> {
    return this.client.post('/app/auth/validate-reg-code', ignored, { regCode });
  }

  registrationStatus(): Promise<RegistrationStatus> {
    return this.client.get('/app/auth/registration-status', (data) =>
      readRegistrationStatus(asJsonMap(data)),
    );
  }

  legalConfiguration(): Promise<LegalConfiguration> {
    return this.client.get('/app/about', (data) => readLegalConfiguration(asJsonMap(data)));
  }
}

/**
 * Both dependencies are watched, so a new client or base URL leads to a new AuthApi instead of one
 * holding the old values.
 */
export const authApiProvider = provider(
  (ref) => new AuthApi(ref.watch(apiClientProvider), ref.watch(appEnvProvider).apiBaseUrl),
  { name: 'authApiProvider', retry: false },
);
