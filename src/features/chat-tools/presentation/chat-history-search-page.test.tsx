/*
 * Drives the history search page through a rendered rig, with an in-memory store for the recent
 * keywords and a search API whose replies the test releases by hand. `openSearch` puts both in
 * place before the page opens, `searchFor` types and taps, and `answer` settles one recorded call
 * and lets the page catch up. Holding the replies lets a test settle them out of order, or after
 * the account has changed. The checks read the drawn tiles and chips, the recorded calls and the
 * stored JSON.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import type { KeyValueStore } from '#/core/storage/key-value-store.ts';
import { secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { type Deferred, deferred } from '#/test/deferred.ts';
import { flush, LINXI, opening, renderPageRig, tap, typeInto, XIAOYU } from '#/test/page-rig.tsx';
import { readRecentKeywords, recentKeywordsKey } from '../application/history-search.ts';
import { ChatHistoryHit, ChatHistorySearchResult } from '../data/chat-history-hit.ts';
import {
  type ChatHistorySearchApi,
  chatHistorySearchApiProvider,
} from '../data/chat-history-search-api.ts';
// The page's chunk is loaded with the test, so the opener draws it at once.
import './chat-history-search-page.tsx';
import { openChatHistorySearch } from './open-chat-history-search.tsx';

const CONVERSATION = 3001;
/**
 * The key depends on the account as well as the conversation, so the test that signs in LINXI
 * builds a second key of its own.
 */
const KEY = recentKeywordsKey(XIAOYU.id, CONVERSATION);

class MapStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /**
   * Counts calls of `write` only. Seeding goes straight into `values` and leaves this at 0, so a
   * test can tell a stored list from a rewritten one.
   */
  writes = 0;
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.writes += 1;
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

/** Each search waits until the test answers it. */
class HeldSearch {
  /**
   * In the order of sending, each with its own reply, so `calls[1]` can be answered while
   * `calls[0]` is still waiting.
   */
  readonly calls: { keyword: string; page: number; reply: Deferred<ChatHistorySearchResult> }[] =
    [];
  readonly api = {
    search: (_id: number, keyword: string, page: number) => {
      const reply = deferred<ChatHistorySearchResult>();
      this.calls.push({ keyword, page, reply });
      return reply.promise;
    },
  };
}

const hit = (id: number, role = 'assistant') =>
  new ChatHistoryHit({ id, historyPage: 1, role, content: `命中 ${id}` });
/**
 * By default `total` equals the number of ids, which means nothing is left to load. `result([1],
 * 45)` shows one hit of 45 and so brings up "加载更多".
 */
const result = (ids: number[], total = ids.length) =>
  new ChatHistorySearchResult(
    ids.map((id) => hit(id)),
    total,
  );

/**
 * `stored` is the raw text under KEY, so a test can seed any JSON; left out, the key is absent and
 * `read` gives null. `running` is the opener's promise, which settles with the tapped hit.
 */
async function openSearch(stored?: string, assistantLabel = '雨夜的茶舍') {
  const store = new MapStore();
  if (stored !== undefined) store.values.set(KEY, stored);
  const search = new HeldSearch();
  const rig = renderPageRig({
    overrides: [
      secureStoreProvider.overrideWithValue(store),
      chatHistorySearchApiProvider.overrideWithValue(search.api as unknown as ChatHistorySearchApi),
    ],
  });
  const { running } = await opening(() =>
    openChatHistorySearch(rig.router, CONVERSATION, assistantLabel),
  );
  // The store's `read` is async, so stored keywords can only appear after the pending promises
  // have run.
  await flush();
  return { rig, store, search, running };
}

/**
 * Looks the element up at each call, so a test never holds on to an input that a later render has
 * replaced.
 */
const field = () => screen.getByRole('textbox', { name: '输入人物、事件或对话关键词' });
async function searchFor(text: string) {
  await typeInto(field(), text);
  await tap(screen.getByRole('button', { name: '搜索' }));
}
/**
 * A call that was not made is skipped here without an error; the expectation after it is what
 * fails then.
 */
async function answer(
  call: { reply: Deferred<ChatHistorySearchResult> } | undefined,
  value: ChatHistorySearchResult,
) {
  call?.reply.resolve(value);
  await flush();
}
/**
 * `textContent` joins the speaker, the text and the link words without spaces, hence "雨夜的茶舍命中
 * 7查看原文". The `queryAll` form gives an empty list instead of throwing when no tile is drawn.
 */
const tiles = () =>
  screen.queryAllByRole('button', { name: /查看原文/ }).map((tile) => tile.textContent);
/**
 * Throws when the region is missing, so it only works while no query is shown and at least one
 * keyword is kept.
 */
const recentChips = () =>
  within(screen.getByRole('region', { name: '最近检索' }))
    .queryAllByRole('button')
    .map((chip) => chip.textContent);

describe('ChatHistorySearchPage', () => {
  it('shows only the second search when the first answers after it', async () => {
    const page = await openSearch();
    await searchFor('雨');
    await searchFor('茶');
    // The newer search is answered first. The late reply with 3 and 4 must then change neither the
    // tiles nor the stored keywords, so "雨" is not kept either.
    await answer(page.search.calls[1], result([7]));
    await answer(page.search.calls[0], result([3, 4]));
    expect(tiles()).toEqual(['雨夜的茶舍命中 7查看原文']);
    screen.getByText('“茶” · 1 条结果');
    expect(JSON.parse(page.store.values.get(KEY) ?? 'null')).toEqual(['茶']);
  });

  it('sends the keyword trimmed, and nothing for blanks', async () => {
    const page = await openSearch();
    await searchFor('   ');
    expect(page.search.calls).toHaveLength(0);
    await searchFor('  剑 ');
    expect(page.search.calls.map((call) => call.keyword)).toEqual(['剑']);
  });

  it('keeps recent keywords only after a fresh success: not after a failure, nor after more', async () => {
    const page = await openSearch(JSON.stringify(['一', '二', '三', '四', '五']));
    await searchFor('雨');
    page.search.calls[0]?.reply.reject(new ApiException('network', '网络不太稳定'));
    await flush();
    screen.getByText('网络不太稳定');
    expect(page.store.writes).toBe(0);

    await searchFor('三');
    // "三" is already in the list, so it moves to the front instead of appearing twice, and the
    // five stay five. The total of 45 keeps "加载更多" on screen for the next step.
    await answer(page.search.calls[1], result([1], 45));
    expect(JSON.parse(page.store.values.get(KEY) ?? 'null')).toEqual([
      '三',
      '一',
      '二',
      '四',
      '五',
    ]);
    await tap(screen.getByRole('button', { name: '加载更多' }));
    await answer(page.search.calls[2], result([2]));
    expect(page.search.calls[2]?.page).toBe(2);
    // Still the one write from the fresh search: page 2 continues the same keyword and leaves the
    // stored list alone.
    expect(page.store.writes).toBe(1);

    await searchFor('六');
    // A search without hits still counts as a success. "六" goes in front, and the sixth keyword,
    // "五", drops off the end.
    await answer(page.search.calls[3], result([]));
    expect(JSON.parse(page.store.values.get(KEY) ?? 'null')).toEqual([
      '六',
      '三',
      '一',
      '二',
      '四',
    ]);
  });

  it('offers "加载更多" until every hit of the total is shown', async () => {
    const page = await openSearch();
    await searchFor('雨');
    // The button stays while fewer hits are shown than the total: 20 of 45, then 40 of 45. The
    // last page brings 5 more, 45 of 45, and the button goes.
    await answer(page.search.calls[0], result(range(1, 20), 45));
    await tap(screen.getByRole('button', { name: '加载更多' }));
    await answer(page.search.calls[1], result(range(21, 40), 45));
    await tap(screen.getByRole('button', { name: '加载更多' }));
    await answer(page.search.calls[2], result(range(41, 45), 45));
    expect(tiles()).toHaveLength(45);
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
  });

  it('restores the recent keywords, newest first, and a chip searches again', async () => {
    const page = await openSearch(JSON.stringify(['雨', '茶']));
    expect(recentChips()).toEqual(['雨', '茶']);
    await tap(screen.getByRole('button', { name: '茶' }));
    expect(page.search.calls.map((call) => call.keyword)).toEqual(['茶']);
    expect((field() as HTMLInputElement).value).toBe('茶');
  });

  // Anything but a JSON list reads as undefined. In the last row the number 3 is dropped first,
  // which leaves six texts, and the limit of five then cuts "画".
  it.each<[string, string, string[] | undefined]>([
    ['text that is not JSON', '雨,茶', undefined],
    ['an object', '{"list":["雨"]}', undefined],
    [
      'numbers among the texts, more than five',
      '["雨",3,"茶","剑","琴","书","画"]',
      ['雨', '茶', '剑', '琴', '书'],
    ],
  ])('reads %s as %j', (_name, stored, keywords) => {
    expect(readRecentKeywords(stored)).toEqual(keywords);
  });

  it('starts over for another account: no field, results or keywords of the one before', async () => {
    const page = await openSearch(JSON.stringify(['雨']));
    // Written after the page has opened, so "琴" can only show up if the store is read again when
    // the account changes.
    page.store.values.set(recentKeywordsKey(LINXI.id, CONVERSATION), JSON.stringify(['琴']));
    await searchFor('茶');
    await page.rig.signIn(LINXI);
    // This reply belongs to the search of the earlier account, so its hit 7 must not be drawn for
    // LINXI.
    await answer(page.search.calls[0], result([7]));
    expect(tiles()).toEqual([]);
    expect((field() as HTMLInputElement).value).toBe('');
    expect(recentChips()).toEqual(['琴']);
  });

  it('labels the player’s own hits and the others, and closes with the tapped hit', async () => {
    // With an empty assistant label, the tile of a message that is not the player's falls back to
    // "角色消息".
    const page = await openSearch(undefined, '');
    await searchFor('雨');
    await answer(page.search.calls[0], new ChatHistorySearchResult([hit(5, 'user'), hit(6)], 2));
    expect(tiles()).toEqual(['我的消息命中 5查看原文', '角色消息命中 6查看原文']);
    await tap(screen.getByRole('button', { name: /命中 6/ }));
    // The promise may also settle without a hit, when the page is closed by its back button, hence
    // the `?.`.
    expect((await page.running)?.id).toBe(6);
  });
});

/**
 * Both ends are included: `range(41, 45)` has 45 - 41 + 1 = 5 ids.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}
