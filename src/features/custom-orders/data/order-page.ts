/** Messages a page of a thread. */
export const MESSAGES_PAGE_SIZE = 30;

/** A page of a paged custom-order list: threads, messages or the buyer's orders. */
export interface OrderPage<T> {
  /** In the server's order. */
  readonly items: readonly T[];
  /** The server's count over all pages; 0 when it sent none. */
  readonly total: number;
  /** Set only by the newest-first message loader: the number of the thread's last page. */
  readonly page?: number;
}

/** A page; `page` only when given. */
export function orderPage<T>(items: readonly T[], total: number, page?: number): OrderPage<T> {
  return Object.freeze({
    items: Object.freeze([...items]),
    total,
    ...(page === undefined ? {} : { page }),
  });
}
