// Test support: views on routes of a memory router, drawn in a provider scope, for the tests of
// views that navigate (tiles, carousels, bars); the other routes name themselves.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import {
  AppRouter,
  MemoryRouterHistory,
  RouterView,
  type RouteState,
} from '#/core/router/index.ts';
import { type Override, ProviderContainer, ProviderScope } from '#/core/state/index.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';

/** The routes the discovery views open, each drawn as a line that names the page and its id. */
const DESTINATIONS = [
  { path: '/character/:id', build: (state: RouteState) => <p>角色页 {state.params.id}</p> },
  { path: '/creator/:id', build: (state: RouteState) => <p>创作者页 {state.params.id}</p> },
];

/**
 * Draws `view` at "/" (or `views` at their paths) with a memory platform and `overrides`, and
 * starts at `location`; returns the router to read where a tap went.
 */
export function renderRouted(
  view: () => ReactNode,
  {
    views = [],
    location = '/',
    overrides = [],
  }: {
    views?: readonly { path: string; build: () => ReactNode }[];
    location?: string;
    overrides?: readonly Override[];
  } = {},
) {
  const container = new ProviderContainer({
    overrides: [platformProvider.overrideWithValue(createMemoryPlatform()), ...overrides],
  });
  const router = new AppRouter({
    routes: [{ path: '/', build: view }, ...views, ...DESTINATIONS],
    history: new MemoryRouterHistory(location),
  });
  const result = render(
    <ProviderScope container={container}>
      <RouterView router={router} errorPage={() => null} />
    </ProviderScope>,
  );
  return { router, container, result };
}
