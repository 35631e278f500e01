/*
 * Draws a character card as one large button in one of two looks and opens the card's page when it
 * is tapped. The exported tile builds the tap handler and picks the body; both bodies take the
 * same props and know nothing of the router. They differ in how they treat tags and in what a
 * screen reader hears: the standard body sets a label of its own, the compact one is read from its
 * content.
 */
import { memo } from 'react';
import { useRouter } from '#/core/router/index.ts';
import {
  FigmaIcon,
  formatCompactCount,
  RemoteImage,
  TagPill,
  useSabekuTokens,
} from '#/design/index.ts';
import type { CharacterCard } from '../data/character-card.ts';
import { compactIntroLine, compactTagLine } from './character-grid-layout.ts';
import styles from './character-tile.module.css';

/**
 * The tile is memoized on a shallow comparison of these props, so a new onOpen function on each
 * render of the parent makes it render again.
 */
export interface CharacterTileProps {
  /** Runs first when the tile is tapped, then the card opens. */
  readonly onOpen: () => void;
  readonly character: CharacterCard;
  /** The cover's decode width in physical pixels. */
  readonly cacheWidth: number;
  /**
   * The grid computes its row height from the same flag, so the two must agree or the tile would
   * not fit its row.
   */
  readonly compact: boolean;
}

/** One card of a discovery grid, standard or compact; a tap opens /character/<id>. */
export const CharacterTile = memo(function CharacterTile({
  onOpen,
  character,
  cacheWidth,
  compact,
}: CharacterTileProps) {
  const router = useRouter();
  const open = () => {
    // Runs before the push, so the callback has finished its synchronous work before navigation
    // starts; if it throws, the card does not open.
    onOpen();
    void router.push(`/character/${character.id}`);
  };
  return compact ? (
    <CompactTile character={character} cacheWidth={cacheWidth} onTap={open} />
  ) : (
    <StandardTile character={character} cacheWidth={cacheWidth} onTap={open} />
  );
});

interface TileBodyProps {
  readonly character: CharacterCard;
  readonly cacheWidth: number;
  readonly onTap: () => void;
}

/**
 * An empty creator draws nothing, as otherwise a lone "@" would stay on the cover.
 */
function CreatorPill({ creator }: { creator: string }) {
  if (creator === '') return null;
  return <span className={styles.creatorPill}>@{creator}</span>;
}

/**
 * The aria-label replaces the button's content as its accessible name, so tags and counts are seen
 * but are not part of that name.
 */
function StandardTile({ character, cacheWidth, onTap }: TileBodyProps) {
  const tokens = useSabekuTokens();
  // Missing entries come out as undefined: no tags drops the whole row, one tag gives a single
  // pill, and from the third on they are ignored.
  const [first, second] = character.tags;
  return (
    <button
      type="button"
      className={styles.standard}
      aria-label={`${character.name}，${character.creator}创作`}
      onClick={onTap}
    >
      <span className={styles.standardCover}>
        <RemoteImage url={character.avatar} radius={12} cacheWidth={cacheWidth} />
        <CreatorPill creator={character.creator} />
      </span>
      <span className={styles.standardText}>
        <span className={styles.standardName}>{character.name}</span>
        {first !== undefined ? (
          <span className={styles.tags}>
            <TagPill label={first} />
            {second !== undefined ? <TagPill label={second} color={tokens.coralSoft} /> : null}
          </span>
        ) : null}
        <span className={styles.counts}>
          <FigmaIcon name="chat" size={14} color={tokens.inkMuted} />
          <span>{formatCompactCount(character.conversationCount)}</span>
          <span className={styles.gap} />
          <FigmaIcon name="heart" size={14} color={tokens.inkMuted} />
          <span>{formatCompactCount(character.likeCount)}</span>
        </span>
      </span>
    </button>
  );
}

/**
 * Without an aria-label the button's name comes from its content in document order, so moving
 * elements here changes what is read out. Each count is therefore written twice: 1500 shows as
 * 1.5k in a span hidden from screen readers, with 对话 1500 beside it for them.
 */
function CompactTile({ character, cacheWidth, onTap }: TileBodyProps) {
  // Both helpers return an empty string when nothing but white space is left, and the line is then
  // omitted instead of taking up an empty row.
  const tags = compactTagLine(character.tags);
  const intro = compactIntroLine(character.displayIntro);
  return (
    <button type="button" className={styles.compact} onClick={onTap}>
      <span className={styles.compactCover}>
        <RemoteImage url={character.avatar} cacheWidth={cacheWidth} />
      </span>
      <span className={styles.caption}>
        <span className={styles.fade} />
        <span className={styles.band}>
          <span className={styles.compactName}>{character.name}</span>
          {tags !== '' ? <span className={styles.line}>{tags}</span> : null}
          {intro !== '' ? <span className={styles.line}>{intro}</span> : null}
          <span className={styles.compactCounts}>
            <span className={styles.count}>
              <FigmaIcon name="chat" size={12} color="currentColor" />
              <span aria-hidden="true">{formatCompactCount(character.conversationCount)}</span>
              <span className={styles.spoken}>对话 {character.conversationCount}</span>
            </span>
            <span className={styles.count}>
              <FigmaIcon name="heart" size={12} color="currentColor" />
              <span aria-hidden="true">{formatCompactCount(character.likeCount)}</span>
              <span className={styles.spoken}>点赞 {character.likeCount}</span>
            </span>
          </span>
        </span>
      </span>
      {/* After the caption, so the tile reads its name first. */}
      <CreatorPill creator={character.creator} />
    </button>
  );
}
