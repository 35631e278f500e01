/*
 * Lists activities from a fixed table and runs the daily check-in against a per-user record kept
 * in memory for each backend. Progress is derived from the set of checked-in days at every read,
 * so streaks are not stored as counters. A check-in or repair first validates, then posts to the
 * points wallet and records the day; that record is what later makes a repeat harmless. Days are
 * compared as UTC+8 text keys, all taken from the fixture clock.
 */
import type { FixtureContext } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { JsonObject } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { apiRequestLog } from '../request-log.ts';
import {
  badRequest,
  isInteger,
  isObject,
  pageOf,
  paramId,
  perBackend,
  queryInt,
} from '../route-helpers.ts';
import { SEED_USER_IDS } from '../world/accounts.ts';
import { requireFixtureUser } from './auth.ts';
import { balanceOf, postToWallet } from './wallet-data.ts';

const DAY_MS = 86_400_000;
const CHECKIN_ACTIVITY_ID = 4001;
const BASE_POINTS = 20;
const BASE_EXP = 5;
/**
 * The bonus is paid from the third day of a streak onward: 20 points on days one and two, 23 on
 * day three.
 */
const BONUS_START_DAY = 3;
const BONUS_POINTS = 3;
const REPAIR_LIMIT = 3;
const REPAIR_COST_POINTS = 20;
/** How far back a missed day may still be repaired. */
const REPAIR_WINDOW_DAYS = 7;

interface Activity {
  id: number;
  type: string;
  title: string;
  subtitle: string;
  description: string;
  rules: string;
  extraConfig?: JsonObject;
}

/**
 * `extraConfig` is only passed on to clients. The check-in handler does not read it, so the
 * seven-day milestone of 50 points and 20 exp is written out again there, and a change to one
 * needs the same change in the other.
 */
const ACTIVITIES: readonly Activity[] = [
  {
    id: CHECKIN_ACTIVITY_ID,
    type: 'checkin',
    title: '每日签到',
    subtitle: '每天来霁屿坐一坐，灵感点自己会来。',
    description: '每日签到领取灵感点与账号经验，连续签到还有额外加奖。',
    rules: '每天 0 点（北京时间）刷新。漏签的日子可在 7 天内补签，每月 3 次。',
    extraConfig: {
      dailyPointsMin: 10,
      dailyPointsMax: 30,
      dailyExp: BASE_EXP,
      dailyStardust: 0,
      streakMilestones: [{ day: 7, points: 50, exp: 20, stardust: 0 }],
      totalMilestones: [{ day: 30, points: 200, exp: 50, stardust: 1 }],
      streakDailyBonusStartDay: BONUS_START_DAY,
      streakDailyBonusMin: 2,
      streakDailyBonusMax: 5,
      repairRewardMode: 'none',
    },
  },
  {
    id: 4002,
    type: 'creation',
    title: '新角色共创周',
    subtitle: '发布一张新角色卡，赢取创作激励。',
    description: '活动期间发布并通过审核的角色卡，按热度发放灵感点激励。',
    rules: '1. 角色卡需原创。\n2. 激励在活动结束后 7 个工作日内发放。',
  },
  {
    id: 4003,
    type: 'invite',
    title: '邀请好友一起听雨',
    subtitle: '好友完成首次对话，你们都有奖励。',
    description: '在「邀请好友」页复制你的邀请码或链接，分享给朋友。',
    rules: '被邀请的新用户需在 7 天内完成首次有效 AI 聊天并通过核验。',
  },
  {
    id: 4004,
    type: 'event',
    title: '夏夜故事会',
    subtitle: '每周五晚，和角色们一起讲故事。',
    description: '参与故事会的对话，有机会获得剧情体验券。',
    rules: '',
  },
  {
    id: 4005,
    type: 'event',
    title: '评论区寻宝',
    subtitle: '',
    description: '在喜欢的角色卡下留下走心评论，精选评论送头像框。',
    rules: '每人每周最多入选一次。',
  },
];

/** One user's check-ins in the check-in activity. */
interface CheckinRecord {
  /** Day keys (UTC+8), each with what it paid. */
  days: Map<string, { reward: JsonObject; repaired: boolean }>;
  repairsThisMonth: number;
  /** Fields a test laid over the progress answer. */
  overrides: JsonObject;
}

/** A UTC+8 day key of an instant. */
function dayKeyOf(ms: number): string {
  // The shift by eight hours makes the UTC date read as the UTC+8 one: 15:59 UTC is still the same
  // day, 16:00 UTC is the next.
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);
}

/**
 * Works from UTC midnight, where every day has the same length, so month and year ends carry over
 * correctly: the first of a month with -1 gives the last day of the month before. A negative
 * `days` goes back.
 */
function addDays(key: string, days: number): string {
  return new Date(Date.parse(`${key}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Each backend gets its own records. The seed runs once at creation and again on every reset, and
 * it clears first, so users who checked in meanwhile lose their days as well.
 */
const registryOf = perBackend((ctx: FixtureContext) => {
  const records = new Map<number, CheckinRecord>();
  const seed = () => {
    records.clear();
    // 小雨 checked in on the two days before today and two more before a missed one.
    const today = dayKeyOf(ctx.state.clock());
    const days = new Map<string, { reward: JsonObject; repaired: boolean }>();
    // The gap at three days back is deliberate in its effects: the streak up to yesterday is 2, so
    // a check-in today makes 3 and earns the bonus. Once that gap is repaired, the streak up to
    // yesterday is 5.
    for (const back of [1, 2, 4, 5]) {
      days.set(addDays(today, -back), {
        reward: { points: BASE_POINTS, exp: BASE_EXP, stardust: 0 },
        repaired: false,
      });
    }
    records.set(SEED_USER_IDS.player, { days, repairsThisMonth: 0, overrides: {} });
  };
  seed();
  ctx.onReset(seed);
  return {
    // Creates an empty record on first use and returns the stored object itself, so the handlers
    // change it in place and need not save it back.
    of(userId: number): CheckinRecord {
      let record = records.get(userId);
      if (!record) {
        record = { days: new Map(), repairsThisMonth: 0, overrides: {} };
        records.set(userId, record);
      }
      return record;
    },
  };
});

/** Consecutive days with a check-in, counted back from `from`. */
function streakFrom(record: CheckinRecord, from: string): number {
  // Gives 0 when `from` itself has no check-in, so callers must choose the starting day with care.
  // With the seed, yesterday gives 2 and three days ago gives 0.
  let streak = 0;
  while (record.days.has(addDays(from, -streak))) streak += 1;
  return streak;
}

/**
 * The welfare centre: the running activities (guests may read them), one activity, and in the
 * check-in activity (4001) each user's progress, the daily check-in and the repair of a missed
 * day. Today is the fixture clock's day in UTC+8. A second check-in on the same day repeats the
 * first one's reward (`replayed`); a repair pays no daily base reward (`repairRewardMode`
 * "none") and costs 20 points. Scripts under `/__fixture/welfare/`.
 */
export const welfareModule: AreaModule = {
  name: 'welfare',
  requests: apiRequestLog('welfare'),
  routes(app, ctx) {
    const { state } = ctx;
    const registry = registryOf(ctx);
    const activityJson = (activity: Activity): JsonObject => ({
      id: activity.id,
      type: activity.type,
      title: activity.title,
      subtitle: activity.subtitle,
      description: activity.description,
      rules: activity.rules,
      status: 'active',
      extraConfig: activity.extraConfig ?? null,
    });

    // The handlers call this before touching any record and mostly for its refusals: 404 for an
    // unknown id, and a business error for an activity of another type.
    const checkinActivity = (id: number) => {
      const activity = ACTIVITIES.find((row) => row.id === id);
      if (!activity) throw FixtureError.http(404, '活动不存在');
      if (activity.type !== 'checkin') throw FixtureError.business(40120, '该活动不支持签到');
      return activity;
    };

    // Today is left out, because it can still be checked in normally. The list runs from yesterday
    // back to seven days ago; the seeded player gets the days 3, 6 and 7 back.
    const openRepairDays = (record: CheckinRecord, today: string) => {
      const open: string[] = [];
      for (let back = 1; back <= REPAIR_WINDOW_DAYS; back += 1) {
        const day = addDays(today, -back);
        if (!record.days.has(day)) open.push(day);
      }
      return open;
    };

    const progressJson = (record: CheckinRecord): JsonObject => {
      const today = dayKeyOf(state.clock());
      const checkedInToday = record.days.has(today);
      // Before today's check-in the count starts from yesterday, so a running streak does not read
      // as 0 each morning. The seeded player sees 2 before checking in and 3 after.
      const streak = streakFrom(record, checkedInToday ? today : addDays(today, -1));
      let longest = 0;
      // Counting back from every recorded day finds the longest run, since the last day of a run
      // yields its full length.
      for (const day of record.days.keys()) longest = Math.max(longest, streakFrom(record, day));
      const todayReward = record.days.get(today)?.reward ?? null;
      // Falls back to 0 both when there is no check-in today and when the stored reward has no
      // bonus field, as in the seeded ones.
      const bonusClaimed = (todayReward?.streakDailyBonusPoints as number | undefined) ?? 0;
      // Test overrides are spread in last, so they win over the computed values of the same name.
      // Repair dates are offered only while the quota lasts; after the third repair the list is
      // empty even if days are missing.
      return {
        currentStreak: streak,
        totalDays: record.days.size,
        maxStreak: longest,
        checkedInToday,
        checkinDays: [...record.days.keys()].sort(),
        repairDates: [...record.days].filter(([, row]) => row.repaired).map(([day]) => day),
        repairEnabled: true,
        repairLimitPerCycle: REPAIR_LIMIT,
        repairQuotaMode: 'monthly',
        repairQuotaMonth: today.slice(0, 7),
        repairUsedThisMonth: record.repairsThisMonth,
        availableRepairDates:
          record.repairsThisMonth < REPAIR_LIMIT ? openRepairDays(record, today) : [],
        todayDate: today,
        repairCostPoints: REPAIR_COST_POINTS,
        repairCostStardust: 0,
        todayReward,
        streakDailyBonusEnabled: true,
        todayStreakBonusClaimed: bonusClaimed > 0,
        todayStreakBonusEligible: false,
        streakDailyBonusStartDay: BONUS_START_DAY,
        streakDailyBonusMin: 2,
        streakDailyBonusMax: 5,
        todayStreakBonusPoints: bonusClaimed,
        ...record.overrides,
      };
    };

    app.get('/app/activities', (c) => {
      const page = queryInt(c, 'page', 1, 1, 100_000);
      const pageSize = queryInt(c, 'pageSize', 20, 1, 100);
      const type = c.req.query('type');
      const status = c.req.query('status') ?? 'active';
      // Every activity in the table counts as active, so asking for another status gives an empty
      // list and not an error. A missing or empty `type` applies no filter.
      const rows =
        status === 'active' ? ACTIVITIES.filter((row) => !type || row.type === type) : [];
      const { list, total } = pageOf(rows, page, pageSize);
      return ok(c, { list: list.map(activityJson), total, page, pageSize });
    });

    app.get('/app/activities/:id', (c) => {
      const id = paramId(c, 'id', '活动不存在');
      const activity = ACTIVITIES.find((row) => row.id === id);
      if (!activity) throw FixtureError.http(404, '活动不存在');
      return ok(c, activityJson(activity));
    });

    app.get('/app/activities/:id/checkin-progress', (c) => {
      const user = requireFixtureUser(ctx, c);
      checkinActivity(paramId(c, 'id', '活动不存在'));
      return ok(c, progressJson(registry.of(user.id)));
    });

    app.post('/app/activities/:id/checkin', (c) => {
      const user = requireFixtureUser(ctx, c);
      checkinActivity(paramId(c, 'id', '活动不存在'));
      const record = registry.of(user.id);
      const today = dayKeyOf(state.clock());
      const earlier = record.days.get(today);
      // Returning here, ahead of the wallet, is what keeps a second check-in from paying twice.
      // The stored reward is copied with `replayed` switched to true, leaving the record as it
      // was.
      if (earlier) return ok(c, { ...earlier.reward, replayed: true });
      // Today is not recorded yet, so the run is counted up to yesterday and today is added. After
      // a missed day this gives 1.
      const streak = streakFrom(record, addDays(today, -1)) + 1;
      const bonus = streak >= BONUS_START_DAY ? BONUS_POINTS : 0;
      // Paid on exactly the seventh day and not again on the eighth. That day brings 20 + 3 + 50 =
      // 73 points and 5 + 20 = 25 exp.
      const milestones =
        streak === 7 ? [{ day: 7, kind: 'streak', points: 50, exp: 20, stardust: 0 }] : [];
      const points = BASE_POINTS + bonus + milestones.reduce((sum, row) => sum + row.points, 0);
      const reward: JsonObject = {
        points,
        exp: BASE_EXP + milestones.reduce((sum, row) => sum + row.exp, 0),
        stardust: 0,
        streakDailyBonusPoints: bonus,
        currentStreak: streak,
        totalDays: record.days.size + 1,
        milestones,
        replayed: false,
        repaired: false,
      };
      // Recorded only after the streak and `totalDays` were worked out; both add 1 for today and
      // would count it twice if the day were stored earlier.
      record.days.set(today, { reward, repaired: false });
      postToWallet(state, user.id, 'normal', points, 'activity_reward', '每日签到');
      return ok(c, reward);
    });

    app.post('/app/activities/:id/repair-checkin', async (c) => {
      const user = requireFixtureUser(ctx, c);
      checkinActivity(paramId(c, 'id', '活动不存在'));
      const body = await readJsonObject(c);
      const day = body.date;
      // Checks the shape only. A date that does not exist passes here but is not among the open
      // days, so it is refused below with 40121.
      if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) {
        throw badRequest('date 必须是 YYYY-MM-DD');
      }
      const record = registry.of(user.id);
      const today = dayKeyOf(state.clock());
      // The quota, the day and the balance are all checked before anything is written, so a
      // refused repair costs neither points nor quota. The order decides the error: a user with no
      // repairs left gets 40122 whatever day is asked for.
      if (record.repairsThisMonth >= REPAIR_LIMIT) {
        throw FixtureError.business(40122, '本月补签次数已用完');
      }
      if (!openRepairDays(record, today).includes(day)) {
        throw FixtureError.business(40121, '该日期不可补签');
      }
      if (balanceOf(state, user.id, 'normal') < REPAIR_COST_POINTS) {
        throw FixtureError.business(40123, '灵感点不足，无法补签');
      }
      // The cost is posted as a negative amount and appears in the history as `consume`, with the
      // repaired day in its text.
      postToWallet(state, user.id, 'normal', -REPAIR_COST_POINTS, 'consume', `补签 ${day}`);
      record.repairsThisMonth += 1;
      const reward: JsonObject = {
        points: 0,
        exp: 0,
        stardust: 0,
        streakDailyBonusPoints: 0,
        currentStreak: streakFrom(record, addDays(today, -1)),
        totalDays: record.days.size + 1,
        milestones: [],
        replayed: false,
        repaired: true,
        repairedDate: day,
      };
      // Storing the day closes the gap, so later progress reads count it in the streak and the
      // total. The `repaired` flag is what lists it among the repair dates.
      record.days.set(day, { reward, repaired: true });
      return ok(c, reward);
    });

    app.post('/__fixture/welfare/progress', async (c) => {
      const body = await readJsonObject(c);
      if (!isInteger(body.userId)) throw badRequest('userId 必须是整数');
      if (!isObject(body.fields)) throw badRequest('fields 必须是对象');
      // Replaces earlier overrides instead of merging, so an empty object removes them. They
      // change only the progress answer; check-ins and repairs still go by the recorded days.
      registry.of(body.userId).overrides = body.fields;
      return ok(c, null);
    });
  },
};
