const TAGS_PER_PAGE = 6;

/** One shown popular tag with its rank in the whole list, written with two digits ("01"). */
export interface RankedTag {
  readonly rank: string;
  readonly tag: string;
}

/** The popular tags shown after `rotation` turns, and how many pages of them there are. */
export interface PopularTagPage {
  readonly tags: readonly RankedTag[];
  readonly pageCount: number;
}

/**
 * The popular tags six at a time: the page shown is the rotation count modulo the page count
 * (wrapping back to the first), each tag numbered by its place in the whole list.
 */
export function popularTagPage(tags: readonly string[], rotation: number): PopularTagPage {
  const pageCount = Math.floor((tags.length + TAGS_PER_PAGE - 1) / TAGS_PER_PAGE);
  if (pageCount === 0) return { tags: [], pageCount };
  const shown = ((rotation % pageCount) + pageCount) % pageCount;
  const start = shown * TAGS_PER_PAGE;
  return {
    pageCount,
    tags: tags.slice(start, start + TAGS_PER_PAGE).map((tag, index) => ({
      rank: String(start + index + 1).padStart(2, '0'),
      tag,
    })),
  };
}
