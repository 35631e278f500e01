import * as v from 'valibot';
import {
  displayTextSchema,
  jsonIntegerSchema,
  jsonObjectSchema,
} from '#/core/json/json-schemas.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';

/** The conversations started on one day. */
export interface DailyConversationCount {
  /** An ISO calendar date as the server sends it ("2026-05-01"), "" when absent. */
  readonly date: string;
  readonly count: number;
}

/** The creator's figures over all works for a period. */
export interface CreatorOverview {
  readonly totalCharacters: number;
  readonly publicCharacters: number;
  readonly totalConversations: number;
  readonly totalMessages: number;
  readonly dailyConversations: readonly DailyConversationCount[];
}

/** The figures of one card for a period. */
export interface CreatorCharacterAnalytics {
  readonly characterName: string;
  readonly totalConversations: number;
  readonly totalMessages: number;
  readonly totalTokens: number;
  readonly uniqueUsers: number;
  readonly dailyConversations: readonly DailyConversationCount[];
}

const count = v.nullish(jsonIntegerSchema, 0);

const dailySchema = v.pipe(
  v.nullish(v.array(jsonObjectSchema), []),
  v.transform((rows) =>
    rows.map((row) =>
      v.parse(
        v.object({ date: v.nullish(v.string(), ''), count: v.nullish(jsonIntegerSchema, 0) }),
        row,
      ),
    ),
  ),
);

const overviewSchema = v.object({
  totalCharacters: count,
  publicCharacters: count,
  totalConversations: count,
  totalMessages: count,
  dailyConversations: dailySchema,
});

const characterSchema = v.object({
  characterId: v.number(),
  characterName: displayTextSchema,
  totalConversations: jsonIntegerSchema,
  totalMessages: jsonIntegerSchema,
  totalTokens: jsonIntegerSchema,
  uniqueUsers: jsonIntegerSchema,
  dailyConversations: dailySchema,
});

/** The overview reply; a key of the wrong JSON type fails the read. */
export function readCreatorOverview(map: JsonObject): CreatorOverview {
  return v.parse(overviewSchema, map);
}

/**
 * One card's figures; a reply about another card than `id` is malformed, and a missing figure
 * fails the read.
 */
export function readCreatorCharacterAnalytics(
  map: JsonObject,
  id: number,
): CreatorCharacterAnalytics {
  const { characterId, ...analytics } = v.parse(characterSchema, map);
  if (characterId !== id) throw malformedApiException;
  return analytics;
}
