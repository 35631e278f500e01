import { type AxiosResponse, getAdapter, isAxiosError } from 'axios';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { isJsonInteger, isJsonObject } from '#/core/json/json-value.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import {
  ApiException,
  apiExceptionFromTransport,
  businessError,
  malformedApiException,
} from '#/core/network/api-exception.ts';
import { withTransferTimeouts } from '#/core/network/create-http-client.ts';
import { parseUri } from '#/core/network/parse-uri.ts';
import { resolveServerMediaUrl } from '#/core/network/resolve-media-url.ts';
import { provider } from '#/core/state/index.ts';
import { lookupMimeType } from '#/platform/mime-types.ts';

/** Selects the endpoint of an upload and the form of its reply. */
export type ImageUploadPurpose = 'general' | 'feedback' | 'creator' | 'platformMessage';

/** The largest picture the app sends: 10 MiB. */
export const MAX_UPLOAD_IMAGE_BYTES = 10_485_760;
/** The largest private picture the app downloads: 50 MiB. */
export const MAX_PRIVATE_IMAGE_BYTES = 52_428_800;

export const IMAGE_SIZE_MESSAGE = '请选择 10MB 以内的图片';
export const PRIVATE_IMAGE_URL_MESSAGE = '图片地址不可用，请重新打开消息';
export const PRIVATE_IMAGE_CONTENT_MESSAGE = '图片内容不可用，请重新加载';

const UPLOAD_PATHS: Readonly<Record<ImageUploadPurpose, string>> = {
  general: '/app/upload',
  feedback: '/app/feedback/upload-image',
  creator: '/creator/upload',
  platformMessage: '/app/platform-message-assets',
};

const API_PREFIXED_ASSETS = '/api/app/platform-message-assets/';

/** A picture the server has taken. */
export class UploadedImage {
  constructor(
    /** A loadable URL. */
    readonly url: string,
    /** The name the server reports, else the uploaded file's name. */
    readonly name: string,
    /** Only for platform-message assets. */
    readonly assetId: number | undefined,
    /** Private assets are fetched with `ImageUploadApi.fetchPrivateImageBytes`. */
    readonly isPrivateAsset: boolean,
  ) {}
}

/** The last segment of a path split at "/" or "\", or "image.jpg" when that is empty. */
export function uploadFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  return last === '' ? 'image.jpg' : last;
}

/**
 * Downloads of private pictures must not follow redirects: a redirect could carry the bearer
 * token's reply (or the user) to another host. XMLHttpRequest always follows them, so this one
 * request goes through axios's fetch adapter, which turns `maxRedirects: 0` into
 * `redirect: 'manual'`: the 3xx reply (an opaque redirect in a browser) fails as a status error
 * instead of being followed. It keeps the usual time-outs on silence.
 */
const noRedirectAdapter = withTransferTimeouts((config) => getAdapter('fetch')(config));

function privateContentUnavailable(): ApiException {
  return new ApiException('malformed', PRIVATE_IMAGE_CONTENT_MESSAGE);
}

/**
 * A private picture as it came: its bytes and the image type the server gave them. A browser
 * draws raster bytes of an unnamed type by looking at them, but an SVG only when it is named.
 */
export interface PrivateImageBytes {
  readonly bytes: Uint8Array;
  /** The reply's media type, such as "image/png", without its parameters. */
  readonly type: string;
}

/** Sends pictures to the server and fetches the private ones of platform messages. */
export class ImageUploadApi {
  constructor(
    private readonly client: ApiClient,
    private readonly apiBaseUrl: string,
  ) {}

  /**
   * Sends one file as the multipart field "file"; `maxBytes` lets an endpoint that takes larger
   * files (the creator's audio) raise the picture limit.
   */
  async upload(
    bytes: Uint8Array,
    fileName: string,
    purpose: ImageUploadPurpose,
    maxBytes = MAX_UPLOAD_IMAGE_BYTES,
  ): Promise<UploadedImage> {
    if (bytes.length === 0 || bytes.length > maxBytes) {
      throw businessError(IMAGE_SIZE_MESSAGE);
    }
    const name = uploadFileName(fileName);
    const type = lookupMimeType(name);
    const form = new FormData();
    form.append(
      'file',
      new Blob([bytes as Uint8Array<ArrayBuffer>], type === undefined ? {} : { type }),
      name,
    );
    // Sent as multipart/form-data with the boundary its transport writes.
    return this.client.post(
      UPLOAD_PATHS[purpose],
      (data) => this.#readReply(data, name, purpose),
      form,
    );
  }

  #readReply(data: unknown, fileName: string, purpose: ImageUploadPurpose): UploadedImage {
    if (!isJsonObject(data)) throw malformedApiException;
    const name = typeof data.originalName === 'string' ? data.originalName : fileName;
    if (purpose === 'platformMessage') {
      const { id, isImage, contentUrl } = data;
      if (!isJsonInteger(id) || id <= 0 || isImage !== true || typeof contentUrl !== 'string') {
        throw malformedApiException;
      }
      return new UploadedImage(this.privateImageUrl(id, contentUrl), name, id, true);
    }
    // Kept and shown like every server image: an address a picture may not safely come from
    // (plain http elsewhere, a file of the device, inline data that is no picture) is no answer.
    const url =
      typeof data.url === 'string' ? resolveServerMediaUrl(data.url, this.apiBaseUrl) : '';
    if (url === '') throw malformedApiException;
    return new UploadedImage(
      url,
      typeof data.name === 'string' ? data.name : fileName,
      undefined,
      false,
    );
  }

  /**
   * The download URL of a private asset, accepted only on the API's own origin at the asset's
   * own content path, so the token never goes anywhere else.
   */
  privateImageUrl(assetId: number, contentUrl: string): string {
    const text = contentUrl.trim();
    if (!Number.isSafeInteger(assetId) || assetId < 1) throw malformedApiException;
    let base: URL;
    let url: URL;
    try {
      base = new URL(this.apiBaseUrl);
      url = new URL(text, base);
    } catch {
      throw malformedApiException;
    }
    // The server may write the path as its gateway sees it.
    if (parseUri(text).path.startsWith(API_PREFIXED_ASSETS)) {
      url.pathname = url.pathname.slice('/api'.length);
    }
    const accepted =
      url.protocol === base.protocol &&
      url.hostname === base.hostname &&
      url.port === base.port &&
      url.username === '' &&
      url.password === '' &&
      // `search` and `hash` are empty for a bare "?" or "#" too; the text is not.
      !url.href.includes('?') &&
      !url.href.includes('#') &&
      url.pathname === `/app/platform-message-assets/${assetId}/content`;
    if (!accepted) throw new ApiException('malformed', PRIVATE_IMAGE_URL_MESSAGE);
    return url.href;
  }

  /** The picture's bytes: an image type, not empty, at most 50 MiB, never through a redirect. */
  async fetchPrivateImageBytes(assetId: number, contentUrl: string): Promise<PrivateImageBytes> {
    const url = this.privateImageUrl(assetId, contentUrl);
    let response: AxiosResponse<unknown>;
    try {
      response = await this.client.http.get(url, {
        responseType: 'arraybuffer',
        maxRedirects: 0,
        maxContentLength: MAX_PRIVATE_IMAGE_BYTES,
        adapter: noRedirectAdapter,
      });
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      if (/maxContentLength/.test(error.message)) throw privateContentUnavailable();
      throw apiExceptionFromTransport(error);
    }
    const body = response.data;
    const type = String(response.headers['content-type'] ?? '').toLowerCase();
    if (
      !(body instanceof ArrayBuffer) ||
      body.byteLength === 0 ||
      body.byteLength > MAX_PRIVATE_IMAGE_BYTES ||
      !type.startsWith('image/')
    ) {
      throw privateContentUnavailable();
    }
    return { bytes: new Uint8Array(body), type: type.split(';', 1)[0]?.trim() ?? '' };
  }
}

export const imageUploadApiProvider = provider(
  (ref) => new ImageUploadApi(ref.watch(apiClientProvider), ref.watch(appEnvProvider).apiBaseUrl),
  { name: 'imageUploadApiProvider', retry: false },
);
