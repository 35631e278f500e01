import { AxiosError, isAxiosError } from 'axios';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { ApiException, apiExceptionFromTransport, isApiException } from './api-exception.ts';
import { cancelQuietly } from './cancel-quietly.ts';

export const STREAM_INTERRUPTED_MESSAGE = '回复连接暂时中断';

/** Silence that ends a reply stream: the server sends an event or a comment at least this often. */
export const STREAM_IDLE_LIMIT_MS = 35_000;
/** Silence that ends the reading of an error body. */
export const ERROR_BODY_IDLE_LIMIT_MS = 3_000;
/** The largest error body read; a longer one is given up on. */
export const ERROR_BODY_MAX_BYTES = 65_536;

/** The idle limit passed without a chunk. */
class StreamIdleTimeout extends Error {
  constructor(limitMs: number) {
    super(`no data for ${limitMs} ms`);
    this.name = 'StreamIdleTimeout';
  }
}

function isTimeout(error: unknown): boolean {
  if (error instanceof StreamIdleTimeout) return true;
  if (!isAxiosError(error)) return false;
  return (
    error.code === AxiosError.ETIMEDOUT ||
    (error.code === AxiosError.ECONNABORTED && /timeout/i.test(error.message))
  );
}

/** A fetch aborted from outside, as some transports report it. */
function isAbort(error: unknown): boolean {
  return typeof DOMException !== 'undefined' && error instanceof DOMException
    ? error.name === 'AbortError'
    : false;
}

/** What a broken body says: after a time-out and after a connection that went away. */
export interface BrokenBodyTexts {
  readonly timeout: string;
  readonly network: string;
}

/** A reply stream that broke: "回复连接暂时中断" either way. */
const REPLY_STREAM_TEXTS: BrokenBodyTexts = {
  timeout: STREAM_INTERRUPTED_MESSAGE,
  network: STREAM_INTERRUPTED_MESSAGE,
};

/** A download that broke, in the words of the transport mapping. */
export const DOWNLOAD_BODY_TEXTS: BrokenBodyTexts = {
  timeout: '请求超时，请稍后重试',
  network: '网络错误，请稍后重试',
};

/**
 * What a broken reply stream means to its reader: an `ApiException` stays; a time-out is the
 * timeout kind; a failure of the HTTP client (a cancellation included) is what the transport
 * mapping gives; anything else, such as a connection that went away, is the network kind.
 */
export function streamErrorOf(
  error: unknown,
  texts: BrokenBodyTexts = REPLY_STREAM_TEXTS,
): ApiException {
  if (isApiException(error)) return error;
  if (isTimeout(error)) return new ApiException('timeout', texts.timeout);
  if (isAxiosError(error)) return apiExceptionFromTransport(error);
  if (isAbort(error)) return new ApiException('cancelled', '已取消');
  return new ApiException('network', texts.network);
}

/**
 * The body's chunks, failing with the timeout kind when none arrives within `idleLimitMs` while
 * the reader waits; every failure is mapped by `streamErrorOf` with `texts`. After a failure,
 * and when the reader cancels, the body is cancelled without waiting for it to settle.
 */
export function guardedBodyStream(
  bytes: ReadableStream<Uint8Array>,
  idleLimitMs: number,
  texts: BrokenBodyTexts = REPLY_STREAM_TEXTS,
): ReadableStream<Uint8Array> {
  const reader = bytes.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const idle = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new StreamIdleTimeout(idleLimitMs)), idleLimitMs);
        });
        try {
          const step = await Promise.race([reader.read(), idle]);
          if (step.done) controller.close();
          else controller.enqueue(step.value);
        } catch (error) {
          cancelQuietly(reader);
          throw streamErrorOf(error, texts);
        } finally {
          clearTimeout(timer);
        }
      },
      cancel(reason) {
        cancelQuietly(reader, reason);
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * A streamed error body as a JSON object, or undefined: when it is not JSON, not an object,
 * longer than 65,536 bytes, or stalls for 3 seconds. Only failures other than `ApiException`
 * and decoding errors pass.
 */
export async function readJsonErrorBody(body: unknown): Promise<JsonObject | undefined> {
  if (!(body instanceof ReadableStream)) return undefined;
  const reader = guardedBodyStream(
    body as ReadableStream<Uint8Array>,
    ERROR_BODY_IDLE_LIMIT_MS,
  ).getReader();
  let bytes: Uint8Array | undefined;
  try {
    bytes = await readBytesUpTo(reader, ERROR_BODY_MAX_BYTES);
  } catch (error) {
    if (isApiException(error)) return undefined;
    throw error;
  } finally {
    cancelQuietly(reader);
  }
  if (bytes === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isJsonObject(value) ? value : undefined;
  } catch {
    // Not UTF-8, or not JSON.
    return undefined;
  }
}

/**
 * The bytes `reader` gives until its end, or undefined as soon as they would pass `limit` bytes
 * (exactly `limit` is read): then nothing more is read, and letting the body go is the caller's.
 */
export async function readBytesUpTo(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  limit: number,
): Promise<Uint8Array | undefined> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const step = await reader.read();
    if (step.done) break;
    if (total + step.value.byteLength > limit) return undefined;
    chunks.push(step.value);
    total += step.value.byteLength;
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * A download's whole body, read as it arrives (at most `idleLimitMs` between two chunks, broken
 * bodies failing as the transport mapping words them) and refused with `tooLarge()` as soon as
 * it would pass `limit` bytes, so an oversized body is never held whole. The body is let go
 * whatever happens.
 */
export async function readDownloadUpTo(
  body: ReadableStream<Uint8Array>,
  limit: number,
  idleLimitMs: number,
  tooLarge: () => Error,
): Promise<Uint8Array> {
  const reader = guardedBodyStream(body, idleLimitMs, DOWNLOAD_BODY_TEXTS).getReader();
  let bytes: Uint8Array | undefined;
  try {
    bytes = await readBytesUpTo(reader, limit);
  } finally {
    cancelQuietly(reader);
  }
  if (bytes === undefined) throw tooLarge();
  return bytes;
}
