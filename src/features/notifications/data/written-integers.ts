import { isInteger, isLosslessNumber, parse } from 'lossless-json';
import { isJsonObject } from '#/core/json/json-value.ts';

/**
 * Parses a reply's text as `JSON.parse` does and keeps the text, so that a reader can later ask
 * how the server wrote a number: a text that is not JSON is handed on as it is, for the
 * envelope check to refuse.
 */
export function keepingReplyText(): {
  readonly text: () => string;
  readonly parse: (raw: unknown) => unknown;
} {
  let kept = '';
  return {
    text: () => kept,
    parse: (raw) => {
      if (typeof raw !== 'string') return raw;
      kept = raw;
      try {
        return JSON.parse(raw);
      } catch {
        return raw;
      }
    },
  };
}

/**
 * For each element of the paged reply's `data.list`, the members of its `extra` object that
 * the text writes as integers ("5", not "5.0" or "5e0") and that JavaScript holds exactly.
 * When the text cannot be read exactly (a key written twice), no member counts: an id that
 * cannot be told apart from a written fraction is not taken.
 */
export function writtenIntegersOfExtras(text: string): Record<string, number>[] {
  let exact: unknown;
  try {
    exact = parse(text);
  } catch {
    return [];
  }
  const data = isJsonObject(exact) ? exact.data : undefined;
  const list = isJsonObject(data) && Array.isArray(data.list) ? data.list : [];
  return list.map((element: unknown) => {
    const found: Record<string, number> = {};
    const extra = isJsonObject(element) ? element.extra : undefined;
    if (!isJsonObject(extra)) return found;
    for (const [key, value] of Object.entries(extra)) {
      if (!isLosslessNumber(value) || !isInteger(value.value)) continue;
      const number = Number(value.value);
      if (Number.isSafeInteger(number)) found[key] = number;
    }
    return found;
  });
}
