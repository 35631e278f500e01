import { isJsonInteger } from '#/core/json/json-value.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';

/** The user's story tickets. */
export interface StoryTicketWallet {
  readonly available: number;
  /** A ticket may open a character's story ("character_story" is among its uses). */
  readonly canUse: boolean;
  readonly consumed: number;
  readonly expired: number;
}

function count(value: unknown): number {
  if (!isJsonInteger(value) || value < 0) throw malformedApiException;
  return value;
}

/** The ticket counts of a reply's data; anything else is malformed. */
export function readStoryTicketWallet(data: unknown): StoryTicketWallet {
  const map = asJsonMap(data);
  const scenes = map.usageScenes;
  if (!Array.isArray(scenes)) throw malformedApiException;
  const codes = scenes.map((scene) => asJsonMap(scene).code);
  return {
    available: count(map.availableCount),
    canUse: codes.includes('character_story'),
    consumed: count(map.consumedCount),
    expired: count(map.expiredCount),
  };
}

/** Story tickets: the counts, and a story opened with one. */
export class StoryTicketApi {
  constructor(readonly client: ApiClient) {}

  wallet(): Promise<StoryTicketWallet> {
    return this.client.get('/app/shop/story-tickets', readStoryTicketWallet);
  }

  /**
   * Opens a story conversation with `characterId`, paid with one ticket; the new conversation's
   * id. `requestId` makes a retry safe: the server answers a repeated id with the conversation
   * it already made. It spends a ticket, so it carries the token generation the caller captured.
   */
  start(characterId: number, requestId: string, sessionRevision: number): Promise<number> {
    return this.client.post(
      '/app/conversations',
      (data) => {
        const map = asJsonMap(data);
        if (!isJsonInteger(map.id) || map.id <= 0 || map.characterId !== characterId) {
          throw malformedApiException;
        }
        return map.id;
      },
      { characterId, storyTicketRequestId: requestId },
      { authSessionRevision: sessionRevision },
    );
  }
}

export const storyTicketApiProvider = provider(
  (ref) => new StoryTicketApi(ref.watch(apiClientProvider)),
  { name: 'storyTicketApiProvider', retry: false },
);
