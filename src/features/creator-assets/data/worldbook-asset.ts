import type { JsonObject } from '#/core/json/json-value.ts';
import { businessError } from '#/core/network/api-exception.ts';
import { parseMemoryBook } from '#/features/creator-works/index.ts';
import { assetText, utf8ByteLength } from './creator-asset-types.ts';

/** A new world book: no entries. */
export const EMPTY_WORLDBOOK = '{"entries":[]}';

/** The most entries a world book holds. */
export const MAX_WORLDBOOK_ENTRIES = 1000;

const MAX_WORLDBOOK_BYTES = 1_048_576;

const LIST_FIELDS = [
  ['keys', '触发关键词'],
  ['secondary_keys', '次要关键词'],
] as const;

const SWITCH_FIELDS = [
  ['enabled', '启用条目'],
  ['constant', '始终注入'],
  ['selective', '启用次要关键词'],
] as const;

/**
 * The world book a save sends, checked: at most 1 MiB of UTF-8, readable by `parseMemoryBook`,
 * 1 to 1000 entries whose keyword lists hold only texts and whose switches are booleans. An
 * entry without content is kept, with empty content and switched off. The first fault fails
 * with a business `ApiException` that names the entry and the field.
 */
export function validateWorldbookEntries(text: string): JsonObject {
  if (utf8ByteLength(text) > MAX_WORLDBOOK_BYTES) throw businessError('记忆书内容不能超过 1MB');
  const book = parseMemoryBook(text);
  const entries = book.entries as JsonObject[];
  if (entries.length === 0) throw businessError('请先添加至少一条记忆书条目');
  if (entries.length > MAX_WORLDBOOK_ENTRIES) throw businessError('记忆书最多支持 1000 条条目');
  const checked = entries.map((entry, index) => {
    const n = index + 1;
    const copy: JsonObject = { ...entry };
    if (copy.content === undefined || copy.content === null) {
      copy.content = '';
      copy.enabled = false;
    } else if (typeof copy.content !== 'string') {
      throw businessError(`记忆书第 ${n} 条的注入内容必须为文本`);
    }
    for (const [key, label] of LIST_FIELDS) {
      if (!Object.hasOwn(copy, key)) continue;
      const value = copy[key];
      if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
        throw businessError(`记忆书第 ${n} 条的${label}必须为文本列表，请使用 JSON 编辑修正`);
      }
    }
    for (const [key, label] of SWITCH_FIELDS) {
      if (Object.hasOwn(copy, key) && typeof copy[key] !== 'boolean') {
        throw businessError(`记忆书第 ${n} 条的“${label}”必须为布尔值，请使用 JSON 编辑修正`);
      }
    }
    return copy;
  });
  return { ...book, entries: checked };
}

/**
 * An entry's one-line title: its comment, else its first keyword, else its content (trimmed),
 * else "未命名条目".
 */
export function memoryBookEntryTitle(entry: Readonly<JsonObject>): string {
  const comment = assetText(entry.comment).trim();
  if (comment !== '') return comment;
  if (Array.isArray(entry.keys) && entry.keys.length > 0) return assetText(entry.keys[0]);
  const content = assetText(entry.content).trim();
  if (content !== '') return content;
  return '未命名条目';
}
