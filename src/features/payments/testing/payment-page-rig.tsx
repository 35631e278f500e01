// Payment pages drawn under a memory router in the container of a payment rig, with the snack
// bars; every other location names itself, so a test reads where a tap went.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import {
  AppRouter,
  MemoryRouterHistory,
  RouterView,
  type RouteState,
} from '#/core/router/index.ts';
import { type ProviderContainer, ProviderScope } from '#/core/state/index.ts';
import { ScaffoldMessenger, scaffoldMessengerProvider } from '#/design/index.ts';

/** Draws `pages` by path and opens `at` (on top of "/", so back has somewhere to go). */
export async function renderPaymentPages(
  container: ProviderContainer,
  pages: Readonly<Record<string, (state: RouteState) => ReactNode>>,
  at: string,
): Promise<AppRouter> {
  const router = new AppRouter({
    routes: [
      { path: '/', build: () => <p>首页</p> },
      ...Object.entries(pages).map(([path, build]) => ({ path, build })),
    ],
    history: new MemoryRouterHistory('/'),
  });
  render(
    <ProviderScope container={container}>
      <RouterView
        router={router}
        errorPage={(_error, state) => <p>{`页面 ${state.location}`}</p>}
      />
      <ScaffoldMessenger handle={container.read(scaffoldMessengerProvider)} />
    </ProviderScope>,
  );
  await act(async () => {
    void router.push(at);
  });
  return router;
}
