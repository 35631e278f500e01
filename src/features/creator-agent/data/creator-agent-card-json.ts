import { FormatError } from '#/core/json/format-error.ts';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';

// Copies of card JSON that keep every key as the card's own data. A key such as "__proto__",
// "constructor" or "prototype" is a plain member here: it is written with `defineProperty` and
// read only when the object holds it itself, so no copy, merge or patch ever reaches a prototype.

/** A card or a merged field that does not have the form a merge needs; its message is shown. */
export class CreatorAgentFormatError extends FormatError {
  constructor(message: string) {
    super(message);
    this.name = 'CreatorAgentFormatError';
  }
}

export const CARD_TOO_DEEP_MESSAGE = '角色内容嵌套过深';
export const CARD_INVALID_MESSAGE = '角色内容包含无效的数据结构';
/** The deepest a value of a card may sit: the card is depth 0, each member one deeper. */
export const CARD_MAX_DEPTH = 64;

/** Sets `key` as the object's own member, whatever the key is. */
export function putOwn(target: JsonObject, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

function copyTree(value: unknown, depth: number, maxDepth: number, freeze: boolean): unknown {
  if (depth > maxDepth) throw new CreatorAgentFormatError(CARD_TOO_DEEP_MESSAGE);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
    throw new CreatorAgentFormatError(CARD_INVALID_MESSAGE);
  }
  if (Array.isArray(value)) {
    const list = Array.from(value, (item) => copyTree(item, depth + 1, maxDepth, freeze));
    return freeze ? Object.freeze(list) : list;
  }
  if (isJsonObject(value) && Object.getOwnPropertySymbols(value).length === 0) {
    const copy: JsonObject = {};
    for (const key of Object.keys(value)) {
      putOwn(copy, key, copyTree(value[key], depth + 1, maxDepth, freeze));
    }
    return freeze ? Object.freeze(copy) : copy;
  }
  throw new CreatorAgentFormatError(CARD_INVALID_MESSAGE);
}

/**
 * A deep, unmodifiable copy of a card in its key order. A value deeper than 64 levels fails with
 * "角色内容嵌套过深"; anything but null, strings, booleans, finite numbers, lists and objects of
 * string keys (or a card that is not an object) fails with "角色内容包含无效的数据结构".
 */
export function freezeCreatorAgentCard(card: unknown): Readonly<JsonObject> {
  if (!isJsonObject(card)) throw new CreatorAgentFormatError(CARD_INVALID_MESSAGE);
  return copyTree(card, 0, CARD_MAX_DEPTH, true) as Readonly<JsonObject>;
}

/** A deep, unmodifiable copy of a JSON value of any depth; other values fail as in a card. */
export function freezeJsonTree<T>(value: T): T {
  return copyTree(value, 0, Number.POSITIVE_INFINITY, true) as T;
}

/** A deep copy that may be changed, of a value already known to be JSON. */
export function mutableJsonCopy<T>(value: T): T {
  return copyTree(value, 0, Number.POSITIVE_INFINITY, false) as T;
}

/**
 * Deep equality of JSON values: objects with the same keys and equal members (key order does not
 * count), lists of equal elements in order, other values by value.
 */
export function deepJsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => deepJsonEquals(item, b[index]));
  }
  if (isJsonObject(a)) {
    if (!isJsonObject(b)) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && deepJsonEquals(a[key], b[key]));
  }
  return false;
}
