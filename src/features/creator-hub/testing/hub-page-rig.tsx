// Test support: a page of the workspace drawn on its route over the workspace rig's container
// (林溪 signed in, every API scripted, an API base of its own), with the app's snack
// bars; the routes it leads to name themselves.
import { act, render } from '@testing-library/react';
import { afterEach } from 'vitest';
import { appEnvProvider } from '#/core/env/app-env.ts';
import {
  AppRouter,
  MemoryRouterHistory,
  type RouteDef,
  RouterView,
  type RouteState,
} from '#/core/router/index.ts';
import { type Override, ProviderScope } from '#/core/state/index.ts';
import { ScaffoldMessenger, scaffoldMessengerProvider } from '#/design/index.ts';
import type { AppUser } from '#/features/auth/index.ts';
import { settle } from '#/test/deferred.ts';
import { type WorkspaceRig, workspaceRig } from './workspace-rig.ts';

/** The places the workspace's pages lead to, each drawn as a line naming it. */
const DESTINATIONS: readonly RouteDef[] = [
  '/',
  '/login',
  '/creator-apply',
  '/notifications',
  '/profile',
  '/profile/starlight',
  '/creator-hub/characters/new',
  '/creator-hub/characters/:id',
  '/creator-hub/characters/:id/coedit',
  '/creator-hub/characters/:id/versions',
  '/creator-hub/analytics/:id',
  '/creator-hub/import',
  '/creator-hub/assets',
  '/creator-hub/ai-guide',
  '/creator-hub/card-workbench',
  '/creator-hub/custom-orders',
  '/collaboration-invites/:token',
].map((path) => ({
  path,
  build: (state: RouteState) => <p>{`到达 ${state.location}`}</p>,
}));

const unmounts: (() => void)[] = [];
afterEach(() => {
  for (const unmount of unmounts.splice(0)) unmount();
});

export interface HubPageRig extends WorkspaceRig {
  readonly router: AppRouter;
  /** The snack bar on screen, if any. */
  snack(): string | undefined;
}

/**
 * Draws `routes` (each page under test on its own path, before the destinations) at `initial`,
 * signed in as 林溪 or `user`.
 */
export async function renderHubPage({
  routes,
  initial,
  overrides = [],
  user,
  script,
}: {
  routes: readonly RouteDef[];
  initial: string;
  overrides?: readonly Override[];
  user?: AppUser | null;
  /** Queues the scripted server's first replies, before the page asks. */
  script?: (rig: WorkspaceRig) => void;
}): Promise<HubPageRig> {
  const rig = await workspaceRig(
    [
      appEnvProvider.overrideWithValue({
        flavor: 'dev',
        apiBaseUrl: 'https://api.tolvin.test/api',
        appVersion: 'test',
      }),
      ...overrides,
    ],
    { everyApi: true },
  );
  if (user !== undefined) await rig.signInAs(user);
  script?.(rig);
  const router = new AppRouter({
    routes: [
      ...routes,
      ...DESTINATIONS.filter((route) => !routes.some((own) => own.path === route.path)),
    ],
    history: new MemoryRouterHistory(initial),
  });
  const view = render(
    <ProviderScope container={rig.container}>
      <RouterView router={router} errorPage={() => null} />
      <ScaffoldMessenger handle={rig.container.read(scaffoldMessengerProvider)} />
    </ProviderScope>,
  );
  unmounts.push(() => {
    view.unmount();
    rig.container.dispose();
  });
  await act(async () => {
    await settle(40);
  });
  return {
    ...rig,
    router,
    snack: () => rig.container.read(scaffoldMessengerProvider).current?.text,
  };
}
