const segmenter = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** The characters a reader sees (grapheme clusters): an emoji with modifiers or a flag is one. */
export function graphemesOf(text: string): string[] {
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

/** How many characters a reader sees in the text. */
export function countGraphemes(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}

/** The text cut to at most `max` visible characters; undefined leaves it whole. */
export function limitGraphemes(text: string, max: number | undefined): string {
  if (max === undefined) return text;
  const parts = graphemesOf(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}
