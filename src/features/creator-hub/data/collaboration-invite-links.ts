import { parseUri } from '#/core/network/parse-uri.ts';

const TOKEN = /^[a-fA-F0-9]{32}$/;
const INVITE_PATH = /^\/collaboration-invites\/([a-fA-F0-9]{32})\/?$/;
/** The invite route, also the path of the shared web link. */
export const INVITE_ROUTE = '/collaboration-invites';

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
