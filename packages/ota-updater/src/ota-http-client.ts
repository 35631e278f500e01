/** The head of a patch object's response, with its body still to read. */
export interface OtaHttpResponse {
  readonly status: number;
  /** A response header, or null when absent. */
  header(name: string): string | null;
  /** The body's chunks; a failure of the connection rejects a read with `OtaHttpError`. */
  readonly body: ReadableStreamDefaultReader<Uint8Array>;
  /** Stops the body; nothing more is read. */
  cancel(): void;
}

/**
 * The HTTP client of patch downloads: a GET that resolves with the head, a streamed body, and no
 * redirect ever followed (a redirect arrives as its own response, or in a browser as status 0).
 */
export interface OtaHttpClient {
  get(
    url: string,
    headers: Readonly<Record<string, string>>,
    signal: AbortSignal,
  ): Promise<OtaHttpResponse>;
  close(): void;
}

/** A failure of the connection: refused, reset, aborted. */
export class OtaHttpError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'OtaHttpError';
  }
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

function emptyReader(): ReadableStreamDefaultReader<Uint8Array> {
  return new ReadableStream<Uint8Array>({ start: (controller) => controller.close() }).getReader();
}

/** Reads of `reader` whose failures are connection failures. */
function connectionReader(
  reader: ReadableStreamDefaultReader<Uint8Array>,
): ReadableStreamDefaultReader<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      } catch (error) {
        controller.error(new OtaHttpError('patch download interrupted', { cause: error }));
      }
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  }).getReader();
}

/**
 * The patch HTTP client over `fetch`: redirects are not followed, nothing is cached, and every
 * failure of the transport (fetch rejects with a plain `TypeError`) becomes `OtaHttpError`.
 * A closed client refuses new requests and aborts the ones under way.
 */
export function fetchOtaHttpClient(
  fetchImpl: Fetch = (input, init) => fetch(input, init),
): OtaHttpClient {
  const closed = new AbortController();
  return {
    async get(url, headers, signal) {
      if (closed.signal.aborted) throw new OtaHttpError('patch HTTP client closed');
      let response: Response;
      try {
        response = await fetchImpl(url, {
          method: 'GET',
          headers: { ...headers },
          redirect: 'manual',
          cache: 'no-store',
          credentials: 'omit',
          signal: AbortSignal.any([signal, closed.signal]),
        });
      } catch (error) {
        throw new OtaHttpError('patch download failed', { cause: error });
      }
      const body = response.body ? connectionReader(response.body.getReader()) : emptyReader();
      return {
        status: response.status,
        header: (name) => response.headers.get(name),
        body,
        cancel: () => {
          body.cancel().catch(() => {
            // A body that already failed has nothing left to stop.
          });
        },
      };
    },
    close() {
      closed.abort();
    },
  };
}

/**
 * A client that sends requests for the named hosts to other origins: the verified address stays
 * what the manifest check saw, while a development server on this machine answers it.
 */
export function hostAliasedOtaHttpClient(
  client: OtaHttpClient,
  aliases: ReadonlyMap<string, string>,
): OtaHttpClient {
  return {
    get(url, headers, signal) {
      const parsed = new URL(url);
      const origin = aliases.get(parsed.hostname.toLowerCase());
      const target = origin === undefined ? url : `${origin}${parsed.pathname}${parsed.search}`;
      return client.get(target, headers, signal);
    },
    close: () => client.close(),
  };
}
