import { inviteWebHostsOf } from '#/core/env/product-web-url.ts';
import { parseUri, type UriParts } from '#/core/network/parse-uri.ts';
import {
  collaborationInvitePath,
  isCollaborationInviteToken,
  matchCollaborationInvitePath,
} from '#/features/creator-hub/data/collaboration-invite-links.ts';

const APP_SCHEMES = new Set(['tolvin', 'tolvin-dev']);

/**
 * The product's web hosts whose https links may carry a collaboration invite. A build setting
 * (comma-separated), so a staging build can name its own.
 */
export function inviteWebHosts(): ReadonlySet<string> {
  return inviteWebHostsOf(import.meta.env.VITE_INVITE_WEB_HOSTS);
}

function isRelative(uri: UriParts): boolean {
  return uri.scheme === '' && !uri.hasAuthority;
}

function withQuery(path: string, query: string | undefined): string {
  return query ? `${path}?${query}` : path;
}

/** Old paths of earlier app versions, still found in notifications and shared links. */
export function rewriteLegacyPath(location: string): string | null {
  const uri = parseUri(location);
  if (!isRelative(uri)) return null;
  const tail = `${uri.query !== undefined && uri.query !== '' ? `?${uri.query}` : ''}${
    uri.fragment !== undefined ? `#${uri.fragment}` : ''
  }`;
  const renamed: Record<string, string> = {
    '/recharge': '/profile/recharge',
    '/recharge/result': '/payment/result',
    '/recharge/orders': '/payment/orders',
  };
  const target = renamed[uri.path];
  if (target) return `${target}${tail}`;
  if (uri.path === '/characters' || uri.path === '/creators') {
    const query = new URLSearchParams(uri.query ?? '');
    query.set('tab', uri.path.slice(1));
    return `/search?${query.toString()}${uri.fragment !== undefined ? `#${uri.fragment}` : ''}`;
  }
  const detail = /^\/(characters|creators)\/([1-9][0-9]*)$/.exec(uri.path);
  if (detail) {
    const kind = detail[1] === 'characters' ? 'character' : 'creator';
    return `/${kind}/${detail[2]}${tail}`;
  }
  return null;
}

/** The in-app path of a link: "/" + host + path for an app link with a host. */
function inAppPathOf(uri: UriParts): string {
  return APP_SCHEMES.has(uri.scheme) && uri.host !== '' ? `/${uri.host}${uri.path}` : uri.path;
}

/** An invite link in any of its shapes, as the in-app invite path; null when it is none. */
export function collaborationInviteDeepLink(location: string): string | null {
  const uri = parseUri(location);
  if (uri.userInfo !== '') return null;
  if (APP_SCHEMES.has(uri.scheme)) {
    if (uri.port !== undefined) return null;
  } else if (!isRelative(uri)) {
    const port = uri.port;
    if (uri.scheme !== 'https' || !inviteWebHosts().has(uri.host)) return null;
    if (port !== undefined && port !== 443) return null;
  }
  const path = inAppPathOf(uri);
  let token = matchCollaborationInvitePath(path);
  if (
    token === undefined &&
    (path === '/collaboration-invites' || path === '/collaboration-invites/') &&
    uri.fragment !== undefined &&
    isCollaborationInviteToken(uri.fragment)
  ) {
    token = uri.fragment;
  }
  return token === undefined ? null : collaborationInvitePath(token);
}

const ACCEPTED_PATHS = new Set([
  '/',
  '/payment/result',
  '/profile/recharge',
  '/profile/subscription',
  '/conversations',
]);

/** Links of the app's own schemes (and invite links) as in-app locations; null for others. */
export function normalizeDeepLink(location: string): string | null {
  const invite = collaborationInviteDeepLink(location);
  if (invite !== null && invite !== location) return invite;
  const uri = parseUri(location);
  if (!APP_SCHEMES.has(uri.scheme)) return null;
  if (uri.userInfo !== '' || uri.port !== undefined) return '/';
  const path = inAppPathOf(uri);
  if (
    !path.startsWith('/') ||
    path.startsWith('//') ||
    path.includes('\\') ||
    path.split('/').some((segment) => segment === '.' || segment === '..')
  ) {
    return '/';
  }
  if (/^\/collaboration-invites\/[a-fA-F0-9]{32}$/.test(path)) return path;
  if (ACCEPTED_PATHS.has(path) || /^\/(character|creator|chat)\/[1-9][0-9]*$/.test(path)) {
    return withQuery(path, uri.query);
  }
  return '/';
}

const PUBLIC_PATHS = new Set([
  '/',
  '/conversations',
  '/profile',
  '/characters',
  '/events',
  '/settings/about',
  '/search',
  '/models',
  '/settings',
  '/custom-orders/services',
]);

const PUBLIC_PREFIXES = [
  '/collaboration-invites/',
  '/events/',
  '/character/',
  '/creator/',
  '/contest/',
  '/video-world/',
  '/contest-creator/',
  '/legal/',
  '/dev/',
];

/** Paths a signed-out visitor may open; everything else asks for sign-in first. */
export function isPublicPath(path: string): boolean {
  return PUBLIC_PATHS.has(path) || PUBLIC_PREFIXES.some((prefix) => path.startsWith(prefix));
}
