import { appEnvProvider } from '#/core/env/app-env.ts';
import { isJsonInteger } from '#/core/json/json-value.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap, readPageList } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';
import {
  type ConversationPageData,
  readConversationPageData,
} from '#/features/conversations/index.ts';

const PAGE_SIZE = 20;

/** The `id` of a conversation object, which must be a JSON integer above 0. */
function readConversationId(value: unknown): number {
  const id = asJsonMap(value).id;
  if (isJsonInteger(id) && id > 0) return id;
  throw malformedApiException;
}

/** Finds or creates the conversation in which the player talks with a character. */
export class CharacterConversationsApi {
  constructor(
    readonly client: ApiClient,
    private readonly apiBaseUrl: string,
  ) {}

  /** A new conversation with the character; its id. */
  createConversation(characterId: number): Promise<number> {
    return this.client.post('/app/conversations', readConversationId, { characterId });
  }

  /** The conversation with the character that the server lists first, or undefined for none. */
  latestConversationId(characterId: number): Promise<number | undefined> {
    return this.client.get(
      '/app/conversations',
      (data) => {
        const list = readPageList(data);
        return list.length === 0 ? undefined : readConversationId(list[0]);
      },
      undefined,
      { characterId, page: 1, pageSize: 1 },
    );
  }

  /** A page of the player's conversations with the character; one about another is malformed. */
  listConversations(characterId: number, page: number): Promise<ConversationPageData> {
    return this.client.get(
      '/app/conversations',
      (data) => {
        const result = readConversationPageData(data, this.apiBaseUrl);
        if (result.list.some((conversation) => conversation.characterId !== characterId)) {
          throw malformedApiException;
        }
        return result;
      },
      undefined,
      { characterId, page, pageSize: PAGE_SIZE },
    );
  }
}

export const characterConversationsApiProvider = provider(
  (ref) =>
    new CharacterConversationsApi(
      ref.watch(apiClientProvider),
      ref.watch(appEnvProvider).apiBaseUrl,
    ),
  { name: 'characterConversationsApiProvider', retry: false },
);
