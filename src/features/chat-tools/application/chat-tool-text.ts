import { isJsonObject } from '#/core/json/json-value.ts';
import { markdownPlainText } from '#/core/text/markdown-plain-text.ts';

/** What a preview shows of a message that is nothing but interactive markup. */
export const INTERACTIVE_ONLY_TEXT = '此消息包含互动内容，请返回对话查看。';
export const PREVIEW_LIMIT = 180;
export const DETAIL_LIMIT = 1200;

const VALUE_TEXT_LIMIT = 1200;
const MAX_DEPTH = 3;
const LIST_ITEMS = 50;
const OBJECT_ENTRIES = 100;
const VISIBLE_VARIABLES = 200;

/**
 * Variables users never see: runtime-internal names (two underscores, a dollar sign, the
 * runtime's own prefix) and names that hold secrets or prompts.
 */
const PRIVATE_VARIABLE_KEY =
  /^(?:__|\$|_?vemta[_.])|^(?:system[_-]?prompt|developer[_-]?prompt|api[_-]?key|access[_-]?token|auth[_-]?token|password|secret)$/i;

const HIDDEN_BLOCK =
  /<(script|style|think|thinking|reasoning|vemta_vars|vemta_choices)\b[^>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi;
const FENCED_CODE = /```[\s\S]*?(?:```|$)/g;
const TAG = /<[^>]*>/g;
const SPACE_ENTITY = /&nbsp;|&#160;/gi;

export function isPrivateVariableKey(key: string): boolean {
  return PRIVATE_VARIABLE_KEY.test(key);
}

/** The first `limit` code points of `text`, and whether it was longer. */
function firstPoints(text: string, limit: number): { text: string; cut: boolean } {
  const points = [...text];
  if (points.length <= limit) return { text, cut: false };
  return { text: points.slice(0, limit).join(''), cut: true };
}

/**
 * A message as the chat's tool pages show it: without hidden blocks (an unclosed one hides the
 * rest), code, markup, Markdown's marks and the common entities, white space folded, cut to
 * `limit` code points.
 */
export function toolPreviewText(text: string, limit = PREVIEW_LIMIT): string {
  const withoutMarkup = text.replace(HIDDEN_BLOCK, '').replace(FENCED_CODE, ' ').replace(TAG, ' ');
  // Marks are read while the lines still stand: a heading or list mark opens a line.
  const plain = markdownPlainText(withoutMarkup)
    .replace(SPACE_ENTITY, ' ')
    // One pass each, in this order: "&amp;quot;" stays "&quot;".
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&amp;', '&')
    .replace(/\s+/g, ' ')
    .trim();
  if (plain === '') return INTERACTIVE_ONLY_TEXT;
  const { text: shown, cut } = firstPoints(plain, limit);
  return cut ? `${shown}…` : shown;
}

/**
 * A variable's value as the variables page may show it: long texts cut, lists and objects
 * shortened, private keys left out, nesting below three levels replaced by "…".
 */
export function sanitizeVariableValue(value: unknown, depth: number): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'number') return value;
  if (typeof value === 'string') return firstPoints(value, VALUE_TEXT_LIMIT).text;
  if (depth > MAX_DEPTH) return '…';
  if (Array.isArray(value)) {
    return value.slice(0, LIST_ITEMS).map((item) => sanitizeVariableValue(item, depth + 1));
  }
  if (isJsonObject(value)) {
    const entries = Object.entries(value)
      .filter(([key]) => !isPrivateVariableKey(key))
      .slice(0, OBJECT_ENTRIES)
      .map(([key, item]) => [key, sanitizeVariableValue(item, depth + 1)]);
    return Object.fromEntries(entries);
  }
  return null;
}

/**
 * The variables users may see, in order, at most 200: each key with its value as text (a text
 * as it is, anything else as JSON indented by two spaces).
 */
export function* visibleVariableEntries(
  variables: Readonly<Record<string, unknown>>,
): Generator<[key: string, text: string]> {
  let shown = 0;
  for (const [key, value] of Object.entries(variables)) {
    if (shown >= VISIBLE_VARIABLES) return;
    if (isPrivateVariableKey(key)) continue;
    shown += 1;
    const sanitized = sanitizeVariableValue(value, 0);
    yield [key, typeof sanitized === 'string' ? sanitized : JSON.stringify(sanitized, null, 2)];
  }
}
