import { FormatError } from '#/core/json/format-error.ts';
import { isJsonInteger, isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';

/** What the server says about a new install package for this version. */
export interface BinaryUpdate {
  readonly available: boolean;
  readonly enabled: boolean;
  readonly version: string;
  readonly runtimeVersion: string;
  readonly title: string;
  readonly description: string;
  readonly downloadUrl: string;
  readonly downloadPageUrl: string;
  readonly apkUrl: string;
}

const TEXT_FIELDS = [
  'version',
  'runtimeVersion',
  'title',
  'description',
  'downloadUrl',
  'downloadPageUrl',
  'apkUrl',
] as const;

function text(map: JsonObject, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new FormatError(`binaryUpdate.${key} 不是文本`);
  return value;
}

/**
 * Reads the version reply's data. A reply without a `binaryUpdate` object whose `enabled` and
 * `available` are booleans is malformed; a field of the wrong type inside it is an ordinary
 * format error (the person then sees the check's own failure text, not the server's shape).
 */
export function readBinaryUpdateReply(data: unknown): BinaryUpdate {
  if (!isJsonObject(data)) throw malformedApiException;
  const update = data.binaryUpdate;
  if (
    !isJsonObject(update) ||
    typeof update.enabled !== 'boolean' ||
    typeof update.available !== 'boolean'
  ) {
    throw malformedApiException;
  }
  if (update.required !== undefined && update.required !== null) {
    if (typeof update.required !== 'boolean')
      throw new FormatError('binaryUpdate.required 不是布尔值');
  }
  if (update.versionCode !== undefined && update.versionCode !== null) {
    if (!isJsonInteger(update.versionCode))
      throw new FormatError('binaryUpdate.versionCode 不是整数');
  }
  const texts = Object.fromEntries(TEXT_FIELDS.map((key) => [key, text(update, key)])) as Record<
    (typeof TEXT_FIELDS)[number],
    string
  >;
  return Object.freeze({ available: update.available, enabled: update.enabled, ...texts });
}
