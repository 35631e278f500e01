import { reportError } from '#/core/errors/report-error.ts';
import { ApiException, userMessageOf } from '#/core/network/api-exception.ts';
import { type ProviderContainer, ScreenStore } from '#/core/state/index.ts';
import { secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import type { ChatHistoryHit } from '../data/chat-history-hit.ts';
import { chatHistorySearchApiProvider } from '../data/chat-history-search-api.ts';

const RECENT_LIMIT = 5;
const SEARCH_FAILED_TEXT = '搜索失败，请稍后重试';

/** Where the recent keywords of one user and conversation are kept. */
export function recentKeywordsKey(userId: number, conversationId: number): string {
  return `history_search_${userId}_${conversationId}`;
}

/** The stored recent keywords: the texts of a JSON array, at most five; anything else is none. */
export function readRecentKeywords(stored: string): string[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  return value.filter((item): item is string => typeof item === 'string').slice(0, RECENT_LIMIT);
}

/**
 * The search's state and its two operations. A sequence number makes the newest search win: a
 * reply (or a restored list) that arrives after a newer search began, or after the user changed,
 * is dropped without touching anything.
 */
export class HistorySearch extends ScreenStore<{ readonly conversationId: number }> {
  results: ChatHistoryHit[] = [];
  recent: string[] = [];
  query = '';
  error: string | undefined;
  loading = false;
  total = 0;
  lastPage = 1;
  #sequence = 0;

  constructor(
    private readonly container: ProviderContainer,
    conversationId: number,
  ) {
    super({ conversationId });
  }

  get conversationId(): number {
    return this.props.conversationId;
  }

  /** The recent keywords come back when the page opens. */
  protected override onStart(): void {
    void this.restore();
  }

  #userId(): number | undefined {
    return this.container.read(sessionControllerProvider).user?.id;
  }

  #current(sequence: number, userId: number): boolean {
    return this.running && sequence === this.#sequence && this.#userId() === userId;
  }

  async restore(): Promise<void> {
    const userId = this.#userId();
    if (userId === undefined) return;
    const sequence = this.#sequence;
    let stored: string | null;
    try {
      stored = await this.container
        .read(secureStoreProvider)
        .read(recentKeywordsKey(userId, this.conversationId));
    } catch {
      return;
    }
    if (!this.#current(sequence, userId) || stored === null) return;
    const recent = readRecentKeywords(stored);
    if (recent === undefined) return;
    this.recent = recent;
    this.changed();
  }

  async search(keyword: string, more = false): Promise<void> {
    const userId = this.#userId();
    const trimmed = keyword.trim();
    if (trimmed === '' || userId === undefined || (more && this.loading)) return;
    const sequence = ++this.#sequence;
    const page = more ? this.lastPage + 1 : 1;
    this.query = trimmed;
    this.error = undefined;
    this.loading = true;
    if (!more) {
      this.results = [];
      this.total = 0;
      this.lastPage = 1;
    }
    this.changed();
    try {
      const result = await this.container
        .read(chatHistorySearchApiProvider)
        .search(this.conversationId, trimmed, page);
      if (!this.#current(sequence, userId)) return;
      this.results = [...this.results, ...result.hits];
      this.lastPage = page;
      this.total = result.total;
      if (!more) {
        this.recent = [trimmed, ...this.recent.filter((entry) => entry !== trimmed)].slice(
          0,
          RECENT_LIMIT,
        );
        void this.container
          .read(secureStoreProvider)
          .write(recentKeywordsKey(userId, this.conversationId), JSON.stringify(this.recent))
          // The search went through; a store that refuses only forgets the recent list later.
          .catch(() => {});
      }
    } catch (failure) {
      // A server's refusal is shown as it stands; anything else is a fault of ours, reported.
      if (!(failure instanceof ApiException)) reportError(failure, 'history search');
      if (this.#current(sequence, userId)) this.error = userMessageOf(failure, SEARCH_FAILED_TEXT);
    } finally {
      if (this.#current(sequence, userId)) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** Another account: whatever runs is dropped and the page starts over for it. */
  userChanged(): void {
    this.#sequence += 1;
    this.results = [];
    this.recent = [];
    this.query = '';
    this.error = undefined;
    this.loading = false;
    this.total = 0;
    this.lastPage = 1;
    this.changed();
    void this.restore();
  }
}
