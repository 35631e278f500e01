import { assignImmutable } from '#/core/json/immutable-value.ts';
import { isJsonInteger, type JsonObject } from '#/core/json/json-value.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import {
  asJsonMap,
  readJsonInt,
  readJsonList,
  readJsonString,
} from '#/core/network/json-readers.ts';
import { neutralizeControlCharacters } from '#/core/text/neutralize-control-characters.ts';
import { isDayKey, utc8DayKey } from '#/core/time/day-key.ts';

// Readers of the welfare centre's data. Every day is a "YYYY-MM-DD" key of the server's check-in
// calendar (UTC+8). Anything that breaks a rule fails the whole read with the malformed
// `ApiException`: a reward shown from half-read data would claim amounts nobody paid.

/** A day key, or undefined for null, an absent value or the empty text; anything else is malformed. */
export function parseDateOnly(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'string' && isDayKey(value)) return value;
  throw malformedApiException;
}

/** A list of days without repeats, in the order first seen; every element must be a real day. */
function readDateSet(map: JsonObject, key: string): string[] {
  const days = new Set<string>();
  for (const element of readJsonList(map, key)) {
    if (typeof element !== 'string' || !isDayKey(element)) throw malformedApiException;
    days.add(element);
  }
  return [...days];
}

/** A whole number of 0 or more that must be there. */
function requireInt(map: JsonObject, key: string): number {
  const value = map[key];
  if (!isJsonInteger(value) || value < 0) throw malformedApiException;
  return value;
}

/** undefined for an absent or null key, else a whole number of 0 or more. */
function optionalInt(map: JsonObject, key: string): number | undefined {
  return map[key] === undefined || map[key] === null ? undefined : readJsonInt(map, key);
}

/** The text, or the empty text when the key is absent or holds something else. */
function looseText(map: JsonObject, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

/** Today in the check-in calendar when the server did not say: now in UTC+8. */
export function welfareTodayKey(nowMs: number = Date.now()): string {
  return utc8DayKey(nowMs);
}

/** A reward range: the number alone when both ends agree, else "min–max". */
export function formatRewardRange(min: number, max: number): string {
  return min === max ? String(min) : `${min}–${max}`;
}

/** A streak or total-days milestone, of the rules or reached by a check-in. */
export class WelfareMilestone {
  declare readonly day: number;
  /** "streak" counts consecutive days; any other kind counts total days. */
  declare readonly kind: string;
  declare readonly points: number;
  declare readonly exp: number;
  declare readonly stardust: number;

  private constructor(fields: Omit<WelfareMilestone, 'isStreak'>) {
    assignImmutable(this, fields);
  }

  /** One milestone; `defaultKind` is the kind of the list it came from. */
  static fromJson(json: unknown, defaultKind: string): WelfareMilestone {
    const map = asJsonMap(json);
    const day = readJsonInt(map, 'day');
    if (day === 0) throw malformedApiException;
    return new WelfareMilestone({
      day,
      kind: readJsonString(map, 'kind', defaultKind),
      points: readJsonInt(map, 'points'),
      exp: readJsonInt(map, 'exp'),
      stardust: readJsonInt(map, 'stardust'),
    });
  }

  /** Whether it counts consecutive days. */
  get isStreak(): boolean {
    return this.kind === 'streak';
  }
}

function readMilestones(map: JsonObject, key: string, defaultKind: string): WelfareMilestone[] {
  return readJsonList(map, key).map((element) => WelfareMilestone.fromJson(element, defaultKind));
}

/** An inclusive range of a daily reward. */
export interface RewardRange {
  readonly min: number;
  readonly max: number;
}

/**
 * A daily amount: `<name>Min` and `<name>Max` when either is set (a max below the min is
 * malformed), else `<name>` as both ends.
 */
function readRange(map: JsonObject, name: string): RewardRange {
  const value = readJsonInt(map, name);
  const min = readJsonInt(map, `${name}Min`);
  const max = readJsonInt(map, `${name}Max`);
  if (min === 0 && max === 0) return { min: value, max: value };
  if (max < min) throw malformedApiException;
  return { min, max };
}

/** The reward rules of the check-in activity, read from its `extraConfig`. */
export class WelfareCheckinRules {
  declare readonly dailyPoints: RewardRange;
  declare readonly dailyExp: RewardRange;
  declare readonly dailyStardust: RewardRange;
  /** The streak milestones first, then the total ones. */
  declare readonly milestones: readonly WelfareMilestone[];
  /** "none": a repaired day pays no daily base reward. */
  declare readonly repairRewardMode: string;

  private constructor(fields: WelfareCheckinRules) {
    assignImmutable(this, fields);
  }

  static fromJson(json: unknown): WelfareCheckinRules {
    const map = asJsonMap(json);
    // The bonus keys belong to the progress; here they only have to be readable.
    for (const key of ['streakDailyBonusStartDay', 'streakDailyBonusMin', 'streakDailyBonusMax']) {
      readJsonInt(map, key);
    }
    let totals = readMilestones(map, 'totalMilestones', 'total');
    if (totals.length === 0) totals = readMilestones(map, 'milestones', 'total');
    return new WelfareCheckinRules({
      dailyPoints: readRange(map, 'dailyPoints'),
      dailyExp: readRange(map, 'dailyExp'),
      dailyStardust: readRange(map, 'dailyStardust'),
      milestones: [...readMilestones(map, 'streakMilestones', 'streak'), ...totals],
      repairRewardMode: readJsonString(map, 'repairRewardMode'),
    });
  }
}

/** A running welfare activity; the check-in activity carries its reward rules. */
export class WelfareActivity {
  declare readonly id: number;
  declare readonly title: string;
  declare readonly subtitle: string;
  declare readonly description: string;
  declare readonly rules: string;
  /** Only for an activity of type "checkin" that sends an `extraConfig`. */
  declare readonly checkin: WelfareCheckinRules | undefined;

  private constructor(fields: WelfareActivity) {
    assignImmutable(this, fields);
  }

  static fromJson(json: unknown): WelfareActivity {
    const map = asJsonMap(json);
    const id = map.id;
    if (!isJsonInteger(id) || id <= 0) throw malformedApiException;
    if (typeof map.title !== 'string' || typeof map.type !== 'string') {
      throw malformedApiException;
    }
    const config = map.extraConfig;
    return new WelfareActivity({
      id,
      title: neutralizeControlCharacters(map.title),
      subtitle: looseText(map, 'subtitle'),
      description: looseText(map, 'description'),
      rules: looseText(map, 'rules'),
      checkin:
        map.type === 'checkin' && config !== undefined && config !== null
          ? WelfareCheckinRules.fromJson(config)
          : undefined,
    });
  }
}

/** What one check-in paid. */
export class WelfareReward {
  /** Inspiration points, the streak bonus included. */
  declare readonly points: number;
  declare readonly exp: number;
  /** Cash balance in yuan. */
  declare readonly stardust: number;
  /** The part of `points` that is the daily streak bonus. */
  declare readonly streakDailyBonusPoints: number;
  declare readonly repairedDate: string | undefined;
  /** The server repeats the result of today's earlier check-in. */
  declare readonly replayed: boolean;
  /** The reward is for a repaired day. */
  declare readonly repaired: boolean;
  declare readonly milestones: readonly WelfareMilestone[];

  private constructor(fields: WelfareReward) {
    assignImmutable(this, fields);
  }

  static fromJson(json: unknown): WelfareReward {
    const map = asJsonMap(json);
    const points = requireInt(map, 'points');
    const bonus = readJsonInt(map, 'streakDailyBonusPoints');
    if (bonus > points) throw malformedApiException;
    readJsonInt(map, 'currentStreak');
    readJsonInt(map, 'totalDays');
    parseDateOnly(map.streakDailyBonusDate);
    return new WelfareReward({
      points,
      exp: readJsonInt(map, 'exp'),
      stardust: readJsonInt(map, 'stardust'),
      streakDailyBonusPoints: bonus,
      repairedDate: parseDateOnly(map.repairedDate),
      replayed: map.replayed === true,
      repaired: map.repaired === true,
      milestones: readMilestones(map, 'milestones', ''),
    });
  }
}

/** The user's check-in progress in one activity. */
export class WelfareCheckin {
  declare readonly currentStreak: number;
  declare readonly totalDays: number;
  declare readonly maxStreak: number;
  declare readonly checkedInToday: boolean;
  /** Days with a check-in, normal or repaired. */
  declare readonly checkinDays: readonly string[];
  declare readonly repairDates: readonly string[];
  declare readonly repairEnabled: boolean;
  declare readonly repairLimitPerCycle: number;
  declare readonly repairRemaining: number;
  /** "monthly": the quota renews every month; anything else: one quota for the activity. */
  declare readonly repairQuotaMode: string;
  /** Newest first. */
  declare readonly availableRepairDates: readonly string[];
  /** The server's today, when it said. */
  declare readonly todayDate: string | undefined;
  declare readonly repairCostPoints: number | undefined;
  declare readonly repairCostStardust: number | undefined;
  /** What today's check-in paid. */
  declare readonly todayReward: WelfareReward | undefined;
  declare readonly streakDailyBonusEnabled: boolean;
  declare readonly todayStreakBonusClaimed: boolean;
  declare readonly todayStreakBonusEligible: boolean;
  /** The streak length from which the daily bonus applies. */
  declare readonly streakDailyBonusStartDay: number;
  declare readonly streakDailyBonusMin: number;
  declare readonly streakDailyBonusMax: number;
  declare readonly todayStreakBonusPoints: number;

  private constructor(fields: Omit<WelfareCheckin, WelfareCheckinDerived>) {
    assignImmutable(this, fields);
  }

  static fromJson(json: unknown): WelfareCheckin {
    const map = asJsonMap(json);
    if (typeof map.checkedInToday !== 'boolean') throw malformedApiException;
    const mode = readJsonString(map, 'repairQuotaMode');
    if (map.repairQuotaMonth !== undefined && map.repairQuotaMonth !== null) {
      readJsonString(map, 'repairQuotaMonth');
    }
    const limit = readJsonInt(map, 'repairLimitPerCycle');
    const remaining =
      optionalInt(map, 'repairRemaining') ??
      Math.min(
        limit,
        Math.max(
          0,
          limit - readJsonInt(map, mode === 'monthly' ? 'repairUsedThisMonth' : 'repairCount'),
        ),
      );
    const todayReward = map.todayReward;
    return new WelfareCheckin({
      currentStreak: requireInt(map, 'currentStreak'),
      totalDays: readJsonInt(map, 'totalDays'),
      maxStreak: readJsonInt(map, 'maxStreak'),
      checkedInToday: map.checkedInToday,
      checkinDays: readDateSet(map, 'checkinDays'),
      repairDates: readDateSet(map, 'repairDates'),
      repairEnabled: map.repairEnabled === true,
      repairLimitPerCycle: limit,
      repairRemaining: remaining,
      repairQuotaMode: mode,
      availableRepairDates: readDateSet(map, 'availableRepairDates').sort((a, b) =>
        b.localeCompare(a),
      ),
      todayDate: parseDateOnly(map.todayDate),
      repairCostPoints: optionalInt(map, 'repairCostPoints'),
      repairCostStardust: optionalInt(map, 'repairCostStardust'),
      todayReward:
        todayReward === undefined || todayReward === null
          ? undefined
          : WelfareReward.fromJson(todayReward),
      streakDailyBonusEnabled: map.streakDailyBonusEnabled === true,
      todayStreakBonusClaimed: map.todayStreakBonusClaimed === true,
      todayStreakBonusEligible: map.todayStreakBonusEligible === true,
      streakDailyBonusStartDay: readJsonInt(map, 'streakDailyBonusStartDay'),
      streakDailyBonusMin: readJsonInt(map, 'streakDailyBonusMin'),
      streakDailyBonusMax: readJsonInt(map, 'streakDailyBonusMax'),
      todayStreakBonusPoints: readJsonInt(map, 'todayStreakBonusPoints'),
    });
  }

  /** No monthly quota and no limit: how often one may repair is the activity's own rule. */
  get repairLimitUnset(): boolean {
    return this.repairQuotaMode !== 'monthly' && this.repairLimitPerCycle === 0;
  }

  /** Repairs are on, a day is open to repair and the quota allows one more. */
  get canRepair(): boolean {
    return (
      this.repairEnabled &&
      this.availableRepairDates.length > 0 &&
      (this.repairLimitUnset || this.repairRemaining >= 1)
    );
  }

  /** Whether `day` may be repaired now: it is offered and has no check-in yet. */
  allowsRepair(day: string): boolean {
    return (
      this.canRepair && this.availableRepairDates.includes(day) && !this.checkinDays.includes(day)
    );
  }

  /** The server's today, else today in UTC+8 by the given clock. */
  todayKey(nowMs: number = Date.now()): string {
    return this.todayDate ?? welfareTodayKey(nowMs);
  }

  /** The repair quota line ("本月补签剩余 1 / 3 次"). */
  get repairQuotaText(): string {
    if (this.repairLimitUnset) return '补签次数以活动规则为准';
    const scope = this.repairQuotaMode === 'monthly' ? '本月' : '本活动';
    return `${scope}补签剩余 ${this.repairRemaining} / ${this.repairLimitPerCycle} 次`;
  }

  /** What a repair costs, as far as the server said. */
  get repairCostText(): string {
    const points = this.repairCostPoints;
    const stardust = this.repairCostStardust;
    if (points === undefined || stardust === undefined) return '补签成本以服务端确认结果为准';
    if (points === 0 && stardust === 0) return '补签免费，不扣灵感点或现金余额';
    return `补签成本：${points} 灵感点、${stardust} 元现金余额`;
  }
}

type WelfareCheckinDerived =
  | 'repairLimitUnset'
  | 'canRepair'
  | 'allowsRepair'
  | 'todayKey'
  | 'repairQuotaText'
  | 'repairCostText';
