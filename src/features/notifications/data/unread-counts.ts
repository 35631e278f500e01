import * as v from 'valibot';
import { jsonIntegerSchema } from '#/core/json/json-schemas.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';

const count = v.nullish(jsonIntegerSchema, 0);

const unreadCountsSchema = v.object({
  total: count,
  official: count,
  interaction: count,
  feedback: count,
  privateMessages: count,
});

/** The unread notification counts behind the badges; each 0 when the server leaves it out. */
export interface UnreadCounts {
  /** The overall count, shown in headers and on bells. */
  readonly total: number;
  readonly official: number;
  readonly interaction: number;
  readonly feedback: number;
  /** Platform messages (the private tab). */
  readonly privateMessages: number;
}

/** No unread notification at all. */
export const NO_UNREAD_COUNTS: UnreadCounts = Object.freeze({
  total: 0,
  official: 0,
  interaction: 0,
  feedback: 0,
  privateMessages: 0,
});

/** Reads the counts; a count of another JSON type fails with valibot's error. */
export function readUnreadCounts(data: unknown): UnreadCounts {
  return Object.freeze(v.parse(unreadCountsSchema, asJsonMap(data)));
}
