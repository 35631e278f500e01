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

/** The prefix of the old app's files of plain preferences. */
export const NON_SENSITIVE_PREFIX = '.non-sensitive-';
/** The most archives an install keeps. */
export const MAX_ARCHIVES = 128;
export const ARCHIVES_INDEX_ERROR = '旧版App备份索引异常';

const KINDS: readonly LegacyRnArchiveKind[] = ['character', 'guide', 'preference', 'unknown'];
const RECOVERY_FILE = /^\.creator-recovery-v[1-9][0-9]*-[A-Za-z0-9_-]+\.json$/;
const OWNED_RECOVERY_FILE =
  /^\.creator-recovery-v[1-9][0-9]*-(?:character|beginner-guide)-([1-9][0-9]*)(?:-[1-9][0-9]*)?\.json$/;
const CHARACTER_FILE = /^\.creator-recovery-v1-character-([1-9][0-9]*)-([1-9][0-9]*)\.json$/;
const GUIDE_FILE = /^\.creator-recovery-v1-beginner-guide-([1-9][0-9]*)\.json$/;
const UPDATER_FILE = /ota|pending-update|skipped-update/;
const MAX_TIME_MS = 8_640_000_000_000_000;

/**
 * Whether an old file is imported at all: the creator's recovery files and the plain preference
 * files, never anything of the old app's updater.
 */
export function isCandidateFile(name: string): boolean {
  if (UPDATER_FILE.test(name.toLowerCase())) return false;
  if (RECOVERY_FILE.test(name)) return true;
  return name.startsWith(NON_SENSITIVE_PREFIX) && !name.includes('/') && !name.includes('\\');
}

function positiveId(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Content that is not JSON is still archived; it just tells nothing about itself.
    return undefined;
  }
}

/** What the name and content of an old file say about it; the archive starts not copied. */
export function classifyFile(
  name: string,
  content: string,
  id: string,
  legacyUserId: number | undefined,
): LegacyRnArchive {
  const nonSensitive = name.startsWith(NON_SENSITIVE_PREFIX);
  let ownerId = nonSensitive ? legacyUserId : positiveId(OWNED_RECOVERY_FILE.exec(name)?.[1]);
  const characterMatch = CHARACTER_FILE.exec(name);
  const characterId = positiveId(characterMatch?.[2]);
  let kind: LegacyRnArchiveKind = nonSensitive ? 'preference' : 'unknown';
  let savedAt: Date | undefined;
  const root = parseJson(content);
  if (isJsonObject(root) && root.version === 1 && isJsonObject(root.value)) {
    const value = root.value;
    if (isJsonInteger(value.userId) && value.userId !== ownerId) ownerId = undefined;
    const saved = root.savedAt;
    if (typeof saved === 'number' && Number.isFinite(saved) && saved > 0 && saved < MAX_TIME_MS) {
      savedAt = new Date(saved);
    }
    const draft = value.draft;
    if (
      characterId !== undefined &&
      value.characterId === characterId &&
      isJsonObject(draft) &&
      draft.id === characterId
    ) {
      kind = 'character';
    } else if (GUIDE_FILE.test(name) && Array.isArray(value.messages)) {
      kind = 'guide';
    }
  }
  return { id, name, copied: false, ownerId, characterId, savedAt, kind };
}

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
  const list = parseJson(text);
  if (!Array.isArray(list) || list.length > MAX_ARCHIVES) {
    throw new FormatError(ARCHIVES_INDEX_ERROR);
  }
  return list.map(archiveFromJson);
}
