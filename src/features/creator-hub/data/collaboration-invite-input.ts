import { parseUri } from '#/core/network/parse-uri.ts';
import {
  INVITE_ROUTE,
  isCollaborationInviteToken,
  matchCollaborationInvitePath,
} from './collaboration-invite-links.ts';

// Apart from the other invite helpers, which the route table loads with the first screen: only
// the hub's invite dialog reads pasted text.

const PASTE_SCHEMES = new Set(['https', 'http', 'tolvin', 'tolvin-dev']);
const APP_SCHEMES = new Set(['tolvin', 'tolvin-dev']);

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
