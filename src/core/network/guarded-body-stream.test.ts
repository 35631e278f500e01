/*
 * Tests how an error body is read within its size and time limits, and how a broken stream's
 * failure becomes an `ApiException`. Bodies are built from given pieces, so a test decides where
 * chunks split and whether the stream stalls.
 */
import { AxiosError, CanceledError } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pieceBody } from '#/test/piece-body.ts';
import { ApiException } from './api-exception.ts';
import { readJsonErrorBody, streamErrorOf } from './guarded-body-stream.ts';

/** A JSON object of exactly `size` bytes. */
function jsonOfSize(size: number): string {
  // The frame is 29 characters, so size 65,536 takes 65,507 letters of padding. All of it is
  // ASCII, which makes characters equal bytes; a size below 29 would make `repeat` throw.
  const frame = '{"code":1,"msg":"x","pad":""}';
  return `${frame.slice(0, -2)}${'a'.repeat(size - frame.length)}"}`;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('readJsonErrorBody', () => {
  it('reads a body of exactly 65,536 bytes and gives up on one byte more', async () => {
    const exact = jsonOfSize(65_536);
    expect(new TextEncoder().encode(exact).length).toBe(65_536);
    // Split into two pieces of 32,768 bytes, so the limit is checked against the running total and
    // not just one chunk.
    const half = exact.length / 2;
    expect(
      await readJsonErrorBody(pieceBody([exact.slice(0, half), exact.slice(half)]).stream),
    ).toMatchObject({
      code: 1,
    });
    expect(await readJsonErrorBody(pieceBody([jsonOfSize(65_537)]).stream)).toBeUndefined();
  });

  it.each([
    ['text that is not JSON', ['Too Many Requests']],
    ['a JSON list', ['[{"msg":"x"}]']],
    ['bytes that are not UTF-8', [new Uint8Array([0x7b, 0xff, 0x7d])]],
  ])('gives none for %s', async (_name, chunks) => {
    expect(await readJsonErrorBody(pieceBody(chunks).stream)).toBeUndefined();
  });

  it('gives none when the body stalls for 3 seconds', async () => {
    vi.useFakeTimers();
    // Not awaited yet: under fake timers the stall ends only once the clock is advanced to the
    // 3,000 ms limit.
    const result = readJsonErrorBody(pieceBody(['{"msg":'], { hang: true }).stream);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await result).toBeUndefined();
  });
});

describe('streamErrorOf', () => {
  // The time-out is an axios error too, but is recognised first and so gets the stream's own text.
  // The cancellation goes through the transport mapping, which replaces its message.
  it.each<[string, unknown, Partial<ApiException>]>([
    ['an ApiException', new ApiException('business', '余额不足'), { kind: 'business' }],
    [
      'an axios time-out',
      new AxiosError('timeout of 650000ms exceeded', AxiosError.ETIMEDOUT),
      { kind: 'timeout', message: '回复连接暂时中断' },
    ],
    [
      'an axios cancellation',
      new CanceledError('会话已更新'),
      { kind: 'cancelled', message: '已取消' },
    ],
    [
      'a connection that went away',
      new TypeError('terminated'),
      { kind: 'network', message: '回复连接暂时中断' },
    ],
  ])('maps %s', (_name, error, expected) => {
    expect(streamErrorOf(error)).toMatchObject(expected);
  });
});
