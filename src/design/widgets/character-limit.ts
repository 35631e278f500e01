const segmenter = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** The characters of `text` as a person counts them: grapheme clusters, an emoji being one. */
function characters(text: string): string[] {
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

/** How many characters `text` holds, counted as `limitCharacters` counts them. */
export function countCharacters(text: string): number {
  return characters(text).length;
}

/** `text` cut to its first `max` characters; no limit leaves it as it is. */
export function limitCharacters(text: string, max: number | undefined): string {
  if (max === undefined) return text;
  const parts = characters(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}
