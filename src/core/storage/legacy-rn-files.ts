import { isJsonInteger, isJsonObject } from '#/core/json/json-value.ts';
import type { LegacyRnArchive, LegacyRnArchiveKind } from './legacy-rn-archive.ts';

/** The prefix of the old app's files of plain preferences. */
export const NON_SENSITIVE_PREFIX = '.non-sensitive-';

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
