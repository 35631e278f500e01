/*
 * Runs the real `bootstrap` against in-memory services and checks what ends up on screen and how
 * often some of its steps ran. `startup` builds the host, a gated storage and live counters; a
 * test prepares the storage through `failing` or `signIn`, calls `bootstrap`, then queries the
 * page. The storage has to be prepared before `bootstrap` or a click on the retry button, since
 * start-up reads it then. The React root is shared through `root` so that `afterEach` can take it
 * down.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import {
  MemoryLegacyMigrationChannel,
  NativeLegacyMigrationReader,
} from '@tolvin/legacy-migration';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { sessionExpiredCallbackProvider } from '#/core/network/network-providers.ts';
import { type Override, ProviderContainer, type Ref } from '#/core/state/index.ts';
import { AUTH_BUNDLE_KEY } from '#/core/storage/encrypted-auth-store.ts';
import { secureStoreProvider } from '#/core/storage/key-value-store.ts';
import {
  LegacyRnMigration,
  legacyRnMigrationProvider,
} from '#/core/storage/legacy-rn-migration.ts';
import {
  OtaController,
  otaControllerProvider,
} from '#/features/app-updates/application/ota-controller.ts';
import { otaEnabledProvider } from '#/features/app-updates/application/ota-platform.ts';
import { AppUser } from '#/features/auth/data/app-user.ts';
import { type AuthApi, authApiProvider } from '#/features/auth/data/auth-api.ts';
import { AuthBootstrap } from '#/features/auth/data/auth-models.ts';
import { appSocketConnectorProvider } from '#/features/realtime/application/app-socket.ts';
import {
  createMemoryPlatform,
  MemoryPackageInfoSource,
  platformProvider,
} from '#/platform/index.ts';
import { GatedSecureStorage } from '#/test/gated-secure-storage.ts';
import { bootstrap, type StartupHost } from './bootstrap.tsx';

/**
 * Must equal the retry app's message character for character: `getByText` with a string matches
 * the whole text.
 */
const RETRY_TEXT =
  '本机数据暂不可用，尚未读取登录身份。旧版App原件与现有备份未清除。请解锁设备后重试。';
/** The home's title in characters mode, where the app opens. */
const HOME_TITLE = '霁屿 · 心动剧场';
/**
 * Serves both as the stored user in `signIn` and as the revalidation's answer, so revalidating
 * does not switch to another user.
 */
const XIAOYU = new AppUser({ id: 10002, username: 'xiaoyu', nickName: '小雨' });

let root: Root | undefined;

afterEach(() => {
  // Unmounts before the body is emptied, so effects clean up while their elements still exist; a
  // test that never called `startup` leaves `root` undefined.
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
});

/**
 * `extra` goes last in the overrides because the failing-import test overrides
 * `legacyRnMigrationProvider` a second time, and its version has to win over the counting one.
 */
function startup(extra: Override[] = [], { legacyChannel = true } = {}) {
  const storage = new GatedSecureStorage();
  const platform = createMemoryPlatform({
    secureStorage: storage,
    packageInfo: new MemoryPackageInfoSource({ version: '2.0.0', buildNumber: '12' }),
    // An install with the legacy channel imports at every start (here: nothing old to find).
    ...(legacyChannel
      ? { legacyMigration: new NativeLegacyMigrationReader(new MemoryLegacyMigrationChannel()) }
      : {}),
  });
  const element = document.createElement('div');
  // `screen` queries search `document.body`, so a detached element would never be found.
  document.body.append(element);
  const screenRoot = createRoot(element);
  root = screenRoot;
  const counts = { starts: 0, revalidations: 0 };
  // Filled in only when a container first builds the auth API, hence the getter in the result:
  // returning the variable itself would hand out `undefined`.
  let authApiRef: Ref | undefined;
  const authApi = {
    bootstrap: async () => {
      counts.revalidations += 1;
      return new AuthBootstrap(true, XIAOYU);
    },
  };
  const host: StartupHost = {
    platform,
    prepare: () => {},
    // `act` flushes the render and its effects, so the view is in the document before `bootstrap`
    // moves on.
    render: (view) => act(() => screenRoot.render(view)),
    apiBaseUrl: () => 'http://127.0.0.1:9',
    overrides: [
      platformProvider.overrideWithValue(platform),
      // One migration per container: counts the start-ups.
      legacyRnMigrationProvider.overrideWith((ref) => {
        // `bootstrap` makes a new container on each run, so this grows by one for each run that
        // gets as far as the import.
        counts.starts += 1;
        return new LegacyRnMigration(ref.read(secureStoreProvider));
      }),
      authApiProvider.overrideWith((ref) => {
        authApiRef = ref;
        return authApi as unknown as AuthApi;
      }),
      // The socket revalidates an expiring token on its own; these tests count start-up's.
      appSocketConnectorProvider.overrideWithValue(null),
      ...extra,
    ],
  };
  // Writes straight into the storage's map. `auth_user` is JSON inside the JSON bundle, so it is
  // encoded twice.
  const signIn = () =>
    storage.values.set(
      AUTH_BUNDLE_KEY,
      JSON.stringify({
        schema: 1,
        state: 'active',
        values: {
          auth_token: 'a',
          auth_refresh_token: 'r',
          auth_user: JSON.stringify(XIAOYU.toJson()),
        },
      }),
    );
  return { host, storage, platform, counts, signIn, authApiRef: () => authApiRef };
}

/**
 * `getByRole` throws unless exactly one button is on the page, so this suits the retry app and not
 * the home.
 */
const retryButton = () => screen.getByRole('button');

describe('bootstrap', () => {
  it('shows the retry app when the local data cannot be read, and keeps it while that lasts', async () => {
    const { host, storage, counts } = startup();
    storage.failing = true;

    // Resolves although the storage fails: `bootstrap` catches the error and renders the retry
    // app.
    await bootstrap(host);

    screen.getByText(RETRY_TEXT);
    expect(retryButton().textContent).toBe('重试读取本机数据');
    expect((retryButton() as HTMLButtonElement).disabled).toBe(false);

    // Keeps the retry pending so the busy label can be observed; without it the retry could finish
    // before the check.
    storage.hold();
    fireEvent.click(retryButton());
    await waitFor(() => expect(retryButton().textContent).toBe('正在重试…'));
    expect((retryButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(retryButton());
    storage.release();

    await waitFor(() => expect(retryButton().textContent).toBe('重试读取本机数据'));
    expect((retryButton() as HTMLButtonElement).disabled).toBe(false);
    screen.getByText(RETRY_TEXT);
    // The first start plus one retry. Had the click on the busy button started another run, this
    // would be 3.
    expect(counts.starts).toBe(2);
    // Nothing stored was touched.
    expect(storage.values.size).toBe(0);
  });

  it('replaces the retry app with the app once the data can be read, and starts as a first start would', async () => {
    const { host, storage, platform, counts, signIn, authApiRef } = startup();
    storage.failing = true;
    await bootstrap(host);
    // A failed start returns before it reaches the revalidation.
    expect(counts.revalidations).toBe(0);

    storage.failing = false;
    signIn();
    fireEvent.click(retryButton());

    await screen.findByRole('heading', { name: HOME_TITLE });
    // Version `2.0.0` and build number `12` joined by a plus sign, read through the captured ref
    // because `bootstrap` does not expose its container.
    expect(authApiRef()?.read(appEnvProvider).appVersion).toBe('2.0.0+12');
    // Signed in: the home's points pill reads 灵感点 instead of 登录.
    await screen.findByRole('button', { name: /^灵感点/ });
    expect(screen.queryByText(RETRY_TEXT)).toBeNull();
    // `bootstrap` does not wait for the revalidation, so the test has to.
    await waitFor(() => expect(counts.revalidations).toBe(1));
    // Two start-ups but one read: the result is cached per package information source.
    expect(platform.packageInfo.reads).toBe(1);
  });

  it.each([
    ['without the legacy channel', false, 0],
    ['with the legacy channel', true, 1],
  ])('runs the import %s', async (_name, legacyChannel, starts) => {
    const { host, counts } = startup([], { legacyChannel });
    await bootstrap(host);
    await screen.findByRole('heading', { name: HOME_TITLE });
    expect(counts.starts).toBe(starts);
  });

  it('shows the retry app when the import of the previous app fails', async () => {
    const { host } = startup([
      legacyRnMigrationProvider.overrideWithValue({
        // The storage itself works here, so the rejected import alone must lead to the retry app.
        run: () => Promise.reject(new Error('旧版数据通道不可用')),
      } as unknown as LegacyRnMigration),
    ]);
    await bootstrap(host);
    screen.getByText(RETRY_TEXT);
    expect(retryButton().textContent).toBe('重试读取本机数据');
  });

  it.each([
    { enabled: false, warmUps: 0, created: 0, bootConfirmations: 0 },
    { enabled: true, warmUps: 1, created: 1, bootConfirmations: 1 },
  ])(
    'warms the update controller up and starts the update gate only when updates are enabled ($enabled)',
    async (expected) => {
      let created = 0;
      const warmUp = vi.fn(async () => {});
      const confirmBootOnFirstFrame = vi.fn(async () => {});
      // The disabled row adds no override and so relies on the default of `otaEnabledProvider`.
      const { host } = startup([
        ...(expected.enabled ? [otaEnabledProvider.overrideWithValue(true)] : []),
        otaControllerProvider.overrideWith(() => {
          // The factory runs only when something reads the provider, so 0 proves that a start with
          // updates off never touches the controller.
          created += 1;
          return Object.assign(new OtaController(), { warmUp, confirmBootOnFirstFrame });
        }),
      ]);
      await bootstrap(host);
      await screen.findByRole('heading', { name: HOME_TITLE });
      expect({
        created,
        warmUps: warmUp.mock.calls.length,
        bootConfirmations: confirmBootOnFirstFrame.mock.calls.length,
      }).toEqual({
        created: expected.created,
        warmUps: expected.warmUps,
        bootConfirmations: expected.bootConfirmations,
      });
    },
  );

  it('binds the session-expired callback to the session controller', async () => {
    const { host, signIn, authApiRef } = startup();
    signIn();
    await bootstrap(host);
    // Waits for the signed-in home first; otherwise the later check that the pill is gone could
    // pass without a session ever having existed.
    await screen.findByRole('button', { name: /^灵感点/ });

    const expire = authApiRef()?.read(sessionExpiredCallbackProvider);
    await act(async () => {
      // If no callback was found this does nothing, and the check below fails because the pill is
      // still shown.
      await expire?.();
    });

    expect(screen.queryByRole('button', { name: /^灵感点/ })).toBeNull();
    screen.getByRole('button', { name: '登录' });
  });

  it('refuses to read the environment of a container that start-up did not make', () => {
    expect(() => new ProviderContainer().read(appEnvProvider)).toThrow(
      'appEnvProvider 需要在启动时注入',
    );
  });
});
