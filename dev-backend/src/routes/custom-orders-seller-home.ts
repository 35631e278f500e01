/*
 * Serves a creator's workshop home from the shared custom-order store, and lets tests script parts
 * of it. Each `/creator` route passes the creator guard first, then reads or changes only rows
 * carrying that user's id. The `/__fixture` routes skip the guard: one writes to the profile
 * store, the other to a script object that the summary consults on each request. Request bodies go
 * through small field readers that throw on bad input, so a rejected body changes no stored
 * package.
 */
import type { Context } from 'hono';
import type { FixtureApp, FixtureContext } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { FixtureUser, JsonObject } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { apiRequestLog } from '../request-log.ts';
import { badRequest, isInteger, pageOf, paramId, perBackend, queryInt } from '../route-helpers.ts';
import { requireFixtureUser } from './auth.ts';
import { customOrderKit } from './custom-orders.ts';
import type { ServicePackageRecord } from './custom-orders-data.ts';
import { profileStore } from './profile-data.ts';

type Body = Readonly<Record<string, unknown>>;

/** The workshop level rules: experience and accepted orders needed, and the fee of each level. */
const LEVEL_RULES = [
  { level: 1, name: '铜牌工坊', requiredExperience: 0, requiredAcceptedOrders: 0, rate: 1500 },
  { level: 2, name: '银牌工坊', requiredExperience: 100, requiredAcceptedOrders: 1, rate: 1200 },
  { level: 3, name: '金牌工坊', requiredExperience: 500, requiredAcceptedOrders: 10, rate: 1000 },
  { level: 4, name: '星耀工坊', requiredExperience: 2000, requiredAcceptedOrders: 30, rate: 800 },
] as const;
/**
 * With 100 fen to a unit, an order earns one point per whole yuan: 99.5 gives 9950 / 100 = 99.5,
 * floored to 99.
 */
const EXPERIENCE_UNIT_FEN = 100;
/**
 * Applies to each order, not to the sum: orders of 800 and 168 give 500 + 168 = 668.
 */
const EXPERIENCE_PER_ORDER_CAP = 500;
/**
 * These two status groups do not overlap, so an order is counted at most once; a status in
 * neither, such as `completed`, is left out of both counts.
 */
const AWAITING_BUYER = ['quoted', 'pending_pay'];
const IN_PRODUCTION = ['in_progress', 'revision_requested', 'overdue', 'pending_review'];
const MAX_TITLE = 120;
const MAX_TEXT = 2000;

/** What tests set of the summary: its unread count, whether it carries a level, a failure. */
interface SummaryScript {
  /**
   * Undefined means the count is taken from the threads; 0 is a real override.
   */
  unreadMessages?: number;
  withoutLevel: boolean;
  fails: boolean;
}

const scripts = perBackend((ctx: FixtureContext) => {
  const script: SummaryScript = { withoutLevel: false, fails: false };
  // The reset changes the fields of the same object instead of making a new one, because the
  // routes keep the reference they took when they were registered.
  ctx.onReset(() => {
    script.unreadMessages = undefined;
    script.withoutLevel = false;
    script.fails = false;
  });
  return script;
});

/**
 * Reads an optional or required text. A missing or null optional field becomes '', while a
 * required one must hold more than whitespace. The value is returned untrimmed, so the caller
 * trims if it wants to.
 */
function text(body: Body, key: string, max: number, required = false): string {
  const value = body[key];
  if (value === undefined || value === null) {
    if (required) throw badRequest(`缺少 ${key}`);
    return '';
  }
  if (typeof value !== 'string') throw badRequest(`${key} 必须是文本`);
  // Spreading counts code points, so an emoji outside the basic plane counts as one where `length`
  // would say two. Outer spaces count too: 118 letters and 3 spaces exceed a limit of 120.
  if ([...value].length > max) throw badRequest(`${key} 过长`);
  if (required && value.trim() === '') throw badRequest(`${key} 不能为空`);
  return value;
}

/**
 * Has no default for a missing field, unlike `text`; zero is accepted, so a package may promise
 * delivery in 0 days.
 */
function count(body: Body, key: string): number {
  const value = body[key];
  if (!isInteger(value) || value < 0) throw badRequest(`${key} 必须是 0 或正整数`);
  return value;
}

function price(body: Body): number {
  const value = body.price;
  // The finite check matters even for JSON input, since a literal like 1e999 parses to Infinity,
  // which is above zero.
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    throw badRequest('price 必须大于 0');
  }
  if (Math.round(value * 100) !== value * 100) throw badRequest('price 最多两位小数');
  return value;
}

function status(body: Body): 'active' | 'inactive' {
  const value = body.status;
  if (value !== 'active' && value !== 'inactive')
    throw badRequest('status 只能是 active 或 inactive');
  return value;
}

/**
 * The seller's workshop home on the custom-order store: the summary (the level by the rules
 * above, experience from accepted orders, the counts of the creator's threads and orders), the
 * creator's thread list, and the creator's service packages (listed at once when created,
 * edited, listed and withdrawn). Only creators reach them. Scripts set a seller's verification
 * and the summary's unread count, level or failure.
 */
export const customOrderSellerHomeModule: AreaModule = {
  name: 'custom-orders-seller-home',
  requests: apiRequestLog('custom-orders-seller-home'),
  routes: sellerHomeRoutes,
};

function sellerHomeRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const { state } = ctx;
  // The kit and its book are looked up at each use, not held from registration, so handlers work
  // on whatever the store holds at that moment.
  const kit = () => customOrderKit(ctx);
  const book = () => kit().book();
  const script = scripts(ctx);

  // Must run before anything else in a seller route: it settles who is calling, answers 403 to a
  // non-creator, and returns the user whose id all later filters use.
  const creator = (c: Context): FixtureUser => {
    const user = requireFixtureUser(ctx, c);
    if (!user.isCreator) throw FixtureError.http(403, '成为创作者后才能接单');
    return user;
  };

  // Takes the level itself from the user's profile, while experience and the accepted count are
  // computed from completed orders. The computed numbers feed the progress fields and do not move
  // the level.
  const levelJson = (userId: number): JsonObject => {
    const orders = book().orders.filter(
      (order) => order.creatorUserId === userId && order.status === 'completed',
    );
    const experience = orders.reduce(
      (sum, order) =>
        sum +
        Math.min(
          Math.floor((order.totalPrice * 100) / EXPERIENCE_UNIT_FEN),
          EXPERIENCE_PER_ORDER_CAP,
        ),
      0,
    );
    const seeded = profileStore.of(state).get(userId)?.workshopLevel;
    // Falls back to level 1 when there is no profile, no workshop level on it, or a level the
    // table lacks.
    const current = LEVEL_RULES.find((rule) => rule.level === seeded?.level) ?? LEVEL_RULES[0];
    // Relies on the table's levels being consecutive. At level 4 nothing is found and the
    // next-level fields become null. At level 2 with 199 experience, the gap is 500 - 199 = 301;
    // it never drops below 0.
    const next = LEVEL_RULES.find((rule) => rule.level === current.level + 1);
    // The activity window is laid around the backend's own clock, so it always began three days
    // ago and ends in eleven.
    const now = state.clock();
    return {
      platformFeeRateBps: current.rate,
      nextLevel: next?.level ?? null,
      levelSource: 'workshop',
      level: current.level,
      levelName: current.name,
      experience,
      acceptedOrderCount: orders.length,
      nextRequiredExperience: next?.requiredExperience ?? null,
      nextRequiredAcceptedOrders: next?.requiredAcceptedOrders ?? null,
      experienceToNextLevel: next ? Math.max(next.requiredExperience - experience, 0) : null,
      experienceUnitAmountFen: EXPERIENCE_UNIT_FEN,
      experiencePerUnit: 1,
      experiencePerOrderCap: EXPERIENCE_PER_ORDER_CAP,
      configVersion: 3,
      levels: LEVEL_RULES.map((rule) => ({
        level: rule.level,
        name: rule.name,
        requiredExperience: rule.requiredExperience,
        requiredAcceptedOrders: rule.requiredAcceptedOrders,
        platformFeeRateBps: rule.rate,
      })),
      experienceActivity: {
        code: 'spring-workshop',
        name: '春日工坊季',
        startsAt: new Date(now - 3 * 86_400_000).toISOString(),
        endsAt: new Date(now + 11 * 86_400_000).toISOString(),
        multiplierBps: 15000,
      },
    };
  };

  const countsJson = (userId: number): JsonObject => {
    const threads = book().threads.filter((thread) => thread.creatorUserId === userId);
    // Each order passes through the kit's `sweep` before its status is read, so the filters below
    // see the status that `sweep` returns.
    const orders = book()
      .orders.filter((order) => order.creatorUserId === userId)
      .map((order) => kit().sweep(order));
    // `??` lets a scripted 0 stand, where `||` would fall back to the thread sum.
    return {
      unreadMessages:
        script.unreadMessages ?? threads.reduce((sum, thread) => sum + thread.creatorUnread, 0),
      awaitingBuyer: orders.filter((order) => AWAITING_BUYER.includes(order.status)).length,
      inProduction: orders.filter((order) => IN_PRODUCTION.includes(order.status)).length,
    };
  };

  app.get('/creator/custom-orders/summary', (c) => {
    const user = creator(c);
    // Checked after the guard, so a non-creator still gets 403 while the failure is scripted.
    if (script.fails) throw FixtureError.http(500, '工坊统计暂不可用');
    return ok(c, {
      workshopLevel: script.withoutLevel ? null : levelJson(user.id),
      orderCounts: countsJson(user.id),
    });
  });

  // The creator's threads with buyers, the newest message first.
  app.get('/creator/custom-order-threads', (c) => {
    const user = creator(c);
    const page = queryInt(c, 'page', 1, 1, 100_000);
    const pageSize = queryInt(c, 'pageSize', 30, 1, 100);
    // Sorts the whole set before paging, or pages would not follow one another. Times are compared
    // as text, which matches time order only while they share one ISO format; a thread without a
    // message compares as '' and goes last, and equal times put the higher id first.
    const rows = book()
      .threads.filter((thread) => thread.creatorUserId === user.id)
      .map((thread) => kit().threadJson(thread, user.id))
      .sort(
        (a, b) =>
          String(b.lastMessageAt ?? '').localeCompare(String(a.lastMessageAt ?? '')) ||
          Number(b.id) - Number(a.id),
      );
    return ok(c, pageOf(rows, page, pageSize));
  });

  // --- service packages ------------------------------------------------------------------------

  const packageJson = (item: ServicePackageRecord): JsonObject => ({ ...item });

  // Someone else's package gets the same 404 as an id that does not exist, so the answer does not
  // tell the two apart.
  const ownPackage = (c: Context, user: FixtureUser): ServicePackageRecord => {
    const item = book().packages.find((each) => each.id === paramId(c, 'id', '服务包不存在'));
    if (!item || item.creatorUserId !== user.id) throw FixtureError.http(404, '服务包不存在');
    return item;
  };

  // Builds the complete set of editable fields or throws, before the caller stores anything. It
  // never carries `status`, which is what keeps an edit from changing it.
  const terms = (body: Body) => ({
    title: text(body, 'title', MAX_TITLE, true).trim(),
    description: text(body, 'description', MAX_TEXT),
    defaultScopeSummary: text(body, 'defaultScopeSummary', MAX_TEXT),
    price: price(body),
    defaultDeliveryDays: count(body, 'defaultDeliveryDays'),
    includedRevisionCount: count(body, 'includedRevisionCount'),
  });

  app.get('/creator/custom-orders/service-packages', (c) => {
    const user = creator(c);
    // Only the exact text `true` includes withdrawn packages; `1` or an empty value does not.
    const withInactive = c.req.query('includeInactive') === 'true';
    return ok(
      c,
      book()
        .packages.filter(
          (item) => item.creatorUserId === user.id && (withInactive || item.status === 'active'),
        )
        .map(packageJson),
    );
  });

  app.post('/creator/custom-orders/service-packages', async (c) => {
    const user = creator(c);
    const body = await readJsonObject(c);
    // The new id is one above the highest in the store, across all creators: 3 and 7 give 8, and
    // the leading 0 makes an empty store start at 1. No await falls between this and the push, so
    // two requests cannot take the same id. An absent status means inactive, but null is rejected.
    const created: ServicePackageRecord = {
      id: Math.max(0, ...book().packages.map((item) => item.id)) + 1,
      creatorUserId: user.id,
      ...terms(body),
      status: body.status === undefined ? 'inactive' : status(body),
    };
    book().packages.push(created);
    return ok(c, packageJson(created));
  });

  // A body of only `status` lists or withdraws; any other is an edit, which keeps the status.
  app.put('/creator/custom-orders/service-packages/:id', async (c) => {
    const user = creator(c);
    const item = ownPackage(c, user);
    const body = await readJsonObject(c);
    const keys = Object.keys(body);
    // An edit replaces all terms and is not a patch: leaving out `description` empties it, and
    // leaving out `price` fails. A status sent along with other fields is ignored. Both readers
    // throw before the assignment, so a rejected body leaves the package as it was.
    if (keys.length === 1 && keys[0] === 'status') item.status = status(body);
    else Object.assign(item, terms(body));
    return ok(c, packageJson(item));
  });

  // --- scripts ---------------------------------------------------------------------------------

  // Makes a seller verified or not, as if their real-name verification had (not) been done.
  app.post('/__fixture/custom-orders/seller-verification', async (c) => {
    const body = await readJsonObject(c);
    const { userId, verified } = body;
    if (!isInteger(userId)) throw badRequest('userId 必须是整数');
    if (typeof verified !== 'boolean') throw badRequest('verified 必须是布尔值');
    // Uses the same profile store that `levelJson` reads the workshop level from; an account
    // without a profile is refused instead of getting one made.
    const profile = profileStore.of(state).get(userId);
    if (!profile) throw badRequest('该账号没有资料记录');
    profile.identityVerified = verified;
    return ok(c, { userId, verified });
  });

  app.post('/__fixture/custom-orders/seller-summary', async (c) => {
    const body = await readJsonObject(c);
    // Absent fields keep their earlier setting, so scripts can be built up over several calls.
    // Null clears the unread override. A bad count throws here, before either flag is touched.
    if (body.unreadMessages !== undefined) {
      script.unreadMessages =
        body.unreadMessages === null ? undefined : count(body, 'unreadMessages');
    }
    // Any value sent other than a literal true, even the text `true`, switches the flag off.
    if (body.withoutLevel !== undefined) script.withoutLevel = body.withoutLevel === true;
    if (body.fails !== undefined) script.fails = body.fails === true;
    return ok(c, { ...script });
  });
}
