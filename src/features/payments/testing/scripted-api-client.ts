// An `ApiClient` over the app's real HTTP client whose transport answers scripted reply texts,
// so that the readers see exactly what the server wrote (100.0 stays 100.0) and every request
// is recorded as it would have been sent.
import type { InternalAxiosRequestConfig } from 'axios';
import { ApiClient } from '#/core/network/api-client.ts';
import { createHttpClient } from '#/core/network/create-http-client.ts';

/** A request as the transport received it. */
export interface SentRequest {
  readonly method: string;
  readonly url: string;
  readonly query: Record<string, unknown> | undefined;
  /** The JSON body parsed back, or undefined without one. */
  readonly body: unknown;
  /** The body's text as sent, keys in their order. */
  readonly bodyText: string | undefined;
  readonly lossless: boolean;
  readonly sessionRevision: number | undefined;
}

/** An answer: the `data` of a success envelope written as JSON text, or an error to fail with. */
export type ScriptedAnswer = { readonly data: string } | { readonly fails: unknown };

/** An answer, or one made per request (possibly later, to hold a reply back). */
export type ScriptedReply =
  ScriptedAnswer | ((request: SentRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

/** The client, the requests it sent and the replies it gives by "METHOD path". */
export function scriptedApiClient(): {
  client: ApiClient;
  sent: SentRequest[];
  reply(method: string, path: string, reply: ScriptedReply): void;
} {
  const sent: SentRequest[] = [];
  const replies = new Map<string, ScriptedReply>();
  const http = createHttpClient({
    flavor: 'dev',
    apiBaseUrl: 'http://127.0.0.1:9',
    appVersion: 'test',
  });
  http.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
    const bodyText = typeof config.data === 'string' ? config.data : undefined;
    const request: SentRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      query: config.params as Record<string, unknown> | undefined,
      body: bodyText === undefined ? undefined : JSON.parse(bodyText),
      bodyText,
      lossless: config.losslessJson === true,
      sessionRevision: config.authSessionRevision,
    };
    sent.push(request);
    const scripted = replies.get(`${request.method} ${request.url}`);
    if (!scripted) throw new Error(`no reply scripted for ${request.method} ${request.url}`);
    const answer = typeof scripted === 'function' ? await scripted(request) : scripted;
    if ('fails' in answer) throw answer.fails;
    const data = `{"code":0,"msg":"ok","data":${answer.data}}`;
    return { data, status: 200, statusText: 'OK', headers: {}, config };
  };
  return {
    client: new ApiClient(http),
    sent,
    reply: (method, path, reply) => replies.set(`${method} ${path}`, reply),
  };
}
