import { futureProvider, type Ref } from '#/core/state/index.ts';
import { wallClockProvider } from '#/core/time/wall-clock.ts';
import { watchSignedInUserId } from '#/features/auth/index.ts';
import {
  captureWorkshopScope,
  ensureWorkshopScope,
} from '#/features/custom-orders/application/workshop-scope.ts';
import { workshopCreatorApiProvider } from '#/features/custom-orders/data/workshop-creator-api.ts';
import type { WorkshopSellerSummary } from '#/features/custom-orders/data/workshop-seller-summary.ts';

/** The summary is read again this often while something shows it. */
export const SUMMARY_REREAD_MS = 60_000;

/**
 * The signed-in seller's workshop summary, read again every minute and at the end of an
 * activity that ends within the coming minute, so an expired bonus is not shown for long. A
 * read that overlaps an account change fails instead of showing the other account's summary;
 * a failure is not retried by itself and starts no timer.
 */
export const workshopSellerSummaryProvider = futureProvider<WorkshopSellerSummary>(
  async (ref) => {
    watchSignedInUserId(ref);
    const scope = captureWorkshopScope(ref);
    const api = ref.watch(workshopCreatorApiProvider);
    const summary = await api.getSummary();
    ensureWorkshopScope(ref, scope);
    const reread = setInterval(() => ref.invalidateSelf(), SUMMARY_REREAD_MS);
    ref.onDispose(() => clearInterval(reread));
    const endsAt = summary.workshopLevel?.experienceActivity?.endsAt.getTime();
    if (endsAt !== undefined) {
      const left = endsAt - ref.read(wallClockProvider)();
      if (left > 0 && left < SUMMARY_REREAD_MS) {
        const atEnd = setTimeout(() => ref.invalidateSelf(), left);
        ref.onDispose(() => clearTimeout(atEnd));
      }
    }
    return summary;
  },
  { name: 'workshopSellerSummaryProvider', autoDispose: true, retry: false },
);

/** The seller's level or counts may have changed: whatever shows the summary reads it again. */
export function workshopSellerSummaryChanged(ref: Pick<Ref, 'invalidate'>): void {
  ref.invalidate(workshopSellerSummaryProvider);
}
