import { isJsonInteger, type JsonObject } from '#/core/json/json-value.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap, parseJsonObjectOrMalformed } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';
import { type CustomOrderThread, readCustomOrderThread } from './custom-order-thread.ts';

/**
 * The custom-order replies' decoder: an object with an `id` above 0, read by `read`; the
 * reader's type and format errors become the malformed `ApiException`.
 */
export function decodeRequiringId<T>(data: unknown, read: (json: JsonObject) => T): T {
  const id = asJsonMap(data).id;
  if (!isJsonInteger(id) || id <= 0) throw malformedApiException;
  return parseJsonObjectOrMalformed(data, read);
}

/** The buyer side of custom orders. */
export class CustomOrdersApi {
  constructor(readonly client: ApiClient) {}

  /**
   * Opens, or finds, the buyer's thread with the creator (about one service package when
   * given). It binds the current account, so it carries the caller's token generation.
   */
  openThread(
    creatorUserId: number,
    servicePackageId: number | undefined,
    sessionRevision: number,
  ): Promise<CustomOrderThread> {
    const body: JsonObject = { creatorUserId };
    if (servicePackageId !== undefined) body.servicePackageId = servicePackageId;
    return this.client.post(
      '/app/custom-order-threads',
      (data) => decodeRequiringId(data, readCustomOrderThread),
      body,
      { authSessionRevision: sessionRevision },
    );
  }
}

export const customOrdersApiProvider = provider(
  (ref) => new CustomOrdersApi(ref.watch(apiClientProvider)),
  { name: 'customOrdersApiProvider', retry: false },
);
