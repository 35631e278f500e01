import type { JsonObject } from '#/core/json/json-value.ts';

/**
 * What an AI assist page shows of its request: busy with a progress line, the last result that
 * passed its checks (kept while a new request runs and when it fails), and the last error.
 */
export class CreatorAssistState {
  constructor(
    readonly busy: boolean = false,
    readonly progress: string = '',
    readonly result: Readonly<JsonObject> | null = null,
    readonly error: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** Not busy, no progress, no result, no error. */
  static readonly initial = new CreatorAssistState();
}
