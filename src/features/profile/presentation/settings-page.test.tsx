/*
 * Drives the settings hub and its sub-pages through a router and a state container against the
 * fixture backend, by what a user reads and taps. `openSettings` mounts the pages, `tap` clicks
 * and waits for local work, and the checks then look at the page text, the router, the container
 * or the requests the backend logged. What hangs on a server reply is polled with `eventually`,
 * because `tap` does not wait for it. A scripted fault has to be in place before the request it
 * answers.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Override } from '#/core/state/index.ts';
import { secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { appThemeModeProvider, THEME_MODE_KEY } from '#/design/app-theme-mode.ts';
import { currentPatchProvider } from '#/features/app-updates/index.ts';
import { SessionController, sessionControllerProvider } from '#/features/auth/index.ts';
import { recordErrorReports } from '#/test/error-reports.ts';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import { discoveryRequests } from '#/test/signed-in-rig.ts';
import { eventually, openPersonalPage, settle } from '../testing/personal-page-harness.tsx';
import { AboutSettingsPage } from './about-settings-page.tsx';
import { AccountSettingsPage } from './account-settings-page.tsx';
import { PreferenceSettingsPage } from './preference-settings-page.tsx';
import { SettingsPage } from './settings-page.tsx';

const backend = fixtureBackendForTests();

// Needed for the `logout` spy, which sits on the prototype and would otherwise make sign-out
// reject in later tests too.
afterEach(() => vi.restoreAllMocks());

/**
 * Pass null, not undefined, for a guest: the harness turns undefined into `xiaoyu`. Since
 * `/profile` is among the pages, the harness goes there first and pushes `at` on top of it.
 */
const openSettings = (username: string | null, at = '/settings', overrides: Override[] = []) =>
  openPersonalPage(backend, {
    username,
    pages: {
      '/profile': () => <p>我的页</p>,
      '/settings': () => <SettingsPage />,
      '/settings/about': () => <AboutSettingsPage />,
      '/settings/account': () => <AccountSettingsPage />,
      '/settings/privacy-notifications': () => <PreferenceSettingsPage section="combined" />,
      '/settings/content': () => <PreferenceSettingsPage section="content" />,
    },
    at,
    overrides,
  });

const tap = async (element: Element) => {
  await act(async () => {
    fireEvent.click(element);
  });
  await settle();
};
/**
 * `getByRole` throws unless exactly one element matches, so a lookup is an assertion too. A string
 * has to match the whole name; a pattern may match part of it.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('SettingsPage', () => {
  it('offers sign-in to a guest, without the drafts of the previous app', async () => {
    const { router } = await openSettings(null);
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
    expect(screen.queryByText('旧版草稿')).toBeNull();
    await tap(button('登录霁屿'));
    expect(router.location).toBe('/login?redirect=%2Fsettings');
  });

  it('signs out only after the confirmation, then shows 我的', async () => {
    const { router, rig } = await openSettings(SEED_USERNAMES.player);
    screen.getByText('旧版草稿');
    await tap(button('退出登录'));
    const dialog = screen.getByRole('dialog', { name: '退出当前账号？' });
    within(dialog).getByText('下次使用时需要重新登录。');
    await tap(within(dialog).getByRole('button', { name: '取消' }));
    // 取消 answers false, and the page returns before it reaches the logout call.
    expect(rig.container.read(sessionControllerProvider).status).toBe('signedIn');
    await tap(button('退出登录'));
    // Looked up inside the dialog because the page's own button has the same label.
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: '退出登录' }));
    await eventually(() => expect(router.location).toBe('/profile'));
    expect(rig.container.read(sessionControllerProvider).status).toBe('signedOut');
  });

  it('says so when signing out fails, and reports the fault', async () => {
    const { reports, stop } = recordErrorReports();
    try {
      const { snack, router } = await openSettings(SEED_USERNAMES.player);
      const fault = new Error('store locked');
      // Set on the prototype because the container builds its own controller. The same `fault`
      // object is expected in the report below.
      vi.spyOn(SessionController.prototype, 'logout').mockRejectedValue(fault);
      await tap(button('退出登录'));
      await tap(within(screen.getByRole('dialog')).getByRole('button', { name: '退出登录' }));
      await eventually(() => expect(snack()).toBe('退出登录失败，请重试'));
      expect(router.location).toBe('/settings');
      // Enabled again means that the signing-out flag was reset, so the user can retry.
      expect(button('退出登录')).toHaveProperty('disabled', false);
      expect(reports).toEqual([[fault, 'shown as "退出登录失败，请重试"']]);
    } finally {
      stop();
    }
  });

  it('switches the theme at once and keeps the choice', async () => {
    const { rig } = await openSettings(SEED_USERNAMES.player);
    expect(button('浅色').getAttribute('aria-pressed')).toBe('true');
    await tap(button('深色'));
    expect(rig.container.read(appThemeModeProvider)).toBe('dark');
    expect(button('深色').getAttribute('aria-pressed')).toBe('true');
    // The chip's handler does not wait for the choice to be stored, so the write is polled.
    await eventually(async () =>
      expect(await rig.container.read(secureStoreProvider).read(THEME_MODE_KEY)).toBe('dark'),
    );
  });
});

describe('AboutSettingsPage and AccountSettingsPage', () => {
  it('shows the version with the installed patch, and no developer check in a release', async () => {
    await openSettings(null, '/settings/about', [currentPatchProvider.overrideWith(async () => 3)]);
    await eventually(() => screen.getByText('当前版本 1.0.0+1 · 补丁 3'));
    expect(screen.queryByText('聊天运行时检查')).toBeNull();
  });

  it('shows the user name and an unbound e-mail as such', async () => {
    // Code 0 is a success, so this scripts the data of the reply, not a failure. It is set before
    // the page opens and asks for it.
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/auth/userinfo',
      code: 0,
      data: { id: 10002, username: 'xiaoyu', email: '' },
    });
    await openSettings(SEED_USERNAMES.player, '/settings/account');
    await eventually(() => screen.getByText('xiaoyu'));
    screen.getByText('未绑定');
  });
});

describe('PreferenceSettingsPage', () => {
  // Leaves out requests with another method or path. The log is fetched at the time of the call,
  // so call it once the save is confirmed.
  const settingsWrites = async () =>
    (await discoveryRequests(backend)).filter(
      (request) => request.method === 'PUT' && request.path === '/app/user/settings',
    );

  it('sends only the changed group, complete, and waits for the next change after a save', async () => {
    const { snack } = await openSettings(SEED_USERNAMES.player, '/settings/privacy-notifications');
    const save = await eventually(() => button('保存偏好'));
    expect(save).toHaveProperty('disabled', true);
    screen.getByText('通知中心按“私信”和“系统信息”分类。');
    const favourites = screen.getByRole('switch', { name: /公开收藏角色/ }) as HTMLInputElement;
    expect(favourites.checked).toBe(false);
    await tap(favourites);
    expect(favourites.checked).toBe(true);
    await tap(button('保存偏好'));
    await eventually(() => expect(snack()).toBe('设置已保存'));
    const [write] = await settingsWrites();
    // One flipped switch sends just its own group, with the four unchanged fields beside
    // `showFavorites`.
    expect(Object.keys(write?.body as object)).toEqual(['privacySettings']);
    expect(write?.body).toEqual({
      privacySettings: {
        showProfile: true,
        showFavorites: true,
        showStats: true,
        allowFollow: true,
        dataCollection: true,
      },
    });
    // The saved values are the new baseline, so nothing is left to save.
    expect(button('保存偏好')).toHaveProperty('disabled', true);
    // The reloaded settings hold the change.
    await eventually(() =>
      expect(
        (screen.getByRole('switch', { name: /公开收藏角色/ }) as HTMLInputElement).checked,
      ).toBe(true),
    );
  });

  it("keeps the changes after a refused save and shows the server's reason", async () => {
    // Limited to PUT, so that a read of this path is not refused and the page can still load its
    // switches.
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/user/settings',
      method: 'PUT',
      code: 40099,
      msg: '设置暂时无法保存',
    });
    await openSettings(SEED_USERNAMES.player, '/settings/content');
    const recommend = (await eventually(() =>
      screen.getByRole('switch', { name: /个性化推荐/ }),
    )) as HTMLInputElement;
    await tap(recommend);
    await tap(button('保存设置'));
    await eventually(() => screen.getByText('设置暂时无法保存'));
    // The switch was on before the tap. That it is still off here shows that the refusal did not
    // roll the edit back.
    expect(recommend.checked).toBe(false);
    expect(button('保存设置')).toHaveProperty('disabled', false);
  });
});
