/*
 * Defines the records of custom orders and builds the data the area starts with. Threads,
 * messages, orders and reviews sit in flat lists linked by id, while quotes, payments,
 * deliverables and delay requests are nested in their order. The seed works through small helpers
 * that draw ids from shared counters and fill in defaults; the thread, message and order helpers
 * also store what they build, whereas a quote, payment or deliverable has to be handed to an
 * order. The sequence of calls matters, because ids follow from it and one seeded review names its
 * order by a literal id. The seller-side seeds run last, through the same helpers.
 */
import { type ChatCharacterJson, type JsonObject, toChatCharacterJson } from '../models.ts';
import { AreaStore } from '../state.ts';
import { CATALOGUE_USER_IDS, DAY, SEED_USER_IDS } from '../world/accounts.ts';
import type { SeedWorld } from '../world/seed-world.ts';
import { seedSellerOrders } from './custom-orders-seller-orders-data.ts';
import { seedSellerThreads } from './custom-orders-seller-thread-data.ts';

// The custom-order area's records: threads between a buyer and a creator with their messages,
// the orders of each thread with their quotes, payments, deliveries, delay requests and
// reviews, and the creators' service packages. The seed gives 小雨 one order in every status.

export type SenderRole = 'buyer' | 'creator';

/** A thread between one buyer and one creator, with what each side has not read. */
export interface ThreadRecord {
  id: number;
  buyerUserId: number;
  creatorUserId: number;
  servicePackageId: number | null;
  createdAt: string;
  /**
   * Kept by hand on the thread: seeding a message does not raise either counter.
   */
  buyerUnread: number;
  creatorUnread: number;
}

/** One message of a thread; `senderRole` of a system line names the party it reports on. */
export interface MessageRecord {
  id: number;
  threadId: number;
  orderId: number | null;
  replyToMessageId: number | null;
  senderRole: SenderRole;
  /**
   * The seed helper fills this from `senderRole` with the thread's buyer or creator, unless the
   * caller passes its own value.
   */
  senderUserId: number | null;
  type: 'text' | 'image' | 'quote_card' | 'system';
  content: string;
  imageUrl: string;
  createdAt: string;
  metadata: JsonObject | null;
  clientTraceId: string | null;
}

export interface DeliveryItemRecord {
  title: string;
  /**
   * Text with its unit, such as "3 段", not a number to calculate with.
   */
  quantity: string;
  description: string;
}

export interface QuoteRecord {
  id: number;
  /**
   * Numbers the quotes within one order, independently of `id`: a superseded version 1 can have a
   * higher id than the version 2 that replaced it.
   */
  versionNo: number;
  status: 'pending_confirm' | 'buyer_confirmed' | 'superseded' | 'expired' | 'revoked';
  title: string;
  scopeSummary: string;
  /** Yuan. */
  totalPrice: number;
  includedRevisionCount: number;
  /**
   * Must agree with the order's own `promisedDeliveryAt` while this is the order's current quote;
   * the seed's `order` helper lines the two up.
   */
  promisedDeliveryAt: string;
  validUntil: string;
  note: string;
  deliveryItems: DeliveryItemRecord[];
}

/** A payment attempt; its state comes from the payment order when the payments area has one. */
export interface PaymentRecord {
  id: number;
  paymentOrderNo: string;
  clientRequestId: string;
  /**
   * Whole fen, whereas quotes, orders and packages hold yuan: a price of 128.5 is 12850 here.
   */
  amountFen: number;
  /** What it says when the payments area has no order of that number (seeded attempts). */
  status: string;
  expiredAt: string;
  createdAt: string;
}

export interface DeliverableRecord {
  id: number;
  versionNo: number;
  description: string;
  sourceType: string;
  status: string;
  reviewNote: string;
  /** The card delivered: the order's working character. */
  characterId: number;
  /** That card as it was handed in, as a chat plays it: what the buyer's trial plays. */
  characterSnapshot: ChatCharacterJson;
  requiresResubmission: boolean;
}

export interface DelayRecord {
  id: number;
  status: 'pending' | 'approved' | 'rejected';
  reason: string;
  /**
   * The day asked for. The seeded pending request leaves the order's promised day as it was.
   */
  newPromisedDeliveryAt: string;
}

/** A buyer's public review of a creator, from an order of theirs or seeded. */
export interface ReviewRecord {
  id: number;
  creatorUserId: number;
  orderId: number | null;
  buyerUserId: number;
  buyerName: string;
  rating: number;
  content: string;
  images: string[];
  createdAt: string;
}

export interface OrderRecord {
  id: number;
  threadId: number;
  orderNo: string;
  buyerUserId: number;
  creatorUserId: number;
  /**
   * A plain string, so the compiler does not catch a misspelt status. The value `quoted` decides
   * which quote counts as current.
   */
  status: string;
  title: string;
  scopeSummary: string;
  totalPrice: number;
  includedRevisionCount: number;
  /**
   * Null on the orders seeded here that were never paid (quoted, awaiting payment or closed); the
   * paid ones carry a number.
   */
  remainingRevisionCount: number | null;
  /**
   * Mirrors the current quote's day, and is null on a seeded order that has no quote.
   */
  promisedDeliveryAt: string | null;
  /**
   * The id of an entry in this order's `quotes`. It stays null while a seeded order is `quoted`,
   * and the seed fills it with the last quote otherwise.
   */
  acceptedQuoteId: number | null;
  workingCharacterId: number | null;
  privateCharacterId: number | null;
  /**
   * Oldest first: the last entry is taken as the latest quote, so a new version has to be
   * appended.
   */
  quotes: QuoteRecord[];
  payments: PaymentRecord[];
  deliverables: DeliverableRecord[];
  delayRequests: DelayRecord[];
  /**
   * The link runs both ways: the review's `orderId` has to name this order in turn.
   */
  reviewId: number | null;
  /** The trial conversation of the current delivery, once opened. */
  acceptanceConversationId: number | null;
  createdAt: string;
}

export interface ServicePackageRecord {
  id: number;
  creatorUserId: number;
  title: string;
  description: string;
  price: number;
  includedRevisionCount: number;
  defaultDeliveryDays: number;
  defaultScopeSummary: string;
  status: 'active' | 'inactive';
}

export interface CustomOrderRecords {
  threads: ThreadRecord[];
  messages: MessageRecord[];
  orders: OrderRecord[];
  packages: ServicePackageRecord[];
  reviews: ReviewRecord[];
  /** The last id used of each kind. */
  ids: Record<
    'thread' | 'message' | 'order' | 'quote' | 'payment' | 'deliverable' | 'delay' | 'review',
    number
  >;
  /** "<buyer>:<client request id>" → the order and payment a confirmation opened. */
  confirmations: Map<string, { orderId: number; paymentId: number }>;
}

/** The order's current quote: the latest while it waits for the buyer, else the accepted one. */
export function currentQuoteOf(order: OrderRecord): QuoteRecord | undefined {
  // The result is undefined when a quoted order has an empty list, or when no quote has the
  // accepted id. A null `acceptedQuoteId` matches nothing, because quote ids are numbers, so the
  // closed order without quotes ends up here too.
  return order.status === 'quoted'
    ? order.quotes.at(-1)
    : order.quotes.find((each) => each.id === order.acceptedQuoteId);
}

const LINXI = SEED_USER_IDS.creator;
const XIAOYU = SEED_USER_IDS.player;
const { mobai, hoshino, nanke, tangtang, laozhou, ali } = CATALOGUE_USER_IDS;

function seedCustomOrders(world: SeedWorld): CustomOrderRecords {
  const { at, file } = world;
  // The value `file` returns is used as the image address, both in a review's `images` and in an
  // image message.
  const sketch = file(
    '/uploads/file/custom-orders/sketch-rain.svg',
    '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240"><rect width="320" height="240" fill="#e8eef2"/><path d="M40 200 L120 90 L180 160 L230 110 L290 200 Z" fill="#8aa2b5"/><circle cx="250" cy="60" r="26" fill="#f2c46d"/><text x="20" y="36" font-size="22" fill="#3c4f76">设定草图</text></svg>',
  );
  const moodboard = file(
    '/uploads/file/custom-orders/moodboard.svg',
    '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240"><rect width="320" height="240" fill="#f6ece4"/><rect x="20" y="20" width="130" height="90" fill="#d98b3a"/><rect x="170" y="20" width="130" height="90" fill="#a5746a"/><rect x="20" y="130" width="280" height="90" fill="#3c4f76"/><text x="32" y="184" font-size="22" fill="#fff">氛围参考</text></svg>',
  );
  // Freezes a character in its chat form at the moment of seeding. A missing id throws, so a
  // deliverable that points at a character absent from the world stops the seed at once instead of
  // leaving a broken trial.
  const snapshotOf = (id: number): ChatCharacterJson => {
    const character = world.characters.find((each) => each.id === id);
    if (!character) throw new Error(`no character ${id} to deliver`);
    return toChatCharacterJson(character);
  };

  // Packages and reviews have literal ids. The review counter starts at the highest one used,
  // 7603, so the next review can be 7604; packages have no counter, so a new one needs an unused
  // id chosen by hand.
  const records: CustomOrderRecords = {
    threads: [],
    messages: [],
    orders: [],
    packages: [
      {
        id: 31,
        creatorUserId: mobai,
        title: '古风角色卡 · 标准',
        description: '一名主角，含人设、开场白与三段示例对话。',
        price: 128,
        includedRevisionCount: 2,
        defaultDeliveryDays: 7,
        defaultScopeSummary: '一名古风/仙侠主角的完整角色卡',
        status: 'active',
      },
      {
        id: 32,
        creatorUserId: mobai,
        title: '群像世界观',
        description: '三到五名角色与一份世界书。',
        price: 398,
        includedRevisionCount: 3,
        defaultDeliveryDays: 15,
        defaultScopeSummary: '群像角色与世界书',
        status: 'active',
      },
      {
        id: 33,
        creatorUserId: LINXI,
        title: '治愈系日常卡',
        description: '温柔日常向，含四季开场白。',
        price: 99,
        includedRevisionCount: 2,
        defaultDeliveryDays: 5,
        defaultScopeSummary: '一名日常向角色的完整角色卡',
        status: 'active',
      },
      {
        id: 34,
        creatorUserId: LINXI,
        title: '节日限定加急',
        description: '暂停接单。',
        price: 199,
        includedRevisionCount: 1,
        defaultDeliveryDays: 3,
        defaultScopeSummary: '',
        status: 'inactive',
      },
      {
        id: 35,
        creatorUserId: hoshino,
        title: '赛博角色定制',
        description: '科幻/赛博朋克题材，一名角色。',
        price: 168,
        includedRevisionCount: 2,
        defaultDeliveryDays: 10,
        defaultScopeSummary: '一名科幻角色的完整角色卡',
        status: 'active',
      },
      {
        id: 36,
        creatorUserId: tangtang,
        title: '校园恋爱卡',
        description: '甜甜的校园日常。',
        price: 88.8,
        includedRevisionCount: 1,
        defaultDeliveryDays: 7,
        defaultScopeSummary: '一名校园恋爱向角色',
        status: 'active',
      },
    ],
    reviews: [
      {
        id: 7601,
        creatorUserId: LINXI,
        orderId: 7001,
        buyerUserId: XIAOYU,
        buyerName: '小雨',
        rating: 5,
        content: '很用心，开场白写得特别温柔，返修也很快。',
        images: [sketch],
        createdAt: at(DAY * 9),
      },
      {
        id: 7602,
        creatorUserId: LINXI,
        orderId: null,
        buyerUserId: ali,
        buyerName: '阿梨',
        rating: 4,
        content: '整体满意，交付比约定早了一天。',
        images: [],
        createdAt: at(DAY * 30),
      },
      {
        id: 7603,
        creatorUserId: mobai,
        orderId: null,
        buyerUserId: ali,
        buyerName: '阿梨',
        rating: 5,
        content: '考据扎实，文笔没得说。',
        images: [moodboard],
        createdAt: at(DAY * 40),
      },
    ],
    ids: {
      thread: 6000,
      message: 7500,
      order: 7000,
      quote: 7100,
      payment: 7200,
      deliverable: 7300,
      delay: 7400,
      review: 7603,
    },
    confirmations: new Map(),
  };
  // The same object as in the records, not a copy, so ids drawn while seeding also move the
  // counters that the store keeps.
  const ids = records.ids;

  const thread = (buyerUserId: number, creatorUserId: number, daysAgo: number): ThreadRecord => {
    ids.thread += 1;
    // The first thread takes id 6001, since the counter is raised before it is read.
    const record: ThreadRecord = {
      id: ids.thread,
      buyerUserId,
      creatorUserId,
      servicePackageId: null,
      createdAt: at(DAY * daysAgo),
      buyerUnread: 0,
      creatorUnread: 0,
    };
    records.threads.push(record);
    return record;
  };
  // Times are given as minutes before now, so a larger number is an earlier message. Whatever
  // `fields` contains is spread last and replaces the defaults.
  const message = (
    on: ThreadRecord,
    minutesAgo: number,
    fields: Partial<MessageRecord> & Pick<MessageRecord, 'senderRole'>,
  ) => {
    ids.message += 1;
    records.messages.push({
      id: ids.message,
      threadId: on.id,
      orderId: null,
      replyToMessageId: null,
      senderUserId: fields.senderRole === 'buyer' ? on.buyerUserId : on.creatorUserId,
      type: 'text',
      content: '',
      imageUrl: '',
      createdAt: at(minutesAgo),
      metadata: null,
      clientTraceId: null,
      ...fields,
    });
  };
  // Builds a quote without storing it. By default it is version 1, already confirmed, and its
  // dates lie ahead because `at` gets negative ages: valid for three more days, delivery in seven.
  // The scope text repeats the title unless given.
  const quote = (fields: Partial<QuoteRecord> & Pick<QuoteRecord, 'title' | 'totalPrice'>) => {
    ids.quote += 1;
    return {
      id: ids.quote,
      versionNo: 1,
      status: 'buyer_confirmed' as QuoteRecord['status'],
      scopeSummary: fields.title,
      includedRevisionCount: 2,
      promisedDeliveryAt: at(-DAY * 7),
      validUntil: at(-DAY * 3),
      note: '',
      deliveryItems: [
        { title: '角色设定', quantity: '1 份', description: '人设、背景与说话方式' },
        { title: '开场白', quantity: '3 段', description: '不同场景的开场' },
      ],
      ...fields,
    };
  };
  // What a quote announcement carries for its card: the quote's id and what the card shows.
  const quoteCardMetadata = (of: ReturnType<typeof quote>): JsonObject => ({
    quoteId: of.id,
    title: of.title,
    versionNo: of.versionNo,
    totalPrice: of.totalPrice,
    promisedDeliveryAt: of.promisedDeliveryAt,
    validUntil: of.validUntil,
    scopeSummary: of.scopeSummary,
    deliveryItems: of.deliveryItems.map((item) => ({ ...item })),
  });
  const order = (
    on: ThreadRecord,
    daysAgo: number,
    fields: Partial<OrderRecord> & Pick<OrderRecord, 'status' | 'title' | 'totalPrice'>,
  ): OrderRecord => {
    ids.order += 1;
    // `fields` is spread last, so a caller can replace any default, ids included. The order number
    // is the id padded to eight digits: 7001 gives `CO00007001`.
    const record: OrderRecord = {
      id: ids.order,
      threadId: on.id,
      orderNo: `CO${String(ids.order).padStart(8, '0')}`,
      buyerUserId: on.buyerUserId,
      creatorUserId: on.creatorUserId,
      scopeSummary: fields.title,
      includedRevisionCount: 2,
      remainingRevisionCount: 2,
      promisedDeliveryAt: null,
      acceptedQuoteId: null,
      workingCharacterId: null,
      privateCharacterId: null,
      quotes: [],
      payments: [],
      deliverables: [],
      delayRequests: [],
      reviewId: null,
      acceptanceConversationId: null,
      createdAt: at(DAY * daysAgo),
      ...fields,
    };
    // An order past the `quoted` stage must have accepted something, so the last quote is assumed
    // when the caller names none. This has to happen before `currentQuoteOf` is called, which
    // would otherwise find no quote for these orders.
    if (record.acceptedQuoteId === null && record.quotes.length > 0 && record.status !== 'quoted') {
      record.acceptedQuoteId = record.quotes.at(-1)?.id ?? null;
    }
    // The promised day is one field: an order is promised the day of its current quote (the
    // latest while it waits for the buyer, else the one it was accepted under), a day the seed
    // gives an order is the one that quote promised, and an order without a quote has none.
    const current = currentQuoteOf(record);
    if (!current) {
      record.promisedDeliveryAt = null;
    } else if (typeof fields.promisedDeliveryAt === 'string') {
      // Writes into the quote object the caller passed in. For the completed order, `rainyQuote`
      // loses its default day a week ahead and takes the day ten days ago. A quote object shared
      // by two orders would therefore have its day changed for both.
      current.promisedDeliveryAt = fields.promisedDeliveryAt;
    } else {
      record.promisedDeliveryAt = current.promisedDeliveryAt;
    }
    records.orders.push(record);
    return record;
  };
  // Builds a settled payment that the caller places in an order. The payment window is 30 minutes,
  // so `expiredAt` falls half an hour after `createdAt`. Rounding keeps the amount a whole number
  // of fen even where a decimal yuan price multiplies inexactly.
  const paid = (amountYuan: number, daysAgo: number): PaymentRecord => {
    ids.payment += 1;
    return {
      id: ids.payment,
      paymentOrderNo: `C${ids.payment}PAID`,
      clientRequestId: '',
      amountFen: Math.round(amountYuan * 100),
      status: 'paid',
      expiredAt: at(DAY * daysAgo - 30),
      createdAt: at(DAY * daysAgo),
    };
  };
  // Takes the snapshot along with the character id, so later edits to the character do not change
  // what was handed in. Like a quote, it is stored only through the order it is given to.
  const deliverable = (characterId: number, fields: Partial<DeliverableRecord> = {}) => {
    ids.deliverable += 1;
    return {
      id: ids.deliverable,
      versionNo: 1,
      description: '第一版交付，请试聊后验收。',
      sourceType: 'working_character',
      status: 'ready',
      reviewNote: '',
      characterId,
      characterSnapshot: snapshotOf(characterId),
      requiresResubmission: false,
      ...fields,
    };
  };

  // 小雨 and 林溪: a completed and reviewed order, then a delivery waiting for acceptance; a
  // long conversation of two pages and more.
  const withLinxi = thread(XIAOYU, LINXI, 20);
  const rainyQuote = quote({ title: '雨天书店的店员', totalPrice: 99, versionNo: 1 });
  // This must stay the first `order` call: it receives id 7001, the order that seeded review 7601
  // names, and `reviewId` points back to that review.
  const completed = order(withLinxi, 20, {
    status: 'completed',
    title: '雨天书店的店员',
    totalPrice: 99,
    remainingRevisionCount: 1,
    promisedDeliveryAt: at(DAY * 10),
    quotes: [rainyQuote],
    payments: [paid(99, 19)],
    deliverables: [deliverable(2001, { status: 'approved' })],
    workingCharacterId: 2001,
    privateCharacterId: 2001,
    reviewId: 7601,
  });
  // Created before the superseded quote it replaces, so it has the lower id. Its place at the end
  // of the order's `quotes` is what makes it the accepted one.
  const teaQuote = quote({ title: '茶馆的猫', totalPrice: 128.5, versionNo: 2 });
  const delivered = order(withLinxi, 6, {
    status: 'delivered',
    title: '茶馆的猫',
    totalPrice: 128.5,
    remainingRevisionCount: 1,
    quotes: [quote({ title: '茶馆的猫', totalPrice: 150, status: 'superseded' }), teaQuote],
    payments: [paid(128.5, 5)],
    deliverables: [deliverable(2003, { description: '团子来啦，试聊一下看看性格对不对。' })],
    workingCharacterId: 2003,
  });
  const lines = [
    '老师好，想约一张雨天书店店员的卡～',
    '可以呀，有参考图吗？',
    '有的，我发一张草图。',
  ];
  // Writes 36 messages half an hour apart, even indexes from the buyer and odd ones from the
  // creator. The first three use `lines`; index 3 falls back to "第 4 条：收到。". Indexes 0 to 19
  // belong to the completed order and 20 to 35 to the delivered one. The run lasts 1050 minutes,
  // less than a day, so the image message that follows is later in time as well as in id.
  for (let i = 0; i < 36; i += 1) {
    const fromBuyer = i % 2 === 0;
    message(withLinxi, DAY * 20 - i * 30, {
      senderRole: fromBuyer ? 'buyer' : 'creator',
      content:
        lines[i] ?? (fromBuyer ? `第 ${i + 1} 条：再补充一点设定。` : `第 ${i + 1} 条：收到。`),
      orderId: i < 20 ? completed.id : delivered.id,
    });
  }
  message(withLinxi, DAY * 19, {
    senderRole: 'buyer',
    type: 'image',
    content: '',
    imageUrl: sketch,
    orderId: completed.id,
  });
  // The card's metadata is a copy, so it has to be made after `order` has settled the quote's
  // promised day; a later change to the quote would not reach it.
  message(withLinxi, DAY * 7, {
    senderRole: 'creator',
    type: 'quote_card',
    content: '报价：茶馆的猫 ¥128.50',
    orderId: delivered.id,
    metadata: quoteCardMetadata(teaQuote),
  });
  message(withLinxi, DAY, {
    senderRole: 'creator',
    type: 'system',
    content: '创作者已提交交付，等待买家验收',
    orderId: delivered.id,
  });

  // 小雨 and 星野: an order closed long ago, then a fresh quote to confirm.
  const withHoshino = thread(XIAOYU, hoshino, 12);
  // With no quote to take a day from, this order ends with a null `promisedDeliveryAt`.
  order(withHoshino, 12, {
    status: 'closed',
    title: '机械少女（已取消）',
    totalPrice: 168,
    remainingRevisionCount: null,
  });
  const openQuote = quote({
    title: 'ARIA-7 的姐妹机',
    totalPrice: 168,
    versionNo: 2,
    status: 'pending_confirm',
    note: '含一次免费返修，加急另议。',
  });
  // The pending quote comes last, which makes it the current one while the status is `quoted`;
  // `acceptedQuoteId` stays null.
  order(withHoshino, 2, {
    status: 'quoted',
    title: 'ARIA-7 的姐妹机',
    totalPrice: 168,
    remainingRevisionCount: null,
    quotes: [quote({ title: 'ARIA-7 的姐妹机', totalPrice: 198, status: 'superseded' }), openQuote],
  });
  message(withHoshino, DAY * 2, { senderRole: 'buyer', content: '想要一个 ARIA-7 的姐妹机。' });
  message(withHoshino, DAY, {
    senderRole: 'creator',
    type: 'quote_card',
    content: '报价：ARIA-7 的姐妹机 ¥168.00',
    metadata: quoteCardMetadata(openQuote),
  });

  // 小雨 and 糖糖: a confirmed quote whose payment ran out before it was paid.
  ids.payment += 1;
  // Written out because `paid` would mark it as settled. It was opened 30 minutes before it
  // expired two days ago, and 8880 fen matches the quote's 88.8 yuan.
  const lapsed: PaymentRecord = {
    id: ids.payment,
    paymentOrderNo: `C${ids.payment}LAPSED`,
    clientRequestId: '',
    amountFen: 8880,
    status: 'closed',
    expiredAt: at(DAY * 2),
    createdAt: at(DAY * 2 + 30),
  };
  const withTangtang = thread(XIAOYU, tangtang, 3);
  const confirmedQuote = quote({ title: '学生会长', totalPrice: 88.8, includedRevisionCount: 1 });
  order(withTangtang, 3, {
    status: 'pending_pay',
    title: '学生会长',
    totalPrice: 88.8,
    includedRevisionCount: 1,
    remainingRevisionCount: null,
    quotes: [confirmedQuote],
    payments: [lapsed],
  });
  message(withTangtang, DAY * 3, {
    senderRole: 'creator',
    content: '报价发你啦，确认后扫码付款就好～',
  });

  // 小雨 and 南柯: an order past its date, and one in production with a delay to answer.
  const withNanke = thread(XIAOYU, nanke, 15);
  // The day given here is already past, and `order` copies it into the quote, so the quote does
  // not keep its default day a week ahead.
  order(withNanke, 15, {
    status: 'overdue',
    title: '午夜电台主持人',
    totalPrice: 199,
    promisedDeliveryAt: at(DAY),
    quotes: [quote({ title: '午夜电台主持人', totalPrice: 199 })],
    payments: [paid(199, 14)],
  });
  // Delay requests have no helper, so the counter is raised by hand before the id is read below.
  // The request asks for nine days from now against the seven of the quote.
  ids.delay += 1;
  order(withNanke, 4, {
    status: 'in_progress',
    title: '雾隐村的守夜人',
    totalPrice: 256,
    quotes: [quote({ title: '雾隐村的守夜人', totalPrice: 256 })],
    payments: [paid(256, 4)],
    delayRequests: [
      {
        id: ids.delay,
        status: 'pending',
        reason: '世界书部分想再打磨几天。',
        newPromisedDeliveryAt: at(-DAY * 9),
      },
    ],
  });
  message(withNanke, DAY * 4, { senderRole: 'creator', content: '已开工，世界书会多写一些。' });

  // 小雨 and 老周: the platform stepped in on one order, one is back for a revision, one waits
  // for the platform's review.
  const withLaozhou = thread(XIAOYU, laozhou, 30);
  order(withLaozhou, 30, {
    status: 'intervention',
    title: '长安夜宴',
    totalPrice: 320,
    quotes: [quote({ title: '长安夜宴', totalPrice: 320 })],
    payments: [paid(320, 29)],
  });
  order(withLaozhou, 10, {
    status: 'revision_requested',
    title: '锦衣卫沈炼',
    totalPrice: 180,
    remainingRevisionCount: 1,
    quotes: [quote({ title: '锦衣卫沈炼', totalPrice: 180 })],
    payments: [paid(180, 9)],
    deliverables: [deliverable(2029, { status: 'approved' })],
  });
  order(withLaozhou, 5, {
    status: 'pending_review',
    title: '说书人',
    totalPrice: 150,
    quotes: [quote({ title: '说书人', totalPrice: 150 })],
    payments: [paid(150, 5)],
    deliverables: [deliverable(2030, { status: 'pending' })],
  });
  message(withLaozhou, DAY * 2, {
    senderRole: 'buyer',
    type: 'system',
    content: '买家申请返修',
    metadata: { reason: '台词再口语化一点。' },
  });

  // 阿梨 and 林溪: a quote on the seller's side.
  const aliThread = thread(ali, LINXI, 1);
  order(aliThread, 1, {
    status: 'quoted',
    title: '茶艺师',
    totalPrice: 99,
    remainingRevisionCount: null,
    quotes: [quote({ title: '茶艺师', totalPrice: 99, status: 'pending_confirm' })],
  });
  message(aliThread, 60, { senderRole: 'buyer', content: '林溪老师，想约一张茶艺师。' });
  // Set directly because `message` leaves the unread counts alone; it matches the one buyer
  // message above.
  aliThread.creatorUnread = 1;

  // Both receive the helpers themselves, so what they add lands in the same lists and draws on the
  // same counters. Running them after the orders above keeps order 7001 in place for its review.
  seedSellerOrders({ thread, order, quote, paid, message, at });
  seedSellerThreads({ thread, order, quote, paid, message, at });
  return records;
}

/** The custom-order area's records (see `customOrderModule`). */
export const customOrderStore = new AreaStore('custom-orders', seedCustomOrders);
