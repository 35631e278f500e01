import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosInstance,
  type AxiosRequestTransformer,
  type AxiosResponseTransformer,
  getAdapter,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';
import type { AppEnv } from '#/core/env/app-env.ts';
import { parseLosslessJson } from '#/core/json/lossless-json.ts';

declare module 'axios' {
  interface AxiosRequestConfig {
    /**
     * The token generation the request belongs to. Set it to a captured generation so that the
     * request cannot outlive its account; otherwise the authentication interceptor stamps the
     * current one. Travels with the request; never sent.
     */
    authSessionRevision?: number;
    /** Set on the one retry after a 401, so that there is no second. */
    authRetried?: boolean;
    /** Milliseconds to wait for the request to make any progress at all (0: no limit). */
    connectTimeout?: number;
    /** Milliseconds the reply may go without delivering data once under way (0: no limit). */
    receiveTimeout?: number;
    /**
     * Read the JSON reply keeping how each number was written (`parseLosslessJson`): for
     * replies whose readers refuse a written fraction or need integers past 2^53.
     */
    losslessJson?: boolean;
  }
}

export const CONNECT_TIMEOUT_MS = 60_000;
export const RECEIVE_TIMEOUT_MS = 60_000;

/**
 * axios only knows one time-out for the whole exchange, which would also cut off a slow but
 * steady upload. These limits are on silence instead: a request fails as timed out when it makes
 * no progress for `connectTimeout` after it starts, or for `receiveTimeout` between two progress
 * events (of the upload or of the download). Uploads as such have no limit.
 */
export function withTransferTimeouts(adapter: AxiosAdapter): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig) => {
    const connectTimeout = config.connectTimeout ?? 0;
    const receiveTimeout = config.receiveTimeout ?? 0;
    if (connectTimeout <= 0 && receiveTimeout <= 0) return adapter(config);

    const controller = new AbortController();
    const outer = config.signal;
    const onOuterAbort = () => controller.abort();
    if (outer?.aborted) controller.abort();
    else outer?.addEventListener?.('abort', onOuterAbort);

    let timedOutAfter: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer =
        ms > 0
          ? setTimeout(() => {
              timedOutAfter = ms;
              controller.abort();
            }, ms)
          : undefined;
    };
    arm(connectTimeout);
    const { onUploadProgress, onDownloadProgress } = config;
    try {
      const response = await adapter({
        ...config,
        signal: controller.signal,
        onUploadProgress: (event) => {
          arm(receiveTimeout);
          onUploadProgress?.(event);
        },
        onDownloadProgress: (event) => {
          arm(receiveTimeout);
          onDownloadProgress?.(event);
        },
      });
      // Replies and errors carry the request's own config: a retry sent from it must listen to
      // the caller's signal, not to this attempt's.
      response.config = config;
      return response;
    } catch (error) {
      if (timedOutAfter !== undefined) {
        throw new AxiosError(
          `timeout of ${timedOutAfter}ms exceeded`,
          AxiosError.ETIMEDOUT,
          config,
        );
      }
      if (isAxiosError(error)) error.config = config;
      throw error;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener?.('abort', onOuterAbort);
    }
  };
}

/** The platform's own transport (XMLHttpRequest in a page, node's http in tests). */
const platformAdapter: AxiosAdapter = (config) => getAdapter(['xhr', 'http', 'fetch'])(config);

function defaultTransforms(): AxiosRequestTransformer[] {
  const transforms = axios.defaults.transformRequest ?? [];
  return Array.isArray(transforms) ? transforms : [transforms];
}

/**
 * Bodies are JSON by default, but axios would turn a form into JSON too under that content type:
 * a form goes out as multipart, with the boundary its transport writes.
 */
const sendFormDataAsMultipart: AxiosRequestTransformer = (data, headers) => {
  if (typeof FormData !== 'undefined' && data instanceof FormData) headers.delete('Content-Type');
  return data;
};

function defaultResponseTransforms(): AxiosResponseTransformer[] {
  const transforms = axios.defaults.transformResponse ?? [];
  return Array.isArray(transforms) ? transforms : [transforms];
}

/**
 * A reply asked for with `losslessJson` is parsed here, before axios's own `JSON.parse` could
 * lose how its numbers were written; text that is no JSON stays text, which the envelope reader
 * refuses as malformed.
 */
const parseLosslessReply: AxiosResponseTransformer = function (
  this: InternalAxiosRequestConfig,
  data,
) {
  if (!this.losslessJson || typeof data !== 'string') return data;
  try {
    return parseLosslessJson(data);
  } catch (error) {
    if (error instanceof SyntaxError) return data;
    throw error;
  }
};

/**
 * A new HTTP client for the API: its base URL, the time-outs and JSON bodies; no interceptors.
 * A request that names its own `adapter` (a reply stream) also brings its own time-outs.
 */
export function createHttpClient(env: AppEnv): AxiosInstance {
  return axios.create({
    baseURL: env.apiBaseUrl,
    headers: { 'Content-Type': 'application/json' },
    transformRequest: [sendFormDataAsMultipart, ...defaultTransforms()],
    transformResponse: [parseLosslessReply, ...defaultResponseTransforms()],
    connectTimeout: CONNECT_TIMEOUT_MS,
    receiveTimeout: RECEIVE_TIMEOUT_MS,
    adapter: withTransferTimeouts(platformAdapter),
  });
}

/**
 * Stops a client from starting new requests; requests already under way finish normally.
 * A request made afterwards fails as a network error.
 */
export function closeHttpClient(client: AxiosInstance): void {
  client.defaults.adapter = (config) =>
    Promise.reject(new AxiosError('HTTP client closed', AxiosError.ERR_NETWORK, config));
}
