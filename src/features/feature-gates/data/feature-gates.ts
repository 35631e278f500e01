import * as v from 'valibot';
import { isJsonObject } from '#/core/json/json-value.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';

/** The entries of the app that the server may switch per account and platform. */
export const CUSTOM_ORDER_BUYER_ENTRY = 'custom_order.buyer.show_entry';
export const CUSTOM_ORDER_CREATOR_ENTRY = 'custom_order.creator.show_entry';
export const LIVE_ROOM_ENTRY = 'live_room.show_entry';
export const VIDEO_WORLD_BUYER_ENTRY = 'video_world.buyer.show_entry';
export const CONTEST_BUYER_ENTRY = 'contest.buyer.show_entry';
export const CARD_WORKBENCH_ENABLED = 'creator.card_workbench.enabled';
export const CARD_WORKBENCH_REPLACE_ENTRY = 'creator.card_workbench.replace_entry';

/** The app entry gates, asked for every user on the player path, in this order. */
export const APP_ENTRY_GATE_KEYS: readonly string[] = [
  CUSTOM_ORDER_BUYER_ENTRY,
  CUSTOM_ORDER_CREATOR_ENTRY,
  LIVE_ROOM_ENTRY,
  VIDEO_WORLD_BUYER_ENTRY,
  CONTEST_BUYER_ENTRY,
];

/** The creator's AI workbench gates, asked on the creator path for creators only. */
export const CARD_WORKBENCH_GATE_KEYS: readonly string[] = [
  CARD_WORKBENCH_ENABLED,
  CARD_WORKBENCH_REPLACE_ENTRY,
];

const text = v.nullish(v.string(), '');

const decisionSchema = v.object({
  featureKey: v.string(),
  allowed: v.nullish(v.boolean(), false),
  rolloutMode: text,
  matchedBy: text,
  reason: text,
});

/**
 * The server's decision on one feature key. Only `allowed` steers the app; the other three are
 * the server's explanation, carried as they came.
 */
export class FeatureGateDecision {
  constructor(
    readonly featureKey: string,
    readonly allowed: boolean,
    readonly rolloutMode: string = '',
    readonly matchedBy: string = '',
    readonly reason: string = '',
  ) {}

  /** A missing `allowed` is closed; a value of the wrong type fails with valibot's error. */
  static fromJson(json: unknown): FeatureGateDecision {
    const parsed = v.parse(decisionSchema, json);
    return new FeatureGateDecision(
      parsed.featureKey,
      parsed.allowed,
      parsed.rolloutMode,
      parsed.matchedBy,
      parsed.reason,
    );
  }

  toJson() {
    return {
      featureKey: this.featureKey,
      allowed: this.allowed,
      rolloutMode: this.rolloutMode,
      matchedBy: this.matchedBy,
      reason: this.reason,
    };
  }

  equals(other: FeatureGateDecision): boolean {
    return (
      other.featureKey === this.featureKey &&
      other.allowed === this.allowed &&
      other.rolloutMode === this.rolloutMode &&
      other.matchedBy === this.matchedBy &&
      other.reason === this.reason
    );
  }

  toString(): string {
    return `FeatureGateDecision(featureKey: ${this.featureKey}, allowed: ${this.allowed}, rolloutMode: ${this.rolloutMode}, matchedBy: ${this.matchedBy}, reason: ${this.reason})`;
  }
}

/** The decisions by feature key, in the order they arrived. No decision means closed. */
export class FeatureGates {
  readonly decisions: ReadonlyMap<string, FeatureGateDecision>;

  constructor(decisions: ReadonlyMap<string, FeatureGateDecision> = new Map()) {
    this.decisions = decisions;
  }

  static readonly empty = new FeatureGates();

  isAllowed(featureKey: string): boolean {
    return this.decisions.get(featureKey)?.allowed === true;
  }

  /**
   * Reads a gate reply's `data` for the keys that were asked: `items` that is not a list counts
   * as none; items that are not objects are skipped; decisions for keys not asked are dropped;
   * of two decisions for one key the later wins.
   */
  static decode(data: unknown, asked: readonly string[]): FeatureGates {
    const map = asJsonMap(data);
    const items = Array.isArray(map.items) ? map.items : [];
    const wanted = new Set(asked);
    const decisions = new Map<string, FeatureGateDecision>();
    for (const item of items) {
      if (!isJsonObject(item)) continue;
      const decision = FeatureGateDecision.fromJson(item);
      if (!wanted.has(decision.featureKey)) continue;
      decisions.set(decision.featureKey, decision);
    }
    return new FeatureGates(decisions);
  }
}
