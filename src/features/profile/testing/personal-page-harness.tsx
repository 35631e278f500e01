// Shared by the tests of the personal pages: one page under a router, in a container signed in
// at the fixture backend (or signed out), with the snack bars drawn.

import { act, render, waitFor } from '@testing-library/react';
import type { FixtureBackend } from '@tolvin/dev-backend';
import type { ReactNode } from 'react';
import {
  AppRouter,
  MemoryRouterHistory,
  RouterView,
  type RouteState,
} from '#/core/router/index.ts';
import { type Override, ProviderScope } from '#/core/state/index.ts';
import { ScaffoldMessenger, scaffoldMessengerProvider } from '#/design/index.ts';
import { creatorNavigationGuardsProvider } from '#/features/creator-works/index.ts';
import { createMemoryPlatform, type MemoryPlatform, platformProvider } from '#/platform/index.ts';
import { type SignedInRig, signedInRig } from '#/test/signed-in-rig.ts';

export interface PersonalPageOptions {
  /** The account signed in; null for signed out. */
  readonly username?: string | null;
  /** Routes by path; any other location shows its address. */
  readonly pages: Readonly<Record<string, (state: RouteState) => ReactNode>>;
  /** Where the router starts, under `/profile` (so back has somewhere to go). */
  readonly at: string;
  readonly overrides?: readonly Override[];
}

export interface PersonalPageRig {
  readonly rig: SignedInRig;
  readonly platform: MemoryPlatform;
  readonly router: AppRouter;
  /** The text of the snack bar on screen, or undefined. */
  snack(): string | undefined;
}

/** Lets the renders and local work a tap started finish (not the server's replies). */
export const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

/** Waits until `check` passes, for what depends on the fixture backend's replies: as long as it takes. */
export function eventually<T>(check: () => T): Promise<T> {
  return waitFor(check);
}

/** Renders `pages` with the router at `at`; every route asks the creator leave checks. */
export async function openPersonalPage(
  backend: FixtureBackend,
  { username, pages, at, overrides = [] }: PersonalPageOptions,
): Promise<PersonalPageRig> {
  const platform = createMemoryPlatform();
  const rig = await signedInRig(backend, username === undefined ? 'xiaoyu' : username, [
    platformProvider.overrideWithValue(platform),
    ...overrides,
  ]);
  const { container } = rig;
  const guards = container.read(creatorNavigationGuardsProvider);
  const router = new AppRouter({
    routes: [
      { path: '/', build: () => <p>首页</p> },
      ...Object.entries(pages).map(([path, build]) => ({
        path,
        build,
        onExit: (state: RouteState) => guards.confirmLeave(state.path),
      })),
    ],
    history: new MemoryRouterHistory('/'),
  });
  render(
    <ProviderScope container={container}>
      <RouterView router={router} errorPage={(_error, state) => <p>页面 {state.location}</p>} />
      <ScaffoldMessenger handle={container.read(scaffoldMessengerProvider)} />
    </ProviderScope>,
  );
  await act(async () => {
    if (at === '/profile' || !pages['/profile']) {
      await router.go(at);
    } else {
      await router.go('/profile');
      void router.push(at);
    }
  });
  await settle();
  return {
    rig,
    platform,
    router,
    snack: () => container.read(scaffoldMessengerProvider).current?.text,
  };
}
