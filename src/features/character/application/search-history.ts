import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '#/core/state/index.ts';
import { secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { SerialQueue } from '#/core/storage/serial-queue.ts';

/** Where the recent searches live: one list for the whole device, whoever is signed in. */
export const SEARCH_HISTORY_KEY = 'tolvin.search.recent';

const MAX_ENTRIES = 12;

/**
 * Reads the stored text: nothing stored, text that is not JSON or a JSON value that is not an
 * array give no entries; an array gives its first 12 elements, which must all be texts.
 */
export function decodeSearchHistory(text: string | null): string[] {
  if (text === null) return [];
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(json)) return [];
  const entries = json.slice(0, MAX_ENTRIES);
  if (!entries.every((entry) => typeof entry === 'string')) {
    throw new TypeError('a search history entry is not a text');
  }
  return entries;
}

/** `keyword` first, then the other entries in order without it, at most 12. */
export function withRecentKeyword(entries: readonly string[], keyword: string): string[] {
  return [keyword, ...entries.filter((entry) => entry !== keyword)].slice(0, MAX_ENTRIES);
}

/**
 * The recent searches of this device, newest first. A change is published at once and then
 * stored; stores happen one at a time in the order of the changes.
 */
export class SearchHistory extends AsyncNotifier<string[]> {
  readonly #writes = new SerialQueue();

  async build(): Promise<string[]> {
    const store = this.ref.watch(secureStoreProvider);
    return decodeSearchHistory(await store.read(SEARCH_HISTORY_KEY));
  }

  /**
   * Puts `keyword` first and stores the list. It builds on the stored list, so a search made
   * while that is still being read waits for it instead of replacing every saved keyword; after
   * a read that failed it builds on nothing. A failed store reaches the caller.
   */
  add(keyword: string): Promise<void> {
    return this.#afterFirstRead(() => {
      const entries = withRecentKeyword(this.state.valueOrUndefined ?? [], keyword);
      this.state = AsyncValue.data(entries);
      const store = this.ref.read(secureStoreProvider);
      return this.#writes.run(() => store.write(SEARCH_HISTORY_KEY, JSON.stringify(entries)));
    });
  }

  /** Empties the list and deletes the stored key. */
  clear(): Promise<void> {
    return this.#afterFirstRead(() => {
      this.state = AsyncValue.data([]);
      const store = this.ref.read(secureStoreProvider);
      return this.#writes.run(() => store.delete(SEARCH_HISTORY_KEY));
    });
  }

  /**
   * Runs `change` once the stored list has been read (or failed to be): at once when it has,
   * so two quick changes publish in their order, each building on the other.
   */
  #afterFirstRead(change: () => Promise<void>): Promise<void> {
    if (!this.state.isLoading) return change();
    return this.future.then(change, change);
  }
}

/** The recent searches; kept for the app's life. */
export const searchHistoryProvider = asyncNotifierProvider(() => new SearchHistory(), {
  name: 'searchHistoryProvider',
  retry: false,
});
