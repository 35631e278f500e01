/*
 * Parses the replies of the auth and legal endpoints into typed values, checking them with valibot
 * at the boundary. The two replies that embed a user are read in two stages: the outer schema
 * checks the envelope, then AppUser.fromJson checks the user and fills its defaults. A failed
 * check in either stage throws valibot's error from the reader.
 */
import * as v from 'valibot';
import { AppUser } from './app-user.ts';

/** Who the server says the current token belongs to. */
export class AuthBootstrap {
  constructor(
    readonly authenticated: boolean,
    readonly user: AppUser | undefined,
  ) {}

  /**
   * `user` must be a loose object here: a plain `v.object({})` would strip the undeclared keys,
   * and AppUser.fromJson would then fail for want of an id. A missing or null user becomes
   * undefined.
   */
  static fromJson(json: unknown): AuthBootstrap {
    const parsed = v.parse(
      v.object({ authenticated: v.boolean(), user: v.nullish(v.looseObject({})) }),
      json,
    );
    return new AuthBootstrap(
      parsed.authenticated,
      parsed.user == null ? undefined : AppUser.fromJson(parsed.user),
    );
  }

  /**
   * An absent user is written as null, which `fromJson` reads back as undefined.
   */
  toJson() {
    return { authenticated: this.authenticated, user: this.user?.toJson() ?? null };
  }

  /**
   * The undefined case is split off because there is no user to call `equals` on; two replies
   * without a user are equal if `authenticated` matches.
   */
  equals(other: AuthBootstrap): boolean {
    return (
      other.authenticated === this.authenticated &&
      (this.user === undefined ? other.user === undefined : this.user.equals(other.user))
    );
  }
}

/** The reply of a successful sign-in. `expiresAt` is in epoch seconds. */
export class LoginResult {
  constructor(
    readonly user: AppUser,
    readonly token: string,
    readonly refreshToken: string,
    readonly expiresAt: number,
  ) {}

  /**
   * None of the four keys has a default, so a reply without a refresh token is rejected as a
   * whole. A fractional expiry is cut to whole seconds: 1700000000.5 becomes 1700000000.
   */
  static fromJson(json: unknown): LoginResult {
    const parsed = v.parse(
      v.object({
        user: v.looseObject({}),
        token: v.string(),
        refreshToken: v.string(),
        expiresAt: v.number(),
      }),
      json,
    );
    return new LoginResult(
      AppUser.fromJson(parsed.user),
      parsed.token,
      parsed.refreshToken,
      Math.trunc(parsed.expiresAt),
    );
  }

  toJson() {
    return {
      user: this.user.toJson(),
      token: this.token,
      refreshToken: this.refreshToken,
      expiresAt: this.expiresAt,
    };
  }

  equals(other: LoginResult): boolean {
    return (
      this.user.equals(other.user) &&
      other.token === this.token &&
      other.refreshToken === this.refreshToken &&
      other.expiresAt === this.expiresAt
    );
  }
}

export interface RegistrationStatus {
  readonly registrationEnabled: boolean;
}

/**
 * The flag is required: a missing or null value throws instead of being taken as open or closed.
 */
export function readRegistrationStatus(json: unknown): RegistrationStatus {
  return v.parse(v.object({ registrationEnabled: v.boolean() }), json);
}

/** The legal texts shown before registering; each defaults when the server leaves it out. */
export interface LegalConfiguration {
  readonly privacyTitle: string;
  readonly privacyContentMd: string;
  readonly privacyUrl: string;
  readonly termsTitle: string;
  readonly termsContentMd: string;
  readonly termsUrl: string;
}

/**
 * Defaults replace missing or null keys, not empty strings: a title sent as '' stays ''.
 */
const legalConfigurationSchema = v.object({
  privacyTitle: v.nullish(v.string(), '隐私政策'),
  privacyContentMd: v.nullish(v.string(), ''),
  privacyUrl: v.nullish(v.string(), ''),
  termsTitle: v.nullish(v.string(), '用户协议'),
  termsContentMd: v.nullish(v.string(), ''),
  termsUrl: v.nullish(v.string(), ''),
});

export function readLegalConfiguration(json: unknown): LegalConfiguration {
  return v.parse(legalConfigurationSchema, json);
}
