import * as v from 'valibot';
import type { JsonObject } from '#/core/json/json-value.ts';
import {
  decimal,
  displayText,
  integerOr,
  optionalInteger,
  recordId,
  text,
} from './workshop-json.ts';

const packageSchema = v.object({
  id: recordId,
  title: displayText,
  description: text,
  price: decimal,
  includedRevisionCount: integerOr(0),
  defaultDeliveryDays: integerOr(0),
  defaultScopeSummary: text,
  status: text,
  // Read for its type only.
  creatorUserId: optionalInteger,
});

/** A creator's standing offer that a buyer may open a thread about. */
export interface ServicePackage {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  /** In yuan. */
  readonly price: number;
  readonly includedRevisionCount: number;
  readonly defaultDeliveryDays: number;
  readonly defaultScopeSummary: string;
  /** "active" or "inactive". */
  readonly status: string;
}

/** Reads a service package; a key of the wrong type fails with valibot's error. */
export function readServicePackage(json: JsonObject): ServicePackage {
  const { creatorUserId: _checked, ...fields } = v.parse(packageSchema, json);
  return Object.freeze(fields);
}
