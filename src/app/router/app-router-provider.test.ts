/*
 * Runs the real router provider over a test container and changes the session under it, to see
 * what the router does by itself. A new session state reaches the provider's listener, which first
 * closes the old account's overlays and then has the router run its redirect again for the current
 * location. The account id decides both whether a session has ended and whether a page is given
 * back after sign-in.
 */
import { describe, expect, it } from 'vitest';
import { MemoryRouterHistory } from '#/core/router/index.ts';
import {
  SessionState,
  sessionControllerProvider,
} from '#/features/auth/application/session-controller.ts';
import { AppUser } from '#/features/auth/data/app-user.ts';
import { createNetworkRig } from '#/test/network-test-harness.ts';
import { appRouterProvider, routerHistoryProvider } from './app-router-provider.tsx';

const XIAOYU = new AppUser({ id: 10002, username: 'xiaoyu', nickName: '小雨' });
const LINXI = new AppUser({ id: 10001, username: 'linxi', nickName: '林溪' });
const PAYMENT_RESULT = '/payment/result?orderNo=R20260101';

/** The app's router over a container signed in as 小雨, at `location`. */
function appRouterAt(location: string) {
  // The memory history replaces the browser's and starts the router at the location under test.
  const rig = createNetworkRig('http://127.0.0.1:9', [
    routerHistoryProvider.overrideWithValue(new MemoryRouterHistory(location)),
  ]);
  const session = rig.container.read(sessionControllerProvider.notifier);
  // Set before the router is read: the router resolves its first location as it is built, and
  // should find 小雨 signed in by then.
  session.state = SessionState.signedIn(XIAOYU);
  const { router } = rig.container.read(appRouterProvider);
  const become = async (next: SessionState) => {
    session.state = next;
    // Queued behind the navigation the change started, so it ends after that one.
    await router.refresh();
  };
  return { router, become, dispose: () => rig.container.dispose() };
}

describe('the app router across sessions', () => {
  it.each([
    ['the same account comes back', XIAOYU, PAYMENT_RESULT],
    ['another account lands on the home tab', LINXI, '/'],
  ])('a session ending on an account page signs in again: %s', async (_label, user, expected) => {
    const app = appRouterAt(PAYMENT_RESULT);
    expect(app.router.location).toBe(PAYMENT_RESULT);

    // The id passed here becomes the owner in the sign-in location. Signing in as 10002 matches it
    // and returns to the payment page; 10001 does not and goes home.
    await app.become(SessionState.signedOut(true, XIAOYU.id));
    expect(app.router.location).toBe(
      `/login?redirect=${encodeURIComponent(PAYMENT_RESULT)}&owner=10002`,
    );
    await app.become(SessionState.signedIn(user));
    expect(app.router.location).toBe(expected);
    app.dispose();
  });

  it.each([
    ['signed out', SessionState.signedOut(true, XIAOYU.id), [true, false]],
    ['another account in its place', SessionState.signedIn(LINXI), [true, false]],
    ['the same account with a fresher profile', SessionState.signedIn(XIAOYU), [false, false]],
  ])(
    'when the session becomes %s, its sheets and dialogs close; the update hold stays',
    async (_label, next, closed) => {
      // A public page, so signing out moves nothing and the overlays can close only because the
      // session ended.
      const app = appRouterAt('/profile');
      const outcomes = [false, false];
      // Not being dismissible does not protect it: the end of a session closes it all the same.
      const paymentDialog = app.router.showOverlay<string>(() => null, { dismissible: false });
      const updateHold = app.router.showOverlay<string>(() => null, { outlivesSession: true });
      void paymentDialog.then(() => {
        outcomes[0] = true;
      });
      void updateHold.then(() => {
        outcomes[1] = true;
      });

      await app.become(next);
      expect(outcomes).toEqual(closed);
      // Overlays left open are the false entries: [true, false] leaves one, [false, false] leaves
      // both.
      expect(app.router.snapshot.overlays).toHaveLength(closed.filter((each) => !each).length);
      app.dispose();
    },
  );
});
