// The workshop's public pages drawn with the router and snack bars over a container signed in at
// the fixture backend; the pages they lead to show where they went.
import type { FixtureBackend } from '@tolvin/dev-backend';
import { type FixturePageRig, landing, renderFixtureRoutes } from '#/test/fixture-page-rig.tsx';
import { CustomOrdersPage } from '../presentation/custom-orders-page.tsx';
import { ServicesPage } from '../presentation/services-page.tsx';

/**
 * Draws the app at `location` ("/custom-orders" or a services page) for `username` (null:
 * signed out); the thread, login, creator, character and seller pages show their location.
 */
export function renderMarketPage(
  backend: FixtureBackend,
  location: string,
  username: string | null = 'xiaoyu',
): Promise<FixturePageRig> {
  return renderFixtureRoutes(backend, location, username, [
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
  ]);
}
