/*
 * Checks the search history at three levels: decoding the stored text, placing a keyword in the
 * list, and the provider that shows and saves it. The provider tests run in a container whose
 * secure store is replaced by a HeldStore, which can delay or fail reads and logs writes and
 * deletes. They compare what is shown right after a call with what is stored once its promise is
 * awaited, because the list changes before the store does.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '#/core/state/index.ts';
import { type KeyValueStore, secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { type Deferred, deferred } from '#/test/deferred.ts';
import {
  decodeSearchHistory,
  SEARCH_HISTORY_KEY,
  searchHistoryProvider,
  withRecentKeyword,
} from './search-history.ts';

/** A store whose first read the test may hold or fail, and which records what it was asked. */
class HeldStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  /**
   * While this is set and pending, reads wait on it; a test must assign it before the rig is built
   * to catch the first read.
   */
  heldRead: Deferred<void> | undefined;
  failRead = false;

  constructor(stored?: string) {
    // Without an argument the key stays absent, and a read then gives null.
    if (stored !== undefined) this.values.set(SEARCH_HISTORY_KEY, stored);
  }

  async read(key: string) {
    await this.heldRead?.promise;
    if (this.failRead) throw new Error('安全存储无法打开');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string) {
    this.log.push(`write ${value}`);
    this.values.set(key, value);
  }

  async delete(key: string) {
    this.log.push('delete');
    this.values.delete(key);
  }
}

function rig(store: HeldStore) {
  const container = new ProviderContainer({
    overrides: [secureStoreProvider.overrideWithValue(store)],
  });
  // The subscription is never closed, so the provider has a listener for the whole test.
  container.listen(searchHistoryProvider, () => {});
  return {
    history: () => container.read(searchHistoryProvider.notifier),
    shown: () => container.read(searchHistoryProvider),
    loaded: () => container.read(searchHistoryProvider.future),
  };
}

/**
 * A missing key parses to null, so a comparison with a list fails plainly instead of throwing on
 * undefined.
 */
const stored = (store: HeldStore) => JSON.parse(store.values.get(SEARCH_HISTORY_KEY) ?? 'null');

describe('decodeSearchHistory', () => {
  // Fourteen entries, two over the limit: decoding must keep 词1 to 词12 and drop the last two.
  const twelve = Array.from({ length: 14 }, (_, i) => `词${i + 1}`);

  it.each([
    ['nothing stored', null, []],
    ['text that is not JSON', '猫, 狗', []],
    ['a JSON object', '{"list":["猫"]}', []],
    ['a JSON text', '"猫"', []],
    ['an array', '["猫","古风"]', ['猫', '古风']],
    ['an array longer than 12', JSON.stringify(twelve), twelve.slice(0, 12)],
  ])('%s', (_case, text, expected) => {
    expect(decodeSearchHistory(text)).toEqual(expected);
  });

  it('refuses an array with an element that is not a text', () => {
    // Unlike broken JSON or a value that is no array, which decode to an empty list, a wrong
    // element inside an array is an error.
    expect(() => decodeSearchHistory('["猫",3]')).toThrow(TypeError);
  });
});

describe('withRecentKeyword', () => {
  // The list runs from newest to oldest, so in the full case the entry lost is the last one, 旧12.
  it.each([
    ['puts a new keyword first', ['古风', '猫'], '科幻', ['科幻', '古风', '猫']],
    ['moves a known keyword to the front', ['古风', '猫', '科幻'], '猫', ['猫', '古风', '科幻']],
    ['keeps entries that differ only in case', ['Cat'], 'cat', ['cat', 'Cat']],
    [
      'drops the oldest when a 13th arrives',
      Array.from({ length: 12 }, (_, i) => `旧${i + 1}`),
      '新',
      ['新', ...Array.from({ length: 11 }, (_, i) => `旧${i + 1}`)],
    ],
  ])('%s', (_case, entries, keyword, expected) => {
    expect(withRecentKeyword(entries, keyword)).toEqual(expected);
  });
});

describe('SearchHistory', () => {
  it('publishes an add at once and stores the list as a JSON array', async () => {
    const store = new HeldStore('["古风"]');
    const r = rig(store);
    await r.loaded();
    const adding = r.history().add('猫');
    // Read before the add is awaited, so the new list must be published without waiting for the
    // write.
    expect(r.shown().value).toEqual(['猫', '古风']);
    await adding;
    expect(stored(store)).toEqual(['猫', '古风']);
  });

  it('builds two quick adds on each other and stores them in order', async () => {
    const store = new HeldStore('["古风"]');
    const r = rig(store);
    await r.loaded();
    const first = r.history().add('猫');
    // Started before the first add has finished; its write must still contain 猫 and come second in
    // the log.
    const second = r.history().add('科幻');
    expect(r.shown().value).toEqual(['科幻', '猫', '古风']);
    await Promise.all([first, second]);
    expect(store.log).toEqual(['write ["猫","古风"]', 'write ["科幻","猫","古风"]']);
  });

  it('keeps the saved keywords when a search comes before the first read finishes', async () => {
    const store = new HeldStore(JSON.stringify(['古风', '悬疑', '校园']));
    store.heldRead = deferred();
    const r = rig(store);
    const adding = r.history().add('猫');
    // Nothing may be written while the read is held, or a list with only 猫 would replace the three
    // saved keywords.
    expect(store.log).toEqual([]);
    store.heldRead.resolve();
    await adding;
    expect(r.shown().value).toEqual(['猫', '古风', '悬疑', '校园']);
    expect(stored(store)).toEqual(['猫', '古风', '悬疑', '校园']);
  });

  it('writes after a read that failed, starting from nothing', async () => {
    const store = new HeldStore('["古风"]');
    store.failRead = true;
    const r = rig(store);
    await expect(r.loaded()).rejects.toThrow('安全存储无法打开');
    // Reads still fail at this point, so the add cannot recover 古风; it starts from an empty list
    // and replaces the stored one.
    await r.history().add('猫');
    expect(stored(store)).toEqual(['猫']);
  });

  it('reads a corrupt value as empty and writes over it on the next search', async () => {
    const store = new HeldStore('{not json');
    const r = rig(store);
    expect(await r.loaded()).toEqual([]);
    await r.history().add('猫');
    expect(stored(store)).toEqual(['猫']);
  });

  it('clears the list at once and deletes the key', async () => {
    const store = new HeldStore('["猫","古风"]');
    const r = rig(store);
    await r.loaded();
    const clearing = r.history().clear();
    expect(r.shown().value).toEqual([]);
    await clearing;
    expect(store.values.has(SEARCH_HISTORY_KEY)).toBe(false);
    // The log shows a single delete and no write, so clearing removes the key instead of storing
    // an empty array.
    expect(store.log).toEqual(['delete']);
  });
});
