import type { RouteState, RouteTableEntry } from '#/core/router/route-matcher.ts';
import { creatorRoutes, creatorTabRoute } from './creator-routes.tsx';
import { customOrderRoutes, workshopTabRoutes } from './custom-order-routes.tsx';
import {
  conversationRoutes,
  entryRoutes,
  personalRoutes,
  profileRoute,
  profileTabRoutes,
} from './player-routes.tsx';
import { ConversationsRoute, HomeRoute } from './route-chunks.tsx';
import type { LeaveCheck } from './route-helpers.tsx';
import { devRoutes, settingsRoute } from './settings-routes.tsx';

// The route table's frame: each area's routes, with their lazy pages, live in an `*-routes.tsx`
// beside this file; the order here is the order in which a location is matched.

/** What the route table is built with. */
export interface AppRouteOptions {
  /** The exit check of creator routes. */
  readonly leaveCreator: (state: RouteState) => Promise<boolean>;
  /** The developer pages are in the dev flavour only. */
  readonly devFlavor: boolean;
}

/** The whole URL space of the app: the tab shell's five branches, then the full-screen routes. */
export function buildAppRoutes(options: AppRouteOptions): RouteTableEntry[] {
  const L = { onExit: options.leaveCreator };
  const routes: RouteTableEntry[] = [
    shellRoute(L),
    ...entryRoutes(L),
    ...conversationRoutes(),
    ...personalRoutes(L),
    ...creatorRoutes(L),
    ...customOrderRoutes(L),
  ];
  if (options.devFlavor) routes.push(...devRoutes());
  return routes;
}

/** The tab shell: the home, the workshop, the creator centre, the conversations and 我的. */
function shellRoute(L: LeaveCheck): RouteTableEntry {
  return {
    shell: true,
    branches: [
      { routes: [{ path: '/', build: () => <HomeRoute /> }] },
      { routes: workshopTabRoutes() },
      { routes: [creatorTabRoute(L)] },
      { routes: [{ path: '/conversations', build: () => <ConversationsRoute /> }] },
      { routes: [profileRoute(), settingsRoute(), ...profileTabRoutes()] },
    ],
  };
}
