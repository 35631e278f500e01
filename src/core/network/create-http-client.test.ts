/*
 * Tests the client's limits on silence under fake timers, and its two ways of reading JSON
 * numbers. For the limits, a hand-driven transport sits inside `withTransferTimeouts`: a test
 * starts a request, advances the clock, then reports progress, answers or aborts. For the numbers,
 * each request brings an adapter that replies at once with the same text, so nothing goes over the
 * network.
 */
import axios, { type AxiosProgressEvent, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isWrittenNumber } from '#/core/json/lossless-json.ts';
import { ApiClient } from './api-client.ts';
import { createHttpClient, withTransferTimeouts } from './create-http-client.ts';

/** A transport that answers only when told to, and reports progress when told to. */
function slowTransport() {
  const calls: { config: InternalAxiosRequestConfig; answer: () => void }[] = [];
  const adapter = (config: InternalAxiosRequestConfig) =>
    new Promise<never>((resolve, reject) => {
      // When time runs out, `withTransferTimeouts` only aborts this signal and waits for the
      // adapter to reject; without the listener the request would stay pending.
      config.signal?.addEventListener?.('abort', () =>
        reject(new axios.CanceledError(undefined, config)),
      );
      calls.push({
        config,
        answer: () =>
          resolve({
            data: { code: 0, msg: 'ok', data: '答复' },
            status: 200,
            statusText: 'OK',
            headers: {},
            config,
          } as never),
      });
    });
  // The newest config holds the handlers that `withTransferTimeouts` put there, so a call rearms
  // its timer. Before the adapter has run there is no config and nothing happens.
  const progress = (kind: 'onUploadProgress' | 'onDownloadProgress') =>
    calls.at(-1)?.config[kind]?.({ loaded: 1, bytes: 1 } as AxiosProgressEvent);
  return { adapter, calls, progress };
}

function clientOver(transport: ReturnType<typeof slowTransport>) {
  return new ApiClient(
    axios.create({
      connectTimeout: 60_000,
      receiveTimeout: 60_000,
      adapter: withTransferTimeouts(transport.adapter),
    }),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('transfer time-outs', () => {
  it('fails a request that makes no progress for 60 seconds as a time-out', async () => {
    const transport = slowTransport();
    const reply = clientOver(transport).get('/app/slow', (d) => d);
    // Caught before the clock moves: the rejection comes during the advance and would otherwise
    // count as unhandled.
    const outcome = reply.catch((error: unknown) => error);

    await vi.advanceTimersByTimeAsync(59_999);
    expect(transport.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);

    expect(await outcome).toMatchObject({ kind: 'timeout', message: '请求超时，请稍后重试' });
  });

  it('lets a slow upload and a slow download run while each keeps making progress', async () => {
    const transport = slowTransport();
    const reply = clientOver(transport).post('/app/upload', (d) => d, { big: true });
    // Lets the request reach the adapter, so that its timer is armed before the first 50 seconds
    // pass.
    await vi.advanceTimersByTimeAsync(0);
    // Six waits of 50 s add up to 300 s, but each report starts a new 60 s limit, so no single
    // silence reaches it.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(50_000);
      transport.progress('onUploadProgress');
    }
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(50_000);
      transport.progress('onDownloadProgress');
    }
    transport.calls[0]?.answer();
    expect(await reply).toBe('答复');
  });

  it('reports a caller that gives up as cancelled, not as a time-out', async () => {
    const transport = slowTransport();
    const controller = new AbortController();
    const reply = clientOver(transport)
      .get('/app/slow', (d) => d, { signal: controller.signal })
      .catch((error: unknown) => error);
    // 10 s is well under the limit, so no time-out has been recorded and the transport's
    // `CanceledError` is passed on as it is.
    await vi.advanceTimersByTimeAsync(10_000);
    controller.abort();
    expect(await reply).toMatchObject({ kind: 'cancelled', message: '已取消' });
  });
});

describe('lossless replies', () => {
  // The id is 2^53 + 1, which a double cannot hold: `JSON.parse` rounds it to 9007199254740992 and
  // reads `100.0` as plain 100.
  const body = '{"code":0,"msg":"ok","data":{"amountFen":100.0,"id":9007199254740993,"n":7}}';
  const answer = (config: InternalAxiosRequestConfig) =>
    Promise.resolve({ data: body, status: 200, statusText: 'OK', headers: {}, config });
  const client = new ApiClient(
    createHttpClient({ flavor: 'dev', apiBaseUrl: 'http://127.0.0.1:1', appVersion: 't' }),
  );

  it('keeps how the numbers of a reply were written when the request asks for it', async () => {
    const data = (await client.get('/app/points/x', (d) => d, {
      adapter: answer,
      losslessJson: true,
    })) as Record<string, unknown>;
    expect(isWrittenNumber(data.amountFen) && data.amountFen.value).toBe('100.0');
    expect(data.id).toBe(9007199254740993n);
    expect(data.n).toBe(7);
  });

  it('reads every other reply with JSON.parse', async () => {
    const data = await client.get('/app/x', (d) => d, { adapter: answer });
    expect(data).toEqual({ amountFen: 100, id: 9007199254740992, n: 7 });
  });
});
