import { CATALOGUE_USER_IDS, DAY, SEED_USER_IDS } from '../world/accounts.ts';
import type {
  MessageRecord,
  OrderRecord,
  PaymentRecord,
  QuoteRecord,
  ThreadRecord,
} from './custom-orders-data.ts';

/** The seed's record makers that the seller's orders are written with. */
export interface SellerOrderSeedTools {
  thread(buyerUserId: number, creatorUserId: number, daysAgo: number): ThreadRecord;
  order(
    on: ThreadRecord,
    daysAgo: number,
    fields: Partial<OrderRecord> & Pick<OrderRecord, 'status' | 'title' | 'totalPrice'>,
  ): OrderRecord;
  quote(fields: Partial<QuoteRecord> & Pick<QuoteRecord, 'title' | 'totalPrice'>): QuoteRecord;
  paid(amountYuan: number, daysAgo: number): PaymentRecord;
  message(
    on: ThreadRecord,
    minutesAgo: number,
    fields: Partial<MessageRecord> & Pick<MessageRecord, 'senderRole'>,
  ): void;
  at(minutesAgo: number): string;
}

/**
 * 林溪's orders in the making, with 糖糖 as the buyer: one in progress, one already handed in
 * and under review, each on a working draft of its own named after it (the card she delivers
 * from; the catalogue's 2034 and 2035).
 */
export function seedSellerOrders(tools: SellerOrderSeedTools): void {
  const { thread, order, quote, paid, message, at } = tools;
  const withTangtang = thread(CATALOGUE_USER_IDS.tangtang, SEED_USER_IDS.creator, 8);
  order(withTangtang, 8, {
    status: 'pending_review',
    title: '霓虹城的线人',
    totalPrice: 168,
    quotes: [quote({ title: '霓虹城的线人', totalPrice: 168 })],
    payments: [paid(168, 8)],
    workingCharacterId: 2035,
  });
  order(withTangtang, 3, {
    status: 'in_progress',
    title: '霓虹城的私家侦探',
    totalPrice: 199,
    promisedDeliveryAt: at(-DAY * 6),
    quotes: [quote({ title: '霓虹城的私家侦探', totalPrice: 199 })],
    payments: [paid(199, 3)],
    workingCharacterId: 2034,
  });
  message(withTangtang, DAY * 3, { senderRole: 'buyer', content: '侦探的义眼设定想再多一点。' });
}
