import { randomBytes, randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import type { FixtureApp, FixtureContext } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { JsonObject } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { apiRequestLog } from '../request-log.ts';
import { badRequest, isInteger, queryInt } from '../route-helpers.ts';
import { AreaStore, type FixtureState } from '../state.ts';
import { escapeMarkup } from '../world/seed-media.ts';
import { optionalFixtureUser, requireFixtureUser } from './auth.ts';
import { subscriptionStore } from './subscriptions.ts';
import { postToWallet } from './wallet-data.ts';

// The purchase side of payments: its own store, seed, request log and routes. Balances and the
// current subscription belong to the wallet and subscription areas; a paid order credits them.

/**
 * Where the fixture's payment pages claim to live, as a payment provider's pages would; tests map
 * this origin onto the fixture.
 */
export const FIXTURE_PAY_PAGE_ORIGIN = 'https://pay.tolvin.test';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const ORDER_LIFETIME_MS = 30 * MINUTE;
const BRIDGE_SESSION_LIFETIME_MS = 10 * MINUTE;
const STATUSES = ['pending', 'paid', 'closed', 'failed', 'refunding', 'refunded'];

/** A request body as read, not yet checked. */
type Body = Readonly<Record<string, unknown>>;

interface PackageRecord {
  id: number;
  name: string;
  /** Yuan, as the server writes it. */
  price: number;
  points: number;
  iosPoints: number;
  bonusPoints: number;
  appleProductId: string;
  /** 0: no limit. */
  maxPurchaseCountPerUser: number;
  description: string;
}

interface PlanRecord {
  id: number;
  name: string;
  slug: string;
  isFreeTier: boolean;
  priceFen: number;
  durationDays: number;
  status: string;
  title: string;
  instantNormalPoints: number;
  dailyNormalPointsBonus: number;
  appleProductId: string;
  dailyCreatorPointsBonus: number;
  personaLimit: number;
  memoryFactSlotBonus: number;
  enableFreeDay: boolean;
  unlockMemberBenefits: boolean;
  isPurchasable: boolean;
  comparisonItems: { label: string; value: string }[];
}

/** What a plan adds beyond its points: none unless it says so. */
const NO_EXTRAS = {
  appleProductId: '',
  dailyCreatorPointsBonus: 0,
  personaLimit: 0,
  memoryFactSlotBonus: 0,
  enableFreeDay: false,
  unlockMemberBenefits: false,
};

interface OrderRecord {
  orderNo: string;
  userId: number;
  /** A custom order's payments are opened by the custom-orders area (`openCustomOrderPayment`). */
  bizType: 'recharge' | 'subscription' | 'custom_order';
  status: string;
  channel: string;
  scene: string;
  amountFen: number;
  originalAmountFen: number;
  discountAmountFen: number;
  basePoints: number;
  bonusPoints: number;
  totalPoints: number;
  displayTitle: string;
  subscriptionPlanName: string;
  errorMessage: string;
  packageId: number | null;
  subscriptionPlanId: number | null;
  couponCode: string;
  createdAt: string;
  expiredAt: string;
  paidAt: string | null;
  closedAt: string | null;
  clientRequestId: string;
  /** What the pay page checks, as a real page checks its signature. */
  signature: string;
  /** Reads of the order left before it turns paid by itself; null: it waits to be paid. */
  paidAfterReads: number | null;
  /** The page a browser scene pays on, as a test scripted it; null: the fixture's own. */
  payPage: string | null;
}

interface BridgeSessionRecord {
  userId: number;
  bizType: 'recharge' | 'subscription';
  packageId: number | null;
  planId: number | null;
  customAmountFen: number | null;
  couponCode: string;
  expiresAt: string;
}

const seedConfig = (): JsonObject => ({
  allowCustomAmount: true,
  minCustomAmountFen: 100,
  maxCustomAmountFen: 0,
  rechargeRatio: 10,
  enabledChannels: ['wechat', 'alipay'],
  enabledScenes: ['wx_app', 'web_qr', 'web_h5', 'ali_app', 'ali_wap'],
  // No scene list of its own: WeChat's scenes are the global ones.
  channelConfigs: [
    {
      channel: 'wechat',
      allowCustomAmount: true,
      minCustomAmountFen: 100,
      maxCustomAmountFen: 500_000,
    },
  ],
});

const PACKAGES: readonly PackageRecord[] = [
  {
    id: 1,
    name: '小试灵感',
    price: 6,
    points: 60,
    iosPoints: 0,
    bonusPoints: 0,
    appleProductId: 'tolvin.points.60',
    maxPurchaseCountPerUser: 0,
    description: '',
  },
  {
    id: 2,
    name: '灵感满满',
    price: 30,
    points: 300,
    iosPoints: 0,
    bonusPoints: 30,
    appleProductId: 'tolvin.points.300',
    maxPurchaseCountPerUser: 0,
    description: '多送 30 灵感点',
  },
  {
    id: 3,
    name: '灵感宝库',
    price: 98,
    points: 980,
    iosPoints: 0,
    bonusPoints: 150,
    appleProductId: 'tolvin.points.980',
    maxPurchaseCountPerUser: 0,
    description: '',
  },
  {
    id: 4,
    name: '新人特惠',
    price: 0.99,
    points: 30,
    iosPoints: 0,
    bonusPoints: 0,
    appleProductId: '',
    maxPurchaseCountPerUser: 1,
    description: '每位用户限购一次',
  },
];

const PLANS: readonly PlanRecord[] = [
  {
    ...NO_EXTRAS,
    id: 1,
    name: '基础版',
    slug: 'free',
    isFreeTier: true,
    priceFen: 0,
    durationDays: 0,
    status: 'active',
    title: '',
    instantNormalPoints: 0,
    dailyNormalPointsBonus: 0,
    isPurchasable: false,
    comparisonItems: [{ label: '每日签到', value: '基础奖励' }],
  },
  {
    ...NO_EXTRAS,
    id: 2,
    name: '月度会员',
    slug: 'monthly',
    isFreeTier: false,
    priceFen: 1800,
    durationDays: 30,
    status: 'active',
    title: '初见月卡',
    instantNormalPoints: 200,
    dailyNormalPointsBonus: 10,
    personaLimit: 3,
    enableFreeDay: true,
    isPurchasable: true,
    comparisonItems: [
      { label: '每日签到', value: '+10 灵感点' },
      { label: '专属客服', value: '工作日响应' },
      { label: '记忆保留', value: '30 天' },
    ],
  },
  {
    ...NO_EXTRAS,
    id: 3,
    name: '青灵月卡',
    slug: 'qlyk',
    isFreeTier: false,
    priceFen: 1200,
    durationDays: 30,
    status: 'active',
    title: '轻量之选',
    instantNormalPoints: 120,
    dailyNormalPointsBonus: 5,
    isPurchasable: true,
    comparisonItems: [{ label: '每日签到', value: '+5 灵感点' }],
  },
  {
    ...NO_EXTRAS,
    id: 4,
    name: '年度会员',
    slug: 'yearly',
    isFreeTier: false,
    priceFen: 16800,
    durationDays: 365,
    status: 'active',
    title: '揽月年卡',
    instantNormalPoints: 2400,
    dailyNormalPointsBonus: 20,
    dailyCreatorPointsBonus: 1,
    personaLimit: 10,
    memoryFactSlotBonus: 20,
    enableFreeDay: true,
    unlockMemberBenefits: true,
    isPurchasable: true,
    comparisonItems: [
      { label: '每日签到', value: '+20 灵感点' },
      { label: '专属客服', value: '优先响应' },
    ],
  },
];

/** Coupons: a fixed discount from an order of at least `minFen`, or a share of the price. */
const COUPONS: ReadonlyMap<
  string,
  { offFen?: number; percent?: number; minFen: number; bizType?: string }
> = new Map([
  ['WELCOME5', { offFen: 500, minFen: 1000 }],
  ['SPRING20', { percent: 20, minFen: 0, bizType: 'recharge' }],
]);

/** The area's records: the settings, the orders with their request ids, the bridge sessions. */
interface PaymentRecords {
  config: JsonObject;
  readonly orders: Map<string, OrderRecord>;
  /** user id + ":" + client request id → the order it made. */
  readonly requestIds: Map<string, string>;
  readonly bridgeSessions: Map<string, BridgeSessionRecord>;
  sequence: number;
  /** New orders turn paid on this many reads of their own (a payment made elsewhere). */
  paidAfterReads: number | null;
  /** The page new orders of a browser scene hand out; null: the fixture's own. */
  payPage: string | null;
}

const paymentStore = new AreaStore<PaymentRecords>('payments', () => ({
  config: seedConfig(),
  orders: new Map(),
  requestIds: new Map(),
  bridgeSessions: new Map(),
  sequence: 0,
  paidAfterReads: null,
  payPage: null,
}));

const hex = (bytes: number) => randomBytes(bytes).toString('hex');

function orderJson(order: OrderRecord): JsonObject {
  const {
    userId: _user,
    clientRequestId: _request,
    signature,
    paidAfterReads: _reads,
    payPage: _page,
    ...fields
  } = order;
  return {
    ...fields,
    payPayload: order.status === 'pending' ? payPayloadOf(order, signature) : null,
  };
}

/** How the order is paid in its scene, as the real server signs it. */
function payPayloadOf(order: OrderRecord, signature: string): JsonObject {
  const payPage =
    order.payPage ?? `${FIXTURE_PAY_PAGE_ORIGIN}/pay/${order.orderNo}?sig=${signature}`;
  switch (order.scene) {
    case 'wx_app':
      return {
        kind: 'wx_app',
        params: {
          appid: 'wxfixture0000001',
          partnerid: '1900000109',
          prepayid: `wx${signature.slice(0, 20)}`,
          package: 'Sign=WXPay',
          noncestr: signature.slice(0, 16),
          timestamp: Math.floor(Date.parse(order.createdAt) / 1000),
          sign: signature.toUpperCase(),
        },
      };
    case 'web_qr':
      return { kind: 'web_qr', codeUrl: `weixin://wxpay/bizpayurl?pr=${signature.slice(0, 12)}` };
    case 'ali_app':
      return {
        kind: 'ali_app',
        orderString: `app_id=2021000000000000&out_trade_no=${order.orderNo}&sign=${signature}`,
      };
    default:
      return { kind: order.scene, payUrl: payPage };
  }
}

/** A pending order past its expiry is closed when next read, as the server's sweep would. */
function expireIfDue(state: FixtureState, order: OrderRecord): OrderRecord {
  if (order.status === 'pending' && Date.parse(order.expiredAt) < state.clock()) {
    order.status = 'closed';
    order.closedAt = state.nowIso();
  }
  return order;
}

/** Credits what a paid order bought: its points, or its plan's days and points. */
function creditOrder(state: FixtureState, order: OrderRecord): void {
  // A custom order's area sees its payment paid and starts the order itself.
  if (order.bizType === 'custom_order') return;
  if (order.bizType === 'recharge') {
    postToWallet(
      state,
      order.userId,
      'normal',
      order.totalPoints,
      'recharge',
      `充值 ${order.totalPoints} 灵感点`,
    );
    return;
  }
  const plan = PLANS.find((item) => item.id === order.subscriptionPlanId);
  if (!plan) return;
  const subscriptions = subscriptionStore.of(state);
  const current = subscriptions.get(order.userId);
  const from = Math.max(
    state.clock(),
    current?.active && current.expiresAt ? Date.parse(current.expiresAt) : 0,
  );
  const expiresAt = from + plan.durationDays * DAY;
  subscriptions.set(order.userId, {
    active: true,
    planId: plan.id,
    planName: plan.name,
    expiresAt: new Date(expiresAt).toISOString(),
    daysRemaining: Math.ceil((expiresAt - state.clock()) / DAY),
    enableFreeDay: plan.enableFreeDay,
    selectedFreeDay: current?.planId === plan.id ? current.selectedFreeDay : null,
  });
  if (plan.instantNormalPoints > 0) {
    postToWallet(
      state,
      order.userId,
      'normal',
      plan.instantNormalPoints,
      'subscription_reward',
      `${plan.name}赠送灵感点`,
    );
  }
}

/** Moves an order to `status`; becoming paid credits it once. */
function setStatus(
  state: FixtureState,
  order: OrderRecord,
  status: string,
  errorMessage = '',
): void {
  if (status === 'paid' && order.status !== 'paid') {
    order.paidAt = state.nowIso();
    creditOrder(state, order);
  }
  if (status === 'closed' && order.status !== 'closed') order.closedAt = state.nowIso();
  order.status = status;
  order.errorMessage = errorMessage;
}

const text = (body: Body, key: string): string => {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(`${key} 必须是文本`);
  return value;
};

const optionalInt = (body: Body, key: string): number | null => {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (!isInteger(value)) throw badRequest(`${key} 必须是整数`);
  return value;
};

/** A new order number: the kind's letter, the day and the area's sequence. */
function nextOrderNo(state: FixtureState, prefix: string): string {
  const book = paymentStore.of(state);
  book.sequence += 1;
  const day = new Date(state.clock()).toISOString().slice(0, 10).replaceAll('-', '');
  return `${prefix}${day}${String(book.sequence).padStart(6, '0')}`;
}

/** Whether the settings sell `channel` with `scene` (the channel's own scenes, else the global). */
export function paymentSceneEnabled(state: FixtureState, channel: string, scene: string): boolean {
  const config = paymentStore.of(state).config;
  const channels = (config.enabledChannels ?? []) as string[];
  const entry = ((config.channelConfigs ?? []) as JsonObject[]).find(
    (each) => each.channel === channel,
  );
  const scenes = (entry?.enabledScenes ?? config.enabledScenes ?? []) as string[];
  return channels.includes(channel) && scenes.includes(scene);
}

/** What another area sees of a payment order: its state and what starts paying it. */
export interface PaymentOrderView {
  orderNo: string;
  status: string;
  amountFen: number;
  expiredAt: string;
  payPayload: JsonObject | null;
}

function viewOf(order: OrderRecord): PaymentOrderView {
  const json = orderJson(order);
  return {
    orderNo: order.orderNo,
    status: order.status,
    amountFen: order.amountFen,
    expiredAt: order.expiredAt,
    payPayload: json.payPayload as JsonObject | null,
  };
}

/**
 * Opens the WeChat QR payment order of a custom order's quote for `userId`: pending for 30
 * minutes, read, closed and paid through the same endpoints, pages and scripts as every order.
 */
export function openCustomOrderPayment(
  state: FixtureState,
  fields: { userId: number; amountFen: number; displayTitle: string; clientRequestId: string },
): PaymentOrderView {
  const order: OrderRecord = {
    orderNo: nextOrderNo(state, 'C'),
    userId: fields.userId,
    bizType: 'custom_order',
    status: 'pending',
    channel: 'wechat',
    scene: 'web_qr',
    amountFen: fields.amountFen,
    originalAmountFen: fields.amountFen,
    discountAmountFen: 0,
    basePoints: 0,
    bonusPoints: 0,
    totalPoints: 0,
    displayTitle: fields.displayTitle,
    subscriptionPlanName: '',
    errorMessage: '',
    packageId: null,
    subscriptionPlanId: null,
    couponCode: '',
    createdAt: state.nowIso(),
    expiredAt: new Date(state.clock() + ORDER_LIFETIME_MS).toISOString(),
    paidAt: null,
    closedAt: null,
    clientRequestId: fields.clientRequestId,
    signature: hex(16),
    // A quote's payment turns paid only when a test pays it.
    paidAfterReads: null,
    payPage: null,
  };
  paymentStore.of(state).orders.set(order.orderNo, order);
  return viewOf(order);
}

/** A payment order as it stands now (a pending one past its expiry reads as closed). */
export function paymentOrderView(
  state: FixtureState,
  orderNo: string,
): PaymentOrderView | undefined {
  const order = paymentStore.of(state).orders.get(orderNo);
  return order ? viewOf(expireIfDue(state, order)) : undefined;
}

/** Moves a payment order to `status`, as the payments script does. */
export function settlePaymentOrder(state: FixtureState, orderNo: string, status: string): void {
  const order = paymentStore.of(state).orders.get(orderNo);
  if (order) setStatus(state, order, status);
}

/**
 * Payments under `/app/points/`: the recharge settings with their channel configurations, the
 * packages (with each person's purchase limit) and plans on sale, coupon quotes, orders (list,
 * read, create with one order per client request id, close), bridge sessions for the web
 * payment page, and the fixture's own payment page. Scripts under `/__fixture/payments/`: change
 * an order's status, replace the settings, hand out another payment page, read the request log.
 */
export const paymentModule: AreaModule = {
  name: 'payments',
  store: paymentStore,
  requests: apiRequestLog('payments'),
  routes: paymentRoutes,
};

function paymentRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const { state } = ctx;
  // Read anew for every request: a reset brings the seeded records back.
  const book = () => paymentStore.of(state);

  const paidCount = (userId: number, packageId: number) =>
    [...book().orders.values()].filter(
      (order) =>
        order.userId === userId && order.packageId === packageId && order.status === 'paid',
    ).length;

  const packageJson = (item: PackageRecord, userId: number | undefined): JsonObject => {
    const bought = userId === undefined ? 0 : paidCount(userId, item.id);
    const limited = item.maxPurchaseCountPerUser > 0;
    return {
      ...item,
      purchasedCount: bought,
      remainingPurchaseCount: limited ? Math.max(0, item.maxPurchaseCountPerUser - bought) : null,
      purchaseLimitReached: limited && bought >= item.maxPurchaseCountPerUser,
    };
  };

  /** The price of what is bought, after the coupon, or a business error. */
  const price = (userId: number, body: Body, bizType: 'recharge' | 'subscription') => {
    const couponCode = text(body, 'couponCode').trim();
    let originalFen: number;
    let title: string;
    let item: PackageRecord | undefined;
    let plan: PlanRecord | undefined;
    if (bizType === 'subscription') {
      plan = PLANS.find((each) => each.id === optionalInt(body, 'planId'));
      if (!plan || plan.isFreeTier || !plan.isPurchasable)
        throw FixtureError.business(40410, '订阅计划不可购买');
      originalFen = plan.priceFen;
      title = plan.name;
    } else {
      const packageId = optionalInt(body, 'packageId');
      const customAmountFen = optionalInt(body, 'customAmountFen');
      if ((packageId === null) === (customAmountFen === null))
        throw badRequest('packageId 与 customAmountFen 需且仅需一个');
      if (packageId !== null) {
        item = PACKAGES.find((each) => each.id === packageId);
        if (!item) throw FixtureError.business(40411, '充值套餐不存在');
        if (
          item.maxPurchaseCountPerUser > 0 &&
          paidCount(userId, item.id) >= item.maxPurchaseCountPerUser
        ) {
          throw FixtureError.business(40412, '该套餐已达购买上限');
        }
        originalFen = Math.round(item.price * 100);
        title = `${item.points + item.bonusPoints} 灵感点`;
      } else {
        const config = book().config;
        const min = Number(config.minCustomAmountFen ?? 0);
        const max = Number(config.maxCustomAmountFen ?? 0);
        if (
          config.allowCustomAmount !== true ||
          (customAmountFen as number) < min ||
          (max > 0 && (customAmountFen as number) > max)
        ) {
          throw FixtureError.business(40413, '自定义金额不在允许范围内');
        }
        originalFen = customAmountFen as number;
        title = `自定义充值 ${originalFen / 10} 灵感点`;
      }
    }
    let discountFen = 0;
    if (couponCode !== '') {
      const coupon = COUPONS.get(couponCode);
      if (
        !coupon ||
        (coupon.bizType && coupon.bizType !== bizType) ||
        originalFen < coupon.minFen
      ) {
        throw FixtureError.business(40420, '优惠券不存在或不可用于当前商品');
      }
      discountFen = coupon.offFen ?? Math.floor((originalFen * (coupon.percent ?? 0)) / 100);
    }
    return { couponCode, originalFen, discountFen, title, item, plan };
  };

  const requireEnabled = (channel: string, scene: string) => {
    if (!paymentSceneEnabled(state, channel, scene))
      throw FixtureError.business(40430, '当前支付方式不可用');
  };

  /** A new order of what `priced` says; one that costs nothing is paid at once. */
  const addOrder = (
    userId: number,
    bizType: 'recharge' | 'subscription',
    channel: string,
    scene: string,
    priced: ReturnType<typeof price>,
    clientRequestId: string,
  ): OrderRecord => {
    const orderNo = nextOrderNo(state, bizType === 'recharge' ? 'R' : 'S');
    const basePoints =
      priced.item?.points ?? (priced.plan ? 0 : Math.floor(priced.originalFen / 10));
    const bonusPoints = priced.item?.bonusPoints ?? 0;
    const amountFen = priced.originalFen - priced.discountFen;
    const order: OrderRecord = {
      orderNo,
      userId,
      bizType,
      status: amountFen === 0 ? 'paid' : 'pending',
      channel,
      scene,
      amountFen,
      originalAmountFen: priced.originalFen,
      discountAmountFen: priced.discountFen,
      basePoints,
      bonusPoints,
      totalPoints: basePoints + bonusPoints,
      displayTitle: priced.title,
      subscriptionPlanName: priced.plan?.name ?? '',
      errorMessage: '',
      packageId: priced.item?.id ?? null,
      subscriptionPlanId: priced.plan?.id ?? null,
      couponCode: priced.couponCode,
      createdAt: state.nowIso(),
      expiredAt: new Date(state.clock() + ORDER_LIFETIME_MS).toISOString(),
      paidAt: null,
      closedAt: null,
      clientRequestId,
      signature: hex(16),
      paidAfterReads: book().paidAfterReads,
      payPage: book().payPage,
    };
    if (order.status === 'paid') {
      order.paidAt = order.createdAt;
      creditOrder(state, order);
    }
    book().orders.set(orderNo, order);
    book().requestIds.set(`${userId}:${clientRequestId}`, orderNo);
    return order;
  };

  const createOrder = async (c: Context, bizType: 'recharge' | 'subscription') => {
    const user = requireFixtureUser(ctx, c);
    const body = await readJsonObject(c);
    const clientRequestId = text(body, 'clientRequestId');
    if (!/^pay-[0-9a-f-]{36}$/.test(clientRequestId))
      throw badRequest('clientRequestId 格式不正确');
    const channel = text(body, 'channel');
    const scene = text(body, 'scene');
    const repeated = book().requestIds.get(`${user.id}:${clientRequestId}`);
    if (repeated) {
      const order = book().orders.get(repeated) as OrderRecord;
      // A retry of the same request gets the same order; the id of another purchase is refused.
      if (order.bizType !== bizType || order.channel !== channel || order.scene !== scene) {
        throw FixtureError.business(40440, '请求编号已用于其他订单');
      }
      return ok(c, { order: orderJson(expireIfDue(state, order)) });
    }
    requireEnabled(channel, scene);
    const priced = price(user.id, body, bizType);
    const order = addOrder(user.id, bizType, channel, scene, priced, clientRequestId);
    return ok(c, { order: orderJson(order) });
  };

  const ownOrder = (c: Context): OrderRecord => {
    const user = requireFixtureUser(ctx, c);
    const order = book().orders.get(c.req.param('orderNo') ?? '');
    if (!order || order.userId !== user.id) throw FixtureError.http(404, '订单不存在');
    return expireIfDue(state, order);
  };

  app.get('/app/points/recharge-config', (c) => ok(c, book().config));

  app.get('/app/points/recharge-packages', (c) => {
    const user = optionalFixtureUser(ctx, c);
    return ok(
      c,
      PACKAGES.map((item) => packageJson(item, user?.id)),
    );
  });

  app.get('/app/points/subscription-plans', (c) =>
    ok(
      c,
      PLANS.map((plan) => ({ ...plan })),
    ),
  );

  app.get('/app/points/recharge-orders', (c) => {
    const user = requireFixtureUser(ctx, c);
    const page = queryInt(c, 'page', 1, 1, 10_000);
    const pageSize = queryInt(c, 'pageSize', 12, 1, 50);
    const status = c.req.query('status') ?? '';
    const mine = [...book().orders.values()]
      .filter((order) => order.userId === user.id)
      .map((order) => expireIfDue(state, order))
      .filter((order) => status === '' || order.status === status)
      .reverse();
    const list = mine.slice((page - 1) * pageSize, page * pageSize).map(orderJson);
    return ok(c, { list, total: mine.length, page, pageSize });
  });

  app.post('/app/points/recharge-orders', (c) => createOrder(c, 'recharge'));
  app.post('/app/points/subscription-orders', (c) => createOrder(c, 'subscription'));

  app.get('/app/points/recharge-orders/:orderNo', (c) => {
    const order = ownOrder(c);
    if (order.status === 'pending' && order.paidAfterReads !== null) {
      order.paidAfterReads -= 1;
      if (order.paidAfterReads <= 0) {
        order.paidAfterReads = null;
        setStatus(state, order, 'paid');
      }
    }
    return ok(c, orderJson(order));
  });

  app.post('/app/points/recharge-orders/:orderNo/close', (c) => {
    const order = ownOrder(c);
    if (order.status === 'paid') throw FixtureError.business(40450, '订单已支付，无法关闭');
    if (order.status === 'pending') setStatus(state, order, 'closed');
    return ok(c, null);
  });

  app.post('/app/points/payment-bridge/sessions', async (c) => {
    const user = requireFixtureUser(ctx, c);
    const body = await readJsonObject(c);
    const bizType = body.bizType === 'subscription' ? 'subscription' : 'recharge';
    requireEnabled('wechat', 'web_qr');
    const priced = price(user.id, body, bizType);
    const token = `pbs_${hex(16)}`;
    const expiresAt = new Date(state.clock() + BRIDGE_SESSION_LIFETIME_MS).toISOString();
    book().bridgeSessions.set(token, {
      userId: user.id,
      bizType,
      packageId: priced.item?.id ?? null,
      planId: priced.plan?.id ?? null,
      customAmountFen: optionalInt(body, 'customAmountFen'),
      couponCode: priced.couponCode,
      expiresAt,
    });
    return ok(c, { token, expiresAt });
  });

  app.post('/app/points/discount-coupons/quote', async (c) => {
    const user = requireFixtureUser(ctx, c);
    const body = await readJsonObject(c);
    const bizType = body.bizType === 'subscription' ? 'subscription' : 'recharge';
    if (text(body, 'couponCode').trim() === '')
      throw FixtureError.business(40421, '请输入优惠券码');
    const priced = price(user.id, body, bizType);
    return ok(c, {
      couponCode: priced.couponCode,
      originalAmountFen: priced.originalFen,
      discountAmountFen: priced.discountFen,
      finalAmountFen: priced.originalFen - priced.discountFen,
    });
  });

  app.post('/app/points/apple-iap/confirm', (c) => {
    requireFixtureUser(ctx, c);
    throw FixtureError.business(40460, '当前环境不支持 Apple 内购');
  });

  // The payment page a browser scene opens: it shows the order and pays it on "确认支付".
  const pageOrder = (c: Context): OrderRecord => {
    const order = book().orders.get(c.req.param('orderNo') ?? '');
    if (!order || c.req.query('sig') !== order.signature)
      throw FixtureError.http(404, '支付链接无效');
    return expireIfDue(state, order);
  };
  const page = (title: string, body: string) =>
    `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head><body style="font-family:sans-serif;padding:24px">${body}</body></html>`;
  // A title someone wrote (a quote's) reaches a page through `escapeMarkup`, as text.
  const yuan = (order: OrderRecord) => `¥${(order.amountFen / 100).toFixed(2)}`;
  const payButton = (order: OrderRecord, label = '模拟扫码支付') =>
    `<form method="post" action="/pay/${order.orderNo}/confirm?sig=${order.signature}"><button type="submit">${label}</button></form>`;

  app.get('/pay/:orderNo', (c) => {
    const order = pageOrder(c);
    if (order.status !== 'pending')
      return c.html(page('收银台', `<h1>订单已${order.status === 'paid' ? '支付' : '结束'}</h1>`));
    return c.html(
      page(
        '收银台',
        `<h1>霁屿收银台</h1><p>${escapeMarkup(order.displayTitle)}</p><p>应付 ${yuan(order)}</p>${payButton(order, '确认支付')}`,
      ),
    );
  });

  app.post('/pay/:orderNo/confirm', (c) => {
    const order = pageOrder(c);
    if (order.status !== 'pending') throw FixtureError.business(40470, '订单不可支付');
    setStatus(state, order, 'paid');
    return c.html(page('支付成功', '<h1>支付成功</h1><p>请回到霁屿查看订单。</p>'));
  });

  // A stand-in of the product web site's WeChat QR page: for a bridge session it creates the
  // order (as the real page does), for an order it shows its code; "模拟扫码支付" pays it.
  app.get('/recharge/wechat-qr', (c) => {
    const token = c.req.query('token');
    let order: OrderRecord | undefined;
    if (token !== undefined) {
      const session = book().bridgeSessions.get(token);
      if (!session || Date.parse(session.expiresAt) <= state.clock()) {
        return c.html(
          page('微信扫码支付', '<h1>支付链接已失效</h1><p>请回到霁屿重新发起支付。</p>'),
          404,
        );
      }
      book().bridgeSessions.delete(token);
      order = bridgeOrder(session);
    } else {
      order = book().orders.get(c.req.query('orderNo') ?? '');
      if (!order || c.req.query('codeUrl') !== payPayloadOf(order, order.signature).codeUrl) {
        return c.html(page('微信扫码支付', '<h1>支付码无效</h1>'), 404);
      }
    }
    return c.html(
      page(
        '微信扫码支付',
        `<h1>微信扫码支付</h1><p>${escapeMarkup(order.displayTitle)}</p><p>应付 ${yuan(order)}</p><p>订单号 ${order.orderNo}</p>${payButton(order)}`,
      ),
    );
  });

  // A stand-in of WeChat on another device, for a code the app shows but no browser here can
  // scan (a commission's payment QR): every WeChat QR payment still open, newest first, each
  // paid with "模拟扫码支付".
  app.get('/wechat/scan', (c) => {
    const open = [...book().orders.values()]
      .map((order) => expireIfDue(state, order))
      .filter((order) => order.status === 'pending' && order.scene === 'web_qr')
      .reverse();
    const rows = open.map((order) => {
      const buyer = state.users.get(order.userId)?.nickName ?? String(order.userId);
      return `<section aria-label="${escapeMarkup(order.displayTitle)}" style="border-top:1px solid #ccc;padding:12px 0"><h2 style="font-size:18px;margin:0 0 8px">${escapeMarkup(order.displayTitle)}</h2><p>应付 ${yuan(order)} · 付款人 ${escapeMarkup(buyer)}</p><p>订单号 ${order.orderNo}</p>${payButton(order)}</section>`;
    });
    const body =
      rows.length > 0
        ? rows.join('')
        : '<p>暂时没有待支付的微信扫码订单。在霁屿中获取支付二维码后，刷新本页。</p>';
    return c.html(page('模拟微信扫码', `<h1>模拟微信扫码</h1>${body}`));
  });

  /** The order a bridge session's page creates, once per session. */
  const bridgeOrder = (session: BridgeSessionRecord): OrderRecord => {
    const body: Body = {
      packageId: session.packageId,
      planId: session.planId,
      customAmountFen: session.customAmountFen,
      couponCode: session.couponCode,
    };
    const priced = price(session.userId, body, session.bizType);
    return addOrder(
      session.userId,
      session.bizType,
      'wechat',
      'web_qr',
      priced,
      `pay-${randomUUID()}`,
    );
  };

  app.post('/__fixture/payments/orders/:orderNo/status', async (c) => {
    const order = book().orders.get(c.req.param('orderNo') ?? '');
    if (!order) throw FixtureError.http(404, '订单不存在');
    const body = await readJsonObject(c);
    const status = text(body, 'status');
    if (!STATUSES.includes(status)) throw badRequest('status 不正确');
    setStatus(state, order, status, text(body, 'errorMessage'));
    return ok(c, orderJson(order));
  });

  // Orders made from now on turn paid on their n-th read (null: they wait to be paid again).
  app.post('/__fixture/payments/paid-after-reads', async (c) => {
    const reads = (await readJsonObject(c)).reads ?? null;
    if (reads !== null && !(isInteger(reads) && reads >= 1)) {
      throw badRequest('reads 必须是正整数或 null');
    }
    book().paidAfterReads = reads;
    return ok(c, { reads });
  });

  // Orders made from now on pay in a browser on this page (null: the fixture's own), such as
  // a page of a host that no payment provider owns.
  app.post('/__fixture/payments/pay-page', async (c) => {
    const url = (await readJsonObject(c)).url ?? null;
    if (url !== null && !(typeof url === 'string' && url.trim() !== '')) {
      throw badRequest('url 必须是非空文本或 null');
    }
    book().payPage = url;
    return ok(c, { url });
  });

  app.post('/__fixture/payments/config', async (c) => {
    book().config = (await readJsonObject(c)) as JsonObject;
    return ok(c, book().config);
  });

  app.get('/__fixture/payments/orders', (c) =>
    ok(c, { list: [...book().orders.values()].map(orderJson) }),
  );
}
