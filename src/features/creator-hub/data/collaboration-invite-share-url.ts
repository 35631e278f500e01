import { productWebBaseUrl } from '#/core/env/product-web.ts';
import { collaborationInvitePath, INVITE_ROUTE } from './collaboration-invite-links.ts';

// Apart from the other invite helpers, which the route table loads with the first screen: only
// the owner's collaboration page shares links.

/**
 * The link an owner shares: the product's public web host with the token in the fragment, so
 * that the token never reaches the web server's logs.
 */
export function collaborationInviteShareUrl(token: string): string {
  collaborationInvitePath(token);
  const host = new URL(productWebBaseUrl()).host;
  return `https://${host}${INVITE_ROUTE}#${token}`;
}
