import { formatLocation } from '#/core/router/location.ts';
import type { NoticeItem } from '../data/notice-models.ts';
import { noticeTargetTypeOf, type TargetIdType } from '../data/notice-target-types.ts';
import { type NotificationLead, notificationTypeRow } from '../data/notification-types.ts';

/** What a destination needs of a custom order (the order detail of the custom orders has it). */
export interface DestinationOrder {
  readonly id: number;
  readonly threadId: number;
  readonly buyerUserId: number | undefined;
  readonly creatorUserId: number | undefined;
}

/** The dedupe key of a custom-order notice without an order: thread id, then the buyer's id. */
const WORKSHOP_INTENT = /^custom-order:intent:([1-9]\d*):([1-9]\d*)$/;
/** An AI-workbench project id: 1 to 200 characters, the first a letter or a digit. */
const CREATOR_AGENT_PROJECT_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,199}$/;
const INT64_MAX = 2n ** 63n - 1n;

/** An id as a 64-bit integer: a JavaScript integer, or decimal digits within the 64-bit range. */
function int64(value: number | string | undefined): bigint | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : undefined;
  if (value === undefined || !/^\d+$/.test(value)) return undefined;
  const parsed = BigInt(value);
  return parsed <= INT64_MAX ? parsed : undefined;
}

/**
 * The page of a custom-order thread for `user`: the seller's when the user is its creator
 * (also when both), the buyer's when the user is its buyer, none otherwise or for an id below 1.
 */
function threadRoute(
  buyer: bigint | undefined,
  creator: bigint | undefined,
  thread: bigint | undefined,
  user: bigint | undefined,
  orderId?: bigint,
  name?: string,
): string | undefined {
  if (thread === undefined || user === undefined || thread <= 0n || user <= 0n) return undefined;
  if (user !== buyer && user !== creator) return undefined;
  const query = new URLSearchParams();
  if (orderId !== undefined && orderId > 0n) query.set('orderId', String(orderId));
  if (name !== undefined && name !== '') query.set('name', name);
  const path =
    user === creator ? `/creator-hub/custom-orders/${thread}` : `/custom-orders/thread/${thread}`;
  return formatLocation(path, query);
}

/**
 * The location of a custom-order thread for the signed-in user `userId`: the seller's page for
 * its creator, the buyer's page for its buyer (with `orderId` and `name` when given), nothing
 * for anyone else.
 */
export function customOrderThreadRoute(
  buyerUserId: number | undefined,
  creatorUserId: number | undefined,
  threadId: number,
  userId: number,
  options: { readonly orderId?: number; readonly name?: string } = {},
): string | undefined {
  return threadRoute(
    int64(buyerUserId),
    int64(creatorUserId),
    int64(threadId),
    int64(userId),
    int64(options.orderId),
    options.name,
  );
}

/** A positive id of the notification's target, when its target is one of `targetType`. */
function positiveTarget(item: NoticeItem, targetType: TargetIdType): number | undefined {
  const notification = item.notification;
  if (!notification || noticeTargetTypeOf(notification.targetType) !== targetType) return undefined;
  const id = notification.targetId;
  return id !== undefined && Number.isSafeInteger(id) && id >= 1 ? id : undefined;
}

/** A positive id of `extra`, only when the server wrote it as an integer. */
function positiveExtra(item: NoticeItem, key: string): number | undefined {
  const id = item.extraIntegers[key];
  return id !== undefined && id >= 1 ? id : undefined;
}

function creatorAgentDestination(item: NoticeItem): string | undefined {
  switch (noticeTargetTypeOf(item.notification?.targetType)) {
    case 'creator_agent_draft': {
      const draft = positiveTarget(item, 'creator_agent_draft');
      return draft === undefined ? undefined : `/creator-hub/characters/${draft}`;
    }
    case 'creator_agent_project': {
      const projectId = item.extra.projectId;
      return typeof projectId === 'string' && CREATOR_AGENT_PROJECT_ID.test(projectId)
        ? `/creator-hub/card-workbench/${projectId}`
        : undefined;
    }
    default:
      return undefined;
  }
}

async function customOrderDestination(
  item: NoticeItem,
  loadOrder: (orderId: number) => Promise<DestinationOrder>,
  userId: number,
): Promise<string | undefined> {
  const orderId = positiveTarget(item, 'custom_order');
  if (orderId === undefined) {
    // An intent notice carries no order yet: it leads the thread's creator to the seller's page.
    const match = WORKSHOP_INTENT.exec(item.dedupeKey ?? '');
    const thread = int64(match?.[1]);
    const buyer = int64(match?.[2]);
    const user = int64(userId);
    if (thread === undefined || buyer === undefined || buyer === user) return undefined;
    return threadRoute(buyer, user, thread, user);
  }
  const order = await loadOrder(orderId);
  if (order.id !== orderId) return undefined;
  return customOrderThreadRoute(order.buyerUserId, order.creatorUserId, order.threadId, userId, {
    orderId,
  });
}

/** The character of the notice; for a comment notice (`isComment`) also at its comments. */
function characterDestination(item: NoticeItem, isComment: boolean): string | undefined {
  const fromTarget = positiveTarget(item, 'character');
  const fromExtra = positiveExtra(item, 'characterId');
  const characterId = fromTarget ?? (isComment ? fromExtra : undefined);
  if (characterId === undefined) return undefined;
  const query = new URLSearchParams();
  if (isComment) {
    query.set('focusComments', '1');
    const agree = fromTarget === undefined || fromExtra === undefined || fromTarget === fromExtra;
    const commentId = agree ? positiveExtra(item, 'commentId') : undefined;
    const rootCommentId =
      commentId === undefined ? undefined : positiveExtra(item, 'rootCommentId');
    if (commentId !== undefined) query.set('commentId', String(commentId));
    if (rootCommentId !== undefined) query.set('rootCommentId', String(rootCommentId));
  }
  return formatLocation(`/character/${characterId}`, query);
}

/**
 * Where a notification row leads in the app, or nothing (the centre then shows its body).
 * Every id is validated; what does not validate gives nothing, never a broken route. The
 * centre passes the custom orders' order read as `loadOrder`; its failures reach the caller.
 */
export async function resolveNotificationDestination(
  item: NoticeItem,
  loadOrder: (orderId: number) => Promise<DestinationOrder>,
  userId: number,
): Promise<string | undefined> {
  const type = item.notification?.type;
  if (userId <= 0 || type === undefined) return undefined;
  return LEADS[notificationTypeRow(type).leadsTo](item, loadOrder, userId);
}

/** How each lead of the notification types finds its location. */
const LEADS: Readonly<
  Record<
    NotificationLead,
    (
      item: NoticeItem,
      loadOrder: (orderId: number) => Promise<DestinationOrder>,
      userId: number,
    ) => Promise<string | undefined> | string | undefined
  >
> = Object.freeze({
  'creator-agent': (item) => creatorAgentDestination(item),
  'custom-order': customOrderDestination,
  character: (item) => characterDestination(item, false),
  'character-comments': (item) => characterDestination(item, true),
});
