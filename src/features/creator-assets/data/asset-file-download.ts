import axios, { type AxiosInstance } from 'axios';
import { businessError, malformedApiException } from '#/core/network/api-exception.ts';
import { cancelQuietly } from '#/core/network/cancel-quietly.ts';
import { closeHttpClient } from '#/core/network/create-http-client.ts';
import { readDownloadUpTo } from '#/core/network/guarded-body-stream.ts';
import { getByteStream } from '#/core/network/request-stream.ts';
import { CONTENT_TOO_LARGE_TEXT, MAX_ASSET_CONTENT_BYTES } from './creator-asset-types.ts';

/** How long a download may wait for its head, and then between two chunks of its body. */
export const ASSET_DOWNLOAD_TIMEOUT_MS = 15_000;

export const NO_READABLE_CONTENT_TEXT = '此素材没有可读取的内容';
export const WEB_PAGE_CONTENT_TEXT = '素材文件返回网页内容，请重新保存素材';
export const EMPTY_CONTENT_TEXT = '素材内容为空';

/**
 * The address of a stored file as it will be fetched: it must parse, be http(s) and carry no
 * user info; else "此素材没有可读取的内容".
 */
export function downloadAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw businessError(NO_READABLE_CONTENT_TEXT);
  }
  // The written authority, since the parser drops an empty "user@" part.
  const authority = /^[^:/?#]+:\/\/([^/?#]*)/.exec(text)?.[1] ?? '';
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || authority.includes('@')) {
    throw businessError(NO_READABLE_CONTENT_TEXT);
  }
  return url.href;
}

/** Lets go of the body of a reply that will not be read. */
function discard(data: unknown): void {
  if (data instanceof ReadableStream) cancelQuietly(data);
}

/** How a download gets its HTTP client; a test may hand in its own. */
export type DownloadClientFactory = () => AxiosInstance;

/**
 * The text of an asset's stored file at `url`, for an asset of `assetType`. The file may sit on
 * any host, so the request goes through a client of its own, made for this read and closed after
 * it: none of the app's interceptors (no bearer token, no client or revision headers). Only
 * http(s) without user info; a reply of a web page is refused unless the asset is HTML; at most
 * 1 MiB, which must be strict UTF-8 (else the decoder's `TypeError`) and not blank.
 */
export async function downloadAssetText(
  url: string,
  assetType: string,
  createClient: DownloadClientFactory = () => axios.create(),
): Promise<string> {
  const address = downloadAddress(url);
  const http = createClient();
  try {
    const response = await getByteStream(http, address, ASSET_DOWNLOAD_TIMEOUT_MS);
    const data: unknown = response.data;
    const contentType = response.headers['content-type'];
    if (
      assetType !== 'html' &&
      typeof contentType === 'string' &&
      contentType.includes('text/html')
    ) {
      discard(data);
      throw businessError(WEB_PAGE_CONTENT_TEXT);
    }
    if (!(data instanceof ReadableStream)) {
      throw malformedApiException;
    }
    // At most 1 MiB (exactly that is read); a longer body is let go unread.
    const bytes = await readDownloadUpTo(
      data as ReadableStream<Uint8Array>,
      MAX_ASSET_CONTENT_BYTES,
      ASSET_DOWNLOAD_TIMEOUT_MS,
      () => businessError(CONTENT_TOO_LARGE_TEXT),
    );
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    if (text.trim() === '') throw businessError(EMPTY_CONTENT_TEXT);
    return text;
  } finally {
    closeHttpClient(http);
  }
}
