// An `ApiClient` over the app's real HTTP client whose transport answers each request from a
// script, so that the readers see exactly what the server wrote (100.0 stays 100.0, lossless
// replies included) and every request is recorded as it would have been sent.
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

/** The client over `answer`, and the requests it sent so far (oldest first). */
export function recordingApiClient(
  answer: (request: SentRequest) => ScriptedAnswer | Promise<ScriptedAnswer>,
): { client: ApiClient; sent: SentRequest[] } {
  const sent: SentRequest[] = [];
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
    const reply = await answer(request);
    if ('fails' in reply) throw reply.fails;
    const data = `{"code":0,"msg":"ok","data":${reply.data}}`;
    return { data, status: 200, statusText: 'OK', headers: {}, config };
  };
  return { client: new ApiClient(http), sent };
}

/** The `data` of a reply written exactly as given (a number as "5.0", say). */
export class RawReply {
  constructor(readonly text: string) {}
}

/**
 * A script of plain values: what `server` returns is the reply's `data` written as JSON (a
 * `RawReply` as its text); what it throws fails the request.
 */
export function answering(
  server: (request: SentRequest) => unknown,
): (request: SentRequest) => Promise<ScriptedAnswer> {
  return async (request) => {
    try {
      const value = await server(request);
      return { data: value instanceof RawReply ? value.text : JSON.stringify(value ?? null) };
    } catch (fails) {
      return { fails };
    }
  };
}
