import { neutralizeControlCharacters } from '#/core/text/neutralize-control-characters.ts';
import { cutUtf16Units } from './creator-agent-launch-state.ts';

/** The longest file name handed to the device, in UTF-16 units (its suffix included). */
export const MAX_FILE_NAME_UNITS = 120;
/** The name of a backup whose project name leaves nothing usable. */
export const FALLBACK_BACKUP_NAME = '创作工程';
/** The name of a source whose own name leaves nothing usable. */
export const FALLBACK_SOURCE_NAME = '创作资料';
export const BACKUP_SUFFIX = '.tolvin-project.zip';

/**
 * A name from the server made into one safe file name: path separators, control characters and
 * direction marks become "_", leading dots and spaces go (no hidden file, no "." or ".."), the
 * whole is cut to 120 UTF-16 units without splitting a surrogate pair with `suffix` kept at its
 * end, and an empty result takes `fallback`.
 */
export function safeFileName(name: string, fallback: string, suffix = ''): string {
  const replaced = neutralizeControlCharacters(name).replace(/[/\\]/g, '_');
  const cleaned = replaced.replace(/^[.\s]+/, '').trim();
  const base = cleaned === '' ? fallback : cleaned;
  return cutUtf16Units(base, MAX_FILE_NAME_UNITS - suffix.length) + suffix;
}

/** The file name of a project's backup archive. */
export function backupFileName(projectName: string): string {
  return safeFileName(projectName, FALLBACK_BACKUP_NAME, BACKUP_SUFFIX);
}

/** The file name of a downloaded source. */
export function sourceFileName(sourceName: string): string {
  return safeFileName(sourceName, FALLBACK_SOURCE_NAME);
}
