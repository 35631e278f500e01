import { isJsonInteger } from '#/core/json/json-value.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';

/** What a block was made from: a character page (with the card) or a creator. */
export type BlockSource =
  | { readonly sourceType: 'character'; readonly sourceId: number }
  | { readonly sourceType: 'creator'; readonly sourceId: number };

/**
 * Reports and blocks. Both bind the signed-in account, so they carry the token generation the
 * caller captured: a request made for a previous account is cancelled rather than sent.
 */
export class ContentModerationApi {
  constructor(readonly client: ApiClient) {}

  /** Files a report (the character page reports target type "character" with the card id). */
  reportContent(
    targetType: string,
    targetId: number,
    reason: string,
    detail: string,
    sessionRevision: number,
  ): Promise<number> {
    return this.client.post(
      '/app/content-reports',
      (data) => {
        const id = asJsonMap(data).id;
        if (typeof id !== 'number' || !(id > 0)) throw malformedApiException;
        return id;
      },
      { targetType, targetId, reason, detail },
      { authSessionRevision: sessionRevision },
    );
  }

  /** Blocks a user; the reply must name the blocked user. */
  blockUser(
    blockedUserId: number,
    reason: string,
    source: BlockSource,
    sessionRevision: number,
  ): Promise<void> {
    return this.client.post(
      '/app/user-blocks',
      (data) => {
        const echoed = asJsonMap(data).blockedUserId;
        if (!isJsonInteger(echoed) || echoed !== blockedUserId) throw malformedApiException;
      },
      { blockedUserId, reason, sourceType: source.sourceType, sourceId: source.sourceId },
      { authSessionRevision: sessionRevision },
    );
  }
}

export const contentModerationApiProvider = provider(
  (ref) => new ContentModerationApi(ref.watch(apiClientProvider)),
  { name: 'contentModerationApiProvider', retry: false },
);
