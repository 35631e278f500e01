/*
 * Runs the whole profile page against a fixture backend, as a guest, a seeded player or a seeded
 * creator. `openProfile` mounts the page and waits until the data it depends on has answered or
 * failed, so the tests query a settled screen. The backend is shared by the tests: they add faults
 * to it to make reads fail, and count its logged requests to prove a reload.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import type { Override } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import {
  favoritesProvider,
  myCharactersProvider,
  PersonalProfile,
  personalProfileProvider,
} from '#/features/personal/index.ts';
import { currentSubscriptionProvider } from '#/features/subscription/index.ts';
import { walletProvider } from '#/features/wallet/index.ts';
import { recordErrorReports } from '#/test/error-reports.ts';
import { fixtureBackendForTests } from '#/test/network-test-harness.ts';
import { discoveryRequests } from '#/test/signed-in-rig.ts';
import { eventually, openPersonalPage, settle } from '../testing/personal-page-harness.tsx';
import { ProfilePage } from './profile-page.tsx';

const backend = fixtureBackendForTests();

/**
 * A `null` username opens the page as a guest. `overrides` replace providers before the page
 * mounts, for data the backend would not give.
 */
async function openProfile(username: string | null, overrides: readonly Override[] = []) {
  const page = await openPersonalPage(backend, {
    username,
    pages: { '/profile': () => <ProfilePage /> },
    at: '/profile',
    overrides,
  });
  // What the page shows has answered (or failed) before the tests read it.
  const { container } = page.rig;
  // These are read from the page's own container, so they are the futures of the providers the
  // page itself watches.
  const loads: Promise<unknown>[] = [
    container.read(personalProfileProvider.future),
    container.read(walletProvider.future),
    container.read(currentSubscriptionProvider.future),
  ];
  // The page watches the two lists for creators only. Reading them for a player would start
  // requests the page never makes. The argument 1 has to match the one the page uses.
  if (container.read(sessionControllerProvider).user?.isCreator === true) {
    loads.push(
      container.read(favoritesProvider(1).future),
      container.read(myCharactersProvider(1).future),
    );
  }
  // `allSettled` rather than `all`, because some tests make a load fail on purpose and a rejection
  // would end the helper before they could look at the result.
  await act(() => Promise.allSettled(loads));
  await settle();
  return page;
}

/** A pull from the top past the trigger, then letting go. */
function pull(scroller: HTMLElement) {
  // The finger travels from 100 to 300, a pull of 200 px. The end event lists no touches because
  // the finger has left the screen.
  fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(scroller, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(scroller, { touches: [] });
}

/**
 * Matches the start of the name only, since the balance and the link text follow the label and the
 * balance varies.
 */
const walletTile = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });

describe('ProfilePage', () => {
  it('welcomes a guest, with sign-in in place of the account parts', async () => {
    const { router } = await openProfile(null);
    const card = screen.getByRole('region', { name: '我的霁屿名片' });
    within(card).getByText('欢迎来到霁屿');
    within(card).getByText('登录后，收藏、角色和故事都在这里。');
    within(card).getByText('遇见你的下一场心动');
    expect(within(card).queryByRole('button', { name: '编辑资料' })).toBeNull();
    // The pattern covers the membership bar's loading, failed and inactive texts; for a guest the
    // bar is not mounted at all.
    expect(screen.queryByText(/订阅|开启更多灵感/)).toBeNull();
    expect(walletTile('灵感点').textContent).toContain('—');
    expect(walletTile('现金余额').textContent).toContain('—');
    fireEvent.click(within(card).getByRole('button', { name: '登录 / 注册' }));
    await settle();
    expect(router.location).toBe('/login?redirect=%2Fprofile');
  });

  it("shows a player's compact card, membership, balances and shortcuts", async () => {
    const { router } = await openProfile(SEED_USERNAMES.player);
    const card = screen.getByRole('region', { name: '我的资料' });
    within(card).getByText('小雨');
    within(card).getByText('玩家 · Lv.3');
    within(card).getByText('今天也在听雨。');
    screen.getByText('月度会员 · 生效中');
    expect(walletTile('灵感点').textContent).toContain('1,280');
    // The wallet has loaded, as the points above show. The dash stays because this player has no
    // creator wallet.
    expect(walletTile('现金余额').textContent).toContain('—');
    fireEvent.click(screen.getByRole('button', { name: '喜欢与收藏' }));
    await settle();
    expect(router.location).toBe('/profile/favorites');
  });

  it("shows a creator's full card with figures, and folds the card away without reloading it", async () => {
    await openProfile(SEED_USERNAMES.creator);
    const card = screen.getByRole('region', { name: '我的霁屿名片' });
    within(card).getByText('林溪');
    within(card).getByText('创作者 · Lv.4');
    // In the card's markup the figure is the element just before its label.
    expect(within(card).getByText('对话').previousElementSibling?.textContent).toBe('86');
    expect(within(card).getByText('角色').previousElementSibling?.textContent).toBe('6');
    expect(walletTile('现金余额').textContent).toContain('1,523.75');
    const frame = within(card).getByTitle('创作者个人卡片');
    // The card's frame exists while folded, inside a `hidden` ancestor. Its node is kept to
    // compare with the one found after unfolding.
    expect(frame.closest('[hidden]')).not.toBeNull();
    fireEvent.click(within(card).getByRole('button', { name: '展开个人名片' }));
    // `toBe` compares the node itself. A remounted frame would be a new element and would load its
    // document again.
    expect(within(card).getByTitle('创作者个人卡片')).toBe(frame);
    expect(frame.closest('[hidden]')).toBeNull();
    within(card).getByRole('button', { name: '收起个人名片' });
  });

  it("ignores a profile that belongs to another account and keeps the session user's name", async () => {
    // A complete profile, but with another id than the signed-in player's. The page compares the
    // ids, drops this one and falls back to the session user.
    const stale = PersonalProfile.fromJson({
      id: 10001,
      nickName: '林溪',
      signature: '写故事的人',
      isCreator: true,
    });
    await openProfile(SEED_USERNAMES.player, [
      personalProfileProvider.overrideWith(async () => stale),
    ]);
    const card = screen.getByRole('region', { name: '我的资料' });
    within(card).getByText('小雨');
    expect(screen.queryByText('林溪')).toBeNull();
    // Neither the other account's signature nor the words for "none" stand in for this one's.
    expect(screen.queryByText('写故事的人')).toBeNull();
    expect(screen.queryByText('每一场相遇，都有新的故事。')).toBeNull();
  });

  it('reloads what it shows when pulled down', async () => {
    const walletReads = async () =>
      (await discoveryRequests(backend)).filter((r) => r.path === '/app/points/wallet').length;
    await openProfile(SEED_USERNAMES.player);
    // The opening has already read the wallet, so the count is taken after it and the pull must
    // add exactly one.
    const before = await walletReads();
    // The touches start on the content and reach the page's scroller.
    pull(screen.getByRole('main'));
    // The reload runs after the touch events have returned, so the log is polled until the request
    // arrives.
    await eventually(async () => expect(await walletReads()).toBe(before + 1));
  });

  it('offers a reload when the wallet fails, and shows it once it loads', async () => {
    // The wallet retries a failed read on its own, 200 ms later at first: every read fails
    // until the server mends below, or the page could be past its failure before it drew it.
    backend.faults.add({ path: '/app/points/wallet', status: 500, times: 1000 });
    await openProfile(SEED_USERNAMES.player);
    const retry = await screen.findByRole('button', { name: '钱包加载失败，点击重试' });
    expect(walletTile('灵感点').textContent).toContain('—');
    // The faults go before the tap, so that the read it starts can succeed.
    backend.faults.clear();
    fireEvent.click(retry);
    await eventually(() => expect(walletTile('灵感点').textContent).toContain('1,280'));
    expect(screen.queryByRole('button', { name: '钱包加载失败，点击重试' })).toBeNull();
  });

  it('reports a wallet read that failed by a fault of ours, with the same reload', async () => {
    const { reports, stop } = recordErrorReports();
    try {
      const fault = new TypeError("Cannot read properties of undefined (reading 'normalWallet')");
      await openProfile(SEED_USERNAMES.player, [
        walletProvider.overrideWith(async () => {
          throw fault;
        }),
      ]);
      await screen.findByRole('button', { name: '钱包加载失败，点击重试' });
      // Exactly one report is expected, and it quotes the `fallback` the page hands to
      // `AsyncContent`, which is also the button's text.
      expect(reports).toEqual([[fault, 'shown as "钱包加载失败，点击重试"']]);
    } finally {
      stop();
    }
  });
});
