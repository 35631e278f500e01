import type { OtaHttpClient, OtaHttpResponse } from '@tolvin/ota-updater';

/** One request the memory client answered. */
export interface MemoryOtaRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * Patch objects served from memory with standard range answers. `gate` holds every response
 * head until it resolves, so a test can see a download while it runs.
 */
export class MemoryOtaHttp {
  readonly objects = new Map<string, Uint8Array>();
  readonly requests: MemoryOtaRequest[] = [];
  gate: Promise<void> | undefined;
  closedClients = 0;

  /** A fresh client, as one staging makes. */
  client(): OtaHttpClient {
    return {
      get: async (url, headers) => {
        this.requests.push({ url, headers: { ...headers } });
        await this.gate;
        return this.#answer(url, headers);
      },
      close: () => {
        this.closedClients += 1;
      },
    };
  }

  #answer(url: string, headers: Readonly<Record<string, string>>): OtaHttpResponse {
    const bytes = this.objects.get(url);
    const answer: Record<string, string> = {};
    let status = 404;
    let body: Uint8Array = new Uint8Array();
    if (bytes) {
      const range = /^bytes=(\d+)-$/.exec(headers.Range ?? '');
      const from = range ? Number(range[1]) : 0;
      status = range ? 206 : 200;
      body = bytes.subarray(from);
      answer['content-length'] = String(body.length);
      if (range) answer['content-range'] = `bytes ${from}-${bytes.length - 1}/${bytes.length}`;
    }
    const reader = new ReadableStream<Uint8Array>({
      start(controller) {
        if (body.length > 0) controller.enqueue(body);
        controller.close();
      },
    }).getReader();
    return {
      status,
      header: (name) => answer[name.toLowerCase()] ?? null,
      body: reader,
      cancel: () => void reader.cancel(),
    };
  }
}
