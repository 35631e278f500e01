import type { ApiClient, ApiRequestOptions } from '#/core/network/api-client.ts';
import type { OtaBinding } from './ota-binding.ts';
import { type OtaCheck, readOtaCheck } from './ota-check.ts';
import type { OtaGrant, OtaPendingEvent } from './ota-journal.ts';
import { OTA_PATCH_KINDS, OTA_SERVICE_PATH } from './ota-patch-kinds.ts';

const REQUEST_TIMEOUT_MS = 20_000;
const MAX_REPORT_TOKENS = 16;

/** What the coordinator needs of the update service. */
export interface OtaService {
  check(
    binding: OtaBinding,
    appPatchNumber: number,
    reportTokens: readonly string[],
    authRevision: number | undefined,
    codePushPatchNumber: number,
  ): Promise<OtaCheck>;
  report(grant: OtaGrant, event: OtaPendingEvent, authRevision: number | undefined): Promise<void>;
}

/**
 * The update service's two calls. A binding of a signed-in user goes through the app's shared
 * client, with the user's authorisation; a signed-out one through a client of its own that has
 * no authorisation layer at all.
 */
export class OtaApi implements OtaService {
  constructor(
    private readonly shared: ApiClient,
    private readonly own: ApiClient,
  ) {}

  /** 20 s each way, and the sign-in generation the request must still belong to. */
  static requestOptions(authRevision: number | undefined): ApiRequestOptions {
    return {
      connectTimeout: REQUEST_TIMEOUT_MS,
      receiveTimeout: REQUEST_TIMEOUT_MS,
      ...(authRevision === undefined ? {} : { authSessionRevision: authRevision }),
    };
  }

  #client(binding: OtaBinding): ApiClient {
    return binding.userId !== 0 ? this.shared : this.own;
  }

  check(
    binding: OtaBinding,
    appPatchNumber: number,
    reportTokens: readonly string[],
    authRevision: number | undefined,
    codePushPatchNumber: number,
  ): Promise<OtaCheck> {
    return this.#client(binding).post(
      `${OTA_SERVICE_PATH}/check`,
      readOtaCheck,
      {
        ...binding.toRequestJson(),
        current: {
          [OTA_PATCH_KINDS.appPatch.current]: appPatchNumber,
          [OTA_PATCH_KINDS.codePush.current]: codePushPatchNumber,
        },
        reportTokens: reportTokens.slice(0, MAX_REPORT_TOKENS),
      },
      OtaApi.requestOptions(authRevision),
    );
  }

  async report(
    grant: OtaGrant,
    event: OtaPendingEvent,
    authRevision: number | undefined,
  ): Promise<void> {
    await this.#client(grant.binding).post(
      `${OTA_SERVICE_PATH}/report`,
      () => undefined,
      {
        ...grant.binding.toRequestJson(),
        releaseId: grant.releaseId,
        kind: grant.kind,
        patchNumber: grant.patchNumber,
        reportToken: grant.token,
        status: event.status,
        errorCode: event.errorCode,
      },
      OtaApi.requestOptions(authRevision),
    );
  }
}
