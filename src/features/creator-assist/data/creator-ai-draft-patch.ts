import type { JsonObject } from '#/core/json/json-value.ts';

/**
 * Several top-level card fields with their new values, as the AI director hands them back to
 * the editor in one piece (the editor merges them unless one of them changed meanwhile).
 */
export class CreatorAiDraftPatch {
  readonly values: Readonly<JsonObject>;

  constructor(values: Readonly<JsonObject>) {
    this.values = Object.freeze({ ...values });
    Object.freeze(this);
  }
}
