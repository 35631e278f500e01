import { FormatError } from '#/core/json/format-error.ts';
import { isJsonInteger, isJsonObject } from '#/core/json/json-value.ts';
import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';

/** What an imported old file holds, as far as the import can tell. */
export type LegacyRnArchiveKind = 'character' | 'guide' | 'preference' | 'unknown';

/** One file the previous app generation left, as imported. */
export interface LegacyRnArchive {
  /** A random UUID (version 4); it never changes. */
  readonly id: string;
  /** The old file's name. */
  readonly name: string;
  /** Whether the raw copy is stored. */
  readonly copied: boolean;
  /** The account the file belongs to. */
  readonly ownerId: number | undefined;
  readonly characterId: number | undefined;
  readonly savedAt: Date | undefined;
  readonly kind: LegacyRnArchiveKind;
}

/** What the import brought over and what stopped it. */
export interface LegacyRnMigrationReport {
  readonly completed: boolean;
  readonly archives: readonly LegacyRnArchive[];
  readonly issues: readonly string[];
}

/** The most archives an install keeps. */
export const MAX_ARCHIVES = 128;
/** The format error of an archives index that cannot be read. */
export const ARCHIVES_INDEX_ERROR = '旧版App备份索引异常';

const KINDS: readonly LegacyRnArchiveKind[] = ['character', 'guide', 'preference', 'unknown'];

/** An archive as the index keeps it. */
export function archiveToJson(archive: LegacyRnArchive): Record<string, unknown> {
  return {
    id: archive.id,
    name: archive.name,
    copied: archive.copied,
    ownerId: archive.ownerId ?? null,
    characterId: archive.characterId ?? null,
    savedAt: archive.savedAt?.toISOString() ?? null,
    kind: archive.kind,
  };
}

function archiveFromJson(value: unknown): LegacyRnArchive {
  if (
    !isJsonObject(value) ||
    typeof value.id !== 'string' ||
    typeof value.name !== 'string' ||
    typeof value.copied !== 'boolean'
  ) {
    throw new FormatError(ARCHIVES_INDEX_ERROR);
  }
  const savedAt = typeof value.savedAt === 'string' ? parseIsoDateTime(value.savedAt) : undefined;
  return Object.freeze({
    id: value.id,
    name: value.name,
    copied: value.copied,
    ownerId: isJsonInteger(value.ownerId) ? value.ownerId : undefined,
    characterId: isJsonInteger(value.characterId) ? value.characterId : undefined,
    savedAt,
    kind: KINDS.find((kind) => kind === value.kind) ?? 'unknown',
  });
}

/** Reads the stored index: absent is empty; anything but a list of valid archives fails. */
export function readArchivesIndex(text: string | null): LegacyRnArchive[] {
  if (text === null) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new FormatError(ARCHIVES_INDEX_ERROR);
  }
  if (!Array.isArray(list) || list.length > MAX_ARCHIVES) {
    throw new FormatError(ARCHIVES_INDEX_ERROR);
  }
  return list.map(archiveFromJson);
}
