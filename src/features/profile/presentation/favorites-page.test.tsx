/*
 * Drives the favourites page through a test router with canned answers and checks paging, search
 * on the loaded page, tab switches, a change of user, failure and the own-characters variant. The
 * helpers read the page as a user would, by role and label, while rig.calls records the requests
 * behind it. Actions are followed by settle() before the page is read, because loading and
 * searching finish later.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import type { RouteState } from '#/core/router/index.ts';
import {
  type DiscoveryAnswers,
  favoriteOf,
  LINXI,
  renderDiscoveryPage,
  settle,
} from '#/test/discovery-page-rig.tsx';
import { filterFavorites } from '../application/favorites-page-store.ts';
import { FavoritesPage } from './favorites-page.tsx';

/**
 * Both routes build the same component, as in the app's two uses of it: the favourites with their
 * tab taken from the query, and the own characters with the tab fixed.
 */
function renderFavorites(location: string, answers: DiscoveryAnswers = {}) {
  return renderDiscoveryPage({
    location,
    answers,
    routes: [
      {
        path: '/profile/favorites',
        build: (state: RouteState) => (
          <FavoritesPage
            ownCharacters={false}
            showCreators={state.query.get('tab') === 'creators'}
          />
        ),
      },
      {
        path: '/profile/my-characters',
        build: () => <FavoritesPage ownCharacters showCreators={false} />,
      },
    ],
  });
}

/** `total` favourites, 20 to a page, the n-th named "收藏n" with the tag "标签n". */
const favoritesOf = (total: number) => (page: number) => ({
  items: Array.from({ length: Math.max(0, Math.min(20, total - (page - 1) * 20)) }, (_, i) => {
    // Numbers run on across pages: page 2 starts at n = 21. With a total of 35 it holds min(20, 35
    // - 20) = 15 items, and a page past the end holds none, as Math.max stops a negative length.
    const n = (page - 1) * 20 + i + 1;
    return favoriteOf(n, `收藏${n}`, [`标签${n}`]);
  }),
  total,
});

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Undefined stands for no pager at all, which differs from a pager with both buttons disabled.
 */
const pagerState = () =>
  screen.queryByRole('navigation', { name: '翻页' })
    ? { previous: !button('上一页').disabled, next: !button('下一页').disabled }
    : undefined;
const cardNames = () =>
  screen
    .queryAllByRole('button')
    .map((element) => element.textContent ?? '')
    .filter((text) => text.startsWith('@林溪收藏'))
    .map((text) => text.replace(/^@林溪(收藏\d+).*/, '$1'));
/**
 * Settles after typing because the page filters by store.filter, which is held apart from the text
 * in the field.
 */
const searchFavorites = async (text: string) => {
  fireEvent.change(screen.getByRole('searchbox', { name: '搜索喜欢的角色卡' }), {
    target: { value: text },
  });
  await settle();
};
const tap = async (name: string) => {
  await act(async () => fireEvent.click(button(name)));
  await settle();
};

describe('filterFavorites', () => {
  const rows = [favoriteOf(1, '苏晚', ['古风']), favoriteOf(2, 'Neo', ['赛博朋克'])];
  // Names and tags match on any part, so 朋克 finds 赛博朋克, and case counts, so "neo" misses "Neo".
  it.each([
    ['', [1, 2]],
    ['苏', [1]],
    ['朋克', [2]],
    ['neo', []],
  ])('"%s" keeps %j', (filter, ids) => {
    expect(filterFavorites(rows, filter).map((row) => row.id)).toEqual(ids);
  });
});

describe('FavoritesPage', () => {
  // 20 favourites fill exactly one page, so the note and the pager first appear at 21.
  it.each([
    [20, false, undefined],
    [21, true, { previous: false, next: true }],
    [35, true, { previous: false, next: true }],
  ])('with %d favourites: the note %s, the pager %j', async (total, note, pager) => {
    renderFavorites('/profile/favorites', { favorites: favoritesOf(total) });
    await settle();
    expect(screen.queryByText('搜索当前页的收藏') !== null).toBe(note);
    expect(pagerState()).toEqual(pager);
    screen.getByText(`${total} 张`);
  });

  it('pages on to the last page, where only "上一页" is enabled', async () => {
    const rig = renderFavorites('/profile/favorites', { favorites: favoritesOf(35) });
    await settle();
    await tap('下一页');
    screen.getByText('第 2 页');
    expect(pagerState()).toEqual({ previous: true, next: false });
    expect(cardNames()).toHaveLength(15);
    // One request per page shown: nothing is read ahead or twice.
    expect(rig.calls.favorites).toEqual([1, 2]);
  });

  it('searches only the loaded page, by name or tag, ignoring surrounding spaces', async () => {
    renderFavorites('/profile/favorites', { favorites: favoritesOf(35) });
    await settle();
    await searchFavorites('  标签12 ');
    expect(cardNames()).toEqual(['收藏12']);
    // Item 25 is on page 2, so page 1 has no match even though the favourite exists.
    await searchFavorites('标签25');
    screen.getByText('没有找到相符的角色');
    await searchFavorites('');
    expect(cardNames()).toHaveLength(20);
  });

  it('starts a fresh creators tab on each visit, while the characters keep page and search', async () => {
    const rig = renderFavorites('/profile/favorites?tab=creators', {
      favorites: favoritesOf(35),
    });
    await settle();
    expect(screen.getByRole('tab', { name: '创作者' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.change(screen.getByRole('searchbox', { name: '搜索喜欢的创作者' }), {
      target: { value: '林' },
    });
    // No settle() comes between the typing and this click, so the tab is left while its search is
    // still pending.
    fireEvent.click(screen.getByRole('tab', { name: '角色卡' }));
    await settle();
    await tap('下一页');
    await searchFavorites('标签3');
    fireEvent.click(screen.getByRole('tab', { name: '创作者' }));
    await settle();
    expect(
      screen.getByRole<HTMLInputElement>('searchbox', { name: '搜索喜欢的创作者' }).value,
    ).toBe('');
    fireEvent.click(screen.getByRole('tab', { name: '角色卡' }));
    await settle();
    screen.getByText('第 2 页');
    expect(
      screen.getByRole<HTMLInputElement>('searchbox', { name: '搜索喜欢的角色卡' }).value,
    ).toBe('标签3');
    // Page 2 holds 21 to 35, and 标签3 is part of the tags 30 to 35; item 3 itself is on page 1 and
    // stays out.
    expect(cardNames()).toEqual(['收藏30', '收藏31', '收藏32', '收藏33', '收藏34', '收藏35']);
    // "林" was never searched: the tab it was typed in went, and the new one starts empty.
    expect(rig.calls.following).toEqual([
      { keyword: '', page: 1 },
      { keyword: '', page: 1 },
    ]);
  });

  it('returns to page 1 with an empty search when another user signs in', async () => {
    const rig = renderFavorites('/profile/favorites', { favorites: favoritesOf(35) });
    await settle();
    await tap('下一页');
    await searchFavorites('收藏2');
    // Changes the user while page 2 and a search are active, so both resets can be seen.
    await act(async () => rig.setUser(LINXI));
    await settle();
    screen.getByText('第 1 页');
    expect(
      screen.getByRole<HTMLInputElement>('searchbox', { name: '搜索喜欢的角色卡' }).value,
    ).toBe('');
    expect(rig.calls.favorites.at(-1)).toBe(1);
  });

  it('offers the way home when there are no favourites', async () => {
    const rig = renderFavorites('/profile/favorites');
    await settle();
    screen.getByText('收藏你的第一份心动吧');
    await tap('发现更多心动');
    expect(rig.router.location).toBe('/');
  });

  it('shows the failure with a retry that loads the page again', async () => {
    // The favourites read a failure again on their own, 200 ms later at first, and a busy
    // machine may get there before the tap: every read fails until the tap's.
    let failing = true;
    const rig = renderFavorites('/profile/favorites', {
      favorites: (page) => {
        // Rejects with the app's own exception type, whose message the page is expected to show
        // under the general failure text.
        if (failing) return Promise.reject(new ApiException('network', '网络连接失败'));
        return favoritesOf(3)(page);
      },
    });
    await settle();
    screen.getByText('暂时没有加载成功');
    screen.getByText('网络连接失败');
    expect(rig.calls.favorites[0]).toBe(1);
    const before = rig.calls.favorites.length;
    // Must change before the tap, or the read that the tap starts would fail as well.
    failing = false;
    await tap('重新加载');
    expect(cardNames()).toHaveLength(3);
    // The tap read page 1 once, and ended the retries that were still to come.
    expect(rig.calls.favorites.slice(before)).toEqual([1]);
  });

  it('loads page 1 of the chosen visibility of the own characters', async () => {
    const rig = renderFavorites('/profile/my-characters', {
      // A total of 60 makes three pages, enough for two steps forward before the visibility
      // changes.
      mine: (page) => ({ items: [favoriteOf(page, `角色${page}`)], total: 60 }),
    });
    await settle();
    await tap('下一页');
    await tap('下一页');
    screen.getByText('第 3 页');
    await tap('私密');
    screen.getByText('第 1 页');
    // The last entry is the point: choosing 私密 on page 3 asks for page 1, not for page 3 of a list
    // that may be shorter.
    expect(rig.calls.mine).toEqual([
      { page: 1, visibility: '' },
      { page: 2, visibility: '' },
      { page: 3, visibility: '' },
      { page: 1, visibility: 'private' },
    ]);
    // Matched by its beginning, since the row also carries a subtitle after the title.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^我的作品/ })));
    await settle();
    expect(rig.router.location).toBe('/creator-hub/characters');
  });
});
