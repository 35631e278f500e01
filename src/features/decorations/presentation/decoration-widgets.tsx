import { type ReactNode, useRef } from 'react';
import {
  ChoiceChip,
  PullToRefreshIndicator,
  RemoteImage,
  StickerCard,
  textStyleClass,
  useElementWidth,
  usePullToRefresh,
  useSabekuTokens,
} from '#/design/index.ts';
import { decorationCategoryLabels } from '../data/decoration-categories.ts';
import styles from './decorations.module.css';

const GAP = 12;

/** The shop's and backpack's list: pulled to refresh even when short, at most 980 wide. */
export function DecorationScroll({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scroller, async () => {
    try {
      await onRefresh();
    } catch {
      // The lists show their own failures.
    }
  });
  return (
    <div className={styles.scroll} ref={scroller}>
      <PullToRefreshIndicator {...pull} />
      <div className={styles.column}>{children}</div>
    </div>
  );
}

/** One chip per category of `labels`, in their order; choosing another calls back with its key. */
export function DecorationFilters({
  labels,
  selected,
  onSelected,
}: {
  labels: ReadonlyMap<string, string>;
  selected: string;
  onSelected: (key: string) => void;
}) {
  return (
    <div className={styles.chips}>
      {[...labels].map(([key, label]) => (
        <ChoiceChip
          key={key}
          label={label}
          selected={key === selected}
          onPressed={() => {
            if (key !== selected) onSelected(key);
          }}
        />
      ))}
    </div>
  );
}

/** How many tiles share a row of `width`: 4 from 760, 3 from 520, else 2. */
export function decorationColumns(width: number): number {
  return width >= 760 ? 4 : width >= 520 ? 3 : 2;
}

/** The tiles in rows, as many a row as the width allows, 12 apart. */
export function DecorationGrid({ tiles }: { tiles: readonly ReactNode[] }) {
  const box = useRef<HTMLDivElement>(null);
  const width = useElementWidth(box);
  const columns = decorationColumns(width);
  const tileWidth = Math.max(0, (width - (columns - 1) * GAP) / columns);
  return (
    <div className={styles.grid} ref={box} data-columns={columns}>
      {tiles.map((tile, index) => (
        // The tiles are laid out by position; each already carries its item's key.
        // biome-ignore lint/suspicious/noArrayIndexKey: positions of a fixed list
        <div key={index} style={{ width: width > 0 ? tileWidth : `calc((100% - ${GAP}px) / 2)` }}>
          {tile}
        </div>
      ))}
    </div>
  );
}

export interface DecorationTileProps {
  readonly name: string;
  /** A key of `decorationCategoryLabels`. */
  readonly category: string;
  readonly imageUrl?: string;
  /** The price or the state. */
  readonly caption: string;
  readonly onTap?: () => void;
  /** A tile with an action that waits for another one to finish. */
  readonly disabled?: boolean;
}

/** A decoration as a card: its picture, category, name and price or state. */
export function DecorationTile({
  name,
  category,
  imageUrl,
  caption,
  onTap,
  disabled = false,
}: DecorationTileProps) {
  const tokens = useSabekuTokens();
  const body = (
    <StickerCard padding={10}>
      <div className={styles.tileBody}>
        <RemoteImage url={imageUrl} height={116} fit="contain" cacheWidth={512} />
        <span className={textStyleClass.labelSmall} style={{ color: tokens.inkMuted }}>
          {decorationCategoryLabels.get(category) ?? ''}
        </span>
        <span className={`${textStyleClass.titleSmall} ${styles.tileName}`}>{name}</span>
        <span className={textStyleClass.bodySmall}>{caption}</span>
      </div>
    </StickerCard>
  );
  return onTap ? (
    <button
      type="button"
      className={styles.tileButton}
      aria-label={`${name} ${caption}`}
      style={{ borderRadius: tokens.radiusMedium }}
      disabled={disabled}
      onClick={onTap}
    >
      {body}
    </button>
  ) : (
    <article aria-label={`${name} ${caption}`}>{body}</article>
  );
}
