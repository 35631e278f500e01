import { type AsyncValue, provider } from '#/core/state/index.ts';
import type { CustomOrderThread, OrderPage } from '#/features/custom-orders/index.ts';
import { customOrderThreadsProvider } from '#/features/custom-orders/index.ts';

/** The workshop threads of the first pages, merged, and the state of the last page asked for. */
export interface WorkshopInbox {
  /** Each thread once, in the order first met (page 1 first), in its latest form. */
  readonly threads: readonly CustomOrderThread[];
  readonly last: AsyncValue<OrderPage<CustomOrderThread>>;
}

/**
 * The first `pages` pages of the unfiltered thread list, merged. A page that failed is missing
 * from the merge; every page stays watched, so an invalidated list loads each again.
 */
export const workshopInboxProvider = provider.family<WorkshopInbox, number>(
  (ref, pages) => {
    const merged = new Map<number, CustomOrderThread>();
    let last = ref.watch(customOrderThreadsProvider({ keyword: '', page: 1 }));
    for (let page = 1; page <= pages; page++) {
      const value = ref.watch(customOrderThreadsProvider({ keyword: '', page }));
      for (const thread of value.valueOrUndefined?.items ?? []) merged.set(thread.id, thread);
      last = value;
    }
    return { threads: [...merged.values()], last };
  },
  { name: 'workshopInboxProvider', autoDispose: true, retry: false },
);

/** Whether more threads exist than the merged pages hold. */
export function workshopInboxHasMore(inbox: WorkshopInbox): boolean {
  const last = inbox.last.valueOrUndefined;
  return (
    last !== undefined &&
    !inbox.last.hasError &&
    last.items.length > 0 &&
    inbox.threads.length < last.total
  );
}
