// The workshop's public pages drawn with the router and snack bars over a container signed in at
// the fixture backend; the pages they lead to show where they went.
import { render } from '@testing-library/react';
import type { FixtureBackend } from '@tolvin/dev-backend';
import {
  AppRouter,
  MemoryRouterHistory,
  RouterView,
  type RouteState,
} from '#/core/router/index.ts';
import { ProviderScope } from '#/core/state/index.ts';
import { ScaffoldMessenger, scaffoldMessengerProvider } from '#/design/index.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { type SignedInRig, signedInRig } from '#/test/signed-in-rig.ts';
import { CustomOrdersPage } from '../presentation/custom-orders-page.tsx';
import { ServicesPage } from '../presentation/services-page.tsx';

/** A route that shows its location as text. */
const landing = (label: string) => (state: RouteState) => <p>{`${label} ${state.location}`}</p>;

/**
 * Draws the app at `location` ("/custom-orders" or a services page) for `username` (null:
 * signed out); the thread, login, creator, character and seller pages show their location.
 */
export async function renderMarketPage(
  backend: FixtureBackend,
  location: string,
  username: string | null = 'xiaoyu',
): Promise<SignedInRig & { router: AppRouter; platform: ReturnType<typeof createMemoryPlatform> }> {
  const platform = createMemoryPlatform();
  const rig = await signedInRig(backend, username, [platformProvider.overrideWithValue(platform)]);
  const router = new AppRouter({
    routes: [
      { path: '/', build: landing('首页') },
      { path: '/custom-orders', build: () => <CustomOrdersPage /> },
      {
        path: '/custom-orders/services',
        build: (state) => <ServicesPage creatorId={Number(state.query.get('creatorId'))} />,
      },
      { path: '/custom-orders/thread/:id', build: landing('约卡私信') },
      { path: '/creator-hub/custom-orders', build: landing('我的工坊') },
      { path: '/creator-hub/custom-orders/:id', build: landing('卖家私信') },
      { path: '/creator/:id', build: landing('创作者') },
      { path: '/character/:id', build: landing('角色') },
      { path: '/login', build: landing('登录页') },
    ],
    history: new MemoryRouterHistory(location),
  });
  render(
    <ProviderScope container={rig.container}>
      <RouterView router={router} errorPage={() => null} />
      <ScaffoldMessenger handle={rig.container.read(scaffoldMessengerProvider)} />
    </ProviderScope>,
  );
  return Object.assign(rig, { router, platform });
}
