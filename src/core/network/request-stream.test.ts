import axios, { AxiosError, isCancel } from 'axios';
import { describe, expect, it } from 'vitest';
import { requestStream } from './request-stream.ts';

/** A host that never answers; its request fails, as fetch's does, with the abort's reason. */
const silentHost = axios.create({
  env: {
    fetch: (input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        const signal = init?.signal ?? (input instanceof Request ? input.signal : undefined);
        signal?.addEventListener('abort', () => reject(signal.reason));
      }),
  },
});

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('requestStream', () => {
  it('fails as a time-out when the head does not come in time', async () => {
    const error = await failureOf(
      requestStream(silentHost, {
        url: 'https://files.example.com/a.css',
        signal: new AbortController().signal,
        headTimeoutMs: 20,
      }),
    );
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).code).toBe(AxiosError.ETIMEDOUT);
  });

  it('is a cancellation when the caller aborts it', async () => {
    const cancel = new AbortController();
    const request = requestStream(silentHost, {
      url: 'https://files.example.com/a.css',
      signal: cancel.signal,
      headTimeoutMs: 60_000,
    });
    cancel.abort();
    expect(isCancel(await failureOf(request))).toBe(true);
  });
});
