import { useRef } from 'react';
import { useRouter, useTextScale } from '#/app/router/index.ts';
import {
  cardGridLayout,
  FigmaIcon,
  formatCompactCount,
  RemoteImage,
  TagPill,
  useElementWidth,
  useSabekuTokens,
} from '#/design/index.ts';
import type { CharacterCard } from '../data/character-card.ts';
import styles from './discovery-widgets.module.css';

const COLUMN_GAP = 12;
const ROW_GAP = 16;
/** The text height the compact caption is drawn for; larger text grows the tile by the excess. */
const CAPTION_TEXT_HEIGHT = 65;

/** The height of a tile `width` wide: a fixed ratio, the compact one growing with the text. */
export function characterTileHeight(width: number, compact: boolean, textScale: number): number {
  if (!compact) return (width * 244) / 169;
  return width * 1.52 + Math.max(0, CAPTION_TEXT_HEIGHT * textScale - CAPTION_TEXT_HEIGHT);
}

/** The compact tile's tag line: the first three tags that are not blank, joined by " / ". */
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

export interface CharacterGridProps {
  readonly characters: readonly CharacterCard[];
  readonly compact: boolean;
}

/**
 * A grid of character tiles that takes the height of its content, for inside a page's own
 * scroll view: 3 columns from 600 wide, else 2; covers decoded at the tiles' width.
 */
export function CharacterGrid({ characters, compact }: CharacterGridProps) {
  const box = useRef<HTMLDivElement>(null);
  const width = useElementWidth(box);
  const textScale = useTextScale();
  const { columns, tileWidth } = cardGridLayout(width, COLUMN_GAP);
  const cacheWidth = RemoteImage.cacheWidthFor(tileWidth);
  const height = characterTileHeight(tileWidth, compact, textScale);
  return (
    <div
      ref={box}
      className={styles.grid}
      style={{
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridAutoRows: height > 0 ? height : undefined,
        columnGap: COLUMN_GAP,
        rowGap: ROW_GAP,
      }}
    >
      {characters.map((character) => (
        <CharacterTile
          key={character.id}
          character={character}
          cacheWidth={cacheWidth}
          compact={compact}
        />
      ))}
    </div>
  );
}

export interface CharacterTileProps {
  /** Runs before the tile opens the character. */
  readonly onOpen?: () => void;
  readonly character: CharacterCard;
  /** The cover's decode width in physical pixels. */
  readonly cacheWidth: number;
  readonly compact: boolean;
}

/** One character card; a tap opens its page. */
export function CharacterTile({ onOpen, character, cacheWidth, compact }: CharacterTileProps) {
  const router = useRouter();
  const tokens = useSabekuTokens();
  const open = () => {
    onOpen?.();
    void router.push(`/character/${character.id}`);
  };
  const creatorPill =
    character.creator !== '' ? (
      <span className={styles.creatorPill} aria-hidden={!compact}>
        @{character.creator}
      </span>
    ) : null;

  if (!compact) {
    const [first, second] = character.tags;
    return (
      <button
        type="button"
        className={styles.tile}
        aria-label={`${character.name}，${character.creator}创作`}
        onClick={open}
      >
        <span className={styles.tileCover}>
          <RemoteImage url={character.avatar} radius={12} cacheWidth={cacheWidth} />
          {creatorPill}
        </span>
        <span className={styles.tileText} aria-hidden="true">
          <span className={styles.tileName}>{character.name}</span>
          <span className={styles.tileTags}>
            {first !== undefined ? <TagPill label={first} /> : null}
            {second !== undefined ? <TagPill label={second} color={tokens.coralSoft} /> : null}
          </span>
          <span className={styles.tileCounts}>
            <span className={styles.count}>
              <FigmaIcon name="chat" size={14} />
              {formatCompactCount(character.conversationCount)}
            </span>
            <span className={styles.count}>
              <FigmaIcon name="heart" size={14} />
              {formatCompactCount(character.likeCount)}
            </span>
          </span>
        </span>
      </button>
    );
  }

  const tagLine = compactTagLine(character.tags);
  const intro = compactIntroLine(character.displayIntro);
  return (
    <button type="button" className={styles.compactTile} onClick={open}>
      <span className={styles.compactCover}>
        <RemoteImage url={character.avatar} cacheWidth={cacheWidth} />
      </span>
      {creatorPill}
      <span className={styles.caption}>
        <span className={styles.captionName}>{character.name}</span>
        {tagLine !== '' ? <span className={styles.captionLine}>{tagLine}</span> : null}
        {intro !== '' ? <span className={styles.captionLine}>{intro}</span> : null}
        <span className={styles.captionCounts}>
          <CompactCount icon="chat" label="对话" count={character.conversationCount} />
          <CompactCount icon="heart" label="点赞" count={character.likeCount} />
        </span>
      </span>
    </button>
  );
}

/** A count in its compact form, announced with its exact number. */
function CompactCount({ icon, label, count }: { icon: string; label: string; count: number }) {
  return (
    <span className={styles.count}>
      <FigmaIcon name={icon} size={13} color="currentColor" />
      <span aria-hidden="true">{formatCompactCount(count)}</span>
      <span className={styles.visuallyHidden}>{`${label} ${count}`}</span>
    </span>
  );
}
