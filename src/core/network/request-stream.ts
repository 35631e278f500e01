import {
  AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  isAxiosError,
} from 'axios';
import { isJsonInteger } from '#/core/json/json-value.ts';
import {
  apiExceptionFromTransport,
  businessError,
  malformedApiException,
} from './api-exception.ts';
import { cancelQuietly } from './cancel-quietly.ts';
import { guardedBodyStream, readJsonErrorBody } from './guarded-body-stream.ts';

/**
 * Sends a request whose reply is read as a byte stream (the fetch transport), waiting at most
 * `headTimeoutMs` for the reply's head: then it fails as axios' own time-out (`ETIMEDOUT`).
 * Once the head is in, the body has no limit here; its reader guards its silence.
 */
export async function requestStream(
  http: AxiosInstance,
  config: AxiosRequestConfig & { readonly signal: AbortSignal; readonly headTimeoutMs: number },
): Promise<AxiosResponse> {
  const { headTimeoutMs, signal, ...rest } = config;
  const headTimer = new AbortController();
  const timer = setTimeout(
    () =>
      headTimer.abort(
        new AxiosError(`timeout of ${headTimeoutMs}ms exceeded`, AxiosError.ETIMEDOUT),
      ),
    headTimeoutMs,
  );
  try {
    return await http.request({
      ...rest,
      adapter: 'fetch',
      responseType: 'stream',
      signal: AbortSignal.any([signal, headTimer.signal]),
    });
  } catch (error) {
    // axios reports any abort of the request's signal as a cancellation, whatever its reason.
    if (headTimer.signal.aborted && !signal.aborted) throw headTimer.signal.reason;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GETs `url` for a reply read as a byte stream, waiting at most `headTimeoutMs` for its head. A
 * refusal lets its body go and fails as the transport mapping says.
 */
export async function getByteStream(
  http: AxiosInstance,
  url: string,
  headTimeoutMs: number,
): Promise<AxiosResponse> {
  try {
    return await requestStream(http, {
      method: 'get',
      url,
      signal: new AbortController().signal,
      headTimeoutMs,
    });
  } catch (error) {
    if (!isAxiosError(error)) throw error;
    const body: unknown = error.response?.data;
    if (body instanceof ReadableStream) cancelQuietly(body);
    throw apiExceptionFromTransport(error);
  }
}

/**
 * A stream that opens its source at the first read, so nothing is sent until someone listens.
 * Its end, its failure and a cancel abort the signal `open` was given, which lets the connection
 * go at once; so does aborting `signal`.
 */
export function openOnFirstRead<T>(
  open: (signal: AbortSignal) => Promise<ReadableStream<T>>,
  signal?: AbortSignal,
): ReadableStream<T> {
  const own = new AbortController();
  const combined = signal ? AbortSignal.any([signal, own.signal]) : own.signal;
  const finish = () => own.abort();
  let source: ReadableStreamDefaultReader<T> | undefined;
  return new ReadableStream<T>(
    {
      pull: async (controller) => {
        try {
          if (!source) {
            source = (await open(combined)).getReader();
            if (own.signal.aborted) {
              cancelQuietly(source);
              return;
            }
          }
          const step = await source.read();
          if (step.done) {
            finish();
            controller.close();
          } else {
            controller.enqueue(step.value);
          }
        } catch (error) {
          finish();
          throw error;
        }
      },
      cancel: (reason) => {
        finish();
        if (source) cancelQuietly(source, reason);
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * Posts `data` for a reply of server-sent events and gives back its body, whose silence is
 * limited like its head, by `receiveTimeoutMs`. A refusal whose body names a message fails as a
 * business `ApiException` with it (and its status and code); an object answered instead of a
 * stream fails with its message, `fallbackMessage` when it names none; anything else fails as the
 * transport's failure.
 */
export async function postEventStream(
  http: AxiosInstance,
  request: {
    readonly url: string;
    readonly data: unknown;
    readonly signal: AbortSignal;
    readonly receiveTimeoutMs: number;
    readonly fallbackMessage: string;
  },
): Promise<ReadableStream<Uint8Array>> {
  let response: AxiosResponse;
  try {
    response = await requestStream(http, {
      method: 'post',
      url: request.url,
      data: request.data,
      headers: { Accept: 'text/event-stream' },
      signal: request.signal,
      headTimeoutMs: request.receiveTimeoutMs,
    });
  } catch (error) {
    throw await refusalOf(error);
  }
  const data: unknown = response.data;
  if (!(data instanceof ReadableStream)) throw malformedApiException;
  if (String(response.headers['content-type'] ?? '').includes('application/json')) {
    // An answer instead of a stream, whatever its code.
    const reply = await readJsonErrorBody(data);
    throw businessError(typeof reply?.msg === 'string' ? reply.msg : request.fallbackMessage);
  }
  return guardedBodyStream(data as ReadableStream<Uint8Array>, request.receiveTimeoutMs);
}

/**
 * What a refused streamed request failed with: the message its body names (as a business
 * `ApiException` with the status and the code), else the transport's failure.
 */
export async function refusalOf(error: unknown): Promise<unknown> {
  if (!isAxiosError(error)) return error;
  const response = error.response;
  if (response && response.data instanceof ReadableStream) {
    const body = await readJsonErrorBody(response.data);
    if (body && typeof body.msg === 'string' && body.msg.trim() !== '') {
      return businessError(body.msg, {
        statusCode: response.status,
        ...(isJsonInteger(body.code) ? { code: body.code } : {}),
      });
    }
  }
  return apiExceptionFromTransport(error);
}
