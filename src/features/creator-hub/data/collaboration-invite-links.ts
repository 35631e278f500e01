import { productWebBaseUrl } from '#/core/env/product-web.ts';
import { parseUri } from '#/core/network/parse-uri.ts';

const TOKEN = /^[a-fA-F0-9]{32}$/;
const INVITE_PATH = /^\/collaboration-invites\/([a-fA-F0-9]{32})\/?$/;
const INVITE_ROUTE = '/collaboration-invites';
const PASTE_SCHEMES = new Set(['https', 'http', 'tolvin', 'tolvin-dev']);
const APP_SCHEMES = new Set(['tolvin', 'tolvin-dev']);

/** Whether the text is an invite token: exactly 32 hexadecimal digits, in either case. */
export function isCollaborationInviteToken(text: string): boolean {
  return TOKEN.test(text);
}

/** The in-app path of the invite page; only ever called with a checked token. */
export function collaborationInvitePath(token: string): string {
  if (!isCollaborationInviteToken(token)) throw new RangeError('邀请令牌格式不正确');
  return `${INVITE_ROUTE}/${token}`;
}

/** The token of an invite path (one trailing slash allowed), else undefined. */
export function matchCollaborationInvitePath(path: string): string | undefined {
  return INVITE_PATH.exec(path)?.[1];
}

/** An in-app invite path to return to after sign-up, or undefined for anything else. */
export function safeCollaborationInviteRedirect(
  text: string | null | undefined,
): string | undefined {
  if (text == null) return undefined;
  const uri = parseUri(text);
  if (uri.scheme !== '' || uri.hasAuthority || !uri.path.startsWith('/')) return undefined;
  const token = matchCollaborationInvitePath(uri.path);
  return token === undefined ? undefined : collaborationInvitePath(token);
}

/**
 * The link an owner shares: the product's public web host with the token in the fragment, so
 * that the token never reaches the web server's logs.
 */
export function collaborationInviteShareUrl(token: string): string {
  collaborationInvitePath(token);
  const host = new URL(productWebBaseUrl()).host;
  return `https://${host}${INVITE_ROUTE}#${token}`;
}

/**
 * The token in text a person pasted: a bare token, a web link with the invite path or with the
 * token (or the whole invite route) in its fragment, or an app link. Anything else, and any link
 * that carries user information, gives undefined. The host of a web link is not checked: the
 * token alone decides, and the invite page asks the server about it before anything happens.
 */
export function parseCollaborationInviteInput(text: string): string | undefined {
  const trimmed = text.trim();
  if (isCollaborationInviteToken(trimmed)) return trimmed;
  const uri = parseUri(trimmed);
  if (uri.userInfo !== '') return undefined;
  if (uri.scheme !== '' && !PASTE_SCHEMES.has(uri.scheme)) return undefined;
  const appLink = APP_SCHEMES.has(uri.scheme);
  const fragment = uri.fragment;
  if (fragment !== undefined && isCollaborationInviteToken(fragment)) {
    if (uri.path === INVITE_ROUTE) return fragment;
    if (appLink && uri.host === 'collaboration-invites' && uri.path === '') return fragment;
  }
  if (fragment !== undefined) {
    const routed = matchCollaborationInvitePath(parseUri(fragment).path);
    if (routed !== undefined) return routed;
  }
  if (!appLink || uri.host === '') return matchCollaborationInvitePath(uri.path);
  return matchCollaborationInvitePath(`/${uri.host}${uri.path}`);
}
