import { assignImmutable } from '#/core/json/immutable-value.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap, parseJsonObjectOrMalformed } from '#/core/network/json-readers.ts';

/** A code as every request and comparison uses it: trimmed and upper-cased. */
export function normalizeInviteCode(text: string): string {
  return text.trim().toUpperCase();
}

/**
 * The link that invites a friend to register with `code`: https on `host`, the path
 * "/register" and the code percent-encoded in the query key `invite` (every character but
 * letters, digits and "-_.~"); empty for an empty code.
 */
export function buildInviteLink(code: string, host: string): string {
  const trimmed = code.trim();
  if (trimmed === '') return '';
  const encoded = encodeURIComponent(trimmed).replace(
    /[!'()*]/g,
    (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `https://${host}/register?invite=${encoded}`;
}

function finiteNumber(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw malformedApiException;
  return value;
}

function optionalBool(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw malformedApiException;
  return value;
}

/** A reward tier: from `minCount` valid invitations on, these rewards in points. */
export class InviteRewardTier {
  declare readonly minCount: number;
  declare readonly inviterReward: number;
  declare readonly inviteeReward: number;

  private constructor(fields: InviteRewardTier) {
    assignImmutable(this, fields);
  }

  static fromJson(json: unknown): InviteRewardTier {
    const map = asJsonMap(json);
    return new InviteRewardTier({
      minCount: Math.trunc(finiteNumber(map.minCount)),
      inviterReward: finiteNumber(map.inviterReward),
      inviteeReward: finiteNumber(map.inviteeReward),
    });
  }
}

/** One row of the tier table: the range of invitation counts and the two rewards. */
export interface InviteTierRow {
  readonly tier: InviteRewardTier;
  /** "1–4", "10+", or a single count. */
  readonly range: string;
}

/** The server's invitation reward rules. */
export class InviteRewardRules {
  declare readonly rangeEnabled: boolean;
  declare readonly milestoneEnabled: boolean;
  /** Days after binding in which the invitee must qualify; 0 when the server names none. */
  declare readonly qualificationWindowDays: number;
  declare readonly tiers: readonly InviteRewardTier[];

  private constructor(fields: Omit<InviteRewardRules, 'rangeTiers' | 'tierRows'>) {
    assignImmutable(this, fields);
  }

  static fromJson(json: unknown): InviteRewardRules {
    const map = asJsonMap(json);
    const window = map.qualificationWindowDays;
    const tiers = map.tiers;
    if (tiers !== undefined && tiers !== null && !Array.isArray(tiers)) throw malformedApiException;
    return new InviteRewardRules({
      rangeEnabled: optionalBool(map.rangeEnabled),
      milestoneEnabled: optionalBool(map.milestoneEnabled),
      qualificationWindowDays:
        window === undefined || window === null ? 0 : Math.trunc(finiteNumber(window)),
      tiers: (tiers ?? []).map((tier) => InviteRewardTier.fromJson(tier)),
    });
  }

  /** The tiers shown: only when enabled, those from one invitation on with sound rewards, by count. */
  get rangeTiers(): InviteRewardTier[] {
    if (!this.rangeEnabled) return [];
    return this.tiers
      .filter((tier) => tier.minCount > 0 && tier.inviterReward >= 0 && tier.inviteeReward >= 0)
      .sort((a, b) => a.minCount - b.minCount);
  }

  /**
   * The shown tiers with their ranges: up to one below the next tier's count, the last one
   * onwards. A tier whose next one starts at the same count covers that count alone, never a
   * range that ends before it starts.
   */
  get tierRows(): InviteTierRow[] {
    const tiers = this.rangeTiers;
    return tiers.map((tier, index) => {
      const next = tiers[index + 1];
      if (next === undefined) return { tier, range: `${tier.minCount}+` };
      const last = next.minCount - 1;
      return {
        tier,
        range: last > tier.minCount ? `${tier.minCount}–${last}` : `${tier.minCount}`,
      };
    });
  }
}

/** The user's own code, what invitations brought in, and their own binding. */
export class InviteStats {
  declare readonly inviteCode: string;
  declare readonly invitedCount: number;
  declare readonly rewardEarned: number;
  declare readonly commissionEarned: number;
  /** The user is bound to an inviter already. */
  declare readonly hasBound: boolean;
  declare readonly boundCode: string | undefined;
  declare readonly rewardRules: InviteRewardRules | undefined;

  private constructor(fields: InviteStats) {
    assignImmutable(this, fields);
  }

  static fromJson(map: JsonObject): InviteStats {
    if (typeof map.inviteCode !== 'string' || typeof map.hasBound !== 'boolean') {
      throw malformedApiException;
    }
    const bound = map.boundCode;
    if (bound !== undefined && bound !== null && typeof bound !== 'string') {
      throw malformedApiException;
    }
    const rules = map.rewardRules;
    return new InviteStats({
      inviteCode: map.inviteCode,
      invitedCount: Math.trunc(finiteNumber(map.invitedCount)),
      rewardEarned: finiteNumber(map.rewardEarned),
      commissionEarned: finiteNumber(map.commissionEarned),
      hasBound: map.hasBound,
      boundCode: bound ?? undefined,
      rewardRules:
        rules === undefined || rules === null ? undefined : InviteRewardRules.fromJson(rules),
    });
  }
}

/** The statistics of a reply's data; anything of the wrong shape is malformed. */
export function readInviteStats(data: unknown): InviteStats {
  return parseJsonObjectOrMalformed(data, InviteStats.fromJson);
}
