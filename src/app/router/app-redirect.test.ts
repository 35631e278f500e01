/*
 * Checks the whole redirect chain as one function of location, session and gates: legacy paths,
 * then deep links, then the session, creator and gate rules. Each row is a single step, so the
 * expected value is the next location and not where the user ends up; null means the location
 * stands. The order shows in the last two rows, where a signed-out user gets the rewritten path
 * and not the sign-in page.
 */
import { describe, expect, it } from 'vitest';
import { SessionState } from '#/features/auth/application/session-controller.ts';
import { AppUser } from '#/features/auth/data/app-user.ts';
import { FeatureGates } from '#/features/feature-gates/data/feature-gates.ts';
import { routerRedirect } from './app-redirect.ts';

const invite = '/collaboration-invites/0123456789abcdef0123456789abcdef';
const unknown = SessionState.initial();
/**
 * Carries no former user id, so the sign-in locations made from it have no owner parameter.
 */
const signedOut = SessionState.signedOut(false);
const player = SessionState.signedIn(new AppUser({ id: 10002, nickName: '小雨' }));
const creator = SessionState.signedIn(new AppUser({ id: 10001, isCreator: true }));
// The player's session ended on one of the player's pages.
const playerExpired = SessionState.signedOut(true, 10002);
const playerPage = '/payment/result?orderNo=R1';
/**
 * The page is encoded whole, its own "?" as %3F and "=" as %3D, so that "owner" stays a parameter
 * of the sign-in location and does not join the page's query.
 */
const playerLogin = '/login?redirect=%2Fpayment%2Fresult%3ForderNo%3DR1&owner=10002';
/**
 * Loaded gates that allow nothing, unlike undefined, which means they have never loaded: the first
 * sends "/custom-orders" home, the second leaves it open.
 */
const closedGates = FeatureGates.empty;
/**
 * The buyer entry alone is allowed, which is enough, since the pages open when either of the two
 * entries does.
 */
const openGates = FeatureGates.decode(
  { items: [{ featureKey: 'custom_order.buyer.show_entry', allowed: true }] },
  ['custom_order.buyer.show_entry'],
);

// The label only names the test; the other four columns are the three arguments and the answer.
describe('routerRedirect', () => {
  // The redirect "/.//evil.test" starts with a single slash, but removing its dot segment leaves
  // "//evil.test", which a browser takes for another host. "/login/" as a target would lead a
  // signed-in user back to the form, so it goes home as well.
  it.each([
    ['nothing moves while the session is unknown', '/chat/5', unknown, undefined, null],
    [
      'a signed-out user goes to sign-in with the whole location',
      '/chat/5?x=1#m',
      signedOut,
      undefined,
      '/login?redirect=%2Fchat%2F5%3Fx%3D1%23m',
    ],
    ['public paths stay open', '/character/3', signedOut, undefined, null],
    [
      'sign-in sends a signed-in user on',
      '/login?redirect=%2Fchat%2F5%3Fx%3D1',
      player,
      undefined,
      '/chat/5?x=1',
    ],
    ['sign-in without a redirect goes home', '/login', player, undefined, '/'],
    [
      'an ended session sends its page to sign-in with the account it belonged to',
      playerPage,
      playerExpired,
      undefined,
      playerLogin,
    ],
    ['the same account goes back to its page', playerLogin, player, undefined, playerPage],
    ['another account goes home instead', playerLogin, creator, undefined, '/'],
    [
      'another account registered on the way goes home too',
      playerLogin.replace('/login', '/register'),
      creator,
      undefined,
      '/',
    ],
    [
      'a redirect whose dot segment leaves a path of two slashes goes home',
      '/login?redirect=%2F.%2F%2Fevil.test',
      player,
      undefined,
      '/',
    ],
    [
      'a redirect back to the sign-in form with a trailing slash goes home',
      '/login?redirect=%2Flogin%2F',
      player,
      undefined,
      '/',
    ],
    [
      'the sign-in form with a trailing slash sends a signed-in user on',
      '/login/',
      player,
      undefined,
      '/',
    ],
    ['password reset stays open when signed in', '/forgot-password', player, undefined, null],
    [
      'password reset with a trailing slash stays open',
      '/forgot-password/',
      signedOut,
      undefined,
      null,
    ],
    [
      'a non-creator in the creator hub applies first',
      '/creator-hub/characters/3',
      player,
      undefined,
      '/creator-apply',
    ],
    [
      'withdrawal is open to sellers who are not creators',
      '/creator-hub/custom-orders/withdrawal',
      player,
      undefined,
      null,
    ],
    [
      'a creator applying goes to the hub',
      '/creator-apply?redirect=%2Fcreator-hub%2Ffans',
      creator,
      undefined,
      '/creator-hub',
    ],
    [
      'a creator applying from an invite goes to the invite',
      `/creator-apply?redirect=${encodeURIComponent(invite)}`,
      creator,
      undefined,
      invite,
    ],
    ['custom orders open while the gates load', '/custom-orders', player, undefined, null],
    ['custom orders close with closed gates', '/custom-orders', player, closedGates, '/'],
    [
      'custom orders open with an open gate',
      '/custom-orders/services?creatorId=1',
      player,
      openGates,
      null,
    ],
    [
      'legacy paths are rewritten first',
      '/recharge?tab=points',
      signedOut,
      undefined,
      '/profile/recharge?tab=points',
    ],
    [
      'deep links become in-app paths',
      'tolvin://chat/12?from=push',
      signedOut,
      undefined,
      '/chat/12?from=push',
    ],
  ])('%s', (_label, location, session, gates, expected) => {
    // Strict equality keeps null and "/" apart: the first stays on the location, the second moves
    // to the home tab.
    expect(routerRedirect(location, session, gates)).toBe(expected);
  });
});
