import { parseUri } from '#/core/network/parse-uri.ts';
import { routePathMatches } from '#/core/router/route-matcher.ts';
import { loginLocation } from '#/features/auth/application/login-location.ts';
import type { SessionState } from '#/features/auth/application/session-controller.ts';
import { isSignInPath, signInTarget } from '#/features/auth/presentation/sanitize-redirect-path.ts';
import { safeCollaborationInviteRedirect } from '#/features/creator-hub/data/collaboration-invite-links.ts';
import {
  CUSTOM_ORDER_BUYER_ENTRY,
  CUSTOM_ORDER_CREATOR_ENTRY,
  type FeatureGates,
} from '#/features/feature-gates/data/feature-gates.ts';
import { isPublicPath, normalizeDeepLink, rewriteLegacyPath } from './app-deep-links.ts';

/** Whether either custom-order entry is open; the workshop tab and its pages follow it. */
export function isCustomOrderEntryVisible(gates: FeatureGates): boolean {
  return gates.isAllowed(CUSTOM_ORDER_BUYER_ENTRY) || gates.isAllowed(CUSTOM_ORDER_CREATOR_ENTRY);
}

function queryParam(query: string | undefined, name: string): string | null {
  return new URLSearchParams(query ?? '').get(name);
}

/**
 * The session, creator and gate rules, on a location already free of legacy paths and deep
 * links. `gates` is undefined while the gates have never loaded.
 */
export function appRedirect(
  location: string,
  session: SessionState,
  gates: FeatureGates | undefined,
): string | null {
  if (session.status === 'unknown') return null;
  const uri = parseUri(location);
  const path = uri.path;
  const signedIn = session.status === 'signedIn';
  // The forms' paths as the route table matches them ("/login/" shows the sign-in form too).
  if (isSignInPath(path)) {
    return signedIn ? signInTarget(new URLSearchParams(uri.query ?? ''), session.user?.id) : null;
  }
  if (routePathMatches('/forgot-password', path)) return null;
  if (!signedIn && !isPublicPath(path)) {
    // The page belonged to whoever was signed in until now: the sign-in remembers whose.
    return loginLocation(location, session.formerUserId);
  }
  const isCreatorHub =
    (path === '/creator-hub' || path.startsWith('/creator-hub/')) &&
    path !== '/creator-hub/custom-orders/withdrawal';
  if (isCreatorHub && session.user?.isCreator !== true) return '/creator-apply';
  if (
    (path === '/custom-orders' || path === '/custom-orders/services') &&
    gates !== undefined &&
    !isCustomOrderEntryVisible(gates)
  ) {
    return '/';
  }
  if (path === '/creator-apply' && session.user?.isCreator === true) {
    return safeCollaborationInviteRedirect(queryParam(uri.query, 'redirect')) ?? '/creator-hub';
  }
  return null;
}

/** The router's redirect: old paths, then deep links, then the session, creator and gate rules. */
export function routerRedirect(
  location: string,
  session: SessionState,
  gates: FeatureGates | undefined,
): string | null {
  return (
    rewriteLegacyPath(location) ??
    normalizeDeepLink(location) ??
    appRedirect(location, session, gates)
  );
}
