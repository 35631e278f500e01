/*
 * Renders the complete home page through renderHome and works it as a player would, by tapping
 * buttons found by role and name. What a test checks is the screen, the router's location, or what
 * the harness recorded while the page asked for data. The last entry of plazaKeys is the newest
 * feed request, and a changed seed in it means the feed was started again. Lazy views and
 * providers settle later than the tap, hence the many findBy and waitFor calls.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  DiscoveryPreferences,
  DiscoveryPreferencesController,
  discoveryPreferencesProvider,
} from '#/features/character/index.ts';
import { homeCard, plazaPage, renderHome, XIAOYU } from '../testing/home-page-harness.tsx';

/**
 * The async act lets the promises set off by the click settle and render before the caller goes
 * on. Lazily loaded code may take longer, so such content still needs findBy.
 */
const tap = (element: HTMLElement) =>
  act(async () => {
    fireEvent.click(element);
  });
/**
 * An undefined pressed is no filter, so the chip is found whether it is on or off.
 */
const chip = (name: string) => screen.getByRole('button', { name, pressed: undefined });
/**
 * Looks inside the sort group because the mode tabs carry aria-pressed too. Gives undefined when
 * no chip is pressed.
 */
const pressedChip = () =>
  within(screen.getByRole('group', { name: '排序' }))
    .getAllByRole('button')
    .find((button) => button.getAttribute('aria-pressed') === 'true')?.textContent;
/**
 * The storage key contains the account id, so this is found only for XIAOYU, the harness's default
 * user.
 */
const storedLatest = {
  [DiscoveryPreferencesController.storageKey(XIAOYU.id)]: JSON.stringify({
    tag: '',
    blockedTags: [],
    sort: 'latest',
  }),
};

describe('HomePage header', () => {
  // 99 is the last count the badge writes out; from 100 it says 99+, while the accessible name
  // keeps the exact number. At 0 the logo has no text, which the check turns into null.
  it.each([
    [0, '通知中心', null],
    [99, '通知中心，99 条未读', '99'],
    [100, '通知中心，100 条未读', '99+'],
  ])('with %d unread the logo reads %s and its badge %s', async (unread, label, badge) => {
    renderHome({ unread, points: 1280 });
    const logo = await screen.findByRole('button', { name: label });
    expect(logo.textContent === '' ? null : logo.textContent).toBe(badge);
    await screen.findByRole('button', { name: '灵感点 1.3k' });
  });

  it('signed out: no badge, the pill says 登录 and opens the points page', async () => {
    // The seven unread are supplied on purpose: the plain label shows that a signed-out visitor
    // gets no count.
    const home = renderHome({ user: null, unread: 7 });
    screen.getByRole('button', { name: '通知中心' });
    await tap(screen.getByRole('button', { name: '登录' }));
    expect(home.router.location).toBe('/profile/points');
  });

  it('opens the search page of the mode', async () => {
    const home = renderHome();
    await tap(screen.getByRole('button', { name: '搜角色、设定或作者' }));
    expect(home.router.location).toBe('/search');
  });
});

describe('HomePage sort', () => {
  it('restores the account’s stored sort once; a chosen chip survives a reload of it', async () => {
    const home = renderHome({ stored: storedLatest });
    await waitFor(() => expect(pressedChip()).toBe('最新'));
    // The chip and the feed are checked apart, since a pressed chip alone does not prove that the
    // feed was asked for in that order.
    await waitFor(() => expect(home.plazaKeys.at(-1)?.sort).toBe('latest'));
    await tap(chip('推荐'));
    expect(pressedChip()).toBe('推荐');
    // Waiting for the reloaded future matters: without it the next check could pass merely because
    // the reload had not finished.
    await act(async () => {
      home.container.invalidate(discoveryPreferencesProvider);
      await home.container.read(discoveryPreferencesProvider.future);
    });
    expect(pressedChip()).toBe('推荐');
    expect(home.plazaKeys.at(-1)?.sort).toBe('popular');
    // And it was saved for the account.
    const stored = () =>
      home.storage.values.get(DiscoveryPreferencesController.storageKey(XIAOYU.id)) ?? '{}';
    // While nothing is stored the text is '{}', so the parse gives an undefined sort and waitFor
    // tries again instead of failing on bad JSON.
    await waitFor(() => expect(JSON.parse(stored()).sort).toBe('popular'));
  });

  it('starts the feed again when the filters change, not when only the sort does', async () => {
    const home = renderHome();
    // The digit in the pattern keeps the mode tab, named just 角色, out of the match.
    await screen.findAllByRole('button', { name: /^角色\d/ });
    const seed = home.plazaKeys.at(-1)?.seed;
    const controller = home.container.read(discoveryPreferencesProvider.notifier);
    await act(() => controller.setSort('latest'));
    expect(home.plazaKeys.at(-1)?.seed).toBe(seed);
    // The sort stays at latest and only the blocked tags differ, so the new seed can come from
    // nothing but the filters.
    await act(() =>
      controller.save(new DiscoveryPreferences({ tag: '', blockedTags: ['恐怖'], sort: 'latest' })),
    );
    await waitFor(() => expect(home.plazaKeys.at(-1)?.seed).not.toBe(seed));
  });

  it('says so when the sort cannot be saved, and keeps the chip', async () => {
    const home = renderHome();
    await screen.findAllByRole('button', { name: /^角色\d/ });
    // Switched on after the cards are shown, so the first load is undisturbed and the failure
    // meets the tap.
    home.storage.failing = true;
    await tap(chip('最新'));
    await screen.findByText('排序偏好未能保存，请重试');
    expect(pressedChip()).toBe('最新');
  });

  it('shows the leaderboard for 榜单 and a feed again for 最新', async () => {
    renderHome();
    await tap(chip('榜单'));
    await screen.findByRole('button', { name: '榜单速览' });
    await tap(chip('最新'));
    expect(screen.queryByRole('button', { name: '榜单速览' })).toBeNull();
  });
});

describe('HomePage feed', () => {
  it('offers 更多故事 under the last page while the total has more, and an empty later page shows nothing', async () => {
    const home = renderHome({
      // Page 1 has 20 of 40 cards, so more is offered. Page 2 comes back empty although its total
      // still says 40; the button must go all the same, or it could be tapped forever.
      plaza: (key) => (key.page === 1 ? plazaPage(1, 20, 40) : plazaPage(21, 0, 40, 2)),
    });
    await tap(await screen.findByRole('button', { name: '更多故事' }));
    await waitFor(() => expect(home.plazaKeys.some((key) => key.page === 2)).toBe(true));
    await waitFor(() => expect(screen.queryByRole('button', { name: '更多故事' })).toBeNull());
    expect(screen.queryByText('故事正在路上')).toBeNull();
  });

  it('says the stories are on their way when the first page is empty', async () => {
    renderHome({ plaza: () => plazaPage(1, 0, 0) });
    await screen.findByText('故事正在路上');
    screen.getByText('稍后再来看看，或试试搜索喜欢的角色。');
  });

  it('starts the feed again on a tap of the mode already shown', async () => {
    const home = renderHome({
      // Ids start at the page number times 100: page 1 holds 100 to 119 and page 2 holds 200 to
      // 219, so card 200 on screen means page 2 is shown.
      plaza: (key) => plazaPage(key.page * 100, 20, 60, key.page),
    });
    await tap(await screen.findByRole('button', { name: '更多故事' }));
    await screen.findByRole('button', { name: /^角色200/ });
    const seed = home.plazaKeys.at(-1)?.seed;
    await tap(screen.getByRole('button', { name: '角色', pressed: true }));
    await waitFor(() => expect(screen.queryByRole('button', { name: /^角色200/ })).toBeNull());
    expect(home.plazaKeys.at(-1)).toMatchObject({ page: 1 });
    expect(home.plazaKeys.at(-1)?.seed).not.toBe(seed);
  });

  // With a single featured card the draw has one possible result, which makes the path
  // predictable.
  it.each([
    { name: 'an empty featured list', featured: [], path: '/search' },
    { name: 'one featured card', featured: [homeCard(2009)], path: '/character/2009' },
  ])('sends the discover button to $path with $name', async ({ featured, path }) => {
    const home = renderHome({ featured });
    await screen.findAllByRole('button', { name: /^角色\d/ });
    await tap(screen.getByRole('button', { name: /抽一张心动卡/ }));
    expect(home.router.location).toBe(path);
  });
});

describe('HomePage pull-to-refresh', () => {
  it('loads the featured cards again and starts the feed anew on its first page', async () => {
    const home = renderHome({ plaza: (key) => plazaPage(key.page * 100, 20, 60, key.page) });
    await tap(await screen.findByRole('button', { name: '更多故事' }));
    await screen.findByRole('button', { name: /^角色200/ });
    const seed = home.plazaKeys.at(-1)?.seed;
    const loads = home.featuredLoads.count;
    // The class name is generated from the CSS module, so it is matched by a part. Until the lazy
    // pull widget mounts, the first child is the main column, which has no aria-hidden.
    const scroller = document.querySelector('[class*="scroller"]') as HTMLElement;
    // The pull's code loads with the page; a pull before it would do nothing.
    await waitFor(() =>
      expect(scroller.firstElementChild?.getAttribute('aria-hidden')).toBe('true'),
    );
    await act(async () => {
      fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(scroller, { touches: [{ clientY: 300 }] });
      fireEvent.touchEnd(scroller, { touches: [] });
    });
    await waitFor(() => expect(home.featuredLoads.count).toBe(loads + 1));
    await waitFor(() => expect(screen.queryByRole('button', { name: /^角色200/ })).toBeNull());
    // Keeping only the keys with a new seed shows that page 1 was asked for once and that page 2
    // was not loaded again.
    const fresh = home.plazaKeys.filter((key) => key.seed !== seed);
    expect(fresh.map((key) => key.page)).toEqual([1]);
  });
});

describe('HomePage creators mode', () => {
  const creator = (id: number, workshopOpen: boolean) => ({
    id,
    nickName: `创作者${id}`,
    workshopOpen,
  });

  it('offers the workshop only for an open one of someone else, with the gate open', async () => {
    const home = renderHome({
      // In order: an open workshop of someone else, the player's own open one, and a closed one.
      // Only the first may offer 工坊.
      creators: () => [creator(10003, true), creator(XIAOYU.id, true), creator(10004, false)],
    });
    await tap(screen.getByRole('button', { name: '创作者' }));
    const tiles = await screen.findAllByRole('article');
    expect(tiles.map((tile) => within(tile).getAllByRole('button')[1]?.textContent)).toEqual([
      '工坊',
      '关注',
      '关注',
    ]);
    await tap(within(tiles[0] as HTMLElement).getByRole('button', { name: '工坊' }));
    expect(home.router.location).toBe('/custom-orders/services?creatorId=10003');
  });

  it('with the gate closed nobody has the workshop; a follow goes through the action', async () => {
    const home = renderHome({ workshopGate: false, creators: () => [creator(10003, true)] });
    await tap(screen.getByRole('button', { name: '创作者' }));
    await tap(await screen.findByRole('button', { name: '关注' }));
    expect(home.follows).toEqual([10003]);
  });

  it('sends a signed-out follow to the sign-in page, and discover to the creators search', async () => {
    const home = renderHome({ user: null, creators: () => [creator(10003, false)] });
    await tap(screen.getByRole('button', { name: '创作者' }));
    await tap(await screen.findByRole('button', { name: '关注' }));
    // %2F is the encoded "/", the page to come back to after signing in.
    expect(home.router.location).toBe('/login?redirect=%2F');
    expect(home.follows).toEqual([]);
    // Back on the home the creators mode is still on, as the 发现 TA button exists only there.
    await act(() => home.router.pop());
    await tap(screen.getByRole('button', { name: /发现 TA/ }));
    expect(home.router.location).toBe('/search?tab=creators');
  });
});
