// Test support: an API client whose replies a test scripts per method and path, recording every
// call; a reply may be held until the test settles it, to run calls against each other.
import type { ApiClient, Decoder } from '#/core/network/api-client.ts';
import { type Deferred, deferred } from '#/test/deferred.ts';

/** One call the client received. */
export interface ScriptedCall {
  readonly method: string;
  readonly path: string;
  readonly query?: Record<string, unknown>;
  readonly body?: unknown;
}

type Reply = () => Promise<unknown>;

export class ScriptedApiClient {
  readonly calls: ScriptedCall[] = [];
  readonly #replies = new Map<string, Reply[]>();
  /** Replies used when nothing is queued for a call, by "METHOD path". */
  readonly #standing = new Map<string, Reply>();

  /** The client as the API classes take it. */
  get client(): ApiClient {
    return this as unknown as ApiClient;
  }

  /** Queues the envelope data of the next such call (a function answers each time anew). */
  reply(method: string, path: string, data: unknown): this {
    return this.#queue(method, path, async () => structuredClone(data));
  }

  /** Every such call answers `data` unless something is queued. */
  always(method: string, path: string, data: unknown): this {
    this.#standing.set(`${method} ${path}`, async () => structuredClone(data));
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

  get<T>(path: string, decode: Decoder<T>, _options?: unknown, query?: Record<string, unknown>) {
    return this.#send('GET', path, decode, query === undefined ? {} : { query });
  }

  post<T>(path: string, decode: Decoder<T>, body?: unknown) {
    return this.#send('POST', path, decode, body === undefined ? {} : { body });
  }

  put<T>(path: string, body: unknown, decode: Decoder<T>) {
    return this.#send('PUT', path, decode, { body });
  }

  delete<T>(path: string, decode: Decoder<T>) {
    return this.#send('DELETE', path, decode, {});
  }

  #queue(method: string, path: string, reply: Reply): this {
    const key = `${method} ${path}`;
    const list = this.#replies.get(key) ?? [];
    list.push(reply);
    this.#replies.set(key, list);
    return this;
  }

  async #send<T>(
    method: string,
    path: string,
    decode: Decoder<T>,
    extra: { query?: Record<string, unknown>; body?: unknown },
  ): Promise<T> {
    this.calls.push({ method, path, ...extra });
    const key = `${method} ${path}`;
    const reply = this.#replies.get(key)?.shift() ?? this.#standing.get(key);
    if (!reply) throw new Error(`No scripted reply for ${key}`);
    return decode(await reply());
  }
}
