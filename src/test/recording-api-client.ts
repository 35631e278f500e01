// An `ApiClient` whose transport is a script: each request is written down and answered with
// the data the script gives, sent as the server writes it (an envelope in JSON text), so the
// client's own decoding, text readers included, runs as it does against a server.
import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';
import { ApiClient } from '#/core/network/api-client.ts';

/** One request as the client sent it. */
export interface RecordedRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly path: string;
  readonly query: Record<string, unknown> | undefined;
  readonly body: unknown;
}

/** A reply whose JSON text is given as written (a number as "5.0", say). */
export class RawReply {
  constructor(readonly text: string) {}
}

/** Answers a request with the envelope's `data` (or a raw reply); throwing fails the request. */
export type ScriptedServer = (request: RecordedRequest) => unknown;

async function respond(
  server: ScriptedServer,
  request: RecordedRequest,
  config: AxiosRequestConfig | undefined,
): Promise<AxiosResponse> {
  const data = await server(request);
  const text =
    data instanceof RawReply
      ? data.text
      : JSON.stringify({ code: 0, msg: 'ok', data: data === undefined ? null : data });
  const transforms = config?.transformResponse;
  const list =
    transforms === undefined ? [] : Array.isArray(transforms) ? transforms : [transforms];
  const body =
    list.length === 0
      ? JSON.parse(text)
      : list.reduce<unknown>(
          (value, transform) => transform.call(config as never, value, undefined as never),
          text,
        );
  return { data: body, status: 200, statusText: 'OK', headers: {}, config } as AxiosResponse;
}

/** A client over `server`, and the requests it sent so far (oldest first). */
export function recordingApiClient(server: ScriptedServer): {
  client: ApiClient;
  requests: RecordedRequest[];
} {
  const requests: RecordedRequest[] = [];
  const send = (
    method: RecordedRequest['method'],
    path: string,
    body: unknown,
    config: AxiosRequestConfig | undefined,
  ) => {
    const params = config?.params as Record<string, unknown> | undefined;
    const request: RecordedRequest = { method, path, query: params, body };
    requests.push(request);
    return respond(server, request, config);
  };
  const http = {
    get: (path: string, config?: AxiosRequestConfig) => send('GET', path, undefined, config),
    post: (path: string, body?: unknown, config?: AxiosRequestConfig) =>
      send('POST', path, body, config),
    put: (path: string, body?: unknown, config?: AxiosRequestConfig) =>
      send('PUT', path, body, config),
    delete: (path: string, config?: AxiosRequestConfig) =>
      send('DELETE', path, config?.data, config),
  } as unknown as AxiosInstance;
  return { client: new ApiClient(http), requests };
}

/** A paged reply: `list`, and `total` unless it is left out. */
export function pageReply(list: readonly unknown[], total?: number): Record<string, unknown> {
  return total === undefined ? { list } : { list, total };
}
