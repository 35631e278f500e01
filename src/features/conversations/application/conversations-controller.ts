import type { JsonObject } from '#/core/json/json-value.ts';
import { businessError } from '#/core/network/api-exception.ts';
import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  Notifier,
  notifierProvider,
  provider,
  type Ref,
} from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import {
  type ConversationApi,
  conversationApiProvider,
  PAGE_SIZE,
} from '../data/conversation-api.ts';
import type { ConversationPageData } from '../data/conversation-models.ts';
import { conversationDetailProvider } from './conversation-detail-provider.ts';

export const CONVERSATION_BUSY_MESSAGE = '正在更新这段对话，请稍候';

/** The keyword of the conversation search; empty means no search. */
export class ConversationSearch extends Notifier<string> {
  build(): string {
    return '';
  }

  /** Stores the text trimmed, which reloads the list, and returns what was stored. */
  setKeyword(text: string): string {
    const keyword = text.trim();
    this.state = keyword;
    return keyword;
  }
}

export const conversationSearchProvider = notifierProvider(() => new ConversationSearch(), {
  name: 'conversationSearchProvider',
  retry: false,
});

// Signed in or not and who, as one value: every change of either reloads the list.
const signedInUserId = sessionControllerProvider.select((session) =>
  session.status === 'signedIn' ? session.user?.id : undefined,
);

function emptyPage(): ConversationPageData {
  return { list: [], total: 0, page: 1, pageSize: PAGE_SIZE };
}

/**
 * The signed-in user's conversations, newest first as the server orders them, for the current
 * keyword. It holds page 1 after every (re)load and grows by `loadMore`; it lives as long as the
 * app, and other screens refresh it through `conversationChanged` after they change a conversation.
 */
export class ConversationsController extends AsyncNotifier<ConversationPageData> {
  #loadingMore = false;

  build(): Promise<ConversationPageData> | ConversationPageData {
    const userId = this.ref.watch(signedInUserId);
    const keyword = this.ref.watch(conversationSearchProvider);
    if (userId === undefined) return emptyPage();
    return this.ref.watch(conversationApiProvider).listConversations(keyword);
  }

  get isLoadingMore(): boolean {
    return this.#loadingMore;
  }

  /**
   * Appends the next page. A page that arrives after the list was reloaded or refreshed belongs
   * to a list that is gone, so it is dropped; a failure reaches the caller and the list keeps
   * what it had.
   */
  async loadMore(): Promise<void> {
    if (this.#loadingMore) return;
    const seen = this.state;
    if (!seen.hasValue) return;
    const current = seen.value as ConversationPageData;
    if (current.list.length >= current.total) return;
    this.#loadingMore = true;
    try {
      const keyword = this.ref.read(conversationSearchProvider);
      const next = await this.ref
        .read(conversationApiProvider)
        .listConversations(keyword, { page: current.page + 1 });
      // The very state seen above: any reload or refresh since then publishes a new one.
      if (!this.#isMounted() || this.state !== seen) return;
      const listed = new Set(current.list.map((conversation) => conversation.id));
      this.state = AsyncValue.data({
        list: [
          ...current.list,
          ...next.list.filter((conversation) => !listed.has(conversation.id)),
        ],
        total: next.total,
        page: next.page,
        pageSize: next.pageSize,
      });
    } finally {
      this.#loadingMore = false;
    }
  }

  #isMounted(): boolean {
    try {
      return this.ref.mounted;
    } catch {
      return false; // disposed: the notifier no longer has an element
    }
  }
}

export const conversationsProvider = asyncNotifierProvider(() => new ConversationsController(), {
  name: 'conversationsProvider',
  retry: false,
});

/**
 * Rename and delete from the list. One action per conversation at a time: a second one while
 * the first runs is refused, so two edits of the same conversation never race on the server.
 */
export class ConversationListActions {
  readonly #busy = new Set<number>();

  constructor(
    private readonly api: ConversationApi,
    private readonly refresh: (conversationId: number) => void,
  ) {}

  delete(conversationId: number): Promise<void> {
    return this.#run(conversationId, () => this.api.deleteConversation(conversationId));
  }

  /** The title goes out trimmed; an empty one is sent too, the server decides. */
  rename(conversationId: number, title: string): Promise<void> {
    const patch: JsonObject = { title: title.trim() };
    return this.#run(conversationId, () => this.api.updateConversation(conversationId, patch));
  }

  async #run(conversationId: number, request: () => Promise<void>): Promise<void> {
    if (this.#busy.has(conversationId)) {
      throw businessError(CONVERSATION_BUSY_MESSAGE);
    }
    this.#busy.add(conversationId);
    try {
      await request();
      this.refresh(conversationId);
    } finally {
      this.#busy.delete(conversationId);
    }
  }
}

export const conversationListActionsProvider = provider(
  (ref) =>
    new ConversationListActions(ref.watch(conversationApiProvider), (conversationId) => {
      if (ref.mounted) conversationChanged(ref, conversationId);
    }),
  { name: 'conversationListActionsProvider', retry: false },
);

/**
 * A conversation changed on the server (its title, settings, history, revision or existence),
 * or one was created: every cached view of conversations loads again, its detail and the list.
 * Every writer calls this rather than invalidating the views one by one.
 */
export function conversationChanged(ref: Pick<Ref, 'invalidate'>, conversationId: number): void {
  ref.invalidate(conversationDetailProvider(conversationId));
  ref.invalidate(conversationsProvider);
}
