import { FormatError } from '#/core/json/format-error.ts';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';
import { businessError } from '#/core/network/api-exception.ts';
import { provider } from '#/core/state/index.ts';
import { type KeyValueStore, secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { SerialQueue } from '#/core/storage/serial-queue.ts';

/** The largest recovery copy kept, in UTF-8 bytes of its stored text (4 MiB). */
export const RECOVERY_MAX_BYTES = 4_194_304;
/** Why a copy over that size was not written. */
export const RECOVERY_TOO_LARGE_MESSAGE = '本机恢复内容超过 4 MB，请先保存角色草稿。';

const KEY_PREFIX = 'creator_recovery_v1_';
const SCHEMA = 1;

/**
 * The storage key of a page's copy: one per user, kind (an order work draft or a card) and
 * card (or "new" for a card never saved).
 */
export function recoveryStorageKey(
  cardId: number | null,
  userId: number,
  workshop: boolean,
): string {
  return `${KEY_PREFIX}${userId}_${workshop ? 'workshop' : 'character'}_${cardId ?? 'new'}`;
}

/** One local copy of an editor's unsaved input. */
export class CreatorDraftRecovery {
  constructor(
    /** The writing page's session and counter, "<session>-<counter>". */
    readonly id: string,
    /** When the page built the copy. */
    readonly savedAt: Date,
    /** The server version the edits started from ("new", or "<reviewVersion>|<updatedAt>"). */
    readonly baseVersion: string,
    /** The editing buffer: `fields`, `tags`, `tagInput`, `avatar`. */
    readonly buffer: Readonly<JsonObject>,
  ) {}

  /** The stored form, keys in order. */
  toJson(): JsonObject {
    return {
      schema: SCHEMA,
      id: this.id,
      savedAt: this.savedAt.toISOString(),
      baseVersion: this.baseVersion,
      buffer: this.buffer,
    };
  }
}

const invalid = (what: string) => new FormatError(what);

/** A stored copy's text, strictly: every violation is a `FormatError` (or the JSON error). */
function decodeStoredRecovery(text: string): CreatorDraftRecovery {
  const json: unknown = JSON.parse(text);
  if (
    !isJsonObject(json) ||
    json.schema !== SCHEMA ||
    typeof json.id !== 'string' ||
    typeof json.baseVersion !== 'string' ||
    !isJsonObject(json.buffer)
  ) {
    throw invalid('Invalid recovery');
  }
  const savedAt = parseIsoDateTime(String(json.savedAt));
  if (!savedAt) throw invalid('Invalid recovery date');
  const buffer: JsonObject = { ...json.buffer };
  const { fields, tags } = buffer;
  if (!isJsonObject(fields) || !Array.isArray(tags) || !tags.every((t) => typeof t === 'string')) {
    throw invalid('Invalid recovery buffer');
  }
  for (const key of ['avatar', 'tagInput']) {
    if (Object.hasOwn(buffer, key) && typeof buffer[key] !== 'string') {
      throw invalid('Invalid recovery buffer');
    }
  }
  if (!Object.values(fields).every((value) => typeof value === 'string')) {
    throw invalid('Invalid recovery fields');
  }
  return new CreatorDraftRecovery(json.id, savedAt, json.baseVersion, buffer);
}

/** A value that is not a copy at all: deleted when read, rather than offered. */
function isMalformed(error: unknown): boolean {
  return error instanceof FormatError || error instanceof TypeError || error instanceof SyntaxError;
}

/**
 * The one local store of editor recovery copies, in the app's encrypted store. Its reads,
 * writes and deletes run one after another in the order they were asked, across every editor
 * page, so a page's read-check-delete never interleaves with another page's write.
 */
export class CreatorDraftRecoveryStore {
  readonly #queue = new SerialQueue();

  constructor(private readonly store: KeyValueStore) {}

  /** Runs after everything queued before it, whatever became of that. */
  runSerialized<T>(operation: () => Promise<T> | T): Promise<T> {
    return this.#queue.run(operation);
  }

  /**
   * Writes the copy under the key; a copy over 4 MiB fails (with a sentence for the person) and
   * the stored one stays.
   */
  save(key: string, copy: CreatorDraftRecovery): Promise<void> {
    return this.runSerialized(async () => {
      const text = JSON.stringify(copy.toJson());
      if (new TextEncoder().encode(text).length > RECOVERY_MAX_BYTES) {
        throw businessError(RECOVERY_TOO_LARGE_MESSAGE);
      }
      await this.store.write(key, text);
    });
  }

  /** The stored copy, or null; a malformed value is deleted and counts as none. */
  load(key: string): Promise<CreatorDraftRecovery | null> {
    return this.runSerialized(() => this.#read(key));
  }

  /** Deletes the key only when it holds the copy with this id (not a newer one of another page). */
  deleteIfId(key: string, id: string): Promise<void> {
    return this.runSerialized(async () => {
      const stored = await this.#read(key);
      if (stored && stored.id === id) await this.store.delete(key);
    });
  }

  async #read(key: string): Promise<CreatorDraftRecovery | null> {
    const text = await this.store.read(key);
    if (text === null) return null;
    try {
      return decodeStoredRecovery(text);
    } catch (error) {
      if (!isMalformed(error)) throw error;
      await this.store.delete(key);
      return null;
    }
  }
}

/** The app's one recovery store, shared by every editor page. */
export const creatorDraftRecoveryStoreProvider = provider(
  (ref) => new CreatorDraftRecoveryStore(ref.watch(secureStoreProvider)),
  { name: 'creatorDraftRecoveryStoreProvider', retry: false },
);
