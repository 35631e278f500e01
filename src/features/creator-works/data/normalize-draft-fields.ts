import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { parseDecimalInteger } from '#/core/json/parse-decimal-integer.ts';
import { businessError } from '#/core/network/api-exception.ts';
import { emptyValueOfKind, structuredFieldKinds } from './creator-draft.ts';

/** The JSON value of a text, or undefined when it is not JSON. */
function decodeJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) };
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
}

/**
 * The memory book's text as the object a save sends: blank is `{ entries: [] }`; otherwise a
 * JSON object whose `entries` (added as [] when absent) is an array of objects. Its other keys
 * pass unchanged.
 */
export function parseMemoryBook(text: string): JsonObject {
  if (text.trim() === '') return { entries: [] };
  const decoded = decodeJson(text);
  if (!decoded) throw businessError('记忆书的 JSON 格式不正确，请修正后重试');
  if (!isJsonObject(decoded.value)) {
    throw businessError('记忆书的结构类型不正确，请使用包含 entries 数组的 JSON 对象');
  }
  const book: JsonObject = { ...decoded.value };
  if (!Object.hasOwn(book, 'entries')) book.entries = [];
  const entries = book.entries;
  if (!Array.isArray(entries) || !entries.every(isJsonObject)) {
    throw businessError('记忆书的 entries 必须为条目对象数组，请使用 JSON 编辑修正原内容');
  }
  return book;
}

function normalizeStructured(key: string, text: string): unknown {
  const kind = structuredFieldKinds.get(key);
  if (kind === undefined) return text;
  const trimmed = text.trim();
  let value: unknown;
  if (trimmed === '') {
    value = emptyValueOfKind(kind);
  } else {
    const decoded = decodeJson(trimmed);
    if (!decoded) throw businessError(`${key} 的 JSON 格式不正确`);
    value = decoded.value;
  }
  const fits =
    kind === 'list'
      ? Array.isArray(value)
      : kind === 'map'
        ? isJsonObject(value)
        : value === null || isJsonObject(value);
  if (!fits) throw businessError(`${key} 的结构类型不正确`);
  if (key === 'alternateGreetings' && !(value as unknown[]).every((v) => typeof v === 'string')) {
    throw businessError('备用开场白必须为文本数组');
  }
  if (key === 'regexScripts' && !(value as unknown[]).every(isJsonObject)) {
    throw businessError('正则脚本必须为对象数组');
  }
  return value;
}

/**
 * The card values of the editor's field texts, same keys in the same order: the memory book
 * through `parseMemoryBook`, the other structured fields decoded and checked against their
 * kind, the bundle id as a positive integer or null, every other text exactly as typed. The
 * first bad field throws its business `ApiException`, before any request.
 */
export function normalizeDraftFields(texts: Readonly<Record<string, string>>): JsonObject {
  const values: JsonObject = {};
  for (const [key, text] of Object.entries(texts)) {
    if (key === 'characterBook') {
      values[key] = parseMemoryBook(text);
    } else if (key === 'customUIBundleId') {
      const trimmed = text.trim();
      if (trimmed === '') {
        values[key] = null;
      } else {
        const id = parseDecimalInteger(trimmed);
        if (id === undefined || id < 1) throw businessError('独立界面资源包 ID 必须为正整数');
        values[key] = id;
      }
    } else {
      values[key] = normalizeStructured(key, text);
    }
  }
  return values;
}
