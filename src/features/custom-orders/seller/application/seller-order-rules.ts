import type { AsyncValue } from '#/core/state/index.ts';
import type { WorkshopScope } from '#/features/custom-orders/application/workshop-scope.ts';
import type { OrderDeliverable, OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import { customOrderStatusLabel } from '#/features/custom-orders/data/order-lifecycle.ts';
import { atDayEndMinute, startOfDay } from './quote-form.ts';

/** What the seller order pages show for a failure that carries no message of its own. */
export const SELLER_ORDER_FAILED_MESSAGE = '操作未完成，请刷新后重试';
/** The notice after a delay request went to the buyer. */
export const DELAY_SENT_MESSAGE = '已发给玩家确认';
/** What the order pages show for an order of another thread or seller. */
export const FOREIGN_ORDER_TEXT = '订单不属于此会话';

/** The order is being made: in progress, back for a revision, or past its date. */
export function isInProduction(order: Pick<OrderDetail, 'status'>): boolean {
  return (
    order.status === 'in_progress' ||
    order.status === 'revision_requested' ||
    order.status === 'overdue'
  );
}

/** The loaded order when it belongs to the page's thread and to the scope's seller. */
export function sellerOwnOrder(
  order: OrderDetail | undefined,
  threadId: number,
  scope: WorkshopScope,
): OrderDetail | undefined {
  return order && order.threadId === threadId && order.creatorUserId === scope.userId
    ? order
    : undefined;
}

/** "申请延期" is offered: in production and no delay request waiting for the buyer. */
export function offersDelayRequest(order: OrderDetail): boolean {
  return isInProduction(order) && order.latestDelayRequest?.status !== 'pending';
}

/** The delay request waiting for the buyer's answer, if any. */
export function pendingDelayRequest(order: OrderDetail) {
  return order.latestDelayRequest?.status === 'pending' ? order.latestDelayRequest : undefined;
}

/** The timeline's current step from 0: 2 once delivered, 4 (all done) when completed, else 1. */
export function sellerTimelineStep(status: string): number {
  if (status === 'delivered') return 2;
  if (status === 'completed') return 4;
  return 1;
}

/** The second step's title: the revision while one was asked for, else the draft. */
export function sellerTimelineSecondTitle(status: string): string {
  return status === 'revision_requested' ? '按反馈返修' : '工作草稿制作中';
}

/** What the progress page's primary button does. */
export type SellerPrimaryAction =
  | { readonly kind: 'deliver'; readonly label: '提交交付' }
  | { readonly kind: 'status'; readonly label: '查看审核状态' | '查看验收状态' | '查看验收结果' }
  | { readonly kind: 'refresh'; readonly label: '刷新订单' };

/** The card can be worked on: in production with a working character. */
export function canContinueProduction(order: OrderDetail): boolean {
  return isInProduction(order) && order.workingCharacterId !== undefined;
}

/** The progress page's primary button for the order's status (the first rule that holds). */
export function sellerPrimaryAction(order: OrderDetail): SellerPrimaryAction {
  if (canContinueProduction(order)) return { kind: 'deliver', label: '提交交付' };
  if (order.status === 'pending_review') return { kind: 'status', label: '查看审核状态' };
  if (order.status === 'delivered') return { kind: 'status', label: '查看验收状态' };
  if (order.status === 'completed') return { kind: 'status', label: '查看验收结果' };
  return { kind: 'refresh', label: '刷新订单' };
}

/** What the status sheet shows. */
export interface SellerStatusView {
  /** The order the sheet draws: the fresh one when it may be used, else the one it was given. */
  readonly order: OrderDetail;
  readonly status: string;
  readonly deliverable: OrderDeliverable | undefined;
  /** " · v2", or '' for no version. */
  readonly versionText: string;
  readonly headline: string;
  /** Under the title: "待玩家验收" or the status label. */
  readonly caption: string;
  /** The explanation below; '' for none. */
  readonly detail: string;
}

/**
 * Where a delivery stands: the fresh order once it has caught up with a just-submitted delivery
 * (and belongs to the seller), else the order the sheet was opened with; a just-submitted
 * delivery the order has not caught up with counts as delivered when playable, else under review.
 */
export function sellerStatusView(input: {
  readonly given: OrderDetail;
  readonly fresh: OrderDetail | undefined;
  readonly scope: WorkshopScope;
  readonly delivery?: OrderDeliverable;
}): SellerStatusView {
  const { given, scope, delivery } = input;
  const fresh = sellerOwnOrder(input.fresh, given.threadId, scope);
  const useFresh =
    fresh !== undefined &&
    (delivery === undefined || (fresh.latestDeliverable?.versionNo ?? 0) >= delivery.versionNo);
  const order = useFresh ? fresh : given;
  const status =
    delivery !== undefined && !useFresh
      ? delivery.isPlayable
        ? 'delivered'
        : 'pending_review'
      : order.status;
  const deliverable = useFresh || delivery === undefined ? order.latestDeliverable : delivery;
  const version = deliverable?.versionNo ?? 0;
  const headline =
    status === 'completed'
      ? '作品已验收，平台已结算'
      : status === 'delivered'
        ? '交付已提交给玩家'
        : status === 'pending_review'
          ? '交付审核中'
          : deliverable?.status === 'rejected'
            ? '交付已退回'
            : customOrderStatusLabel(status);
  const detail =
    status === 'delivered'
      ? '玩家可以开始试玩与验收。'
      : status === 'pending_review'
        ? '交付正在等待平台审核，审核通过后玩家即可试玩与验收。'
        : (deliverable?.reviewNote ?? '');
  return {
    order,
    status,
    deliverable,
    versionText: version >= 1 ? ` · v${version}` : '',
    headline,
    caption: status === 'delivered' ? '待玩家验收' : customOrderStatusLabel(status),
    detail,
  };
}

/** A returned deliverable opens the status sheet when playable or waiting for review. */
export function opensStatusSheet(deliverable: OrderDeliverable): boolean {
  return deliverable.isPlayable || deliverable.status === 'submitted';
}

/**
 * The first day a delay may move to: local midnight of the day after the later of the promised
 * delivery (now when there is none) and now.
 */
export function delayEarliestDate(promised: Date | undefined, now: Date): Date {
  const later = promised !== undefined && promised.getTime() > now.getTime() ? promised : now;
  return startOfDay(later, 1);
}

/** The delay picker's days: from the earliest date to the same day a year later. */
export function delayPickerRange(
  earliest: Date,
  chosen: Date | undefined,
): { readonly first: Date; readonly initial: Date; readonly last: Date } {
  return {
    first: earliest,
    initial: chosen ?? earliest,
    last: new Date(earliest.getFullYear() + 1, earliest.getMonth(), earliest.getDate()),
  };
}

/** A picked delay day: 23:59 local time of it. */
export function delayDateOf(day: Date): Date {
  return atDayEndMinute(day);
}

/** What the poll or an event needs to decide whether to read the order again. */
export interface SellerRefreshInput {
  readonly mounted: boolean;
  readonly topmost: boolean;
  /** The app's lifecycle state when known: resumed or not. */
  readonly resumed: boolean | undefined;
  readonly value: AsyncValue<OrderDetail>;
  readonly threadId: number;
  readonly scope: WorkshopScope;
}

/**
 * Whether a refresh reads the order again: only while the page is mounted, on top and in the
 * foreground and the order is not loading; an order of the seller and thread that is neither
 * completed nor closed is read again, and so is one whose load failed before any value came, so
 * that a failed first load is tried again at the next tick.
 */
export function shouldRefreshSellerOrder(input: SellerRefreshInput): boolean {
  const { value } = input;
  if (!input.mounted || !input.topmost || input.resumed === false) return false;
  if (value.isLoading || value.isReloading || value.isRefreshing) return false;
  const order = value.valueOrUndefined;
  if (order === undefined) return value.hasError;
  if (order.threadId !== input.threadId || order.creatorUserId !== input.scope.userId) return false;
  return order.status !== 'completed' && order.status !== 'closed';
}
