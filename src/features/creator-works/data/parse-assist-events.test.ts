/*
 * Checks the parser that turns the AI assist's bytes into events, driving it with bodies cut into
 * chosen pieces. Two helpers drain a stream to its end, one expecting success and the other a
 * failure together with the events delivered before it. Where it matters, the body's record is
 * compared as well, since the parser must both stop reading at the right piece and cancel what is
 * left.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, malformedApiException } from '#/core/network/api-exception.ts';
import { drainStream, pieceBody } from '#/test/piece-body.ts';
import { parseAssistEvents } from './parse-assist-events.ts';

/** Every event of `stream`; its failure, if it fails, is thrown. */
async function readAll(stream: ReadableStream<unknown>): Promise<unknown[]> {
  const outcome = await drainStream(stream);
  if ('error' in outcome) throw outcome.error;
  return outcome.events;
}

/** The events of a stream that must fail, and its failure. */
async function failureOf(
  stream: ReadableStream<unknown>,
): Promise<{ events: unknown[]; error: unknown }> {
  // The events are returned beside the error so that a case can prove nothing was lost before the
  // failure.
  const outcome = await drainStream(stream);
  if (!('error' in outcome)) throw new Error('expected a failure');
  return { events: outcome.events, error: outcome.error };
}

describe('parseAssistEvents', () => {
  it('reads data lines split anywhere, CRLF across chunks included, and skips the rest', async () => {
    const text =
      'event: progress\r\ndata: {"type":"progress","stage":"构思角色"}\r\n\r\n' +
      ': keep-alive\r\nid: 3\r\ndata:\r\ndata:   \r\ndata: [DONE]\r\n' +
      'data:{"type":"progress","stage":"撰写"}\r\n';
    // The cuts are made in the encoded bytes, not in the string: a Chinese character here takes
    // three bytes, so sizes 1 and 2 split it, which slicing the string could not do.
    const bytes = new TextEncoder().encode(text);
    // Every split point: the line breaks and the Chinese characters are cut too.
    for (let size = 1; size <= 7; size++) {
      const pieces: Uint8Array[] = [];
      for (let i = 0; i < bytes.length; i += size) pieces.push(bytes.slice(i, i + size));
      expect(await readAll(parseAssistEvents(pieceBody(pieces).stream))).toEqual([
        { type: 'progress', stage: '构思角色' },
        { type: 'progress', stage: '撰写' },
      ]);
    }
  });

  it('stops after a result or completed event and lets go of the body', async () => {
    for (const type of ['result', 'completed']) {
      const { stream, record } = pieceBody([
        'data: [DONE]\n',
        `data: {"type":"${type}","data":{"name":"夜航船"}}\ndata: {"type":"progress"}\n`,
        'data: {"type":"never-read"}\n',
      ]);
      // The "[DONE]" piece yields no event and does not end the stream, so the parser reads on to
      // the second piece. The progress line behind the last event in that same piece is dropped.
      expect(await readAll(parseAssistEvents(stream))).toEqual([
        { type, data: { name: '夜航船' } },
      ]);
      // Two pieces pulled out of three: the last event ends the reading, and the body is cancelled
      // instead of being drained.
      expect(record).toEqual({ pulled: 2, cancelled: true });
    }
  });

  it('ends normally when the body ends without a last event, a last line without its break too', async () => {
    // The tail has no line break, so it is only delivered when the end of the body makes the
    // decoder finish its pending line.
    const { stream } = pieceBody(['data: {"type":"progress"}\n', 'data: {"type":"tail"}']);
    expect(await readAll(parseAssistEvents(stream))).toEqual([
      { type: 'progress' },
      { type: 'tail' },
    ]);
  });

  // Only an absent or null message gets the fallback text; any other value is turned into a
  // string, so 42 reads "42".
  it.each([
    ['an error event without message', 'data: {"type":"error"}\n', 'AI 生成失败'],
    [
      'an error event with a null message',
      'data: {"type":"error","message":null}\n',
      'AI 生成失败',
    ],
    ['an error event with a number', 'data: {"type":"error","message":42}\n', '42'],
    ['an error event with text', 'data: {"type":"error","message":"额度不足"}\n', '额度不足'],
  ])('fails on %s as business, after the events before it', async (_name, line, message) => {
    // The progress and error lines share one piece. The parser has already delivered an event when
    // it meets the error, so it holds the error back until the next pull.
    const { stream, record } = pieceBody([`data: {"type":"progress"}\n${line}`, 'data: {}\n']);
    const { events, error } = await failureOf(parseAssistEvents(stream));
    expect(events).toEqual([{ type: 'progress' }]);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ kind: 'business', message });
    expect(record.cancelled).toBe(true);
  });

  it('fails on a JSON array as malformed and on broken JSON with the syntax error itself', async () => {
    // `toBe` asks for the shared exception object itself, not merely an equal one.
    expect((await failureOf(parseAssistEvents(pieceBody(['data: [1]\n']).stream))).error).toBe(
      malformedApiException,
    );
    expect(
      (await failureOf(parseAssistEvents(pieceBody(['data: {"a":\n']).stream))).error,
    ).toBeInstanceOf(SyntaxError);
  });

  it('reads nothing more once the consumer cancels', async () => {
    const { stream, record } = pieceBody(['data: {"type":"a"}\n', 'data: {"type":"b"}\n']);
    const reader = parseAssistEvents(stream).getReader();
    expect((await reader.read()).value).toEqual({ type: 'a' });
    await reader.cancel();
    // One read costs one pull because the parser's stream buffers nothing ahead (a high-water mark
    // of 0). The consumer's cancel is passed on to the body.
    expect(record).toEqual({ pulled: 1, cancelled: true });
  });
});
