/*
 * Checks that pause choices are answered from the cache while the store still waits, and that
 * writes reach the store in call order. `GatedStore` parks each read and write on a promise, so a
 * test can make a choice while an earlier operation is open and then call `release` to let the
 * rest through. Awaiting an uncached read before `release` would hang.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '#/core/storage/key-value-store.ts';
import { ChatMusicPreferences, musicPausedKey } from './chat-music-preferences.ts';

/** A store whose reads and writes wait until the test lets them through. */
class GatedStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly writes: string[] = [];
  readonly #held: (() => void)[] = [];
  failReads = false;
  failNextWrite = false;

  #hold(): Promise<void> {
    return new Promise((resolve) => this.#held.push(resolve));
  }

  /** Lets every held operation go on, one after the other. */
  async release(): Promise<void> {
    // The length is looked at again on each pass because an operation let through may start
    // another: the second write of a key calls the store only once the first has settled. The ten
    // microtask turns give that chain time to park its next write before the loop checks.
    while (this.#held.length > 0) {
      this.#held.shift()?.();
      for (let i = 0; i < 10; i++) await Promise.resolve();
    }
  }

  async read(key: string): Promise<string | null> {
    await this.#hold();
    if (this.failReads) throw new Error('locked');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.#hold();
    // Logged before the failure, so a refused write shows in `writes` but never in `values`.
    this.writes.push(`${key}=${value}`);
    if (this.failNextWrite) {
      this.failNextWrite = false;
      throw new Error('full');
    }
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

describe('musicPausedKey', () => {
  it.each<[number | undefined, number, string | undefined]>([
    [10002, 2002, 'music-paused-10002-2002'],
    [undefined, 2002, undefined],
    [0, 2002, undefined],
    [10002, 0, undefined],
  ])('user %s, character %d: %s', (userId, characterId, key) => {
    expect(musicPausedKey(userId, characterId)).toBe(key);
  });
});

describe('ChatMusicPreferences', () => {
  it('writes one key in the order of the calls, a failed write not stopping the next', async () => {
    const store = new GatedStore();
    const preferences = new ChatMusicPreferences(store);
    store.failNextWrite = true;
    preferences.setPaused(10002, 2002, true);
    preferences.setPaused(10002, 2002, false);
    // Answers before any write went through; a read from the store would wait here forever.
    expect(await preferences.isPaused(10002, 2002)).toBe(false);
    await store.release();
    expect(store.writes).toEqual(['music-paused-10002-2002=true', 'music-paused-10002-2002=false']);
    expect(store.values.get('music-paused-10002-2002')).toBe('false');
  });

  it('reads "true" only as paused, and caches what it read', async () => {
    const store = new GatedStore();
    store.values.set('music-paused-10002-2001', 'true');
    store.values.set('music-paused-10002-2002', 'TRUE');
    const preferences = new ChatMusicPreferences(store);
    const reads = [preferences.isPaused(10002, 2001), preferences.isPaused(10002, 2002)];
    await store.release();
    expect(await Promise.all(reads)).toEqual([true, false]);
    // The store changes behind the cache; the `true` expected next can only be the remembered
    // answer, and no `release` is needed to get it.
    store.values.set('music-paused-10002-2001', 'false');
    expect(await preferences.isPaused(10002, 2001)).toBe(true);
  });

  it('lets a choice made during a read win, and answers false when the store fails', async () => {
    const store = new GatedStore();
    store.values.set('music-paused-10002-2002', 'true');
    const preferences = new ChatMusicPreferences(store);
    const reading = preferences.isPaused(10002, 2002);
    // The read is already parked, so `release` hands it the stored `true` first; the cached
    // `false` must survive that.
    preferences.setPaused(10002, 2002, false);
    await store.release();
    expect(await reading).toBe(false);

    store.failReads = true;
    const failing = preferences.isPaused(10002, 2003);
    await store.release();
    expect(await failing).toBe(false);
  });

  it('keeps nothing for a missing user or character', async () => {
    const store = new GatedStore();
    const preferences = new ChatMusicPreferences(store);
    preferences.setPaused(0, 2002, true);
    preferences.setPaused(10002, 0, true);
    expect(await preferences.isPaused(0, 2002)).toBe(false);
    await store.release();
    expect(store.writes).toEqual([]);
  });
});
