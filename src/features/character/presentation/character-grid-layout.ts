import { cacheWidthFor, cardGridLayout } from '#/design/index.ts';

const COLUMN_GAP = 12;
/** The compact tile's caption lines, at the default text size. */
const COMPACT_TEXT_HEIGHT = 65;

/** The sizes of a card grid for one width. */
export interface CharacterGridLayout {
  readonly columns: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
  /** The decode width of every cover in the grid. */
  readonly cacheWidth: number;
}

/**
 * The grid's sizes for the width it is given: the card grids' columns, 12 apart; a standard
 * tile keeps the cover's 169 × 244 shape, a compact one is 1.52 times its width high plus what the
 * user's text scale adds to its 65 pixels of text.
 */
export function characterGridLayout(
  width: number,
  compact: boolean,
  textScale = 1,
  devicePixelRatio?: number,
): CharacterGridLayout {
  const { columns, tileWidth } = cardGridLayout(width, COLUMN_GAP);
  const tileHeight = compact
    ? tileWidth * 1.52 + Math.max(0, textScale * COMPACT_TEXT_HEIGHT - COMPACT_TEXT_HEIGHT)
    : (tileWidth * 244) / 169;
  return { columns, tileWidth, tileHeight, cacheWidth: cacheWidthFor(tileWidth, devicePixelRatio) };
}

/** The compact tile's tag line: the first three tags that are not blank, as stored, " / "-joined. */
export function compactTagLine(tags: readonly string[]): string {
  return tags
    .filter((tag) => tag.trim() !== '')
    .slice(0, 3)
    .join(' / ');
}

/** The compact tile's intro line: every run of white space one space, trimmed. */
export function compactIntroLine(intro: string): string {
  return intro.replace(/\s+/g, ' ').trim();
}
