/*
 * Checks the badge text that the workshop's pages derive from a loaded page of threads, then sets
 * it beside the tab bar's badge for the same data. The first table calls the function directly
 * with pages built in memory. The second runs a provider container with a signed-in user and a
 * replaced threads provider, so that both rules judge one identical page.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '#/core/state/index.ts';
import { AppUser, SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import { customOrderThreadsProvider } from '#/features/custom-orders/buyer/application/custom-order-threads.ts';
import { workshopUnreadBadgeProvider } from '#/features/custom-orders/updates/application/workshop-realtime.ts';
import type { CustomOrderThread } from '../data/custom-order-thread.ts';
import { orderPage } from '../data/order-page.ts';
import { workshopUnreadBadgeText } from './workshop-unread-badge-text.ts';

/**
 * Only `id` and `unreadCount` are filled in, and the cast hides the rest; the badge text sums
 * nothing but `unreadCount`.
 */
const threads = (...unread: number[]) =>
  unread.map((unreadCount, index) => ({ id: index + 1, unreadCount }) as CustomOrderThread);

describe('workshopUnreadBadgeText', () => {
  // 2 + 0 + 5 gives "7" when all 3 threads are loaded and "7+" when 3 of 40 are. A sum of 100 is
  // capped to "99+", whereas 99 is not above the cap: it gets its "+" from the 4 threads beyond
  // the page.
  it.each<
    [string, ReturnType<typeof orderPage<CustomOrderThread>> | undefined, string | undefined]
  >([
    ['a whole page', orderPage(threads(2, 0, 5), 3), '7'],
    ['a page with threads beyond it', orderPage(threads(2, 0, 5), 40), '7+'],
    ['a sum of 100', orderPage(threads(60, 40), 2), '99+'],
    ['99 with threads beyond', orderPage(threads(99), 5), '99+'],
    ['nothing unread', orderPage(threads(0, 0), 2), undefined],
    ['an empty page', orderPage([], 0), undefined],
    ['no page', undefined, undefined],
  ])('%s', (_name, page, expected) => {
    expect(workshopUnreadBadgeText(page)).toBe(expected);
  });

  // The tab bar reads the first page by its own rule; the two must stay apart.
  it.each<[string, CustomOrderThread[], number, string | undefined, string]>([
    ['more threads beyond the page', threads(3), 35, '', '3+'],
    ['over 99 with threads beyond', threads(120), 35, '', '99+'],
    ['a whole page', threads(3), 1, '3', '3'],
  ])('differs from the tab badge on %s', async (_name, items, total, tab, own) => {
    const container = new ProviderContainer({
      overrides: [customOrderThreadsProvider.overrideWith(() => orderPage(items, total))],
    });
    container.read(sessionControllerProvider.notifier).state = SessionState.signedIn(
      new AppUser({ id: 10002, nickName: '小雨' }),
    );
    // The empty listener keeps the badge provider in use while the page loads.
    container.listen(workshopUnreadBadgeProvider, () => {});
    const page = await container.read(customOrderThreadsProvider({ keyword: '', page: 1 }).future);
    await container.pump();
    // With 3 unread on a page of 1 out of 35 threads, the tab shows an empty text where the
    // workshop's own pages show "3+".
    expect(container.read(workshopUnreadBadgeProvider)).toBe(tab);
    expect(workshopUnreadBadgeText(page)).toBe(own);
    container.dispose();
  });
});
