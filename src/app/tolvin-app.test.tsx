/*
 * Mounts the whole app over an in-memory platform and a stubbed auth API, then checks what follows
 * from the address, the stored settings and a sign-in. Each test starts through one helper, which
 * prepares address, storage and session before the first render, and keeps the returned rig to
 * sign in through the session controller instead of the form. Pages are recognised by their
 * headings, and redirects by the path of the real window.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AsyncValue, ProviderScope } from '#/core/state/index.ts';
import { THEME_MODE_KEY } from '#/design/app-theme-mode.ts';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';
import type { AuthApi } from '#/features/auth/data/auth-api.ts';
import { authApiProvider } from '#/features/auth/data/auth-api.ts';
import { loginOf, XIAOYU } from '#/features/auth/testing/auth-page-harness.tsx';
import { workshopRealtimeUpdatesProvider } from '#/features/custom-orders/updates/application/workshop-realtime.ts';
import { featureGatesProvider } from '#/features/feature-gates/application/feature-gates-provider.ts';
import { FeatureGates } from '#/features/feature-gates/data/feature-gates.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { createNetworkRig } from '#/test/network-test-harness.ts';
import { TolvinApp } from './tolvin-app.tsx';

// The address and the theme attribute live on the window and document that these tests share, so
// unmounting the app would not reset them.
afterEach(() => {
  window.history.replaceState(null, '', '/');
  document.documentElement.removeAttribute('data-theme');
});

/**
 * The order matters: the router, the session and the theme may read their starting values as soon
 * as the app renders, so address, stored values and restored session must be in place before that.
 */
async function startAt(location: string, stored: Record<string, string> = {}) {
  window.history.replaceState(null, '', location);
  const api = {
    login: async () => loginOf(XIAOYU),
    // This promise never settles, so nothing waiting for a registration status gets an answer
    // during a test.
    registrationStatus: () => new Promise(() => {}),
  };
  const rig = createNetworkRig('http://127.0.0.1:9', [
    authApiProvider.overrideWithValue(api as unknown as AuthApi),
    platformProvider.overrideWithValue(createMemoryPlatform()),
    featureGatesProvider.overrideWithValue(AsyncValue.data(FeatureGates.empty)),
  ]);
  for (const [key, value] of Object.entries(stored)) await rig.store.write(key, value);
  await rig.container.read(sessionControllerProvider.notifier).restore();
  await act(async () => {
    render(
      <ProviderScope container={rig.container}>
        <TolvinApp />
      </ProviderScope>,
    );
  });
  return rig;
}

describe('TolvinApp', () => {
  it('sends a user who signs in on the login page on to the sanitised redirect', async () => {
    const rig = await startAt('/login?redirect=%2Fregister');
    expect(await screen.findByRole('heading', { name: '欢迎回来' })).toBeTruthy();
    await act(() => rig.container.read(sessionControllerProvider.notifier).login('xiaoyu', 'x'));
    await screen.findByRole('button', { name: /^灵感点/ });
    expect(window.location.pathname).toBe('/');
  });

  it('keeps the registration page from a signed-in user, but not the password reset', async () => {
    const rig = await startAt('/forgot-password');
    await act(() => rig.container.read(sessionControllerProvider.notifier).login('xiaoyu', 'x'));
    expect(await screen.findByRole('heading', { name: '找回密码' })).toBeTruthy();
    expect(window.location.pathname).toBe('/forgot-password');
  });

  it('shows the stored dark mode', async () => {
    await startAt('/', { [THEME_MODE_KEY]: 'dark' });
    await screen.findByRole('heading', { name: '霁屿 · 心动剧场' });
    expect(document.documentElement.dataset.theme).toBe('dark');
  });

  it('runs the realtime services for a signed-in user only, from the moment they sign in', async () => {
    const rig = await startAt('/login');
    expect(await screen.findByRole('heading', { name: '欢迎回来' })).toBeTruthy();
    // `exists` asks without creating the provider; reading it here would start the very thing the
    // test says is absent.
    expect(rig.container.exists(workshopRealtimeUpdatesProvider)).toBe(false);
    await act(() => rig.container.read(sessionControllerProvider.notifier).login('xiaoyu', 'x'));
    // Signing in only mounts the chunk's wrapper. The provider appears after the dynamic import
    // resolves and the services render, hence the wait.
    await waitFor(() => expect(rig.container.exists(workshopRealtimeUpdatesProvider)).toBe(true));
  });
});
