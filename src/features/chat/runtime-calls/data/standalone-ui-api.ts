import { httpsOriginSetting } from '#/core/env/address-settings.ts';
import { type AppEnv, appEnvProvider } from '#/core/env/app-env.ts';
import { parseDecimalInteger } from '#/core/json/parse-decimal-integer.ts';
import {
  ApiException,
  businessError,
  malformedApiException,
} from '#/core/network/api-exception.ts';
import { cancelQuietly } from '#/core/network/cancel-quietly.ts';
import { readBytesUpTo } from '#/core/network/guarded-body-stream.ts';
import { resolveServerMediaLink } from '#/core/network/resolve-media-url.ts';
import { provider } from '#/core/state/index.ts';

/**
 * The platform's own origins that may serve standalone interfaces, besides the API base URL's:
 * its public API and the object storage that holds uploaded bundles. Build settings:
 * `VITE_PLATFORM_API_ORIGIN` and `VITE_PLATFORM_STORAGE_ORIGIN`, each an https origin.
 */
export interface StandaloneUiOrigins {
  readonly publicApi: string;
  readonly objectStorage: string;
}

export const DEFAULT_STANDALONE_UI_ORIGINS: StandaloneUiOrigins = {
  publicApi: 'https://api.tolvin.cn',
  objectStorage: 'https://oss.tolvin.cn',
};

export interface StandaloneUiOriginSettings {
  readonly VITE_PLATFORM_API_ORIGIN?: string | undefined;
  readonly VITE_PLATFORM_STORAGE_ORIGIN?: string | undefined;
}

/** The origins from the build settings; a blank setting takes its default. */
export function standaloneUiOriginsFrom(settings: StandaloneUiOriginSettings): StandaloneUiOrigins {
  return {
    publicApi: httpsOriginSetting(
      'VITE_PLATFORM_API_ORIGIN',
      settings.VITE_PLATFORM_API_ORIGIN,
      DEFAULT_STANDALONE_UI_ORIGINS.publicApi,
    ),
    objectStorage: httpsOriginSetting(
      'VITE_PLATFORM_STORAGE_ORIGIN',
      settings.VITE_PLATFORM_STORAGE_ORIGIN,
      DEFAULT_STANDALONE_UI_ORIGINS.objectStorage,
    ),
  };
}

let buildOrigins: StandaloneUiOrigins | undefined;

/** The origins this build was made with. */
export function buildStandaloneUiOrigins(): StandaloneUiOrigins {
  buildOrigins ??= standaloneUiOriginsFrom(import.meta.env);
  return buildOrigins;
}

export const standaloneUiOriginsProvider = provider(() => buildStandaloneUiOrigins(), {
  name: 'standaloneUiOriginsProvider',
  retry: false,
});

export const STANDALONE_UI_MAX_BYTES = 8_388_608;
export const STANDALONE_UI_TIMEOUT_MS = 20_000;
export const STANDALONE_UI_TIMEOUT_REASON = '独立界面加载超时';
const MAX_REDIRECTS = 3;
const UPLOADS_PREFIX = '/uploads/file/';
const HTML_MARKER = /<(?:html|head|body|script)\b/i;
// Markup, backslashes and control characters, and encoded slashes that would hide a path.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const INVALID_ENTRY = /[<>\\\u0000-\u001f]|%2f|%5c/i;
const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

const INVALID_TEXT = '独立界面入口不是有效资源地址';
const HTTPS_TEXT = '独立界面入口必须使用 HTTPS';
const CREDENTIALS_TEXT = '独立界面入口不得包含凭证';
const FOREIGN_ORIGIN_TEXT = '独立界面入口不属于平台资源域';
const OUTSIDE_DIRECTORY_TEXT = '独立界面入口不在平台资源目录中';
const REDIRECT_TEXT = '独立界面重定向不可用';
const CROSS_ORIGIN_REDIRECT_TEXT = '独立界面不允许跨域重定向';
const TOO_LARGE_TEXT = '独立界面文档超过 8MB';
const CSP_TEXT = '独立界面资源安全策略不支持嵌入，请联系创作者';

/** Path segments, decoded; none when a segment does not decode. */
function decodedSegments(path: string): string[] | undefined {
  try {
    return path
      .split('/')
      .slice(1)
      .map((segment) => decodeURIComponent(segment));
  } catch {
    return undefined;
  }
}

/**
 * The URL of a standalone interface's entry, or a business `ApiException` saying why it is not
 * one. Only https (http on the API's own origin in development), only the platform's origins,
 * only its resource folders; an entry naming a folder loads that folder's index.html.
 */
export function resolveStandaloneUiEntry(
  entry: string,
  allowInsecure: boolean,
  apiBaseUrl: string,
  origins: StandaloneUiOrigins = buildStandaloneUiOrigins(),
): URL {
  const text = entry.trim();
  if (text === '' || INVALID_ENTRY.test(text)) throw businessError(INVALID_TEXT);
  const scheme = SCHEME.exec(text)?.[1]?.toLowerCase();
  if (scheme !== undefined && scheme !== 'https' && scheme !== 'http')
    throw businessError(HTTPS_TEXT);

  const link = resolveServerMediaLink(text, apiBaseUrl);
  if (link === undefined) throw businessError(CREDENTIALS_TEXT);
  const url = new URL(link);
  const baseOrigin = new URL(apiBaseUrl).origin;
  const secure =
    url.protocol === 'https:' ||
    (url.protocol === 'http:' && allowInsecure && url.origin === baseOrigin);
  if (!secure) throw businessError(HTTPS_TEXT);
  if (![baseOrigin, origins.publicApi, origins.objectStorage].includes(url.origin)) {
    throw businessError(FOREIGN_ORIGIN_TEXT);
  }

  const path = url.pathname;
  if (url.origin !== origins.objectStorage && !path.startsWith(UPLOADS_PREFIX)) {
    throw businessError(OUTSIDE_DIRECTORY_TEXT);
  }
  const segments = decodedSegments(path);
  if (
    !segments ||
    segments.some(
      (segment) =>
        segment === '.' || segment === '..' || segment.includes('/') || segment.includes('\\'),
    )
  ) {
    throw businessError(OUTSIDE_DIRECTORY_TEXT);
  }
  const last = segments.findLast((segment) => segment !== '');
  if (last === undefined || !last.includes('.')) {
    url.pathname = `${path.endsWith('/') ? path.slice(0, -1) : path}/index.html`;
  }
  return url;
}

/** A standalone interface's entry document, as the chat document's builder takes it. */
export class StandaloneUiDocument {
  constructor(
    readonly html: string,
    /** The final entry URL, after any redirects. */
    readonly baseUrl: string,
    /** The API base URL's origin. */
    readonly platformOrigin: string,
    readonly allowInsecure: boolean,
  ) {}

  toJson(): { html: string; baseUrl: string; platformOrigin: string; allowInsecure: boolean } {
    return {
      html: this.html,
      baseUrl: this.baseUrl,
      platformOrigin: this.platformOrigin,
      allowInsecure: this.allowInsecure,
    };
  }
}

export interface StandaloneUiApiOptions {
  readonly apiBaseUrl: string;
  /** http on the API base URL's origin is accepted (the development flavour). */
  readonly allowInsecure: boolean;
  readonly origins?: StandaloneUiOrigins;
  /**
   * Who follows redirects. A browser never lets a page read a redirect ("manual" gives it an
   * opaque answer without its location), so the browser build lets the platform follow them and
   * checks where it ended up; "manual" is for clients that see each redirect (Node, a native
   * HTTP client), which follow at most three themselves.
   */
  readonly redirects?: 'follow' | 'manual';
  readonly fetch?: typeof fetch;
}

/**
 * Loads the entry documents of standalone interfaces. Its requests are its own: no
 * authentication, no interceptors, no cookies; they go only to the platform's origins, and
 * every response is checked before it is read (size, a security policy that forbids embedding,
 * redirects that would leave the entry's origin).
 */
export class StandaloneUiApi {
  readonly #apiBaseUrl: string;
  readonly #allowInsecure: boolean;
  readonly #origins: StandaloneUiOrigins;
  readonly #redirects: 'follow' | 'manual';
  readonly #fetch: typeof fetch;
  readonly #closing = new AbortController();

  constructor(options: StandaloneUiApiOptions) {
    this.#apiBaseUrl = options.apiBaseUrl;
    this.#allowInsecure = options.allowInsecure;
    this.#origins = options.origins ?? buildStandaloneUiOrigins();
    this.#redirects = options.redirects ?? 'follow';
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** Ends the requests under way at once; later ones fail as network errors. */
  close(): void {
    this.#closing.abort();
  }

  #resolve(entry: string): URL {
    return resolveStandaloneUiEntry(entry, this.#allowInsecure, this.#apiBaseUrl, this.#origins);
  }

  /**
   * The entry's document, within 20 seconds overall (which also bounds every wait for a
   * connection or for data). On time-out `cancel` is aborted with "独立界面加载超时".
   */
  async fetchDocument(
    entry: string,
    cancel: AbortController = new AbortController(),
  ): Promise<StandaloneUiDocument> {
    if (this.#closing.signal.aborted) throw new ApiException('network', '网络错误，请稍后重试');
    const signal = AbortSignal.any([cancel.signal, this.#closing.signal]);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        cancel.abort(STANDALONE_UI_TIMEOUT_REASON);
        reject(new ApiException('timeout', '独立界面加载超时，请重试'));
      }, STANDALONE_UI_TIMEOUT_MS);
    });
    const load = this.#load(entry, signal);
    load.catch(() => {}); // settled by the race below, or too late to matter
    try {
      return await Promise.race([load, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  async #load(entry: string, signal: AbortSignal): Promise<StandaloneUiDocument> {
    const first = this.#resolve(entry);
    const origin = first.origin;
    let url = first;
    for (let redirects = 0; ; redirects++) {
      const response = await this.#request(url, signal);
      const body = response.body;
      if (!body) throw malformedApiException;
      const status = response.status;
      if (status >= 300) {
        await discard(body);
        const location = response.headers.get('Location');
        if (location === null || redirects >= MAX_REDIRECTS) throw businessError(REDIRECT_TEXT);
        let target: string;
        try {
          target = new URL(location, url).href;
        } catch {
          throw businessError(REDIRECT_TEXT);
        }
        const next = this.#resolve(target);
        if (next.origin !== origin) throw businessError(CROSS_ORIGIN_REDIRECT_TEXT);
        url = next;
        continue;
      }
      if (response.redirected) {
        // The platform followed the redirects: only where it ended up can be checked, and the
        // number of hops is its own limit, not ours.
        try {
          const landed = new URL(response.url);
          this.#resolve(response.url);
          if (landed.origin !== origin) throw businessError(CROSS_ORIGIN_REDIRECT_TEXT);
          url = landed;
        } catch (error) {
          await discard(body);
          throw error;
        }
      }
      return this.#readDocument(response, body, url, signal);
    }
  }

  /** One GET; statuses 200 to 399 come back, others fail as the API client reports them. */
  async #request(url: URL, signal: AbortSignal): Promise<Response> {
    let response: Response;
    try {
      response = await this.#fetch(url.href, {
        method: 'GET',
        headers: { Accept: 'text/html' },
        redirect: this.#redirects,
        credentials: 'omit',
        signal,
      });
    } catch (error) {
      throw transportFailure(error, signal);
    }
    const status = response.status;
    if (status !== 0 && (status < 200 || status > 399)) {
      if (response.body) await discard(response.body);
      // These requests never carry the session, so a 401 (an entry that redirects to an API
      // route, say) says nothing about the player's sign-in: it is a failed request like any other.
      throw new ApiException('http', `请求失败（${status}）`, { statusCode: status });
    }
    return response;
  }

  async #readDocument(
    response: Response,
    body: ReadableStream<Uint8Array>,
    url: URL,
    signal: AbortSignal,
  ): Promise<StandaloneUiDocument> {
    const declared = parseDecimalInteger(response.headers.get('Content-Length') ?? '');
    if (declared !== undefined && declared > STANDALONE_UI_MAX_BYTES) {
      await discard(body);
      throw businessError(TOO_LARGE_TEXT);
    }
    // A browser sees this header of another origin's answer only when that origin exposes it.
    const policy = response.headers.get('Content-Security-Policy');
    if (policy !== null && policy.trim() !== '') {
      await discard(body);
      throw businessError(CSP_TEXT);
    }
    const bytes = await readCapped(body, STANDALONE_UI_MAX_BYTES, signal);
    let html: string;
    try {
      html = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new ApiException('malformed', '独立界面文档编码无效');
    }
    if (!HTML_MARKER.test(html)) throw new ApiException('malformed', '独立界面入口不是 HTML 文档');
    return new StandaloneUiDocument(
      html,
      url.href,
      new URL(this.#apiBaseUrl).origin,
      this.#allowInsecure,
    );
  }
}

/** The body's bytes; reading stops, and the body is cancelled, as soon as they pass `limit`. */
async function readCapped(
  body: ReadableStream<Uint8Array>,
  limit: number,
  signal: AbortSignal,
): Promise<Uint8Array> {
  const reader = body.getReader();
  let bytes: Uint8Array | undefined;
  try {
    bytes = await readBytesUpTo(reader, limit);
  } catch (error) {
    throw transportFailure(error, signal);
  } finally {
    reader.releaseLock();
  }
  if (bytes === undefined) {
    cancelQuietly(body);
    throw businessError(TOO_LARGE_TEXT);
  }
  return bytes;
}

async function discard(body: ReadableStream<Uint8Array>): Promise<void> {
  await cancelQuietly(body);
}

/** A failure of the transport as the API client reports it; our own refusals pass unchanged. */
function transportFailure(error: unknown, signal: AbortSignal): unknown {
  if (error instanceof ApiException) return error;
  if (signal.aborted) return new ApiException('cancelled', '已取消');
  return new ApiException('network', '网络错误，请稍后重试');
}

/** The development flavour may load http from the API's own origin. */
export function createStandaloneUiApi(env: AppEnv, origins: StandaloneUiOrigins): StandaloneUiApi {
  return new StandaloneUiApi({
    apiBaseUrl: env.apiBaseUrl,
    allowInsecure: env.flavor === 'dev',
    origins,
  });
}

export const standaloneUiApiProvider = provider(
  (ref) => {
    const api = createStandaloneUiApi(
      ref.watch(appEnvProvider),
      ref.watch(standaloneUiOriginsProvider),
    );
    ref.onDispose(() => api.close());
    return api;
  },
  { name: 'standaloneUiApiProvider', retry: false },
);
