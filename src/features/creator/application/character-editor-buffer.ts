import type { JsonObject } from '#/core/json/json-value.ts';
import {
  type CreatorDraft,
  coreFieldKeys,
  draftFieldText,
  expertFieldKeys,
  normalizeDraftFields,
} from '#/features/creator-works/index.ts';

// The editor's buffer and the card: how a card fills it, how a recovery copy keeps and restores
// it, what a save sends of it, and the rule of an added tag.

/** The texts a page's fields hold, by card key: the four core fields, then the 26 others. */
export const FIELD_KEYS: readonly string[] = [...coreFieldKeys, ...expertFieldKeys];

/** What the creator edits on the page besides the card itself. */
export interface EditorBuffer {
  readonly fields: Map<string, string>;
  tags: string[];
  tagInput: string;
  tagError: string | null;
  avatarUrl: string;
}

/** The buffer as a card fills it: the core and expert texts, the tags (trimmed, once), the cover. */
export function fillBuffer(buffer: EditorBuffer, draft: CreatorDraft, coverUrl: string): void {
  for (const key of coreFieldKeys) buffer.fields.set(key, draft.stringValue(key));
  const tags = draft.get('tags');
  const seen = new Set<string>();
  buffer.tags = [];
  if (Array.isArray(tags)) {
    for (const tag of tags) {
      if (typeof tag !== 'string') continue;
      const text = tag.trim();
      if (text === '' || seen.has(text)) continue;
      seen.add(text);
      buffer.tags.push(text);
    }
  }
  buffer.tagInput = '';
  buffer.tagError = null;
  buffer.avatarUrl = coverUrl;
  for (const key of expertFieldKeys) buffer.fields.set(key, draftFieldText(draft, key));
}

/** The buffer as a recovery copy keeps it. */
export function bufferSnapshot(buffer: EditorBuffer): JsonObject {
  return {
    fields: Object.fromEntries(FIELD_KEYS.map((key) => [key, buffer.fields.get(key) ?? ''])),
    tags: [...buffer.tags],
    tagInput: buffer.tagInput,
    avatar: buffer.avatarUrl,
  };
}

/** Writes a recovery copy's buffer back; what it does not hold stays. */
export function restoreSnapshot(buffer: EditorBuffer, copy: Readonly<JsonObject>): void {
  const fields = (copy.fields ?? {}) as Readonly<Record<string, unknown>>;
  for (const key of FIELD_KEYS) {
    const text = fields[key];
    if (typeof text === 'string') buffer.fields.set(key, text);
  }
  buffer.tags = [...((copy.tags as string[] | undefined) ?? [])];
  buffer.tagInput = typeof copy.tagInput === 'string' ? copy.tagInput : '';
  if (typeof copy.avatar === 'string') buffer.avatarUrl = copy.avatar;
}

/** The field map of a save; a bad structured field throws its `ApiException`. */
export function savePayloadOf(buffer: EditorBuffer): JsonObject {
  const text = (key: string) => buffer.fields.get(key) ?? '';
  const texts = Object.fromEntries(expertFieldKeys.map((key) => [key, text(key)]));
  return {
    ...normalizeDraftFields(texts),
    name: text('name').trim(),
    avatar: buffer.avatarUrl,
    displayIntro: text('displayIntro').trim(),
    description: text('description'),
    firstMes: text('firstMes'),
    tags: [...buffer.tags],
  };
}

/**
 * Adds the tag input as one tag (leading # removed); a text with separators is refused whole,
 * and an empty or repeated one too, each with its reason. True when a tag was added.
 */
export function addTypedTag(buffer: EditorBuffer): boolean {
  const text = buffer.tagInput.trim().replace(/^#+/, '').trim();
  if (text !== '' && !/[,，\n\r]/.test(text) && !buffer.tags.includes(text)) {
    buffer.tags = [...buffer.tags, text];
    buffer.tagInput = '';
    buffer.tagError = null;
    return true;
  }
  buffer.tagError =
    text === ''
      ? '请输入标签名称'
      : buffer.tags.includes(text)
        ? '这个标签已经添加过了'
        : '一次添加一个标签';
  return false;
}
