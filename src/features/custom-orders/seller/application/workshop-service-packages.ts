import { futureProvider, type Ref } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { servicePackagesProvider } from '#/features/custom-orders/buyer/application/workshop-directory.ts';
import type { ServicePackage } from '#/features/custom-orders/data/service-package.ts';
import { workshopCreatorApiProvider } from '#/features/custom-orders/data/workshop-creator-api.ts';

/** The signed-in seller's packages, withdrawn ones included; none while nobody is signed in. */
export const workshopServicePackagesProvider = futureProvider<readonly ServicePackage[]>(
  async (ref) => {
    if (ref.watch(selectSessionUserId) === undefined) return [];
    return ref.watch(workshopCreatorApiProvider).listServicePackages();
  },
  { name: 'workshopServicePackagesProvider', autoDispose: true, retry: false },
);

/** A package was listed, withdrawn or saved: the seller's list and the players' lists reload. */
export function workshopServicePackagesChanged(ref: Pick<Ref, 'invalidate'>): void {
  ref.invalidate(workshopServicePackagesProvider);
  ref.invalidate(servicePackagesProvider);
}
