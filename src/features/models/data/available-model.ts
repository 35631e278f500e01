import * as v from 'valibot';
import type { JsonObject } from '#/core/json/json-value.ts';
import {
  jsonIntegerSchema,
  jsonObjectSchema,
  textListSchema,
} from '#/features/conversations/index.ts';

const availableModelSchema = v.object({
  value: v.string(),
  label: v.nullish(v.string(), ''),
  provider: v.nullish(v.string(), ''),
  isDefault: v.nullish(v.boolean(), false),
  pointsPerMessage: v.nullish(v.number(), 0),
  originalPointsPerMessage: v.nullish(v.number()),
  billingDescription: v.nullish(v.string()),
  billingBadge: v.nullish(v.string()),
  healthStatus: v.nullish(v.string()),
  successRate: v.nullish(v.number()),
  averageResponseTimeMs: v.nullish(v.number()),
  sampleCount: v.nullish(jsonIntegerSchema, 0),
  statusWindowMinutes: v.nullish(jsonIntegerSchema, 30),
  selectionAliases: v.nullish(textListSchema, () => []),
  presetRegexScripts: v.nullish(v.array(jsonObjectSchema)),
});

/** One entry of the catalogue of AI models: what it costs per reply and how it has been doing. */
export class AvailableModel {
  /** The model id; what a conversation stores as its `model`. */
  readonly value: string;
  /** Display name; where it is empty, displays show `value`. */
  readonly label: string;
  /** The AI provider's id, saved beside the model as `aiProvider`. */
  readonly provider: string;
  readonly isDefault: boolean;
  /** Price of one reply in 灵感点. */
  readonly pointsPerMessage: number;
  /** The price before a discount. */
  readonly originalPointsPerMessage: number | undefined;
  readonly billingDescription: string | undefined;
  /** A short billing label, handed to the chat runtime. */
  readonly billingBadge: string | undefined;
  /** "smooth", "healthy", "busy", "degraded", "unavailable" or "unhealthy"; else no data. */
  readonly healthStatus: string | undefined;
  /** Share of successful recent calls, in percent. */
  readonly successRate: number | undefined;
  readonly averageResponseTimeMs: number | undefined;
  /** How many calls the statistics rest on. */
  readonly sampleCount: number;
  readonly statusWindowMinutes: number;
  /** Further ids that select this model. */
  readonly selectionAliases: readonly string[];
  /** Handed to the chat runtime with the model; the app does not read them. */
  readonly presetRegexScripts: readonly JsonObject[] | undefined;

  private constructor(parsed: v.InferOutput<typeof availableModelSchema>) {
    this.value = parsed.value;
    this.label = parsed.label;
    this.provider = parsed.provider;
    this.isDefault = parsed.isDefault;
    this.pointsPerMessage = parsed.pointsPerMessage;
    this.originalPointsPerMessage = parsed.originalPointsPerMessage ?? undefined;
    this.billingDescription = parsed.billingDescription ?? undefined;
    this.billingBadge = parsed.billingBadge ?? undefined;
    this.healthStatus = parsed.healthStatus ?? undefined;
    this.successRate = parsed.successRate ?? undefined;
    this.averageResponseTimeMs = parsed.averageResponseTimeMs ?? undefined;
    this.sampleCount = parsed.sampleCount;
    this.statusWindowMinutes = parsed.statusWindowMinutes;
    this.selectionAliases = parsed.selectionAliases;
    this.presetRegexScripts = parsed.presetRegexScripts ?? undefined;
  }

  /** A missing `value`, or any key of the wrong JSON type, fails with valibot's error. */
  static fromJson(json: unknown): AvailableModel {
    return new AvailableModel(v.parse(availableModelSchema, json));
  }
}
