import * as v from 'valibot';
import {
  jsonDateTimeSchema,
  jsonObjectSchema,
  nullishDisplayText,
} from '#/core/json/json-schemas.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { losslessIntegerSchema, losslessRealSchema } from '#/core/json/lossless-json.ts';

const heldPlanSchema = v.object({
  planId: losslessIntegerSchema,
  planName: nullishDisplayText(),
  expiresAt: v.nullish(jsonDateTimeSchema),
  // Read for their types only.
  daysRemaining: v.nullish(losslessRealSchema),
  enableFreeDay: v.nullish(v.boolean()),
  selectedFreeDay: v.nullish(jsonDateTimeSchema),
});

const subscriptionSchema = v.object({
  active: v.boolean(),
  planId: v.nullish(losslessIntegerSchema),
  planName: nullishDisplayText(),
  expiresAt: v.nullish(jsonDateTimeSchema),
  daysRemaining: v.nullish(losslessIntegerSchema, 0),
  plans: v.nullish(v.array(jsonObjectSchema), []),
  enableFreeDay: v.nullish(v.boolean(), false),
  selectedFreeDay: v.nullish(jsonDateTimeSchema),
  // Read for their types only.
  memoryRetentionDays: v.nullish(losslessRealSchema),
  memoryFactSlotBonus: v.nullish(losslessRealSchema),
});

/** One plan the person holds. */
export interface CurrentSubscriptionPlan {
  readonly planId: number;
  readonly planName: string;
  readonly expiresAt: Date | undefined;
}

/** What a subscription carries beyond what the profile shows. */
export interface CurrentSubscriptionDetails {
  /** The plan in force. */
  readonly planId?: number;
  readonly plans?: readonly CurrentSubscriptionPlan[];
  /** The person may choose a free day. */
  readonly enableFreeDay?: boolean;
  /** The free day already chosen. */
  readonly selectedFreeDay?: Date;
}

function readHeldPlan(json: JsonObject): CurrentSubscriptionPlan {
  const parsed = v.parse(heldPlanSchema, json);
  return Object.freeze({
    planId: parsed.planId,
    planName: parsed.planName,
    expiresAt: parsed.expiresAt ?? undefined,
  });
}

/** The signed-in person's subscription. */
export class CurrentSubscription {
  readonly planId: number | undefined;
  readonly plans: readonly CurrentSubscriptionPlan[];
  readonly enableFreeDay: boolean;
  readonly selectedFreeDay: Date | undefined;

  constructor(
    /** The server counts the subscription as running. */
    readonly active: boolean,
    /** '' when the plan has no name. */
    readonly planName: string,
    /** The end of the subscription; undefined: no end. */
    readonly expiresAt: Date | undefined,
    /** The server's count, used when there is no expiry. */
    readonly daysRemaining: number,
    details: CurrentSubscriptionDetails = {},
  ) {
    this.planId = details.planId;
    this.plans = Object.freeze([...(details.plans ?? [])]);
    this.enableFreeDay = details.enableFreeDay ?? false;
    this.selectedFreeDay = details.selectedFreeDay;
    Object.freeze(this);
  }

  /** No membership: what a signed-out visitor has. */
  static readonly inactive = new CurrentSubscription(false, '', undefined, 0);

  /** Reads the current-subscription reply; `active` is required. */
  static fromJson(json: unknown): CurrentSubscription {
    const parsed = v.parse(subscriptionSchema, json);
    return new CurrentSubscription(
      parsed.active,
      parsed.planName,
      parsed.expiresAt ?? undefined,
      parsed.daysRemaining,
      {
        planId: parsed.planId ?? undefined,
        plans: parsed.plans.map(readHeldPlan),
        enableFreeDay: parsed.enableFreeDay,
        selectedFreeDay: parsed.selectedFreeDay ?? undefined,
      },
    );
  }

  /** In force at `time`: active, and either without an expiry or expiring after it. */
  isActiveAt(time: Date): boolean {
    return (
      this.active && (this.expiresAt === undefined || this.expiresAt.getTime() > time.getTime())
    );
  }
}
