import * as v from 'valibot';
import { jsonObjectSchema, nullishDisplayText } from '#/core/json/json-schemas.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { losslessIntegerSchema, losslessRealSchema } from '#/core/json/lossless-json.ts';

const text = v.nullish(v.string(), '');
const name = nullishDisplayText();
const integer = v.nullish(losslessIntegerSchema, 0);
const flag = v.nullish(v.boolean(), false);

const comparisonSchema = v.object({ label: text, value: text });

const planSchema = v.object({
  id: losslessIntegerSchema,
  name,
  slug: text,
  isFreeTier: flag,
  priceFen: integer,
  durationDays: integer,
  status: text,
  title: name,
  appleProductId: text,
  instantNormalPoints: integer,
  dailyNormalPointsBonus: integer,
  dailyCreatorPointsBonus: integer,
  personaLimit: integer,
  memoryFactSlotBonus: integer,
  enableFreeDay: flag,
  unlockMemberBenefits: flag,
  isPurchasable: flag,
  comparisonItems: v.nullish(v.array(jsonObjectSchema), []),
  // Read for their types only.
  badgeText: v.nullish(v.string()),
  subtitle: v.nullish(v.string()),
  description: v.nullish(v.string()),
  memoryRetentionDays: v.nullish(losslessRealSchema),
});

/** One free-form comparison row of a plan. */
export interface SubscriptionComparison {
  readonly label: string;
  readonly value: string;
}

type PlanFields = Omit<
  v.InferOutput<typeof planSchema>,
  'comparisonItems' | 'badgeText' | 'subtitle' | 'description' | 'memoryRetentionDays'
> & { comparisonItems: readonly SubscriptionComparison[] };

/** A subscription plan on sale, with the rows of the plan comparison. */
export class SubscriptionPlan {
  /** The key of a purchase and of the comparison table's selection. */
  declare readonly id: number;
  declare readonly name: string;
  /** Stable code of the plan; "qlyk" is listed first. */
  declare readonly slug: string;
  /** The free base level; never bought. */
  declare readonly isFreeTier: boolean;
  declare readonly priceFen: number;
  declare readonly durationDays: number;
  /** "active" while on sale. */
  declare readonly status: string;
  /** Shown where `name` is empty. */
  declare readonly title: string;
  declare readonly appleProductId: string;
  declare readonly instantNormalPoints: number;
  declare readonly dailyNormalPointsBonus: number;
  /** Extra cash balance in yuan per daily check-in. */
  declare readonly dailyCreatorPointsBonus: number;
  /** 0: the platform's base limit. */
  declare readonly personaLimit: number;
  declare readonly memoryFactSlotBonus: number;
  declare readonly enableFreeDay: boolean;
  declare readonly unlockMemberBenefits: boolean;
  declare readonly isPurchasable: boolean;
  declare readonly comparisonItems: readonly SubscriptionComparison[];

  private constructor(fields: PlanFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SubscriptionPlan {
    const {
      comparisonItems,
      badgeText: _badge,
      subtitle: _subtitle,
      description: _description,
      memoryRetentionDays: _retention,
      ...fields
    } = v.parse(planSchema, json);
    return new SubscriptionPlan({
      ...fields,
      comparisonItems: Object.freeze(
        comparisonItems.map((row) => Object.freeze(v.parse(comparisonSchema, row))),
      ),
    });
  }

  /** Whether it can be bought now: not the free tier, on sale, allowed, and priced. */
  get canPurchase(): boolean {
    return !this.isFreeTier && this.status === 'active' && this.isPurchasable && this.priceFen >= 1;
  }
}
