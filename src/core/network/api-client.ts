import {
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  isAxiosError,
} from 'axios';
import { isJsonInteger, isJsonObject } from '#/core/json/json-value.ts';
import { provider } from '#/core/state/index.ts';
import {
  apiExceptionFromTransport,
  businessError,
  malformedApiException,
} from './api-exception.ts';
import { httpClientProvider } from './network-providers.ts';

/** Turns the envelope's `data` (any JSON value, or null) into the caller's result. */
export type Decoder<T> = (data: unknown) => T;

/**
 * Per-request options of the HTTP client: headers, the extras (`authSessionRevision`), the
 * response type, and `signal` to cancel the request.
 */
export type ApiRequestOptions = Omit<
  AxiosRequestConfig,
  'url' | 'method' | 'data' | 'params' | 'baseURL'
>;

/**
 * Every JSON call to the backend: sends the request through the shared HTTP client, unwraps the
 * `code`/`msg`/`data` envelope and hands `data` to the caller's decoder. Failures of the
 * transport and of the envelope reach the caller as `ApiException`; whatever the decoder throws
 * passes unchanged.
 */
export class ApiClient {
  constructor(readonly http: AxiosInstance) {}

  get<T>(
    path: string,
    decode: Decoder<T>,
    options?: ApiRequestOptions,
    query?: Record<string, unknown>,
  ): Promise<T> {
    return this.send(() => this.http.get(path, { ...options, params: query }), decode);
  }

  post<T>(
    path: string,
    decode: Decoder<T>,
    body?: unknown,
    options?: ApiRequestOptions,
  ): Promise<T> {
    return this.send(() => this.http.post(path, body, options), decode);
  }

  put<T>(path: string, body: unknown, decode: Decoder<T>, options?: ApiRequestOptions): Promise<T> {
    return this.send(() => this.http.put(path, body, options), decode);
  }

  delete<T>(
    path: string,
    decode: Decoder<T>,
    body?: unknown,
    options?: ApiRequestOptions,
  ): Promise<T> {
    return this.send(() => this.http.delete(path, { ...options, data: body }), decode);
  }

  async send<T>(request: () => Promise<AxiosResponse>, decode: Decoder<T>): Promise<T> {
    let response: AxiosResponse;
    try {
      response = await request();
    } catch (error) {
      if (isAxiosError(error)) throw apiExceptionFromTransport(error);
      throw error;
    }
    const body: unknown = response.data;
    if (isJsonObject(body) && isJsonInteger(body.code)) {
      if (body.code === 0) return decode(body.data ?? null);
      const msg = typeof body.msg === 'string' ? body.msg.trim() : '';
      throw businessError(msg === '' ? '请求失败' : msg, { code: body.code });
    }
    throw malformedApiException;
  }
}

export const apiClientProvider = provider((ref) => new ApiClient(ref.watch(httpClientProvider)), {
  name: 'apiClientProvider',
  retry: false,
});
