import { isJsonObject } from '#/core/json/json-value.ts';
import type { AsyncValue } from '#/core/state/index.ts';
import type { DeliveryItem } from '#/features/custom-orders/data/order-detail.ts';
import type { OrderPage } from '#/features/custom-orders/data/order-page.ts';
import type { OrderThreadMessage } from '#/features/custom-orders/data/order-thread-message.ts';

/** A thread's loaded message pages, the newest page first. */
export type ThreadMessagePages = readonly AsyncValue<OrderPage<OrderThreadMessage>>[];

/**
 * One list of the loaded pages' messages, newest (highest id) first. A page without a value
 * adds nothing; a message on two pages shows as the newer page has it, since the thread may
 * have grown between the two loads.
 */
export function mergeThreadPages(pages: ThreadMessagePages): OrderThreadMessage[] {
  const byId = new Map<number, OrderThreadMessage>();
  for (let index = pages.length - 1; index >= 0; index -= 1) {
    const page = pages[index]?.valueOrUndefined;
    if (!page) continue;
    for (const message of page.items) byId.set(message.id, message);
  }
  return [...byId.values()].sort((a, b) => b.id - a.id);
}

/** One stretch of the merged list that one loaded page holds, newest first. */
export interface ThreadPageRun {
  /** Stays the same while the page's place in the list does: the page's index, and a count. */
  readonly key: string;
  readonly messages: readonly OrderThreadMessage[];
}

/**
 * The merged list (`mergeThreadPages`) cut where the page that holds a message changes: each
 * message belongs to the newest page that has it. A thread read page by page comes out as one
 * run a page, so a page read in adds a run and leaves the others as they were; a page that
 * overlaps another after the thread grew still shows each message once, in order.
 */
export function threadPageRuns(pages: ThreadMessagePages): ThreadPageRun[] {
  const holder = new Map<number, number>();
  for (let index = pages.length - 1; index >= 0; index -= 1) {
    const page = pages[index]?.valueOrUndefined;
    if (!page) continue;
    for (const message of page.items) holder.set(message.id, index);
  }
  const runs: { key: string; messages: OrderThreadMessage[] }[] = [];
  const seen = new Map<number, number>();
  let current: { index: number; messages: OrderThreadMessage[] } | undefined;
  for (const message of mergeThreadPages(pages)) {
    const index = holder.get(message.id) ?? 0;
    if (current?.index !== index) {
      const count = seen.get(index) ?? 0;
      seen.set(index, count + 1);
      current = { index, messages: [] };
      runs.push({
        key: count === 0 ? `${index}` : `${index}.${count}`,
        messages: current.messages,
      });
    }
    current.messages.push(message);
  }
  return runs;
}

/**
 * Whether the viewer sent `message`: never without a signed-in id; by the sender's id when it
 * has one, else by its role against the viewer's side of the thread (the buyer's by default).
 */
export function isMineMessage(
  message: OrderThreadMessage,
  userId: number | undefined,
  viewerRole: 'buyer' | 'creator' = 'buyer',
): boolean {
  if (userId === undefined || userId < 1) return false;
  const sender = message.senderUserId;
  if (sender === undefined || sender < 1) return message.senderRole === viewerRole;
  return sender === userId;
}

/** The pictures of the image messages among `messages`, in their order, none empty. */
export function threadImageUrls(messages: readonly OrderThreadMessage[]): string[] {
  return messages
    .filter((message) => message.type === 'image' && message.imageUrl !== '')
    .map((message) => message.imageUrl);
}

/** What the top of the list offers: the oldest page's progress or failure, more, or nothing. */
export type OlderMessagesEnd = 'loading' | 'error' | 'more' | 'none';

/**
 * The top of the list: while an older page (not the newest) first loads or after it failed, its
 * state; an older page that reloads while it still shows offers nothing; else "more" while
 * fewer messages are merged than the thread holds.
 */
export function olderMessagesEnd(
  pages: ThreadMessagePages,
  mergedCount: number,
  total: number,
): OlderMessagesEnd {
  const oldest = pages.at(-1);
  if (pages.length > 1 && oldest) {
    if (oldest.isLoading) return oldest.hasValue ? 'none' : 'loading';
    if (oldest.hasError) return 'error';
  }
  return mergedCount < total ? 'more' : 'none';
}

/**
 * The order the thread is about: the one the caller points at when it asked to open it, else
 * the highest order id among the caller's and the loaded messages'.
 */
export function chooseCurrentOrderId(
  orderId: number | undefined,
  openOrder: boolean,
  messages: readonly OrderThreadMessage[],
): number | undefined {
  const given = orderId !== undefined && orderId >= 1 ? orderId : undefined;
  if (openOrder && given !== undefined) return given;
  let highest = given;
  for (const message of messages) {
    const id = message.orderId;
    if (id !== undefined && id >= 1 && (highest === undefined || id > highest)) highest = id;
  }
  return highest;
}

/** What a quote announcement's card shows, read from the message's metadata. */
export interface ThreadQuoteCard {
  /** "创作者发来的报价 · v2", or without the version when it is not a whole number. */
  readonly tag: string;
  readonly title: string;
  /** In yuan; none when the metadata carries no number. */
  readonly totalPrice: number | undefined;
  readonly scopeSummary: string;
  readonly deliveryItems: readonly DeliveryItem[];
  /** The order "查看并确认" opens; none when the message names no order. */
  readonly orderId: number | undefined;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Reads a quote card's metadata. Delivery items count only when they are objects with text
 * under "title", "quantity" and "description"; any other element is left out without a word,
 * since the card is only an announcement and the order itself holds the agreed list.
 */
export function readThreadQuoteCard(message: OrderThreadMessage): ThreadQuoteCard {
  const metadata = message.metadata ?? {};
  const version = metadata.versionNo;
  const title = textOf(metadata.title);
  const items = Array.isArray(metadata.deliveryItems) ? metadata.deliveryItems : [];
  const deliveryItems: DeliveryItem[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const { title: itemTitle, quantity, description } = item;
    if (
      typeof itemTitle !== 'string' ||
      typeof quantity !== 'string' ||
      typeof description !== 'string'
    ) {
      continue;
    }
    deliveryItems.push(Object.freeze({ title: itemTitle, quantity, description }));
  }
  const price = metadata.totalPrice;
  const orderId = message.orderId;
  return Object.freeze({
    tag:
      typeof version === 'number' && Number.isInteger(version)
        ? `创作者发来的报价 · v${version}`
        : '创作者发来的报价',
    title: title !== '' ? title : message.content,
    totalPrice: typeof price === 'number' && Number.isFinite(price) ? price : undefined,
    scopeSummary: textOf(metadata.scopeSummary),
    deliveryItems: Object.freeze(deliveryItems),
    orderId: orderId !== undefined && orderId > 0 ? orderId : undefined,
  });
}
