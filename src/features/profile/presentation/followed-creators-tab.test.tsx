/*
 * Drives the followed-creators tab inside the favourites page on faked timers, checking both what
 * it shows and which requests it makes. `renderTab` mounts the page with prepared answers, the
 * small helpers edit the search field or press a button, and `wait` moves the clock so that the
 * debounce and the promises behind it settle. `rig.calls.following` then holds the keyword and
 * page of the requests in order, which the search and paging tests compare. `renderTab` has to
 * come before the first `wait`, because it installs the fake clock.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import {
  creatorOf,
  creatorPageOf,
  type DiscoveryAnswers,
  renderDiscoveryPage,
} from '#/test/discovery-page-rig.tsx';
import { FavoritesPage } from './favorites-page.tsx';
import { FOLLOWED_SEARCH_DEBOUNCE_MS } from './followed-creators-tab.tsx';

/**
 * `undefined` leaves the user to the rig, while `null` renders the page signed out.
 */
function renderTab(answers: DiscoveryAnswers = {}, signedIn = true) {
  // Runs before the render, so that the timers the tab starts are already the fake ones.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  return renderDiscoveryPage({
    location: '/profile/favorites',
    answers,
    user: signedIn ? undefined : null,
    routes: [
      {
        path: '/profile/favorites',
        build: () => <FavoritesPage ownCharacters={false} showCreators />,
      },
    ],
  });
}

/**
 * The async advance also lets promise callbacks run, and `act` flushes the React updates they
 * cause, so `wait(0)` is enough to show an answer that is already resolved.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const field = () => screen.getByRole<HTMLInputElement>('searchbox', { name: '搜索喜欢的创作者' });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const press = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await wait(0);
};

/** `total` followed creators, 20 to a page. */
const followingOf = (total: number) => (_keyword: string, page: number) =>
  creatorPageOf(
    Array.from({ length: Math.max(0, Math.min(20, total - (page - 1) * 20)) }, (_, i) =>
      creatorOf(10100 + (page - 1) * 20 + i, `创作者${(page - 1) * 20 + i + 1}`),
    ),
    { total, page },
  );

// Runs after a failed test too, so a fake clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('FollowedCreatorsTab', () => {
  it('asks once, 250 ms after the last of quick edits, with the whole text', async () => {
    const rig = renderTab();
    await wait(0);
    type('林');
    await wait(100);
    type('林溪');
    await wait(100);
    type('林溪的');
    // The clock now stands at 449 ms. The timers of the first two edits, due at 250 and 350 ms,
    // would have fired by now had the later edits not cleared them.
    await wait(FOLLOWED_SEARCH_DEBOUNCE_MS - 1);
    expect(rig.calls.following).toEqual([{ keyword: '', page: 1 }]);
    await wait(1);
    expect(rig.calls.following).toEqual([
      { keyword: '', page: 1 },
      { keyword: '林溪的', page: 1 },
    ]);
  });

  it('applies the search key at once, and the pending pause asks nothing more', async () => {
    const rig = renderTab();
    await wait(0);
    type('墨白');
    fireEvent.submit(field());
    await wait(0);
    expect(rig.calls.following.at(-1)).toEqual({ keyword: '墨白', page: 1 });
    await wait(FOLLOWED_SEARCH_DEBOUNCE_MS * 2);
    // The two are the first load and the submitted search.
    expect(rig.calls.following).toHaveLength(2);
  });

  it('searches a text of spaces as the empty query', async () => {
    const rig = renderTab();
    await wait(0);
    type('糖');
    await wait(FOLLOWED_SEARCH_DEBOUNCE_MS);
    type('   ');
    await wait(FOLLOWED_SEARCH_DEBOUNCE_MS);
    expect(rig.calls.following.map((call) => call.keyword)).toEqual(['', '糖', '']);
  });

  it('goes back to page 1 for the same query from a later page, and changes nothing on page 1', async () => {
    // 65 creators make pages of 20, 20, 20 and 5, so page 3 is full and still has a next page.
    const rig = renderTab({ following: followingOf(65) });
    await wait(0);
    fireEvent.submit(field());
    await wait(0);
    // Submitting the same empty query on page 1 leaves the applied state as it was, hence no
    // second request.
    expect(rig.calls.following).toHaveLength(1);
    await press('下一页');
    await press('下一页');
    screen.getByText('第 3 页');
    fireEvent.submit(field());
    await wait(0);
    screen.getByText('第 1 页');
    expect(rig.calls.following.map((call) => call.page)).toEqual([1, 2, 3, 1]);
  });

  it('shows the end and no pager for exactly one full page', async () => {
    renderTab({ following: followingOf(20) });
    await wait(0);
    // Page 1 times 20 reaches the total of 20, which makes it the last page, and 20 is not below
    // 20, so no pager is drawn.
    screen.getByText('喜欢的创作者，会在这里相遇。');
    expect(screen.queryByRole('navigation', { name: '翻页' })).toBeNull();
    expect(screen.getAllByRole('button', { name: '查看主页' })).toHaveLength(20);
  });

  it('tells an empty search from an empty follow list', async () => {
    // The answer is empty for any keyword, so the applied query alone decides which of the two
    // texts appears.
    renderTab({ following: () => creatorPageOf([]) });
    await wait(0);
    screen.getByText('喜欢的创作者，会在这里相遇。');
    type('不存在');
    await wait(FOLLOWED_SEARCH_DEBOUNCE_MS);
    screen.getByText('没有找到匹配的关注创作者。');
  });

  it('names a creator without a nickname by id, describes it by its first three tags, and opens it', async () => {
    const rig = renderTab({
      following: () =>
        creatorPageOf([
          creatorOf(12, '', { creatorTags: ['古风', '治愈', '日常', '悬疑'], signature: '你好' }),
          creatorOf(13, '墨白', { signature: '写一点江湖' }),
        ]),
    });
    await wait(0);
    screen.getByRole('heading', { name: '创作者 12' });
    // The fourth tag is cut off, and the signature gives way because there are tags.
    screen.getByText('古风 · 治愈 · 日常');
    screen.getByText('写一点江湖');
    await act(async () =>
      fireEvent.click(screen.getAllByRole('button', { name: '查看主页' })[0] as HTMLElement),
    );
    await wait(0);
    expect(rig.router.location).toBe('/creator/12');
  });

  it('asks for nothing while signed out and keeps the field disabled', async () => {
    const rig = renderTab({}, false);
    await wait(0);
    screen.getByText('登录后查看关注的创作者');
    expect(field().disabled).toBe(true);
    expect(rig.calls.following).toEqual([]);
  });

  it('shows a failure with its message, and the retry asks again', async () => {
    // `failures-- > 0` holds for the first call alone; the retry falls through to a list of two.
    let failures = 1;
    const rig = renderTab({
      following: (keyword, page) =>
        failures-- > 0
          ? Promise.reject(new ApiException('cancelled', '登录状态已变化，请重新打开收藏'))
          : followingOf(2)(keyword, page),
    });
    await wait(0);
    screen.getByText('登录状态已变化，请重新打开收藏');
    // The field depends on the sign-in and not on the load, so a failure leaves it usable.
    expect(field().disabled).toBe(false);
    await press('重新加载');
    expect(screen.getAllByRole('button', { name: '查看主页' })).toHaveLength(2);
    expect(rig.calls.following).toHaveLength(2);
  });
});
