import { isJsonObject } from '#/core/json/json-value.ts';
import { parseDecimalNumber } from '#/core/json/parse-decimal-number.ts';
import {
  type ChatMessage,
  chatHistoryMessageJson,
  isRuntimeHistoryMessage,
} from '#/features/conversations/index.ts';

/**
 * A position or length of the runtime's history window, 0..`count`. The page may send numbers,
 * numeric text or flags; anything it cannot mean as a number is 0, so a bad window never fails.
 */
export function clampHistoryIndex(value: unknown, count: number): number {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string') number = parseDecimalNumber(value.trim()) ?? 0;
  else if (typeof value === 'boolean') number = value ? 1 : 0;
  else number = 0;
  if (Number.isNaN(number) || number <= 0) return 0;
  if (number >= count) return count;
  return Math.trunc(number);
}

/**
 * The part of the loaded history the runtime asks for (`{offset, limit}`, both optional), as
 * plain maps. Only what the runtime's history shows counts: user messages and finished replies
 * with some text.
 */
export function sliceHistoryWindow(
  messages: readonly ChatMessage[],
  window: unknown,
): Record<string, unknown>[] {
  const visible = messages.filter(isRuntimeHistoryMessage);
  const count = visible.length;
  const range = isJsonObject(window) ? window : {};
  const offset = clampHistoryIndex(range.offset, count);
  const limit =
    range.limit === undefined || range.limit === null
      ? count
      : clampHistoryIndex(range.limit, count);
  return visible.slice(offset, offset + limit).map(chatHistoryMessageJson);
}
