import { inviteLinkHostOf, productWebUrlOf } from './product-web-url.ts';

/** The product's public web site that shared links of cards and creators point to (a build setting). */
export function productWebBaseUrl(): string {
  return productWebUrlOf(import.meta.env.VITE_PRODUCT_WEB_URL as string | undefined);
}

/** The shared link of a card: the product web site, "/characters/" and the card's id. */
export function characterShareLink(id: number): string {
  return `${productWebBaseUrl()}/characters/${id}`;
}

/** The shared link of a creator: the product web site, "/creators/" and the creator's id. */
export function creatorShareLink(id: number): string {
  return `${productWebBaseUrl()}/creators/${id}`;
}

/**
 * The host of the links that invite a friend to register (`VITE_INVITE_LINK_HOST`, a build
 * setting such as "m.tolvin.cn"); without one, the product web site's host. A value that is not
 * a bare host (a scheme, a path, a space) refuses to serve, rather than hand out wrong links.
 */
export function inviteLinkHost(
  setting: string | undefined = import.meta.env.VITE_INVITE_LINK_HOST as string | undefined,
): string {
  return inviteLinkHostOf(setting, productWebBaseUrl());
}
