/*
 * Provides the shared pieces of discovery pages: a top bar, tabs, an empty state and a grid of
 * character cards. The pieces take their data as props and report taps through callbacks or the
 * router; the one state kept here is the grid's measured width. That width decides the number of
 * columns, from which the tile width, the image cache width and the tile height follow, so a
 * resize passes through the whole chain again.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useBackAction } from '#/app/router/app-pages.tsx';
import { useRouter } from '#/app/router/index.ts';
import {
  FigmaIcon,
  formatCompactCount,
  RemoteImage,
  TagPill,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import type { CharacterCard } from '../data/character-card.ts';
import styles from './discovery-widgets.module.css';

/** The top bar of discovery pages: back (pop, or home from a link), the title, one action. */
export function DiscoveryAppBar({ title, action }: { title: string; action?: ReactNode }) {
  // A hook, so it is called while drawing and the handler it returns is what the button runs.
  const onBack = useBackAction();
  return (
    <header className={`${themeClass.appBar} ${styles.appBar}`}>
      <button
        type="button"
        className={`${themeClass.iconButton} ${styles.back}`}
        aria-label="返回"
        title="返回"
        onClick={onBack}
      >
        <FigmaIcon name="creator-back" size={20} />
      </button>
      <h1 className={themeClass.appBarTitle}>{title}</h1>
      {action ? <div className={styles.action}>{action}</div> : null}
    </header>
  );
}

/** Equal-width pill tabs; the owner keeps the selection. */
export function DiscoveryTabs({
  labels,
  selectedIndex,
  onChanged,
}: {
  labels: readonly string[];
  selectedIndex: number;
  onChanged: (index: number) => void;
}) {
  const tokens = useSabekuTokens();
  // Labels serve as keys here, so they must differ from one another. Selection goes by index, and
  // a tap on the selected tab still calls onChanged.
  return (
    <div className={styles.tabs} role="tablist">
      {labels.map((label, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            className={`${textStyleClass.labelLarge} ${styles.tab}`}
            style={{
              background: selected ? tokens.ink : tokens.neutralSoft,
              color: selected ? tokens.paper : tokens.inkMuted,
            }}
            onClick={() => onChanged(index)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/** What a discovery list shows when it has nothing: the paw, a title and a line. */
export function DiscoveryEmpty({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className={styles.empty}>
      <FigmaIcon name="paw" size={36} />
      <div className={textStyleClass.titleMedium}>{title}</div>
      <div className={`${textStyleClass.bodySmall} ${styles.emptyText}`}>{subtitle}</div>
    </div>
  );
}

/**
 * Used in the tile width calculation, so it has to equal the column gap the grid really has, or
 * tile heights drift from their proportion.
 */
const GAP_X = 12;

/** Texts with keys for a list: the text and how often it came before (texts may repeat). */
export function keyedTexts(texts: readonly string[]): { key: string; text: string }[] {
  // Counts earlier occurrences of a text: ['a', 'b', 'a'] gives the keys 0:a, 0:b and 1:a. Keys
  // stay unique, and adding a text at the end does not change those before it.
  const seen = new Map<string, number>();
  return texts.map((text) => {
    const count = seen.get(text) ?? 0;
    seen.set(text, count + 1);
    return { key: `${count}:${text}`, text };
  });
}

/** Columns of the grid for the width it has: 3 from 600, else 2. */
export function gridColumns(width: number): number {
  // The unmeasured width 0 falls into the two-column case.
  return width >= 600 ? 3 : 2;
}

/** A grid of cards as tall as its content, for a page's own scroll view. */
export function CharacterGrid({ characters }: { characters: readonly CharacterCard[] }) {
  const box = useRef<HTMLDivElement>(null);
  // Stays 0 until the element has been measured, so the calculations below must cope with that
  // value.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the first measured width is applied without
  // a visible jump from the unmeasured grid.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    // Without ResizeObserver the first measurement stands, and later size changes go unnoticed.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Stops the observer when the grid goes away, so it no longer sets state for it.
    return () => observer.disconnect();
  }, []);
  const columns = gridColumns(width);
  // Takes the gaps off before dividing: a width of 360 gives (360 - 12) / 2 = 174, and 600 gives
  // (600 - 24) / 3 = 192. At width 0 the result would be -6, which Math.max raises to 0.
  const tileWidth = Math.max(0, (width - (columns - 1) * GAP_X) / columns);
  const cacheWidth = RemoteImage.cacheWidthFor(tileWidth);
  // Tile height keeps the ratio 244 to 169: a tile 174 wide becomes about 251.2 high.
  return (
    <div
      ref={box}
      className={styles.grid}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
    >
      {characters.map((character) => (
        <CharacterTile
          key={character.id}
          character={character}
          cacheWidth={cacheWidth}
          height={(tileWidth * 244) / 169}
        />
      ))}
    </div>
  );
}

/** One card of the grid; a tap opens its page. */
export function CharacterTile({
  character,
  cacheWidth,
  height,
}: {
  character: CharacterCard;
  cacheWidth: number;
  /**
   * Zero means not measured yet; the style then leaves the height out instead of collapsing the
   * tile.
   */
  height: number;
}) {
  const tokens = useSabekuTokens();
  const router = useRouter();
  // At most two tags are shown, and the second gets the coral colour by its position, whatever its
  // text. They pass through keyedTexts because a card may carry the same tag twice.
  return (
    <button
      type="button"
      className={styles.tile}
      aria-label={`${character.name}，${character.creator}创作`}
      style={{
        height: height || undefined,
        background: tokens.card,
        borderColor: tokens.border,
        borderWidth: tokens.strokeWidth,
        borderRadius: tokens.radiusMedium,
      }}
      onClick={() => void router.push(`/character/${character.id}`)}
    >
      <div className={styles.cover} style={{ borderRadius: tokens.radiusSmall }}>
        <RemoteImage url={character.avatar} cacheWidth={cacheWidth} radius={tokens.radiusSmall} />
        {character.creator !== '' ? (
          <span className={`${textStyleClass.labelSmall} ${styles.creatorPill}`}>
            @{character.creator}
          </span>
        ) : null}
      </div>
      <div className={`${textStyleClass.titleSmall} ${styles.tileName}`}>{character.name}</div>
      <div className={styles.tileTags}>
        {keyedTexts(character.tags.slice(0, 2)).map(({ key, text }, index) => (
          <TagPill key={key} label={text} color={index === 1 ? tokens.coralSoft : undefined} />
        ))}
      </div>
      <div className={`${textStyleClass.labelSmall} ${styles.tileCounts}`}>
        <FigmaIcon name="chat" size={14} />
        {formatCompactCount(character.conversationCount)}
        <span className={styles.grow} />
        <FigmaIcon name="heart" size={14} />
        {formatCompactCount(character.likeCount)}
      </div>
    </button>
  );
}
