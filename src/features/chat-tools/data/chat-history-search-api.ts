import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { provider } from '#/core/state/index.ts';
// The chat's own history pages, which a reply's `historyPage` counts in.
import { PAGE_SIZE as HISTORY_PAGE_SIZE } from '#/features/conversations/index.ts';
import { ChatHistorySearchResult } from './chat-history-hit.ts';

const PAGE_SIZE = 20;

/** Finds messages anywhere in one conversation's history, a page of 20 at a time. */
export class ChatHistorySearchApi {
  constructor(private readonly client: ApiClient) {}

  /** `keyword` goes out as the caller passes it (the page trims it); `page` counts from 1. */
  search(conversationId: number, keyword: string, page: number): Promise<ChatHistorySearchResult> {
    return this.client.get(
      `/app/conversations/${conversationId}/messages/search`,
      (data) => ChatHistorySearchResult.fromJson(data, conversationId),
      undefined,
      { keyword, page, pageSize: PAGE_SIZE, historyPageSize: HISTORY_PAGE_SIZE },
    );
  }
}

export const chatHistorySearchApiProvider = provider(
  (ref) => new ChatHistorySearchApi(ref.watch(apiClientProvider)),
  { name: 'chatHistorySearchApiProvider', retry: false },
);
