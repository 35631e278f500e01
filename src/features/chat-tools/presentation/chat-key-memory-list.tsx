/*
 * Draws key memories as numbered cards and narrows them by three choices kept in the component's
 * state. Each render passes the full list and those choices to `filterKeyMemories`, whose result
 * decides the count line, the cards with their ordinals, or one of two placeholders. Since nothing
 * filtered is stored, a new `memories` prop is narrowed at once by the choices in force. The list
 * changes no memory itself: taps leave through `onOpen` and `onAdd`, and without a callback the
 * buttons that need it are disabled.
 */
import {
  BookOpen,
  CircleCheck,
  CirclePause,
  Ellipsis,
  Pin,
  Plus,
  Search,
  SearchX,
} from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { markdownPlainText } from '#/core/text/markdown-plain-text.ts';
import { formatDay } from '#/core/time/format-date.ts';
import {
  ChoiceChip,
  CloseButton,
  CountedTextField,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import type { ChatKeyMemory } from '../data/chat-tool-models.ts';
import styles from './chat-key-memory-list.module.css';

/** The status filters of the list, in chip order. */
export class MemoryFilter {
  /**
   * The labels double as the React keys of the chips, so no two filters may share one.
   */
  static readonly all = new MemoryFilter('全部', () => true);
  static readonly enabled = new MemoryFilter('使用中', (memory) => memory.enabled);
  static readonly paused = new MemoryFilter('已暂停', (memory) => !memory.enabled);
  /**
   * Has to stay below the three filters: static fields are set from top to bottom, and above them
   * this list would hold undefined.
   */
  static readonly values: readonly MemoryFilter[] = [
    MemoryFilter.all,
    MemoryFilter.enabled,
    MemoryFilter.paused,
  ];

  /**
   * Private, so the three filters above are the only instances. The list relies on that when it
   * compares filters with `===` to mark the selected chip and to see whether `all` is chosen.
   */
  private constructor(
    readonly label: string,
    readonly keeps: (memory: ChatKeyMemory) => boolean,
  ) {}
}

/** What the list is narrowed to: a search text, a status filter and the pinned-only switch. */
export interface MemoryListQuery {
  /**
   * The text as typed; `filterKeyMemories` trims it and ignores case.
   */
  readonly search: string;
  readonly filter: MemoryFilter;
  readonly pinnedOnly: boolean;
}

/** One memory on screen with its place in the full list, counted from 1. */
export interface ShownMemory {
  readonly memory: ChatKeyMemory;
  readonly ordinal: number;
}

/** The memories `query` lets through, in list order; and whether it narrows the list at all. */
export function filterKeyMemories(
  memories: readonly ChatKeyMemory[],
  query: MemoryListQuery,
): { shown: ShownMemory[]; filtering: boolean } {
  // "  ABC " becomes "abc". A blank text becomes the empty string, which every content includes,
  // so the search condition then lets every memory through.
  const needle = query.search.trim().toLowerCase();
  // The ordinals are given before filtering, so a memory keeps its number whatever is hidden: when
  // only the second and fourth of four are paused, the paused filter shows 2 and 4, not 1 and 2. A
  // memory must meet all three conditions.
  const shown = memories
    .map((memory, index) => ({ memory, ordinal: index + 1 }))
    .filter(
      ({ memory }) =>
        (!query.pinnedOnly || memory.pinned) &&
        query.filter.keeps(memory) &&
        memory.content.toLowerCase().includes(needle),
    );
  // `filtering` looks at the choices, not at the outcome. It is true even if every memory passes
  // the chosen filter, and false for a search of blanks only. The caller uses it to pick the
  // wording of the count line and the placeholder.
  return {
    shown,
    filtering: needle !== '' || query.filter !== MemoryFilter.all || query.pinnedOnly,
  };
}

/**
 * Pads to at least two digits: 2 gives "02", while 12 and 120 stay as they are.
 */
const two = (value: number) => String(value).padStart(2, '0');

/** The card's meta line: where the memory came from and when it last changed, in local time. */
export function keyMemoryMeta(memory: ChatKeyMemory): string {
  // Any other source gives an empty text, so the card then shows the date alone.
  const source =
    memory.source === 'message' ? '来自对话' : memory.source === 'manual' ? '手动添加' : '';
  const at = memory.updatedAt;
  // Turns the dashes of the formatted day into slashes, as in "2024/03/05 更新". A memory without a
  // time gets no such part.
  const time = at === undefined ? '' : `${formatDay(at).replaceAll('-', '/')} 更新`;
  // Empty parts are dropped before joining, so the dot never stands alone at either end. With both
  // missing the result is empty, and the card leaves the line out.
  return [source, time].filter((part) => part !== '').join(' · ');
}

/**
 * The icons passed in are hidden from assistive technology, so the label has to carry the status
 * by itself.
 */
function StatusPill({ icon, label }: { icon: ReactNode; label: string }) {
  const tokens = useSabekuTokens();
  return (
    <span
      className={`${styles.pill} ${textStyleClass.labelMedium}`}
      style={{ background: tokens.primarySoft, color: tokens.primaryInk }}
    >
      {icon}
      {label}
    </span>
  );
}

/**
 * Two buttons lead to the same `onTap`: an empty one for the card and the visible manage button.
 * The empty one stands beside the card's content instead of around it, because HTML does not allow
 * a button inside a button. Without `onTap` both are disabled.
 */
function MemoryCard({
  memory,
  ordinal,
  onTap,
}: {
  memory: ChatKeyMemory;
  ordinal: number;
  onTap: (() => void) | undefined;
}) {
  const tokens = useSabekuTokens();
  const meta = keyMemoryMeta(memory);
  // Used three times: as the name of the article, as the visible heading, and after "打开" as the
  // name of the empty button, which has no text of its own.
  const label = `记忆 ${two(ordinal)}`;
  return (
    <article
      className={styles.card}
      data-testid={`key-memory-${memory.id}`}
      aria-label={label}
      style={{
        background: tokens.card,
        borderColor: tokens.border,
        borderRadius: tokens.radiusMedium,
      }}
    >
      <button
        type="button"
        className={styles.cardTap}
        aria-label={`打开${label}`}
        disabled={onTap === undefined}
        onClick={onTap}
      />
      <div className={styles.cardTop}>
        <BookOpen size={15} color={tokens.inkMuted} aria-hidden="true" />
        <span className={`${styles.ordinal} ${textStyleClass.labelLarge}`}>{label}</span>
        <button
          type="button"
          className={`${themeClass.iconButton} ${styles.manage}`}
          aria-label="管理这条记忆"
          title="管理这条记忆"
          disabled={onTap === undefined}
          onClick={onTap}
        >
          <Ellipsis size={18} aria-hidden="true" />
        </button>
      </div>
      <div className={styles.pills}>
        {memory.enabled ? (
          <StatusPill icon={<CircleCheck size={12} aria-hidden="true" />} label="使用中" />
        ) : (
          <StatusPill icon={<CirclePause size={12} aria-hidden="true" />} label="已暂停" />
        )}
        {memory.pinned ? (
          <StatusPill icon={<Pin size={12} aria-hidden="true" />} label="已置顶" />
        ) : null}
      </div>
      <p className={`${styles.content} ${textStyleClass.bodyMedium}`}>
        {markdownPlainText(memory.content)}
      </p>
      {meta !== '' ? (
        <p
          className={`${styles.meta} ${textStyleClass.bodySmall}`}
          style={{ color: tokens.inkMuted }}
        >
          {meta}
        </p>
      ) : null}
    </article>
  );
}

/**
 * The order of `memories` sets the ordinals, so a reordered list renumbers its cards. The React
 * keys use the memory ids instead, so a card follows its memory to the new place.
 */
export interface ChatKeyMemoryListProps {
  /** In the server's order. */
  readonly memories: readonly ChatKeyMemory[];
  /** A card or its manage button was tapped; absent: they do nothing. */
  readonly onOpen?: ((memory: ChatKeyMemory) => void) | undefined;
  /** The empty list's add button; absent: it is disabled. */
  readonly onAdd?: (() => void) | undefined;
}

/**
 * A conversation's key memories as numbered cards, with a search field, the status filters and
 * the pinned-only switch. It keeps only those choices: the memories come from its page, which
 * hands in the new list after every change, and the choices survive that.
 */
export function ChatKeyMemoryList({ memories, onOpen, onAdd }: ChatKeyMemoryListProps) {
  const tokens = useSabekuTokens();
  // Holds the text as typed, blanks included, so the clear button in the field appears even for a
  // single space, although such a search narrows nothing.
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState(MemoryFilter.all);
  const [pinnedOnly, setPinnedOnly] = useState(false);
  // Worked out on every render, so it cannot lag behind the props or the choices. Without
  // filtering every memory passes, so an empty `shown` with `filtering` false means that
  // `memories` itself is empty. Only then does the placeholder offer to add one.
  const { shown, filtering } = filterKeyMemories(memories, { search, filter, pinnedOnly });
  // Clears all three choices together, since any one left over could keep the list narrowed. The
  // clear button inside the field empties only the text and keeps the filter and the pinned
  // switch.
  const reset = () => {
    setSearch('');
    setFilter(MemoryFilter.all);
    setPinnedOnly(false);
  };
  const muted = { color: tokens.inkMuted };

  return (
    <div className={styles.list}>
      <h2 className={`${styles.heading} ${textStyleClass.titleMedium}`}>留住故事里重要的事</h2>
      <p className={`${styles.lead} ${textStyleClass.bodySmall}`} style={muted}>
        每张卡片是一条记忆，可分别编辑、置顶或暂停使用。
      </p>
      <CountedTextField
        value={search}
        onChange={setSearch}
        placeholder="搜索记忆内容"
        leading={<Search size={18} aria-hidden="true" />}
        trailing={
          search !== '' ? (
            <CloseButton
              label="清除搜索"
              className={themeClass.iconButton}
              iconSize={18}
              onPressed={() => setSearch('')}
            />
          ) : undefined
        }
      />
      <div className={styles.chips}>
        {MemoryFilter.values.map((entry) => (
          <ChoiceChip
            key={entry.label}
            label={entry.label}
            selected={entry === filter}
            onPressed={() => setFilter(entry)}
          />
        ))}
        <ChoiceChip
          label="仅置顶"
          icon={<Pin size={14} aria-hidden="true" />}
          selected={pinnedOnly}
          onPressed={() => setPinnedOnly(!pinnedOnly)}
        />
      </div>
      <p className={`${styles.count} ${textStyleClass.bodySmall}`} style={muted}>
        {filtering
          ? `找到 ${shown.length} 条 · 共 ${memories.length} 条记忆`
          : `共 ${memories.length} 条记忆`}
      </p>
      {shown.length === 0 ? (
        <div
          className={styles.placeholder}
          style={{ borderColor: tokens.border, borderRadius: tokens.radiusMedium }}
        >
          {filtering ? (
            <SearchX size={28} color={tokens.inkMuted} aria-hidden="true" />
          ) : (
            <BookOpen size={28} color={tokens.inkMuted} aria-hidden="true" />
          )}
          <div className={textStyleClass.titleSmall}>
            {filtering ? '没有符合条件的记忆' : '还没有关键记忆'}
          </div>
          <p className={`${styles.placeholderText} ${textStyleClass.bodySmall}`} style={muted}>
            {filtering
              ? '换个关键词，或清除筛选再看看。'
              : '手动添加，或在对话中将重要消息标记为关键记忆。'}
          </p>
          {filtering ? (
            <button type="button" className={themeClass.textButton} onClick={reset}>
              清除搜索和筛选
            </button>
          ) : (
            <button
              type="button"
              className={themeClass.textButton}
              disabled={onAdd === undefined}
              onClick={onAdd}
            >
              <Plus size={16} aria-hidden="true" />
              添加第一条记忆
            </button>
          )}
        </div>
      ) : (
        shown.map(({ memory, ordinal }) => (
          <MemoryCard
            key={`key-memory-${memory.id}`}
            memory={memory}
            ordinal={ordinal}
            onTap={onOpen ? () => onOpen(memory) : undefined}
          />
        ))
      )}
    </div>
  );
}
