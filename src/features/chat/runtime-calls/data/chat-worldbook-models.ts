import { isJsonInteger, isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { businessError, malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';

/** The capability a server lists when it takes `enabled` and `activation` with a content write. */
export const WORLDBOOK_CONTENT_OPTIONS_CAPABILITY = 'worldbook.setContent.options';

/**
 * A conversation's world book as the server reports it and the runtime receives it, in this key
 * order; `capabilities` only when the server sent them.
 */
export interface WorldbookSnapshot {
  capabilities?: string[];
  conversationId: number;
  characterId: number;
  entries: JsonObject[];
  totalCount: number;
  enabledCount: number;
}

/** What a content write may change besides the content; at most these two keys, in this order. */
export interface WorldbookContentOptions {
  enabled?: boolean;
  activation?: 'conditional' | 'always';
}

const GROUP_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const SCAN_ROLES: ReadonlySet<unknown> = new Set(['user', 'assistant']);

const isAbsent = (value: unknown): value is null | undefined =>
  value === null || value === undefined;

function optionalString(value: unknown, fallback: string): string {
  if (isAbsent(value)) return fallback;
  if (typeof value === 'string') return value;
  throw malformedApiException;
}

function optionalBool(value: unknown): boolean {
  if (isAbsent(value)) return false;
  if (typeof value === 'boolean') return value;
  throw malformedApiException;
}

function optionalInt(value: unknown, fallback: number): number {
  if (isAbsent(value)) return fallback;
  if (isJsonInteger(value)) return value;
  throw malformedApiException;
}

const isNonBlankString = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';

/** Absent gives an empty list; a list of texts gives them; anything else is malformed. */
export function parseWorldbookStringList(value: unknown): string[] {
  if (isAbsent(value)) return [];
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return [...value];
  throw malformedApiException;
}

/**
 * The display extras of an entry, each only under its condition. Unlike the entry's own keys
 * these are forgiving: items that do not fit are dropped, not refused.
 */
export function parseWorldbookEntryExtras(entry: JsonObject): JsonObject {
  const extensions = entry.extensions;
  const own = isJsonObject(extensions) ? extensions.vemta_vuzuduv : undefined;
  const extension: JsonObject = isJsonObject(own) ? own : {};
  const extras: JsonObject = {};

  const secondaryKeys = entry.secondaryKeys ?? entry.secondary_keys;
  if (Array.isArray(secondaryKeys)) {
    extras.secondaryKeys = secondaryKeys.filter((item) => typeof item === 'string');
  }
  if (typeof entry.selective === 'boolean') extras.selective = entry.selective;
  if (typeof entry.selectiveLogic === 'number' && Number.isFinite(entry.selectiveLogic)) {
    extras.selectiveLogic = entry.selectiveLogic;
  }
  const scanRoles = entry.scanRoles ?? entry.scan_roles;
  if (Array.isArray(scanRoles)) extras.scanRoles = scanRoles.filter((role) => SCAN_ROLES.has(role));

  let groupName: string | undefined;
  if (typeof entry.group === 'string') {
    // A blank group means "no group", whatever `groupName` says.
    if (entry.group.trim() !== '') {
      extras.group = entry.group;
      groupName = entry.group;
    }
  } else if (isNonBlankString(entry.groupName)) {
    groupName = entry.groupName;
  }
  if (groupName !== undefined) extras.groupName = groupName;

  if ((entry.groupSemantics ?? extension.groupSemantics) === 'display') {
    extras.groupSemantics = 'display';
  }
  if (groupName !== undefined) {
    const color =
      entry.groupColor ??
      (groupName === extension.categoryName ? extension.categoryColor : undefined);
    if (typeof color === 'string' && GROUP_COLOR.test(color)) extras.groupColor = color;
  }
  return extras;
}

/** One entry: its extras first, then the entry's own keys in their fixed order. */
export function parseWorldbookEntry(item: unknown): JsonObject {
  const entry = asJsonMap(item);
  const { entryKey, activation, contentOverridden } = entry;
  if (typeof entryKey !== 'string' || entryKey === '') throw malformedApiException;
  if (!isAbsent(activation) && typeof activation !== 'string') throw malformedApiException;
  if (!isAbsent(contentOverridden) && typeof contentOverridden !== 'boolean') {
    throw malformedApiException;
  }
  const map: JsonObject = { ...parseWorldbookEntryExtras(entry) };
  map.entryKey = entryKey;
  map.comment = optionalString(entry.comment, '');
  map.content = optionalString(entry.content, '');
  map.keys = parseWorldbookStringList(entry.keys);
  map.enabled = optionalBool(entry.enabled);
  map.baseEnabled = optionalBool(entry.baseEnabled);
  map.isOverridden = optionalBool(entry.isOverridden);
  if (!isAbsent(contentOverridden)) map.contentOverridden = contentOverridden;
  if (!isAbsent(activation)) map.activation = activation;
  map.constant = optionalBool(entry.constant);
  map.insertionOrder = optionalInt(entry.insertionOrder, 0);
  return map;
}

/**
 * The world book of `conversationId` from the envelope's data. A reply about another
 * conversation, or of any unexpected shape, is malformed; nothing of it is returned.
 */
export function parseWorldbookSnapshot(data: unknown, conversationId: number): WorldbookSnapshot {
  const map = asJsonMap(data);
  if (!isAbsent(map.conversationId) && map.conversationId !== conversationId) {
    throw malformedApiException;
  }
  if (!Array.isArray(map.entries)) throw malformedApiException;
  const entries = map.entries.map(parseWorldbookEntry);
  const snapshot: Partial<WorldbookSnapshot> = {};
  if (!isAbsent(map.capabilities)) {
    snapshot.capabilities = parseWorldbookStringList(map.capabilities);
  }
  snapshot.conversationId = conversationId;
  snapshot.characterId = optionalInt(map.characterId, 0);
  snapshot.entries = entries;
  snapshot.totalCount = optionalInt(map.totalCount, entries.length);
  snapshot.enabledCount = optionalInt(
    map.enabledCount,
    entries.filter((entry) => entry.enabled === true).length,
  );
  return snapshot as WorldbookSnapshot;
}

/**
 * The options of a content write: none for null; else an object whose `enabled` (when the key is
 * there, even as null) is a bool and whose `activation` is exactly "conditional" or "always".
 * Other keys are dropped.
 */
export function parseWorldbookContentOptions(options: unknown): WorldbookContentOptions {
  if (isAbsent(options)) return {};
  if (!isJsonObject(options)) throw businessError('世界书 options 必须是对象');
  const parsed: WorldbookContentOptions = {};
  if ('enabled' in options) {
    if (typeof options.enabled !== 'boolean') throw businessError('世界书 enabled 必须是布尔值');
    parsed.enabled = options.enabled;
  }
  if ('activation' in options) {
    const activation = options.activation;
    if (activation !== 'conditional' && activation !== 'always') {
      throw businessError('世界书 activation 必须是 conditional 或 always');
    }
    parsed.activation = activation;
  }
  return parsed;
}
