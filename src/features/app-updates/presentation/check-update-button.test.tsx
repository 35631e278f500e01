/*
 * Presses the button on a rendered page and reads what the user would see: the dialog, the snack
 * bar and the link handed to the opener. The update api and the link opener are replaced while the
 * controller is not, so a press runs through the real check in between. Each test builds its own
 * rig, with the reply and the opener's answer as its two inputs.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { deferred } from '#/test/deferred.ts';
import { flush, renderPageRig, tap } from '#/test/page-rig.tsx';
import {
  appUpdateControllerProvider,
  openUpdateLinkProvider,
} from '../application/app-update-controller.ts';
import { otaEnabledProvider, updatePlatformProvider } from '../application/ota-platform.ts';
import type { AppUpdateApi } from '../data/app-update-api.ts';
import { appUpdateApiProvider } from '../data/app-update-api.ts';
import type { BinaryUpdate } from '../data/binary-update.ts';
import { CheckUpdateButton } from './check-update-button.tsx';

const LINK = 'https://tolvin.example/download';

/**
 * `reply` is spread over a complete default answer, so a test names just the fields it changes. It
 * is awaited inside the fetch, which lets a test hold the answer back or make it fail; `opens` is
 * what the link opener reports.
 */
function setUp(reply: () => Promise<Partial<BinaryUpdate>>, opens = true) {
  const opened: string[] = [];
  const api = {
    fetchBinaryUpdate: async () => ({
      available: true,
      enabled: true,
      version: '1.5.0',
      runtimeVersion: 'react-19',
      title: '',
      description: '修复了一些问题',
      downloadUrl: '',
      downloadPageUrl: LINK,
      apkUrl: '',
      ...(await reply()),
    }),
  } as unknown as AppUpdateApi;
  // Over-the-air updates are off, so the outcomes here come from the package answer: 1.5.0 offered
  // to an installed 1.4.0.
  const rig = renderPageRig({
    routes: [{ path: '/profile', build: () => <CheckUpdateButton /> }],
    initial: '/profile',
    overrides: [
      appEnvProvider.overrideWithValue({
        flavor: 'prod',
        apiBaseUrl: 'http://127.0.0.1:9',
        appVersion: '1.4.0+57',
      }),
      updatePlatformProvider.overrideWithValue('android'),
      otaEnabledProvider.overrideWithValue(false),
      appUpdateApiProvider.overrideWithValue(api),
      openUpdateLinkProvider.overrideWithValue(async (uri: string) => {
        opened.push(uri);
        return opens;
      }),
    ],
  });
  return { rig, opened };
}

describe('CheckUpdateButton', () => {
  it('offers a new package and opens its link', async () => {
    const { opened } = setUp(async () => ({}));
    await tap(screen.getByRole('button', { name: '检查更新' }));
    const dialog = screen.getByRole('dialog', { name: '发现新版本 1.5.0' });
    expect(dialog.textContent).toContain('修复了一些问题');
    // `getByRole` throws when nothing matches, so a bare call is itself the check.
    screen.getByRole('button', { name: '稍后再说' });
    await tap(screen.getByRole('button', { name: '前往更新' }));
    expect(opened).toEqual([LINK]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens nothing after "稍后再说", and offers only "知道了" without a link', async () => {
    // The default link stays in this reply, so the missing button below shows that a link alone is
    // not enough to offer a download.
    const { opened } = setUp(async () => ({ available: false }));
    await tap(screen.getByRole('button', { name: '检查更新' }));
    screen.getByRole('dialog', { name: '当前版本已是最新' });
    expect(screen.queryByRole('button', { name: '前往更新' })).toBeNull();
    await tap(screen.getByRole('button', { name: '知道了' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opened).toEqual([]);
  });

  it('says so when the link cannot be opened', async () => {
    const { rig } = setUp(async () => ({}), false);
    await tap(screen.getByRole('button', { name: '检查更新' }));
    await tap(screen.getByRole('button', { name: '前往更新' }));
    expect(rig.snack()).toBe('无法打开更新链接，请稍后再试');
  });

  it('shows "检查中…" disabled while it checks', async () => {
    // Keeps the fetch pending until `resolve`, so the busy label can be seen between the press and
    // the answer.
    const held = deferred<Partial<BinaryUpdate>>();
    const { rig } = setUp(() => held.promise);
    await tap(screen.getByRole('button', { name: '检查更新' }));
    const busy = screen.getByRole('button', { name: '检查中…' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    held.resolve({});
    await flush();
    screen.getByRole('dialog', { name: '发现新版本 1.5.0' });
    expect(rig.container.read(appUpdateControllerProvider).isLoading).toBe(false);
  });

  // An ApiException brings its own text to the user; the TypeError's English text is replaced by
  // the general one.
  it.each([
    [
      'a server failure',
      new ApiException('network', '网络连接失败，请检查网络'),
      '网络连接失败，请检查网络',
    ],
    ['any other failure', new TypeError('title is not a string'), '检查更新失败，请稍后重试'],
  ])('shows %s in a snack bar', async (_name, failure, text) => {
    const { rig } = setUp(async () => {
      throw failure;
    });
    await tap(screen.getByRole('button', { name: '检查更新' }));
    expect(rig.snack()).toBe(text);
    expect(screen.queryByRole('dialog')).toBeNull();
    screen.getByRole('button', { name: '检查更新' });
  });
});
