/*
 * Checks how a streamed preview reply becomes events and a possible failure, at two levels. The
 * first suite feeds hand-made body pieces straight to `readPreviewChatEvents`; the second takes
 * the API from a provider container and talks to a fixture backend, so sign-in, request body and
 * server refusals take part too. Both reduce a stream to one result with `readAll`, so a failure
 * is compared as data beside the events that came before it. In the second suite a script or fault
 * has to be in place before the stream is read, because the first read is what sends the request.
 */
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import {
  createNetworkRig,
  fixtureBackendForTests,
  fixtureScript,
  signInAtFixture,
} from '#/test/network-test-harness.ts';
import { drainStream, pieceBody } from '#/test/piece-body.ts';
import { creatorEditorApiProvider } from './creator-editor-api.ts';
import {
  type CreatorPreviewChatEvent,
  PREVIEW_ENDED_EARLY_TEXT,
  readPreviewChatEvents,
} from './creator-preview-chat.ts';

/** The events read, and the failure that ended them (null when the stream ended normally). */
async function readAll(stream: ReadableStream<CreatorPreviewChatEvent>) {
  // The default turns an absent `error` into null, which is what the callers compare with after a
  // normal end.
  const { events, error = null } = await drainStream(stream);
  return {
    events: events.map((event) => ({ delta: event.delta, done: event.done })),
    error: error as ApiException | null,
  };
}

/**
 * Every argument becomes one choice of the same event, so `chunk('a', 'b')` is a single event that
 * has to read as the one delta `ab`. The arguments are `unknown` so that `chunk(7)` can send
 * content that is not a string. The closing blank line is what makes the reader dispatch the
 * event.
 */
const chunk = (...contents: unknown[]) =>
  `data: ${JSON.stringify({ choices: contents.map((content) => ({ delta: { content } })) })}\n\n`;
const text = (delta: string) => ({ delta, done: false });
/**
 * The end marker is an event of its own, so the expected list of a complete reply finishes with
 * it, while that of a failed one does not.
 */
const END = { delta: '', done: true };
/**
 * `readerErrorOf` turns a JSON syntax error and a `FormatError` into this same failure, so broken
 * input and JSON of the wrong shape share one expectation.
 */
const MALFORMED = { kind: 'malformed', message: '服务器返回的数据格式不正确' };
const CUT_OFF = { kind: 'network', message: PREVIEW_ENDED_EARLY_TEXT };

describe('readPreviewChatEvents', () => {
  // A row holds its name, the body pieces, the expected events and the failure, or null for a
  // normal end. Piece borders are part of the input: in the CR LF row the first piece stops after
  // a CR and the next starts with its LF, and the two must count as one break, here the blank line
  // that dispatches `a`. In the row with two data lines the parts are joined by a line feed, which
  // JSON accepts as white space between a key and its value.
  it.each<[string, (string | Uint8Array)[], { delta: string; done: boolean }[], object | null]>([
    [
      'text, then the end marker',
      [chunk('你'), chunk('好'), 'data: [DONE]\n\n'],
      [text('你'), text('好'), END],
      null,
    ],
    [
      'the end marker as the last line, without a blank line',
      [chunk('好'), 'data: [DONE]'],
      [text('好'), END],
      null,
    ],
    [
      'no blank after "data:", or several',
      ['data:{"choices":[{"delta":{"content":"a"}}]}\n\n', 'data:    [DONE]\n\n'],
      [text('a'), END],
      null,
    ],
    [
      'CR LF and CR line breaks',
      ['data: {"choices":[{"delta":{"content":"a"}}]}\r\n\r', '\ndata: [DONE]\r\r'],
      [text('a'), END],
      null,
    ],
    [
      'two data lines make one event',
      ['data: {"choices":\ndata: [{"delta":{"content":"合"}}]}\n\n', 'data: [DONE]\n\n'],
      [text('合'), END],
      null,
    ],
    ['two choices in one event', [chunk('a', 'b'), 'data: [DONE]\n\n'], [text('ab'), END], null],
    [
      'empty content, no choices, other fields and comments are dropped',
      [chunk(''), 'data: {}\n\n', 'event: ping\nid: 4\n: keep\n\n', chunk(7), 'data: [DONE]\n\n'],
      [END],
      null,
    ],
    [
      'a character cut between two chunks',
      [
        new Uint8Array([100, 97, 116, 97, 58, 32]),
        `${chunk('雨').slice(6, 40)}`,
        `${chunk('雨').slice(40)}data: [DONE]\n\n`,
      ],
      [text('雨'), END],
      null,
    ],
    ['a body that ends without the end marker', [chunk('一半')], [text('一半')], CUT_OFF],
    ['an empty body', [], [], CUT_OFF],
    [
      'code 0 with choices is text',
      ['data: {"code":0,"choices":[{"delta":{"content":"ok"}}]}\n\ndata: [DONE]\n\n'],
      [text('ok'), END],
      null,
    ],
    [
      'code 429 fails with its msg',
      ['data: {"code":429,"msg":"请求太频繁"}\n\n'],
      [],
      { kind: 'business', message: '请求太频繁' },
    ],
    [
      'an error object gives its message, untrimmed',
      ['data: {"error":{"message":" 余额不足 "}}\n\n'],
      [],
      { kind: 'business', message: ' 余额不足 ' },
    ],
    [
      'a plain string error is never the message',
      ['data: {"error":"overloaded"}\n\n'],
      [],
      { kind: 'business', message: '预览回复生成失败' },
    ],
    [
      'type "error" with a blank message',
      ['data: {"type":"error","message":"  "}\n\n'],
      [],
      { kind: 'business', message: '预览回复生成失败' },
    ],
    ['an event that is not JSON', [chunk('a'), 'data: {oops\n\n'], [text('a')], MALFORMED],
    ['an event that is not an object', ['data: [1,2]\n\n'], [], MALFORMED],
    ['choices that are not a list', ['data: {"choices":{}}\n\n'], [], MALFORMED],
    ['a choice that is not an object', ['data: {"choices":["a"]}\n\n'], [], MALFORMED],
    [
      'bytes that are not UTF-8',
      [new Uint8Array([100, 97, 116, 97, 58, 0xff, 10, 10])],
      [],
      MALFORMED,
    ],
  ])('%s', async (_name, pieces, events, error) => {
    const result = await readAll(readPreviewChatEvents(pieceBody(pieces).stream));
    // The events are compared for failing rows as well: a failure must not swallow text already
    // received. For `一半` without an end marker the reader hands out the text first and reports the
    // cut-off on the next read.
    expect(result.events).toEqual(events);
    if (error === null) expect(result.error).toBeNull();
    else {
      expect(result.error).toBeInstanceOf(ApiException);
      expect(result.error).toMatchObject(error);
    }
  });

  it('reads nothing after the end marker and lets the body go', async () => {
    // The marker shares the first piece with the text, so one pull has to yield both events. Once
    // the marker is decoded the reader cancels the body, which leaves the other two pieces
    // unpulled.
    const { stream, record } = pieceBody([
      `${chunk('a')}data: [DONE]\n\n`,
      chunk('never'),
      chunk('read'),
    ]);
    expect((await readAll(readPreviewChatEvents(stream))).events).toEqual([text('a'), END]);
    expect(record.pulled).toBe(1);
    expect(record.cancelled).toBe(true);
  });

  it('reads only as fast as it is read, and a cancel lets the body go at once', async () => {
    const { stream, record } = pieceBody([chunk('一'), chunk('二'), chunk('三')]);
    const reader = readPreviewChatEvents(stream).getReader();
    expect((await reader.read()).value?.delta).toBe('一');
    // The reader's stream has a high water mark of 0, so nothing is fetched ahead: one read takes
    // one of the three pieces. A larger mark would pull more before the consumer asks.
    expect(record.pulled).toBe(1);
    await reader.cancel();
    expect(record.cancelled).toBe(true);
  });
});

describe('CreatorEditorApi.streamPreviewChat', () => {
  const backend = fixtureBackendForTests();
  const PATH = '/creator/ai-assist/chat/stream';
  const REQUEST = {
    messages: [
      { role: 'assistant', content: '欢迎光临。' },
      { role: 'user', content: '来壶茶' },
    ],
    model: 'jiyu-standard',
    preview: { character: { name: '苏晚' } },
    stream: true,
  };

  // The identity is saved in the rig's token store before the API is read from the same rig's
  // container, so its requests go out as that account. The creator account is the default because
  // the server refuses the preview to a player.
  async function signedInApi(account: string = SEED_USERNAMES.creator) {
    const rig = createNetworkRig(backend.url);
    const session = await signInAtFixture(backend, account);
    await rig.tokens.saveNewIdentityWithUser(session, () => true, session.userJson);
    return rig.container.read(creatorEditorApiProvider);
  }

  // Asks the fixture with plain `fetch` which requests it recorded, bypassing the client under
  // test, and keeps the bodies sent to the preview path.
  async function seenBodies(): Promise<Record<string, unknown>[]> {
    const response = await fetch(`${backend.url}/__fixture/creator/requests`);
    const { data } = (await response.json()) as {
      data: { list: { path: string; body: Record<string, unknown> }[] };
    };
    return data.list.filter((request) => request.path === PATH).map((request) => request.body);
  }

  it('posts the turn in its key order when first read, and streams the reply', async () => {
    const api = await signedInApi();
    await fixtureScript(backend, '/__fixture/creator/preview-chat', {
      steps: [
        { event: { choices: [{ delta: { content: '好的，' } }] } },
        { event: { choices: [{ delta: { content: '稍等。' } }] } },
      ],
    });
    const stream = api.streamPreviewChat(REQUEST);
    // Creating the stream must not send anything yet; the request leaves only when `readAll`
    // starts reading. The empty list also needs a record without earlier preview requests.
    expect(await seenBodies()).toEqual([]);
    const { events, error } = await readAll(stream);
    expect(error).toBeNull();
    expect(events).toEqual([text('好的，'), text('稍等。'), END]);
    const [sent] = await seenBodies();
    // `REQUEST` lists `messages` first and `stream` last, so this order can only come from the
    // body that `streamPreviewChat` builds. `toMatchObject` further down ignores key order, hence
    // the separate check.
    expect(Object.keys(sent ?? {})).toEqual([
      'stream',
      'model',
      'messages',
      'preview',
      'runtimeUserModel',
    ]);
    expect(sent).toMatchObject({ ...REQUEST, runtimeUserModel: true });
  });

  // These replies fail before any event is read, so each row gives only the fault to script and
  // the expected error. An answer with a success status that is JSON instead of an event stream
  // counts as a failure too, even with code 0.
  it.each([
    [
      'a JSON answer takes its msg, without a status',
      { path: PATH, code: 0, msg: '今日额度已用完', contentType: 'application/json' },
      { kind: 'business', message: '今日额度已用完', statusCode: undefined },
    ],
    [
      'a JSON answer without msg',
      { path: PATH, body: '{"code":0}', contentType: 'application/json; charset=utf-8' },
      { kind: 'business', message: '预览回复生成失败' },
    ],
    [
      'a refusal with a JSON msg keeps it and its status',
      { path: PATH, status: 402, code: 40201, msg: '灵感点不足' },
      { kind: 'business', message: '灵感点不足', statusCode: 402 },
    ],
    [
      'a refusal without one is the transport’s',
      { path: PATH, status: 502, body: '<h1>bad gateway</h1>' },
      { kind: 'http', message: '请求失败（502）' },
    ],
  ])('%s', async (_name, fault, expected) => {
    const api = await signedInApi();
    await fixtureScript(backend, '/__fixture/faults', fault);
    const { events, error } = await readAll(api.streamPreviewChat(REQUEST));
    expect(events).toEqual([]);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject(expected);
  });

  it('is refused to a player by the server', async () => {
    const api = await signedInApi(SEED_USERNAMES.player);
    const { error } = await readAll(api.streamPreviewChat(REQUEST));
    expect(error).toMatchObject({
      kind: 'business',
      message: '成为创作者后才能使用创作预览',
      statusCode: 403,
    });
  });

  it('is cancelled by its signal while it waits for the head', async () => {
    const api = await signedInApi();
    await fixtureScript(backend, '/__fixture/faults', { path: PATH, delayMs: 5_000 });
    const cancel = new AbortController();
    // Left unawaited so that the abort can be scheduled while the request is pending. The abort
    // comes after 50 ms and the head is held back for 5,000 ms, so the cancel lands during the
    // wait. `readAll` resolves with the failure instead of rejecting.
    const reading = readAll(api.streamPreviewChat(REQUEST, cancel.signal));
    setTimeout(() => cancel.abort(), 50);
    expect((await reading).error).toMatchObject({ kind: 'cancelled', message: '已取消' });
  });
});
