import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosInstance,
  type AxiosRequestTransformer,
  type AxiosResponse,
  type AxiosResponseTransformer,
  getAdapter,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';
import type { AppEnv } from '#/core/env/app-env.ts';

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
 * A successful reply asked for with `losslessJson` stays text here, so that axios's own
 * `JSON.parse` cannot lose how its numbers were written; `parseLosslessReplies` reads it. Error
 * replies carry no amounts and are parsed as usual, so their message reaches the person.
 */
const keepLosslessRepliesText: AxiosResponseTransformer = function (
  this: InternalAxiosRequestConfig,
  data,
  headers,
  status,
) {
  if (this.losslessJson && status !== undefined && status >= 200 && status < 300) return data;
  return defaultResponseTransforms().reduce(
    (value, transform) => transform.call(this, value, headers, status),
    data,
  );
};

/**
 * Reads the text of a `losslessJson` reply with the lossless parser, which loads with the first
 * such reply (only the payment screens ask for it, so the first screen does not carry it). Text
 * that is no JSON stays text, which the envelope reader refuses as malformed.
 */
async function parseLosslessReplies(response: AxiosResponse): Promise<AxiosResponse> {
  if (!response.config.losslessJson || typeof response.data !== 'string') return response;
  const { parseLosslessJson } = await import('#/core/json/lossless-json.ts');
  try {
    response.data = parseLosslessJson(response.data);
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
  }
  return response;
}

/**
 * A new HTTP client for the API: its base URL, the time-outs and JSON bodies; no interceptors.
 * A request that names its own `adapter` (a reply stream) also brings its own time-outs.
 */
export function createHttpClient(env: AppEnv): AxiosInstance {
  const client = axios.create({
    baseURL: env.apiBaseUrl,
    headers: { 'Content-Type': 'application/json' },
    transformRequest: [sendFormDataAsMultipart, ...defaultTransforms()],
    transformResponse: [keepLosslessRepliesText],
    connectTimeout: CONNECT_TIMEOUT_MS,
    receiveTimeout: RECEIVE_TIMEOUT_MS,
    adapter: withTransferTimeouts(platformAdapter),
  });
  // Registered first, so that every other reply step sees the parsed reply.
  client.interceptors.response.use(parseLosslessReplies);
  return client;
}

/**
 * Stops a client from starting new requests; requests already under way finish normally.
 * A request made afterwards fails as a network error.
 */
export function closeHttpClient(client: AxiosInstance): void {
  client.defaults.adapter = (config) =>
    Promise.reject(new AxiosError('HTTP client closed', AxiosError.ERR_NETWORK, config));
}
