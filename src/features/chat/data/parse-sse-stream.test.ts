/*
 * Feeds hand-cut byte chunks through `parseSseStream` and checks both the events that come out and
 * how the source was treated. The expected events are compared as short strings, while the
 * `record` of the fake body tells how often it was pulled and whether it was cancelled. Together
 * they hold the parser to two promises: chunk borders never change the result, and no bytes are
 * read beyond what the consumer asked for or after the stream is over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '#/core/json/format-error.ts';
import { ApiException, malformedApiException } from '#/core/network/api-exception.ts';
import { guardedBodyStream, STREAM_IDLE_LIMIT_MS } from '#/core/network/guarded-body-stream.ts';
import { drainStream, pieceBody } from '#/test/piece-body.ts';
import type { ChatStreamEvent } from './chat-models.ts';
import { parseSseStream, parseStreamEvent } from './parse-sse-stream.ts';

/**
 * A chunk is written as text where the cut falls between characters, and as raw bytes where it
 * must fall inside one or be malformed.
 */
type Chunk = string | number[];

/**
 * An event with an empty delta shrinks to its type alone, so an event with neither type nor delta
 * shows up as an empty string.
 */
const summary = (events: ChatStreamEvent[]) =>
  events.map((event) => (event.delta === '' ? event.type : `${event.type}:${event.delta}`));

/** The UTF-8 bytes of `text` cut into pieces of `size` bytes (splitting characters too). */
function bytesOf(text: string, size: number): number[][] {
  // Pieces are cut from the encoded bytes, not the string: at size 1 the tea cup emoji, four bytes
  // in UTF-8, is spread over four chunks, so the decoder has to keep state between them.
  const bytes = [...new TextEncoder().encode(text)];
  const pieces: number[][] = [];
  for (let i = 0; i < bytes.length; i += size) pieces.push(bytes.slice(i, i + size));
  return pieces;
}

const delta = (text: string) => `data: ${JSON.stringify({ type: 'delta', delta: text })}\n\n`;

// The timeout test installs fake timers. Left in place, they would keep the `setTimeout` wait of
// another test from ever resolving.
afterEach(() => {
  vi.useRealTimers();
});

describe('parseSseStream', () => {
  // In the split CRLF case, taking CR and LF as two breaks would produce an empty line after the
  // first data line. That would dispatch the half object `{"type":"delta",` and fail with a
  // `SyntaxError`. The textual code "500" is no error because only integer codes count, and with
  // no `type` the event falls back to the empty one.
  it.each<[string, Chunk[], string[]]>([
    [
      'a JSON object over two data lines',
      ['data: {"type":"delta",\ndata: "delta":"好"}\n\n'],
      ['delta:好'],
    ],
    [
      'an event cut into 1-byte chunks',
      bytesOf(`${delta('雨夜的茶舍🍵')}${delta('二')}`, 1),
      ['delta:雨夜的茶舍🍵', 'delta:二'],
    ],
    [
      'CRLF whose CR ends one chunk and LF starts the next',
      ['data: {"type":"delta",\r', '\ndata: "delta":"a"}\r', '\n\r', '\n'],
      ['delta:a'],
    ],
    [
      'CR alone as the line break',
      ['data: {"type":"delta","delta":"a"}\r\rdata: {"type":"x"}\r\r'],
      ['delta:a', 'x'],
    ],
    [
      'the prefix with no space or many spaces',
      ['data:{"type":"delta","delta":"a"}\n\ndata:    {"type":"delta","delta":"b"}\n\n'],
      ['delta:a', 'delta:b'],
    ],
    [
      'comments, other fields and a line of spaces',
      [': ping\nevent: delta\nid: 7\nretry: 1000\n   \ndata: {"type":"preview","delta":"…"}\n\n'],
      ['preview:…'],
    ],
    ['blank lines without data', ['\n\n\r\n', delta('a')], ['delta:a']],
    [
      'a last event without its blank line',
      [delta('a'), 'data: {"type":"delta","delta":"b"}'],
      ['delta:a', 'delta:b'],
    ],
    ['"[DONE]" without a blank line at the end', [delta('a'), 'data: [DONE]'], ['delta:a']],
    ['"[DONE]" before more events', [`${delta('a')}data:  [DONE] \n\n${delta('b')}`], ['delta:a']],
    ['an event whose code is text', ['data: {"code":"500","msg":"x"}\n\n'], ['']],
    ['an event type the app does not know', ['data: {"type":"usage","delta":""}\n\n'], ['usage']],
  ])('reads %s', async (_name, chunks, expected) => {
    const outcome = await drainStream(parseSseStream(pieceBody(chunks).stream));
    expect(outcome.error).toBeUndefined();
    expect(summary(outcome.events)).toEqual(expected);
  });

  it.each<[string, Chunk[], (error: unknown) => void]>([
    [
      'an in-event code other than 0 with an empty msg',
      [delta('a'), 'data: {"code":40301,"msg":""}\n\n'],
      (error) => expect(error).toMatchObject({ kind: 'business', message: '', code: 40301 }),
    ],
    [
      'an in-event code without a msg',
      ['data: {"code":1}\n\n'],
      (error) => expect(error).toMatchObject({ kind: 'business', message: '回复生成失败' }),
    ],
    [
      'malformed UTF-8',
      [delta('a'), [0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a]],
      (error) => expect(error).toBeInstanceOf(FormatError),
    ],
    [
      'a character cut off by the end of the body',
      [delta('a'), [0xe9, 0x9b]],
      (error) => expect(error).toBeInstanceOf(FormatError),
    ],
    ['broken JSON', ['data: {"type":\n\n'], (error) => expect(error).toBeInstanceOf(SyntaxError)],
    ['a JSON list', ['data: [1]\n\n'], (error) => expect(error).toBe(malformedApiException)],
  ])('fails on %s and stops reading', async (_name, chunks, check) => {
    // One more valid delta follows the bad input in each case; finding it among the events would
    // mean that reading went on past the error.
    const { stream, record } = pieceBody([...chunks, delta('never')]);
    const outcome = await drainStream(parseSseStream(stream));
    check(outcome.error);
    expect(summary(outcome.events)).not.toContain('delta:never');
    expect(record.cancelled).toBe(true);
  });

  it('reads nothing after a terminal event', async () => {
    // "late" shares a chunk with the terminal event and "later" has its own, so the test covers
    // both dropping lines already received and not pulling again.
    const { stream, record } = pieceBody([
      `${delta('a')}data: {"type":"completed"}\n\n${delta('late')}`,
      delta('later'),
    ]);
    const outcome = await drainStream(parseSseStream(stream));
    expect(summary(outcome.events)).toEqual(['delta:a', 'completed']);
    expect(record.pulled).toBe(1);
    expect(record.cancelled).toBe(true);
  });

  it('reads no further bytes until the consumer asks for the next event', async () => {
    const { stream, record } = pieceBody([delta('a'), delta('b')], { hang: true });
    const reader = parseSseStream(stream).getReader();
    expect((await reader.read()).value?.delta).toBe('a');
    // A full timer turn gives an eager read the chance to happen. The parser's `highWaterMark` of
    // 0 is what prevents it: with the default of 1 the stream would pull ahead to fill its queue.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(record.pulled).toBe(1);
    expect((await reader.read()).value?.delta).toBe('b');
    expect(record.pulled).toBe(2);
  });

  it('stops reading at once when the consumer cancels', async () => {
    const { stream, record } = pieceBody([delta('a')], { hang: true });
    const reader = parseSseStream(stream).getReader();
    expect((await reader.read()).value?.delta).toBe('a');
    // This read is left waiting on a body that sends nothing more; cancelling has to settle it as
    // done, not leave it hanging or reject it.
    const pending = reader.read();
    await reader.cancel();
    expect(await pending).toEqual({ done: true, value: undefined });
    expect(record.cancelled).toBe(true);
  });

  it('fails with the timeout text after 35 seconds of silence in the middle of a reply', async () => {
    vi.useFakeTimers();
    const { stream, record } = pieceBody([delta('a')], { hang: true });
    const reader = parseSseStream(guardedBodyStream(stream, STREAM_IDLE_LIMIT_MS)).getReader();
    expect((await reader.read()).value?.delta).toBe('a');
    let failure: unknown;
    // The handler is attached before the clock moves. Otherwise the read would reject while the
    // timers advance, with nobody listening, and count as an unhandled rejection.
    const next = reader.read().catch((error: unknown) => {
      failure = error;
    });
    await vi.advanceTimersByTimeAsync(34_000);
    expect(failure).toBeUndefined();
    // The silence now adds up to 36 seconds, past the limit that 34 seconds had not yet reached.
    await vi.advanceTimersByTimeAsync(2_000);
    await next;
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ kind: 'timeout', message: '回复连接暂时中断' });
    expect(record.cancelled).toBe(true);
  });
});

describe('parseStreamEvent', () => {
  it('takes "[DONE]" with surrounding blanks for the end marker', () => {
    // Called directly, the function returns the end marker as a "done" event; `parseSseStream`
    // uses that event to finish and does not deliver it.
    expect(parseStreamEvent(' [DONE]\n').type).toBe('done');
  });
});
