/*
 * Runs the chat routes against a real backend over HTTP and reads the reply streams event by
 * event. One server serves the whole run and is reset before each test. A test usually queues a
 * script saying how the next stream goes, sends a turn, collects its events and then compares them
 * with the stored messages. The script has to be queued before the turn, because the stream route
 * takes it when the request arrives. The last suite drives the stream writer alone, with fake
 * timers, to pin down when a dropped connection is destroyed.
 */
import type { Context } from 'hono';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FixtureEnv } from '../context.ts';
import { type FixtureBackend, startFixtureBackend } from '../server.ts';
import { SseWriter } from './chat.ts';

const PASSWORD = 'fixture-chat-test';
let backend: FixtureBackend;
let token: string;

beforeAll(async () => {
  // Port 0 lets the system choose a free port; the requests take the address from `backend.url`.
  backend = await startFixtureBackend({ port: 0, password: PASSWORD });
});

afterAll(() => backend.close());

beforeEach(async () => {
  backend.reset();
  // Signed in after the reset, so the token belongs to the state the test runs on.
  token = await login('xiaoyu');
});

/**
 * The default is read at each call, so it is the current test's token. Pass null to send no
 * `Authorization` header; undefined would bring the default back.
 */
async function post(path: string, body: unknown, bearer: string | null = token) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (bearer) headers.Authorization = `Bearer ${bearer}`;
  return fetch(`${backend.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
}

/**
 * Posts with null because there is no token to send yet.
 */
async function login(account: string): Promise<string> {
  const response = await post('/app/auth/login', { account, password: PASSWORD }, null);
  return ((await response.json()) as { data: { token: string } }).data.token;
}

/**
 * Queues a script for the next matching stream request; it serves one request unless `times` says
 * more.
 */
const script = (body: unknown) => post('/__fixture/chat/streams', body);

/**
 * A valid turn by default. `expectedRevision` must equal the conversation's revision or the turn
 * is refused, and `fields` come last so that a test can override any default.
 */
const turn = (fields: Record<string, unknown> = {}, query = '') =>
  post(`/app/ai/chat/detached-stream${query}`, {
    conversationId: 3001,
    expectedRevision: 7,
    model: 'jiyu-standard',
    userContent: '雨停了吗？',
    persistUserMessage: true,
    generationType: 'normal',
    stream: true,
    ...fields,
  });

/** The data of every event of a stream, read to its end (or until the connection dropped). */
interface StreamMessage {
  id: number;
  content: string;
  renderedContent?: string | null;
  metadata: Record<string, unknown>;
}

/** An event's data as these tests read it; the end marker is `{ type: '[DONE]' }`. */
interface StreamData {
  type: string;
  delta?: string;
  renderedContent?: string;
  userMessage?: StreamMessage;
  assistantMessage?: StreamMessage;
  replacedMessageId?: number;
}

/**
 * Reads a stream to its end. A connection that breaks is reported as `dropped` instead of thrown,
 * together with the events that arrived before it.
 */
async function events(
  response: Response,
): Promise<{ data: StreamData[]; dropped: boolean; bytes: number }> {
  let text = '';
  let bytes = 0;
  let dropped = false;
  const reader = response.body?.getReader();
  const decoder = new TextDecoder();
  try {
    for (;;) {
      const step = await reader?.read();
      if (!step || step.done) break;
      // Counts raw bytes, not characters, so the sum can be compared with the backend's own log.
      bytes += step.value.length;
      // `stream: true` holds back a character whose bytes are split between two chunks; without it
      // the Chinese text could be garbled.
      text += decoder.decode(step.value, { stream: true });
    }
  } catch {
    // The reader rejects when the connection is destroyed, whereas a body closed normally ends
    // with `done`.
    dropped = true;
  }
  // Events end with a blank line. The filter drops the empty piece after the last one, and
  // `slice(6)` removes "data: ".
  const data = text
    .split('\n\n')
    .filter((block) => block.startsWith('data: '))
    .map((block) => block.slice(6))
    .map((raw): StreamData => (raw === '[DONE]' ? { type: raw } : JSON.parse(raw)));
  return { data, dropped, bytes };
}

const types = (data: StreamData[]) => data.map((event) => event.type);

/** The reply's id of a stream's first event. */
const replyId = (data: StreamData[]) => data[0]?.assistantMessage?.id ?? 0;

describe('fixture chat routes', () => {
  it('stream a turn that stores both messages without raising the revision', async () => {
    // Five code points in two deltas give pieces of ceil(5 / 2) = 3, so "雨小些" and then "了。".
    await script({ reply: '雨小些了。', deltas: 2 });
    const response = await turn();
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const { data } = await events(response);
    expect(types(data)).toEqual(['persisted', 'delta', 'delta', 'completed', '[DONE]']);
    const reply = backend.state.messages.get(replyId(data));
    expect(reply).toMatchObject({
      content: '雨小些了。',
      generationStatus: 'completed',
      parentMessageId: data[0]?.userMessage?.id,
    });
    // Were the revision raised, the next turn sent with 7 would be refused as stale.
    expect(backend.state.conversations.get(3001)?.revision).toBe(7);
  });

  it.each([
    ['only its piece by default', {}, [undefined, undefined]],
    ['the reply so far when scripted', { renderedDeltas: true }, ['雨小些', '雨小些了。']],
  ])('send with each delta %s', async (_name, fields, rendered) => {
    await script({ reply: '雨小些了。', deltas: 2, ...fields });
    const { data } = await events(await turn());
    const deltas = data.filter((event) => event.type === 'delta');
    expect(deltas.map((event) => event.delta)).toEqual(['雨小些', '了。']);
    // `renderedContent` is cumulative while `delta` is just the new piece.
    expect(deltas.map((event) => event.renderedContent)).toEqual(rendered);
    // The finished reply is rendered in any case.
    expect(data.find((event) => event.type === 'completed')?.assistantMessage).toMatchObject({
      renderedContent: '雨小些了。',
    });
  });

  it.each([
    ['failed', 'failed', '模型服务暂时不可用，请稍后重试'],
    ['canceled', 'canceled', null],
  ])('end a turn as %s when scripted', async (terminal, status, error) => {
    await script({ terminal });
    const { data } = await events(await turn());
    // A scripted failure or cancel still closes with the end marker, so the terminal event is the
    // one before it.
    expect(types(data).slice(-2)).toEqual([terminal, '[DONE]']);
    expect(data.at(-2)?.assistantMessage).toMatchObject({
      generationStatus: status,
      generationError: error,
    });
  });

  it('keep a dropped reply streaming, and attach to it for the rest', async () => {
    // Fourteen code points in two deltas are seven each. The drop after two events lets
    // "persisted" and the first delta out.
    await script({ dropAfter: 2, reply: '一二三四五六七八九十甲乙丙丁', deltas: 2 });
    const first = await events(await turn());
    expect(first.dropped).toBe(true);
    expect(types(first.data)).toEqual(['persisted', 'delta']);
    const id = replyId(first.data);
    // The drop leaves the reply unfinished, holding exactly the text that was sent.
    expect(backend.state.messages.get(id)).toMatchObject({
      generationStatus: 'streaming',
      content: '一二三四五六七',
    });

    // The script was used up by the first request, so this one goes on undisturbed from the second
    // piece.
    const attached = await events(await turn({}, `?assistantMessageId=${id}`));
    expect(types(attached.data)).toEqual(['snapshot', 'delta', 'completed', '[DONE]']);
    expect(attached.data[0]?.assistantMessage?.content).toBe('一二三四五六七');
    expect(backend.state.messages.get(id)?.content).toBe('一二三四五六七八九十甲乙丙丁');

    // Once the reply is finished there is nothing left to stream: attaching gives its final state
    // at once.
    const again = await events(await turn({}, `?assistantMessageId=${id}`));
    expect(types(again.data)).toEqual(['completed', '[DONE]']);
  });

  it('log when each stream event went out, in order, until a reset', async () => {
    await script({ reply: '雨小些了。', deltas: 2 });
    // Taken around the whole stream, these two times must enclose every logged one.
    const before = Date.now();
    const { bytes } = await events(await turn());
    const after = Date.now();
    const read = async () =>
      (
        (await (await fetch(`${backend.url}/__fixture/chat/sent-events`)).json()) as {
          data: { list: { at: number; type: string; bytes: number; delta?: string }[] };
        }
      ).data.list;
    const list = await read();
    // Holds because everything in this stream was written as an event; raw script steps are not
    // logged.
    expect(list.reduce((sum, entry) => sum + entry.bytes, 0)).toBe(bytes);
    expect(list.map((entry) => entry.type)).toEqual([
      'persisted',
      'delta',
      'delta',
      'completed',
      '[DONE]',
    ]);
    expect(list.filter((entry) => entry.delta !== undefined).map((entry) => entry.delta)).toEqual([
      '雨小些',
      '了。',
    ]);
    for (const [index, entry] of list.entries()) {
      // Times may be equal, as several events can go out within one millisecond.
      expect(entry.at).toBeGreaterThanOrEqual(index === 0 ? before : (list[index - 1]?.at ?? 0));
      expect(entry.at).toBeLessThanOrEqual(after);
    }
    backend.reset();
    expect(await read()).toEqual([]);
  });

  it('end a turn without a terminal event when scripted "none"', async () => {
    await script({ terminal: 'none' });
    const { data, dropped } = await events(await turn());
    // The body was closed in the normal way; what is missing is the terminal event and the end
    // marker.
    expect(dropped).toBe(false);
    expect(types(data).at(-1)).toBe('delta');
  });

  it('stop a running reply on cancel', async () => {
    // Thirty code points at the default 12 per delta make pieces of 12, 12 and 6. The pause before
    // each gives the cancel time to arrive while the reply is running.
    await script({
      pauseMs: 200,
      reply: '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十',
    });
    const response = await turn();
    const reader = response.body?.getReader();
    // "persisted" goes out without a pause, so the reply's id is known before the first delta.
    const first = new TextDecoder().decode((await reader?.read())?.value);
    const id = JSON.parse(first.slice(6)).assistantMessage.id;
    // This just marks the generation; the running stream notices after its pause and sends
    // "canceled" itself.
    await post('/app/ai/chat/cancel', { assistantMessageId: id });
    let rest = '';
    for (;;) {
      const step = await reader?.read();
      if (!step || step.done) break;
      rest += new TextDecoder().decode(step.value);
    }
    expect(rest).toContain('"type":"canceled"');
    expect(backend.state.messages.get(id)?.generationStatus).toBe('canceled');
  });

  it('replace the regenerated reply when the regeneration completes', async () => {
    // With `persistUserMessage` false no user message is stored, so "persisted" carries the reply
    // alone.
    const { data } = await events(
      await turn({
        generationType: 'regenerate',
        regenerateMessageId: 5007,
        persistUserMessage: false,
      }),
    );
    expect(data[0]?.userMessage).toBeUndefined();
    expect(data[0]?.assistantMessage?.metadata.regeneratedFromMessageId).toBe(5007);
    expect(data.at(-2)).toMatchObject({ type: 'completed', replacedMessageId: 5007 });
    // The old reply is deleted on completion, so a failed or canceled regeneration would leave it
    // in place.
    expect(backend.state.messages.has(5007)).toBe(false);
  });

  it('write scripted steps as they are', async () => {
    // Raw text gets no framing, so the missing blank line after the end marker survives; the event
    // step is wrapped as a data line.
    await script({
      steps: [
        { raw: ': ping\r\n' },
        { event: { type: 'delta', delta: '甲' } },
        { raw: 'data: [DONE]' },
      ],
    });
    const response = await turn();
    expect(await response.text()).toBe(
      ': ping\r\ndata: {"type":"delta","delta":"甲"}\n\ndata: [DONE]',
    );
    // Scripted steps replace the generated turn, so no message was added to the seeded ones.
    expect(backend.state.messages.size).toBe(15);
  });

  it('refuse the next stream requests with a scripted status, then stream again', async () => {
    // The script stays queued for two requests and is removed at the second, which lets the third
    // stream normally.
    await script({ status: 503, msg: '服务繁忙', times: 2 });
    for (let i = 0; i < 2; i++) {
      const refused = await turn();
      expect(refused.status).toBe(503);
      expect(await refused.json()).toMatchObject({ code: 503, msg: '服务繁忙' });
    }
    expect(types((await events(await turn())).data).at(-1)).toBe('[DONE]');
    // A scripted status must lie between 400 and 599.
    expect((await script({ status: 200 })).status).toBe(400);
  });

  // The table is built before any login, so 'own' just marks that the test's token is to be used,
  // and null that none is sent.
  it.each<[string, Record<string, unknown>, string | null, number, string]>([
    ['without a token', {}, null, 401, '登录已过期，请重新登录'],
    ['against a stale revision', { expectedRevision: 6 }, 'own', 409, '对话已更新，请刷新后重试'],
    ['for another user’s conversation', { conversationId: 3003 }, 'own', 404, '对话不存在'],
  ])('refuse a turn %s with a JSON envelope', async (_name, fields, bearer, status, msg) => {
    const response = await post(
      '/app/ai/chat/detached-stream',
      { conversationId: 3001, expectedRevision: 7, ...fields },
      bearer === null ? null : token,
    );
    expect(response.status).toBe(status);
    // Refusals come before the stream is opened, so they can still be plain JSON with a proper
    // status.
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toMatchObject({ code: status, msg });
  });
});

describe('a stream dropped after its events', () => {
  // Restores the clock even when the test fails, so fake timers do not leak into other tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('loses its connection only once the head and the events have left, however late they are written', async () => {
    vi.useFakeTimers();
    // The server takes the first events off the body, then writes the head with them a turn of
    // the loop later, and the connection sends what it was given when it can.
    const outgoing = { headersSent: false, writableLength: 0 };
    const socket = { destroy: vi.fn() };
    // Holds just what the writer reads when dropping: the outgoing reply's state and the socket to
    // destroy.
    const c = { env: { outgoing, incoming: { socket } } } as unknown as Context<FixtureEnv>;
    const registry = { openStreams: 0, recordSent: () => {} };
    // The 1 makes the writer drop after its first event.
    const writer = new SseWriter(c, new AbortController().signal, 1, registry as never);
    // Not awaited here: the promise settles after the drop, which waits for conditions the test
    // sets below.
    const sent = writer.event({ type: 'persisted' });
    // Taking the chunk empties the body's queue, the first condition; the head has not been sent
    // yet.
    await writer.body.getReader().read();

    // The writer checks every 5 ms, so a minute is thousands of checks that must all hold back.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.destroy).not.toHaveBeenCalled();
    outgoing.headersSent = true;
    // The head is out, but bytes still wait in the connection's buffer, so it must not be
    // destroyed yet.
    outgoing.writableLength = 180;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.destroy).not.toHaveBeenCalled();
    outgoing.writableLength = 0;
    // One more check is enough once nothing is waiting.
    await vi.advanceTimersByTimeAsync(5);
    // False tells the caller to stop writing, although the event itself went out.
    expect(await sent).toBe(false);
    expect(socket.destroy).toHaveBeenCalledOnce();
  });
});
