import { futureProvider } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import type { PublicCreatorPage } from '#/features/character/index.ts';
import type { ServicePackage } from '#/features/custom-orders/data/service-package.ts';
import type { WorkshopReviewPage } from '#/features/custom-orders/data/workshop-review.ts';
import { customOrdersApiProvider } from '../data/custom-orders-api.ts';

/** Which page of the workshop directory, for which search. */
export interface WorkshopCreatorsKey {
  readonly keyword: string;
  readonly page: number;
}

/** A page of the creators who take commissions (20 a page), read again for another account. */
export const workshopCreatorsProvider = futureProvider.family<
  PublicCreatorPage,
  WorkshopCreatorsKey
>(
  (ref, key) => {
    // Public data, yet told per viewer (blocked creators are left out): another account reloads it.
    ref.watch(selectSessionUserId);
    return ref.watch(customOrdersApiProvider).listCreators(key.keyword, key.page);
  },
  { name: 'workshopCreatorsProvider', autoDispose: true, retry: false },
);

/** A creator's service packages, by the creator's user id. */
export const servicePackagesProvider = futureProvider.family<readonly ServicePackage[], number>(
  (ref, creatorUserId) => ref.watch(customOrdersApiProvider).listServicePackages(creatorUserId),
  { name: 'servicePackagesProvider', autoDispose: true, retry: false },
);

/** Which page of a creator's public reviews. */
export interface WorkshopReviewsKey {
  readonly creatorId: number;
  readonly page: number;
}

/** A page of a creator's public reviews (10 a page). */
export const workshopReviewsProvider = futureProvider.family<
  WorkshopReviewPage,
  WorkshopReviewsKey
>((ref, key) => ref.watch(customOrdersApiProvider).listCreatorReviews(key.creatorId, key.page), {
  name: 'workshopReviewsProvider',
  autoDispose: true,
  retry: false,
});
