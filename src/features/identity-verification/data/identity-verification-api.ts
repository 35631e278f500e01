import { assignImmutable } from '#/core/json/immutable-value.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';

/** How long the submission may wait for its answer: the identity check takes its time. */
export const SUBMIT_RECEIVE_TIMEOUT_MS = 20_000;

/** The user's real-name verification as the server holds it. */
export class IdentityVerificationStatus {
  declare readonly verified: boolean;
  /** The server accepts submissions now. */
  declare readonly available: boolean;
  /** The version of the consent text a submission must name. */
  declare readonly consentVersion: string;

  private constructor(fields: Omit<IdentityVerificationStatus, 'canSubmit'>) {
    assignImmutable(this, fields);
  }

  /** All three keys must be there with their types; anything else is malformed. */
  static fromJson(json: unknown): IdentityVerificationStatus {
    const map = asJsonMap(json);
    const { verified, available, consentVersion } = map;
    if (
      typeof verified !== 'boolean' ||
      typeof available !== 'boolean' ||
      typeof consentVersion !== 'string'
    ) {
      throw malformedApiException;
    }
    return new IdentityVerificationStatus({ verified, available, consentVersion });
  }

  /** Not verified yet, open, and with a consent text to accept. */
  get canSubmit(): boolean {
    return !this.verified && this.available && this.consentVersion !== '';
  }
}

/** Real-name verification: the status and the one submission. */
export class IdentityVerificationApi {
  constructor(readonly client: ApiClient) {}

  status(): Promise<IdentityVerificationStatus> {
    return this.client.get('/app/identity-verification', IdentityVerificationStatus.fromJson);
  }

  /**
   * Submits the legal name and identity card number with the accepted consent. It changes who
   * the account is, so it carries the token generation the caller captured: a submission of a
   * previous sign-in is cancelled rather than sent or answered.
   */
  submit(
    consentVersion: string,
    idCard: string,
    name: string,
    sessionRevision: number,
  ): Promise<IdentityVerificationStatus> {
    return this.client.post(
      '/app/identity-verification',
      IdentityVerificationStatus.fromJson,
      { name, idCard, consentAccepted: true, consentVersion },
      { authSessionRevision: sessionRevision, receiveTimeout: SUBMIT_RECEIVE_TIMEOUT_MS },
    );
  }
}

export const identityVerificationApiProvider = provider(
  (ref) => new IdentityVerificationApi(ref.watch(apiClientProvider)),
  { name: 'identityVerificationApiProvider', retry: false },
);
