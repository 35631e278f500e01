import { productWebBaseUrl } from '#/core/env/product-web.ts';
import { loginLocation } from '#/features/auth/index.ts';
import type { PublicCreator } from '#/features/character/index.ts';
import { workshopServicesLocation } from './buyer-list-locations.ts';

/**
 * Whether the services page may contact the creator: loaded, the workshop open, and the viewer
 * someone else (a signed-out visitor counts: the contact then leads to sign-in).
 */
export function isServicesContactable(
  creator: PublicCreator | undefined,
  viewerId: number | undefined,
  creatorId: number,
): boolean {
  return creator?.workshopOpen === true && viewerId !== creatorId;
}

/** Sign-in that comes back to the creator's services page. */
export function servicesLoginLocation(creatorId: number): string {
  return loginLocation(workshopServicesLocation(creatorId));
}

/** The creator's page on the product's web site, as the services page shares it. */
export function servicesShareLink(creatorId: number, webBase = productWebBaseUrl()): string {
  return `https://${new URL(webBase).host}/creators/${creatorId}`;
}

/** The line under the creator's name on the services page. */
export function servicesCreatorSubtitle(creator: PublicCreator): string {
  if (creator.creatorTags.length > 0) return creator.creatorTags.slice(0, 3).join(' · ');
  return creator.workshopOpen ? '提供定制服务' : '查看公开作品';
}
