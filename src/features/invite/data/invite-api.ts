import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';
import { type InviteStats, normalizeInviteCode, readInviteStats } from './invite-models.ts';

const ignored = (): void => undefined;

/** Invitations: the user's statistics, the check of a code and the one-time binding. */
export class InviteApi {
  constructor(readonly client: ApiClient) {}

  stats(): Promise<InviteStats> {
    return this.client.get('/app/invite/stats', readInviteStats);
  }

  /**
   * Binds the account to the inviter of `code` (trimmed, upper-cased); once per account, and it
   * pays out, so it carries the token generation the caller captured: a bind of a previous
   * sign-in is cancelled, not sent.
   */
  bind(code: string, sessionRevision: number): Promise<void> {
    return this.client.post(
      '/app/invite/bind',
      ignored,
      { inviteCode: normalizeInviteCode(code) },
      { authSessionRevision: sessionRevision },
    );
  }

  /** The server's form of `code` when it may be used; a refusal is its `ApiException`. */
  validate(code: string): Promise<string> {
    return this.client.post(
      '/app/auth/validate-invite-code',
      (data) => {
        const accepted = asJsonMap(data).inviteCode;
        if (typeof accepted !== 'string' || accepted === '') throw malformedApiException;
        return accepted;
      },
      { inviteCode: normalizeInviteCode(code) },
    );
  }
}

export const inviteApiProvider = provider((ref) => new InviteApi(ref.watch(apiClientProvider)), {
  name: 'inviteApiProvider',
  retry: false,
});
