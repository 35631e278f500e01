// Making a segmenter loads the engine's break rules, tens of milliseconds on a phone: it is made
// when a text first needs it, never while the first screen is being drawn.
let segmenter: Intl.Segmenter | undefined;

/**
 * Text in which every code point is a character of its own: printable ASCII, line feeds, the
 * CJK ideographs and punctuation, full-width forms. Between two of these a character always
 * ends (none of them joins, combines or pairs), so counting and cutting need no segmenter.
 */
const ONE_UNIT_CHARACTERS = /^[\n\x20-\x7e\u3000-\u3029\u3030-\u303f\u4e00-\u9fff\uff01-\uff5e]*$/;

function segments(text: string): Iterable<Intl.SegmentData> {
  segmenter ??= new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });
  return segmenter.segment(text);
}

/** The characters a reader sees (grapheme clusters): an emoji with modifiers or a flag is one. */
export function graphemesOf(text: string): string[] {
  if (ONE_UNIT_CHARACTERS.test(text)) return text.split('');
  return Array.from(segments(text), (part) => part.segment);
}

/** How many characters a reader sees in the text. */
export function countGraphemes(text: string): number {
  if (ONE_UNIT_CHARACTERS.test(text)) return text.length;
  let count = 0;
  for (const _ of segments(text)) count += 1;
  return count;
}

/** The text cut to at most `max` visible characters; undefined leaves it whole. */
export function limitGraphemes(text: string, max: number | undefined): string {
  if (max === undefined) return text;
  if (ONE_UNIT_CHARACTERS.test(text)) return text.length <= max ? text : text.slice(0, max);
  const parts = graphemesOf(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}

/** How many Unicode code points the text holds (a character outside the BMP is one). */
export function countCodePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}
