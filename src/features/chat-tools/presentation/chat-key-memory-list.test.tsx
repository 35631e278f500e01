/*
 * Checks the key memory list from the inside out: the filter function, then the meta line of a
 * card, then the rendered component. The four entries of `MEMORIES` cover each pairing of enabled
 * and pinned, so a filter that ignores one of the two flags gives the wrong ordinals. The
 * component tests click and type as a player would, since the list keeps its choices to itself.
 * Callbacks are passed as spies, or left out to check that the buttons are disabled.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChatKeyMemory } from '../data/chat-tool-models.ts';
import {
  ChatKeyMemoryList,
  filterKeyMemories,
  keyMemoryMeta,
  MemoryFilter,
} from './chat-key-memory-list.tsx';

/**
 * The ids used with it start at 11, so an ordinal such as 3 cannot be mistaken for an id.
 */
const memory = (id: number, content: string, enabled: boolean, pinned: boolean) =>
  new ChatKeyMemory({ id, content, enabled, pinned, source: 'manual', updatedAt: undefined });

// In use and pinned, paused and pinned, in use, paused: one of each, in this order.
const MEMORIES = [
  memory(11, '苏晚在 ABC 书店工作过', true, true),
  memory(12, '她怕打雷', false, true),
  memory(13, '茶舍后院有白梅', true, false),
  memory(14, '她在上海住过 abc 路', false, false),
];

describe('filterKeyMemories', () => {
  // The columns are the search text, the status filter, pinned only, the expected ordinals and the
  // expected `filtering`. Blanks alone do not count as a search. "  ABC " becomes "abc" and finds
  // "ABC" in the first memory and "abc" in the fourth. In the last row "白梅" matches only the
  // third, which is not pinned, so nothing is left.
  it.each<[string, MemoryFilter, boolean, number[], boolean]>([
    ['', MemoryFilter.all, false, [1, 2, 3, 4], false],
    ['   ', MemoryFilter.all, false, [1, 2, 3, 4], false],
    ['  ABC ', MemoryFilter.all, false, [1, 4], true],
    ['', MemoryFilter.enabled, false, [1, 3], true],
    ['', MemoryFilter.paused, false, [2, 4], true],
    ['', MemoryFilter.all, true, [1, 2], true],
    ['', MemoryFilter.paused, true, [2], true],
    ['abc', MemoryFilter.paused, false, [4], true],
    ['abc', MemoryFilter.enabled, true, [1], true],
    ['白梅', MemoryFilter.all, true, [], true],
  ])(
    'query %j, %o, pinned only %s: ordinals %j',
    (search, filter, pinnedOnly, ordinals, filtering) => {
      const result = filterKeyMemories(MEMORIES, { search, filter, pinnedOnly });
      expect(result.shown.map((entry) => entry.ordinal)).toEqual(ordinals);
      expect(result.filtering).toBe(filtering);
    },
  );
});

describe('keyMemoryMeta', () => {
  // Months count from 0 in the `Date` constructor, so `2024, 2, 5` is 5 March in local time. At
  // 23:50 a time zone behind UTC already has the next day in UTC, so formatting in UTC would show
  // 03/06 there. The "import" row shows that an unknown source adds no words.
  it.each<[string, string, Date | undefined, string]>([
    [
      'from a message with a time',
      'message',
      new Date(2024, 2, 5, 23, 50),
      '来自对话 · 2024/03/05 更新',
    ],
    ['typed, without a time', 'manual', undefined, '手动添加'],
    ['of another source with a time', 'import', new Date(2026, 11, 1), '2026/12/01 更新'],
    ['without source or time', '', undefined, ''],
  ])('a memory %s reads %j', (_name, source, updatedAt, meta) => {
    const entry = new ChatKeyMemory({
      id: 1,
      content: '',
      enabled: true,
      pinned: false,
      source,
      updatedAt,
    });
    expect(keyMemoryMeta(entry)).toBe(meta);
  });
});

describe('ChatKeyMemoryList', () => {
  it('counts what it shows, keeps the ordinals of the full list, and resets all at once', () => {
    render(<ChatKeyMemoryList memories={MEMORIES} onOpen={() => {}} />);
    screen.getByText('共 4 条记忆');
    // Paused leaves the second and fourth memories, and pinned only then leaves the second. Its
    // label stays "记忆 02" although it is the only card.
    fireEvent.click(screen.getByRole('button', { name: '已暂停' }));
    fireEvent.click(screen.getByRole('button', { name: '仅置顶' }));
    screen.getByText('找到 1 条 · 共 4 条记忆');
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual([
      '记忆 02',
    ]);
    // A search text joins the two choices already set and leaves nothing, which brings up the
    // placeholder with the reset button.
    fireEvent.change(screen.getByRole('textbox', { name: '搜索记忆内容' }), {
      target: { value: '没有这句' },
    });
    screen.getByText('没有符合条件的记忆');
    screen.getByText('找到 0 条 · 共 4 条记忆');
    fireEvent.click(screen.getByRole('button', { name: '清除搜索和筛选' }));
    screen.getByText('共 4 条记忆');
    // One tap has to undo all three choices: the status filter, the pinned switch and the search
    // text.
    expect(screen.getByRole('button', { name: '全部' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '仅置顶' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    expect((screen.getByRole('textbox', { name: '搜索记忆内容' }) as HTMLInputElement).value).toBe(
      '',
    );
  });

  it('offers the first memory when empty, disabled without an add callback', () => {
    const onAdd = vi.fn();
    // Nothing is narrowed here, so the empty list offers to add a memory instead of clearing
    // filters.
    const { rerender } = render(<ChatKeyMemoryList memories={[]} onAdd={onAdd} />);
    screen.getByText('共 0 条记忆');
    screen.getByText('还没有关键记忆');
    fireEvent.click(screen.getByRole('button', { name: '添加第一条记忆' }));
    expect(onAdd).toHaveBeenCalledTimes(1);
    rerender(<ChatKeyMemoryList memories={[]} />);
    expect(
      (screen.getByRole('button', { name: '添加第一条记忆' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  it('hands a tapped card or its manage button to onOpen, and does nothing without it', () => {
    const onOpen = vi.fn();
    const { rerender } = render(<ChatKeyMemoryList memories={MEMORIES} onOpen={onOpen} />);
    fireEvent.click(screen.getByRole('button', { name: '打开记忆 03' }));
    // Index 1 is the second card, whose memory has the id 12. The expected ids 13 and 12 follow
    // the order of the clicks.
    fireEvent.click(screen.getAllByRole('button', { name: '管理这条记忆' })[1] as HTMLElement);
    expect(onOpen.mock.calls.map(([entry]) => entry.id)).toEqual([13, 12]);
    rerender(<ChatKeyMemoryList memories={MEMORIES} />);
    for (const manage of screen.getAllByRole('button', { name: '管理这条记忆' })) {
      expect((manage as HTMLButtonElement).disabled).toBe(true);
    }
  });

  it('shows a memory marked from a reply by its words, each block on a line of its own', () => {
    const marked = memory(
      15,
      '**「雨天最好了。」**\n\n# 茶\n\n- 一壶*碧螺春*\n- `热水`',
      true,
      false,
    );
    render(<ChatKeyMemoryList memories={[marked]} />);
    const card = screen.getByRole('article', { name: '记忆 01' });
    // The first `p` of the card holds the memory's text; the meta line is a later one. The bold,
    // heading, list and code marks are gone, and each of the four blocks has its own line.
    expect(card.querySelector('p')?.textContent).toBe('「雨天最好了。」\n茶\n一壶碧螺春\n热水');
  });

  it('shows the pills of a paused, pinned memory', () => {
    // The list numbers what it is given, so this memory is "记忆 01" here although it comes second
    // in `MEMORIES`.
    render(<ChatKeyMemoryList memories={[MEMORIES[1] as ChatKeyMemory]} />);
    const card = screen.getByRole('article', { name: '记忆 01' });
    expect(card.textContent).toContain('已暂停');
    expect(card.textContent).toContain('已置顶');
    expect(card.textContent).not.toContain('使用中');
  });
});
