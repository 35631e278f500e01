import { AxiosError, type AxiosInstance, type AxiosRequestConfig, type AxiosResponse } from 'axios';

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
              source.cancel().catch(() => {});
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
        source?.cancel(reason).catch(() => {});
      },
    },
    { highWaterMark: 0 },
  );
}
