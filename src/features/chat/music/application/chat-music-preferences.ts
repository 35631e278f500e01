import { provider } from '#/core/state/index.ts';
import { type KeyValueStore, secureStoreProvider } from '#/core/storage/key-value-store.ts';

/** The storage key of the user's pause choice for one character; none without both ids. */
export function musicPausedKey(
  userId: number | undefined,
  characterId: number,
): string | undefined {
  if (userId === undefined || userId < 1 || characterId < 1) return undefined;
  return `music-paused-${userId}-${characterId}`;
}

/**
 * Whether the user paused a character's music, per account and character, in the secure store.
 * Answers come from a cache once known, so a choice shows at once; the writes of one key reach
 * the store in the order they were made, and a failed write never stops the next one.
 */
export class ChatMusicPreferences {
  readonly #store: KeyValueStore;
  readonly #cache = new Map<string, boolean>();
  readonly #pendingWrites = new Map<string, Promise<void>>();

  constructor(store: KeyValueStore) {
    this.#store = store;
  }

  /** Never fails: a store that cannot be read counts as not paused. */
  async isPaused(userId: number | undefined, characterId: number): Promise<boolean> {
    const key = musicPausedKey(userId, characterId);
    if (key === undefined) return false;
    const cached = this.#cache.get(key);
    if (cached !== undefined) return cached;
    try {
      const paused = (await this.#store.read(key)) === 'true';
      // A choice made while the store was read wins over what the store held.
      if (!this.#cache.has(key)) this.#cache.set(key, paused);
      return this.#cache.get(key) as boolean;
    } catch {
      return this.#cache.get(key) ?? false;
    }
  }

  /** Takes effect for readers at once; the write itself runs in the background. */
  setPaused(userId: number | undefined, characterId: number, paused: boolean): void {
    const key = musicPausedKey(userId, characterId);
    if (key === undefined) return;
    this.#cache.set(key, paused);
    const previous = this.#pendingWrites.get(key) ?? Promise.resolve();
    const write: Promise<void> = previous
      .then(() => this.#store.write(key, paused ? 'true' : 'false'))
      // The choice holds while the app runs; a write the store refuses only forgets it later.
      .catch(() => {})
      .finally(() => {
        if (this.#pendingWrites.get(key) === write) this.#pendingWrites.delete(key);
      });
    this.#pendingWrites.set(key, write);
  }
}

/** The app's one `ChatMusicPreferences`; its cache lives as long as the app runs. */
export const chatMusicPreferencesProvider = provider(
  (ref) => new ChatMusicPreferences(ref.watch(secureStoreProvider)),
  { name: 'chatMusicPreferencesProvider', retry: false },
);
