/*
 * Checks which routes of the built table carry the creator's exit check. The table is built once
 * with a stub check, each sample location is parsed and matched against it, and the last route of
 * the matched chain has its `onExit` compared with that stub. No page is rendered and the stub is
 * never called.
 */
import { describe, expect, it } from 'vitest';
import { parseLocation } from '#/core/router/location.ts';
import { matchLocation } from '#/core/router/route-matcher.ts';
import { buildAppRoutes } from './app-routes.tsx';

const leaveCreator = async () => true;
const routes = buildAppRoutes({ leaveCreator, devFlavor: false });
const leafOf = (location: string) => matchLocation(routes, parseLocation(location))?.chain.at(-1);

describe('the creator leave check of the route table', () => {
  it.each([
    '/creator-hub',
    '/creator-hub/characters',
    '/creator-hub/characters/new',
    '/creator-hub/characters/12',
    '/creator-hub/characters/12/versions',
    '/creator-hub/characters/12/collaboration',
    '/creator-hub/characters/12/coedit',
    '/creator-hub/analytics',
    '/creator-hub/analytics/12',
    '/creator-hub/signing',
    '/creator-hub/assets',
    '/creator-hub/import',
    '/creator-hub/ai-guide',
    '/creator-hub/card-workbench',
    '/creator-hub/card-workbench/7',
    '/creator-hub/fans',
    '/creator-hub/custom-orders/5',
    `/collaboration-invites/${'a'.repeat(32)}`,
    '/creator-apply',
    '/profile/edit',
  ])('guards %s', (location) => {
    // `toBe` compares by reference, so the route must hold the very function given to the builder;
    // a location that matches nothing gives undefined and fails here.
    expect(leafOf(location)?.route.onExit).toBe(leaveCreator);
  });

  // The withdrawal address also fits the guarded `/creator-hub/custom-orders/:threadId`; it stays
  // unguarded because its literal route stands earlier in the table.
  it.each(['/', '/conversations', '/profile', '/chat/3', '/creator-hub/custom-orders/withdrawal'])(
    'leaves %s unguarded',
    (location) => {
      expect(leafOf(location)?.route.onExit).toBeUndefined();
    },
  );
});
