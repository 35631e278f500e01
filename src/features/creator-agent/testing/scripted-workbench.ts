// The workbench's server in memory, for the tests of the client and its controllers: an HTTP
// client whose replies a test scripts per method and path, and the log of what it was sent.
import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { JsonObject } from '#/core/json/json-value.ts';
import { CreatorAgentWorkbenchApi } from '../data/creator-agent-workbench-api.ts';

/** One request as the server saw it. */
export interface SeenCall {
  readonly method: string;
  /** The path as sent, ids still encoded. */
  readonly path: string;
  readonly query: Readonly<Record<string, string>> | undefined;
  readonly body: JsonObject | undefined;
}

/**
 * A reply: `data` is answered inside the envelope with `schemaVersion` "1"; `body` (with an HTTP
 * status, 200 by default) is answered as it stands; `dropped` is a connection that went away
 * without a reply; `hold` waits for the test first.
 */
export type ScriptedReply =
  | { readonly data: JsonObject; readonly hold?: Promise<void> }
  | { readonly status?: number; readonly body: unknown; readonly hold?: Promise<void> }
  | { readonly dropped: true; readonly hold?: Promise<void> };

type Handler = (call: SeenCall) => ScriptedReply | Promise<ScriptedReply>;

interface Route {
  readonly method: string;
  readonly path: string | RegExp;
  readonly handler: Handler;
  readonly once: boolean;
}

const matches = (route: Route, call: SeenCall) =>
  route.method === call.method &&
  (typeof route.path === 'string' ? route.path === call.path : route.path.test(call.path));

export class ScriptedWorkbench {
  readonly calls: SeenCall[] = [];
  readonly #routes: Route[] = [];
  readonly http: AxiosInstance;
  readonly api: CreatorAgentWorkbenchApi;

  constructor() {
    this.http = axios.create({ adapter: (config) => this.#answer(config) });
    this.api = new CreatorAgentWorkbenchApi(this.http);
  }

  /** Answers every matching request (after the `once` replies queued for it). */
  on(method: string, path: string | RegExp, handler: Handler): this {
    this.#routes.push({ method, path, handler, once: false });
    return this;
  }

  /** Answers the next matching request only. */
  once(method: string, path: string | RegExp, reply: ScriptedReply | Handler): this {
    const handler = typeof reply === 'function' ? reply : () => reply;
    this.#routes.push({ method, path, handler, once: true });
    return this;
  }

  /** The requests of one method whose path ends with `suffix`. */
  seen(method: string, suffix: string): SeenCall[] {
    return this.calls.filter((call) => call.method === method && call.path.endsWith(suffix));
  }

  async #answer(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const call: SeenCall = {
      method: (config.method ?? 'get').toUpperCase(),
      path: config.url ?? '',
      query: config.params as Record<string, string> | undefined,
      body: typeof config.data === 'string' ? (JSON.parse(config.data) as JsonObject) : undefined,
    };
    this.calls.push(call);
    const route =
      this.#routes.find((item) => item.once && matches(item, call)) ??
      this.#routes.find((item) => !item.once && matches(item, call));
    if (route?.once) this.#routes.splice(this.#routes.indexOf(route), 1);
    const reply: ScriptedReply = route
      ? await route.handler(call)
      : { status: 404, body: { code: 404, msg: 'no such route', data: null } };
    await reply.hold;
    if ('dropped' in reply) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    const status = 'data' in reply ? 200 : (reply.status ?? 200);
    const data =
      'data' in reply
        ? { code: 0, msg: 'ok', data: { schemaVersion: '1', ...reply.data } }
        : reply.body;
    const response: AxiosResponse = { data, status, statusText: '', headers: {}, config };
    if (status >= 400) {
      throw new AxiosError(`status ${status}`, AxiosError.ERR_BAD_RESPONSE, config, null, response);
    }
    return response;
  }
}
