import { isJsonInteger, type JsonObject } from '#/core/json/json-value.ts';
import { ApiException, malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap, readJsonDateTime } from '#/core/network/json-readers.ts';
import { neutralizeControlCharacters } from '#/core/text/neutralize-control-characters.ts';

// The seller summary is read key by key rather than by a schema: its bounds depend on each
// other (the next level's needs are read only when there is a next level, and the accepted
// orders only outside creator levels), and every refusal is the one malformed failure.

/** The highest fee rate a workshop level may charge: 100 %. */
export const MAX_FEE_RATE_BPS = 10_000;

/** The value of `key` when it is a JSON integer of at least `min`, else the malformed failure. */
export function readBoundedInt(json: JsonObject, key: string, min = 0): number {
  const value = json[key];
  if (isJsonInteger(value) && value >= min) return value;
  throw malformedApiException;
}

/** `key` when present and not null, read by `read`; else undefined. */
function optional<T>(json: JsonObject, key: string, read: () => T): T | undefined {
  const value = json[key];
  return value === undefined || value === null ? undefined : read();
}

/** A text, `''` when absent or null; another type is malformed. */
function readText(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  throw malformedApiException;
}

/** A name to show, read as `readText` reads it, its direction marks neutralised. */
function readName(json: JsonObject, key: string): string {
  return neutralizeControlCharacters(readText(json, key));
}

/** The seller's order counts. */
export interface WorkshopSellerCounts {
  readonly unreadMessages: number;
  readonly awaitingBuyer: number;
  readonly inProduction: number;
}

/** One level of the workshop's rules. */
export interface WorkshopLevelTier {
  readonly level: number;
  readonly name: string;
  readonly requiredExperience: number;
  readonly requiredAcceptedOrders: number;
  /** Not bounded above: a rule may charge more than 100 %. */
  readonly platformFeeRateBps: number;
}

/** A time-limited experience activity. */
export interface WorkshopExperienceActivity {
  readonly name: string;
  readonly startsAt: Date;
  readonly endsAt: Date;
  /** 10000 is 1×. */
  readonly multiplierBps: number;
}

/** The seller's workshop level, its fee rate and what the next level needs. */
export interface WorkshopLevelSummary {
  /** The fee rate on new orders, 0 to 10000 basis points. */
  readonly platformFeeRateBps: number;
  /** Absent at the highest level. */
  readonly nextLevel: number | undefined;
  /** "creator" when the level follows the creator's own level. */
  readonly levelSource: string;
  readonly level: number;
  readonly levelName: string;
  readonly experience: number;
  readonly acceptedOrderCount: number;
  readonly nextRequiredExperience: number | undefined;
  readonly nextRequiredAcceptedOrders: number | undefined;
  /** The experience still missing, for creator levels. */
  readonly experienceToNextLevel: number | undefined;
  /** The amount in fen that earns one unit of experience. */
  readonly experienceUnitAmountFen: number;
  readonly experiencePerUnit: number;
  /** The most experience one order earns, activity included. */
  readonly experiencePerOrderCap: number;
  readonly levels: readonly WorkshopLevelTier[];
  readonly experienceActivity: WorkshopExperienceActivity | undefined;
}

function readCounts(json: JsonObject): WorkshopSellerCounts {
  return Object.freeze({
    unreadMessages: readBoundedInt(json, 'unreadMessages'),
    awaitingBuyer: readBoundedInt(json, 'awaitingBuyer'),
    inProduction: readBoundedInt(json, 'inProduction'),
  });
}

function readTier(json: JsonObject): WorkshopLevelTier {
  return Object.freeze({
    level: readBoundedInt(json, 'level', 1),
    name: readName(json, 'name'),
    requiredExperience: readBoundedInt(json, 'requiredExperience'),
    requiredAcceptedOrders: readBoundedInt(json, 'requiredAcceptedOrders'),
    platformFeeRateBps: readBoundedInt(json, 'platformFeeRateBps'),
  });
}

function readActivity(json: JsonObject): WorkshopExperienceActivity {
  // Checked for its type only.
  readText(json, 'code');
  return Object.freeze({
    name: readName(json, 'name'),
    startsAt: readJsonDateTime(json, 'startsAt'),
    endsAt: readJsonDateTime(json, 'endsAt'),
    multiplierBps: readBoundedInt(json, 'multiplierBps'),
  });
}

function readLevel(json: JsonObject): WorkshopLevelSummary {
  const platformFeeRateBps = readBoundedInt(json, 'platformFeeRateBps');
  const nextLevel = optional(json, 'nextLevel', () => readBoundedInt(json, 'nextLevel', 1));
  const levelSource = readText(json, 'levelSource');
  if (platformFeeRateBps > MAX_FEE_RATE_BPS) throw malformedApiException;
  const hasNext = nextLevel !== undefined;
  const level = readBoundedInt(json, 'level', 1);
  const levelName = readName(json, 'levelName');
  const experience = readBoundedInt(json, 'experience');
  const acceptedOrderCount = readBoundedInt(json, 'acceptedOrderCount');
  const nextRequiredExperience = hasNext
    ? readBoundedInt(json, 'nextRequiredExperience')
    : undefined;
  // A creator level needs experience only: the server's accepted-order figure is not read.
  const nextRequiredAcceptedOrders =
    hasNext && levelSource !== 'creator'
      ? readBoundedInt(json, 'nextRequiredAcceptedOrders')
      : undefined;
  const experienceToNextLevel = optional(json, 'experienceToNextLevel', () =>
    readBoundedInt(json, 'experienceToNextLevel'),
  );
  const experienceUnitAmountFen = readBoundedInt(json, 'experienceUnitAmountFen', 1);
  const experiencePerUnit = readBoundedInt(json, 'experiencePerUnit');
  const experiencePerOrderCap = readBoundedInt(json, 'experiencePerOrderCap');
  // Checked, not kept.
  readBoundedInt(json, 'configVersion');
  const levels = optional(json, 'levels', () => {
    const list = json.levels;
    if (!Array.isArray(list)) throw malformedApiException;
    return list.map((tier) => readTier(asJsonMap(tier)));
  });
  const experienceActivity = optional(json, 'experienceActivity', () =>
    readActivity(asJsonMap(json.experienceActivity)),
  );
  return Object.freeze({
    platformFeeRateBps,
    nextLevel,
    levelSource,
    level,
    levelName,
    experience,
    acceptedOrderCount,
    nextRequiredExperience,
    nextRequiredAcceptedOrders,
    experienceToNextLevel,
    experienceUnitAmountFen,
    experiencePerUnit,
    experiencePerOrderCap,
    levels: Object.freeze(levels ?? []),
    experienceActivity,
  });
}

/** The server's view of the seller's workshop: its level and its order counts, each optional. */
export class WorkshopSellerSummary {
  constructor(
    readonly workshopLevel: WorkshopLevelSummary | undefined,
    readonly orderCounts: WorkshopSellerCounts | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads the summary reply's data; any wrong type, bad date or broken bound is the malformed
   * `ApiException`.
   */
  static fromJson(data: unknown): WorkshopSellerSummary {
    try {
      const json = asJsonMap(data);
      return new WorkshopSellerSummary(
        optional(json, 'workshopLevel', () => readLevel(asJsonMap(json.workshopLevel))),
        optional(json, 'orderCounts', () => readCounts(asJsonMap(json.orderCounts))),
      );
    } catch (error) {
      if (error instanceof ApiException) throw error;
      if (error instanceof TypeError || error instanceof RangeError) throw malformedApiException;
      throw error;
    }
  }
}
