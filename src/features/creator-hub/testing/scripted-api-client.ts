// Test support: the shared recording client with replies a test queues per method and path; a
// reply may be held until the test settles it, to run calls against each other.
import type { ApiClient } from '#/core/network/api-client.ts';
import { type Deferred, deferred } from '#/test/deferred.ts';
import { answering, recordingApiClient, type SentRequest } from '#/test/recording-api-client.ts';

/** One call the client sent. */
export interface ScriptedCall {
  readonly method: string;
  readonly path: string;
  readonly query?: Record<string, unknown>;
  readonly body?: unknown;
}

type Reply = () => Promise<unknown>;

export class ScriptedApiClient {
  readonly #replies = new Map<string, Reply[]>();
  /** Replies used when nothing is queued for a call, by "METHOD path". */
  readonly #standing = new Map<string, Reply>();
  readonly #recording = recordingApiClient(answering((request) => this.#answer(request)));

  /** The client as the API classes take it. */
  get client(): ApiClient {
    return this.#recording.client;
  }

  /** Every call sent so far, oldest first. */
  get calls(): ScriptedCall[] {
    return this.#recording.sent.map((request) => ({
      method: request.method,
      path: request.url,
      ...(request.query === undefined ? {} : { query: request.query }),
      ...(request.body === undefined ? {} : { body: request.body }),
    }));
  }

  /** Queues the envelope data of the next such call. */
  reply(method: string, path: string, data: unknown): this {
    return this.#queue(method, path, async () => data);
  }

  /** Every such call answers `data` unless something is queued. */
  always(method: string, path: string, data: unknown): this {
    this.#standing.set(`${method} ${path}`, async () => data);
    return this;
  }

  /** Queues a failure of the next such call. */
  fail(method: string, path: string, error: unknown): this {
    return this.#queue(method, path, () => Promise.reject(error));
  }

  /** Holds the next such call until the test settles the returned promise with its data. */
  hold(method: string, path: string): Deferred<unknown> {
    const held = deferred<unknown>();
    this.#queue(method, path, () => held.promise);
    return held;
  }

  /** The calls to one method and path. */
  callsTo(method: string, path: string): ScriptedCall[] {
    return this.calls.filter((call) => call.method === method && call.path === path);
  }

  #queue(method: string, path: string, reply: Reply): this {
    const key = `${method} ${path}`;
    this.#replies.set(key, [...(this.#replies.get(key) ?? []), reply]);
    return this;
  }

  #answer(request: SentRequest): Promise<unknown> {
    const key = `${request.method} ${request.url}`;
    const reply = this.#replies.get(key)?.shift() ?? this.#standing.get(key);
    if (!reply) throw new Error(`No scripted reply for ${key}`);
    return reply();
  }
}
