// Shared by the page tests that run against the fixture backend: routes drawn with the router and
// the app's snack bars over a container signed in there, with a memory platform.
import { render } from '@testing-library/react';
import type { FixtureBackend } from '@tolvin/dev-backend';
import {
  AppRouter,
  MemoryRouterHistory,
  type RouteDef,
  RouterView,
  type RouteState,
} from '#/core/router/index.ts';
import { type Override, ProviderScope } from '#/core/state/index.ts';
import { ScaffoldMessenger, scaffoldMessengerProvider } from '#/design/index.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { type SignedInRig, signedInRig } from './signed-in-rig.ts';

/** A route that shows its location as text, for pages the tests only arrive at. */
export const landing = (label: string) => (state: RouteState) => (
  <p>{`${label} ${state.location}`}</p>
);

export type FixturePageRig = SignedInRig & {
  router: AppRouter;
  platform: ReturnType<typeof createMemoryPlatform>;
};

/** Draws `routes` at `location` for `username` (null: signed out), with `overrides`. */
export async function renderFixtureRoutes(
  backend: FixtureBackend,
  location: string,
  username: string | null,
  routes: readonly RouteDef[],
  overrides: readonly Override[] = [],
): Promise<FixturePageRig> {
  const platform = createMemoryPlatform();
  const rig = await signedInRig(backend, username, [
    platformProvider.overrideWithValue(platform),
    ...overrides,
  ]);
  const router = new AppRouter({ routes, history: new MemoryRouterHistory(location) });
  render(
    <ProviderScope container={rig.container}>
      <RouterView router={router} errorPage={() => null} />
      <ScaffoldMessenger handle={rig.container.read(scaffoldMessengerProvider)} />
    </ProviderScope>,
  );
  return Object.assign(rig, { router, platform });
}
