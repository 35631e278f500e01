/*
 * Drives the chat API over real HTTP against an in-process fixture backend, then checks the pure
 * error and event helpers on their own with plain tables. The backend is started once and shared,
 * so state a test changes lasts until the reset before the next one. A stream test usually scripts
 * the backend first, drains the stream into its events and closing error, and then asks the
 * backend which requests it saw. Scripting has to come before the first read, since that read is
 * what sends the request.
 */
import { type FixtureBackend, SEED_USERNAMES, startFixtureBackend } from '@tolvin/dev-backend';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, malformedApiException } from '#/core/network/api-exception.ts';
import { generationOptions as options } from '#/features/chat/testing/chat-test-harness.ts';
import { ChatMessage, Conversation } from '#/features/conversations/index.ts';
import { eventually } from '#/test/eventually.ts';
import {
  createNetworkRig,
  fixtureScript,
  signInAtFixture,
  TEST_PASSWORD,
} from '#/test/network-test-harness.ts';
import { drainStream } from '#/test/piece-body.ts';
import {
  type ChatApi,
  chatApiProvider,
  isRetryableChatError,
  STREAM_PATH,
  streamErrorToApiException,
  validateStreamEvent,
} from './chat-api.ts';
import { ChatStreamEvent } from './chat-models.ts';

/**
 * Assigned in `beforeAll`, so it is still undefined while the `it.each` tables are being built.
 * Table rows may use it only inside functions that run during a test.
 */
let backend: FixtureBackend;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must take their address from
  // `backend.url` instead of a fixed one.
  backend = await startFixtureBackend({ port: 0, password: TEST_PASSWORD });
});

afterAll(() => backend.close());

// Tests delete characters, queue faults and edit conversations directly in the backend's state.
// Without a reset, a deleted character 2001 or an unused fault would change the outcome of later
// tests.
beforeEach(() => backend.reset());

/**
 * Builds a new rig for every call, so tests don't share a client or tokens. The identity is saved
 * before the API is handed out, which lets the first request go out signed in.
 */
async function signedInApi(username: string = SEED_USERNAMES.player): Promise<ChatApi> {
  const rig = createNetworkRig(backend.url);
  await rig.tokens.saveNewIdentity(await signInAtFixture(backend, username));
  return rig.container.read(chatApiProvider);
}

/** The events of one stream and their types, and the error it ended with, if any. */
async function drain(events: ReadableStream<ChatStreamEvent>) {
  // A failed stream comes back as `outcome.error` next to the events that arrived before it, so a
  // test can check both the partial reply and the failure.
  const outcome = await drainStream(events);
  return { ...outcome, types: outcome.events.map((event) => event.type) };
}

/**
 * Reads back the stream requests as the backend recorded them. The cast to an empty tuple only
 * satisfies the compiler, as it fits any array type; nothing checks the declared shape at run
 * time.
 */
async function streamRequests(): Promise<
  { query: Record<string, string>; body: Record<string, unknown>; revision: string | null }[]
> {
  const response = await fetch(`${backend.url}/__fixture/chat/requests`);
  return ((await response.json()) as { data: { list: [] } }).data.list;
}

async function openStreams(): Promise<number> {
  const response = await fetch(`${backend.url}/__fixture/chat/open-streams`);
  return ((await response.json()) as { data: { open: number } }).data.open;
}

/**
 * A turn the fixture accepts: it takes revision 7 for conversation 3001, while 6 is refused below.
 * The spaces around the user content are deliberate, to show that it travels untrimmed. Each call
 * creates its own signal, so aborting one turn can't touch another.
 */
const turn = (changes: Partial<Parameters<ChatApi['streamChat']>[0]> = {}) => ({
  conversationId: 3001,
  expectedRevision: 7,
  model: 'jiyu-standard',
  userContent: '  雨停了吗？ ',
  options: options(),
  signal: new AbortController().signal,
  ...changes,
});

describe('ChatApi.streamChat', () => {
  it('sends a turn through the shared client once read, and delivers its events', async () => {
    const api = await signedInApi();
    await fixtureScript(backend, '/__fixture/chat/streams', { reply: '雨小些了。', deltas: 2 });
    const events = api.streamChat(
      turn({
        options: options({
          temperature: 0.8,
          messages: [{ role: 'assistant', content: '欢迎' }],
          injectedSystemPrompts: ['保持温柔'],
          sessionRevision: 1,
        }),
      }),
    );
    // `streamChat` has returned, but nobody has read from it yet. An empty list proves that the
    // request waits for the first read.
    expect(await streamRequests()).toEqual([]);

    const outcome = await drain(events);
    expect(outcome.error).toBeUndefined();
    expect(outcome.types).toEqual(['persisted', 'delta', 'delta', 'completed']);
    expect(outcome.events.map((event) => event.delta).join('')).toBe('雨小些了。');
    expect(outcome.events[0]?.userMessage?.content).toBe('  雨停了吗？ ');
    expect(outcome.events[3]?.assistantMessage?.generationStatus).toBe('completed');

    const [request] = await streamRequests();
    expect(request).toMatchObject({ query: {}, revision: '0', accept: 'text/event-stream' });
    // Comparing entries instead of an object also pins the order of the fields, which follows the
    // order in which `#open` adds them. The exact match shows too that `sessionRevision` stays out
    // of the body and that no regeneration fields slip in.
    expect(Object.entries(request?.body ?? {})).toEqual([
      ['conversationId', 3001],
      ['expectedRevision', 7],
      ['model', 'jiyu-standard'],
      ['temperature', 0.8],
      ['userContent', '  雨停了吗？ '],
      ['persistUserMessage', true],
      ['generationType', 'normal'],
      ['stream', true],
      ['messages', [{ role: 'assistant', content: '欢迎' }]],
      ['injectedSystemPrompts', ['保持温柔']],
    ]);
  });

  it('attaches to a running reply with only the resume fields', async () => {
    const api = await signedInApi();
    // Sets up a reply that is already running with "雨" written, so attaching yields a snapshot of
    // that text and then the rest as a delta.
    const pending = (await fixtureScript(backend, '/__fixture/chat/pending', {
      conversationId: 3001,
      partial: '雨',
      reply: '停了。',
    })) as { assistantMessage: { id: number } };
    // The options ask for a regeneration with a target and preserved state on purpose: resuming
    // must drop those fields and the user content, even when the caller supplies them.
    const outcome = await drain(
      api.streamChat(
        turn({
          resumeAssistantId: pending.assistantMessage.id,
          options: options({
            type: 'regenerate',
            targetId: 5007,
            persistUser: false,
            preserveState: true,
          }),
        }),
      ),
    );
    expect(outcome.types).toEqual(['snapshot', 'delta', 'completed']);
    expect(outcome.events[0]?.assistantMessage?.content).toBe('雨');
    const [request] = await streamRequests();
    // The reply's id goes in the query and not in the body, hence the comparison with a string.
    expect(request?.query).toEqual({ assistantMessageId: String(pending.assistantMessage.id) });
    expect(Object.keys(request?.body ?? {})).toEqual([
      'conversationId',
      'expectedRevision',
      'model',
      'persistUserMessage',
      'generationType',
      'stream',
    ]);
  });

  // The character takes three bytes in UTF-8, so 23,400 of them make 70,200 bytes before the JSON
  // around them. Both rows using this expect a fallback message in place of the long `msg`.
  const bigJson = (status: number) => ({
    status,
    contentType: 'application/json',
    body: JSON.stringify({ code: 1, msg: `  ${'长'.repeat(23_400)}  ` }),
  });

  // The rows cover two routes to a refusal. With status 200, `#open` sees the JSON content type
  // and turns the body into an exception; without a usable `msg` the text is the general reply
  // failure. Error statuses reach `refusalOf`, which prefers the body's trimmed `msg` and
  // otherwise keeps the transport's message, such as "请求失败（429）".
  it.each<[string, Record<string, unknown>, Partial<ApiException>]>([
    [
      'status 200 with JSON and a padded msg',
      { code: 40010, msg: '  灵感点不足，请先充值  ' },
      { kind: 'business', statusCode: 200, message: '灵感点不足，请先充值', code: 40010 },
    ],
    [
      'status 429 with a body that is not JSON',
      { status: 429, body: 'Too Many Requests', contentType: 'text/plain' },
      { kind: 'http', statusCode: 429, message: '请求失败（429）' },
    ],
    [
      'status 500 with an envelope',
      { status: 500, msg: ' 模型服务繁忙 ' },
      { kind: 'http', statusCode: 500, message: '模型服务繁忙', code: 500 },
    ],
    [
      'a 70,000-byte error body with an error status',
      bigJson(502),
      { kind: 'http', statusCode: 502, message: '请求失败（502）' },
    ],
    [
      'a 70,000-byte JSON body with a success status',
      bigJson(200),
      { kind: 'business', statusCode: 200, message: '回复生成失败' },
    ],
  ])('maps a refused turn: %s', async (_name, fault, expected) => {
    const api = await signedInApi();
    await fixtureScript(backend, '/__fixture/faults', { path: STREAM_PATH, ...fault });
    const outcome = await drain(api.streamChat(turn()));
    expect(outcome.types).toEqual([]);
    expect(outcome.error).toBeInstanceOf(ApiException);
    expect(outcome.error).toMatchObject(expected);
  });

  it('reads the streamed error body of a refusal such as a stale revision', async () => {
    const api = await signedInApi();
    // Revision 6 is one behind the accepted 7. Status 409 is neither 401, 429 nor at least 500, so
    // the kind is business.
    const outcome = await drain(api.streamChat(turn({ expectedRevision: 6 })));
    expect(outcome.error).toMatchObject({
      kind: 'business',
      statusCode: 409,
      code: 409,
      message: '对话已更新，请刷新后重试',
    });
  });

  it('fails with the network kind when the connection drops in the middle of a reply', async () => {
    const api = await signedInApi();
    // The script would give one persisted event, three deltas and a completion; dropping after two
    // events leaves the persisted one and a single delta before the error.
    await fixtureScript(backend, '/__fixture/chat/streams', { dropAfter: 2, deltas: 3 });
    const outcome = await drain(api.streamChat(turn()));
    expect(outcome.types).toEqual(['persisted', 'delta']);
    expect(outcome.error).toMatchObject({ kind: 'network', message: '回复连接暂时中断' });
  });

  it('ends as cancelled when the caller aborts, and lets go at once when it cancels', async () => {
    const api = await signedInApi();
    // `times: 2` makes the script serve both streams opened below, so each goes silent after its
    // first event.
    await fixtureScript(backend, '/__fixture/chat/streams', { pauseMs: 60_000, times: 2 });
    const abort = new AbortController();
    const aborted = api.streamChat(turn({ signal: abort.signal })).getReader();
    expect((await aborted.read()).value?.type).toBe('persisted');
    // The read is left pending before the abort, so the test shows that a waiting reader is
    // rejected, not just a later one. The abort's own reason doesn't surface; the error reads
    // "已取消".
    const next = aborted.read();
    abort.abort('页面已关闭');
    await expect(next).rejects.toMatchObject({ kind: 'cancelled', message: '已取消' });

    const cancelled = api
      .streamChat(turn({ conversationId: 3002, expectedRevision: 5 }))
      .getReader();
    // Reading once makes sure the request is really open. Cancelling an unread stream would send
    // nothing, and the check below would prove nothing.
    const first = await cancelled.read();
    expect(first.done).toBe(false);
    // The server stays silent for a minute: cancelling lets the connection go at once.
    await cancelled.cancel();
    // The server notices a closed connection a little later, hence the polling. Zero covers the
    // aborted stream as well as the cancelled one.
    await eventually(async () => expect(await openStreams()).toBe(0));
  });
});

describe('ChatApi', () => {
  it('reads a character and refuses one with another id', async () => {
    const api = await signedInApi();
    expect((await api.getCharacter(2002)).name).toBe('陆沉');
    // Answers the request for 2003 with character 2001, so `requireJsonId` has a mismatch to
    // refuse.
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/characters/2003',
      code: 0,
      data: { id: 2001, name: '苏晚' },
    });
    await expect(api.getCharacter(2003)).rejects.toBe(malformedApiException);
  });

  const conversation = (fields: Record<string, unknown>) =>
    Conversation.fromJson({ id: 3001, characterId: 2001, title: '雨夜的茶舍', ...fields });

  // The third column holds functions because the change must happen inside the test, after the
  // reset. The expected names trace the fallback order: character name, then title, then "历史对话".
  // The last row is recognised by its message, not by a 404 status.
  it.each<[string, Record<string, unknown>, () => void, string]>([
    [
      'deleted (404)',
      { characterName: '苏晚', renderedFirstMes: '欢迎', characterCover: '/c.svg' },
      () => backend.state.characters.delete(2001),
      '苏晚',
    ],
    [
      'deleted, without a character name',
      {},
      () => backend.state.characters.delete(2001),
      '雨夜的茶舍',
    ],
    [
      'refused as "角色卡不存在或无权限", without name or title',
      { title: '' },
      () =>
        backend.faults.add({
          path: '/app/characters/2001',
          code: 40400,
          msg: '角色卡不存在或无权限',
        }),
      '历史对话',
    ],
  ])(
    'opens a conversation whose character is %s with a fallback',
    async (_name, fields, remove, name) => {
      const api = await signedInApi();
      remove();
      const character = await api.characterForConversation(conversation(fields));
      expect(character.toJson()).toMatchObject({
        id: 2001,
        name,
        firstMes: fields.renderedFirstMes ?? '',
        background: fields.characterCover ?? null,
        firstMesLayout: 'auto',
        tags: [],
        description: '',
      });
    },
  );

  it('uses the character the conversation carries, and lets other failures through', async () => {
    const api = await signedInApi();
    // Every character request now fails, so getting the carried character proves that none was
    // sent.
    backend.faults.add({ path: '/app/characters/*', status: 500, times: 5 });
    const carried = await api.characterForConversation(
      conversation({ runtimeCharacter: { id: 2001, name: '苏晚（存档）' } }),
    );
    expect(carried.name).toBe('苏晚（存档）');
    // The conversation names character 2001 but carries 2002. That check sits outside the `try`,
    // so a mismatch is an error and never leads to the fallback.
    await expect(
      api.characterForConversation(conversation({ runtimeCharacter: { id: 2002, name: '陆沉' } })),
    ).rejects.toBe(malformedApiException);
    // A 500 says nothing about the character being gone, so it is rethrown instead of being hidden
    // behind a rebuilt character.
    await expect(api.characterForConversation(conversation({}))).rejects.toMatchObject({
      kind: 'http',
      statusCode: 500,
    });
  });

  it('completes an intro and asks to stop a reply', async () => {
    const api = await signedInApi();
    const stored = backend.state.conversations.get(3001);
    // Set to true first, so that the later false can only come from the call. If the conversation
    // were missing, the guard would skip this and the expectation would fail on undefined.
    if (stored) stored.introRequired = true;
    await api.completeIntro(3001);
    expect(backend.state.conversations.get(3001)?.introRequired).toBe(false);
    const pending = (await fixtureScript(backend, '/__fixture/chat/pending', {
      conversationId: 3001,
    })) as { assistantMessage: { id: number } };
    await api.cancel(pending.assistantMessage.id);
    const response = await fetch(`${backend.url}/__fixture/chat/cancels`);
    expect(((await response.json()) as { data: { list: number[] } }).data.list).toEqual([
      pending.assistantMessage.id,
    ]);
  });
});

describe('streamErrorToApiException', () => {
  // A blank or non-string `msg` gives way to the fallback, and the string "409" is dropped as a
  // code because only integers count. A missing status is treated as 200 when choosing the kind,
  // giving business, yet `statusCode` stays undefined.
  it.each<[number | undefined, Record<string, unknown> | undefined, Partial<ApiException>]>([
    [
      401,
      { msg: ' 登录已过期 ', code: 401 },
      { kind: 'unauthorized', message: '登录已过期', code: 401 },
    ],
    [429, undefined, { kind: 'http', message: '兜底', statusCode: 429 }],
    [503, { msg: '   ' }, { kind: 'http', message: '兜底' }],
    [409, { msg: '冲突', code: '409' }, { kind: 'business', message: '冲突', code: undefined }],
    [undefined, { msg: 7 }, { kind: 'business', message: '兜底', statusCode: undefined }],
  ])('maps status %s with body %j', (status, body, expected) => {
    expect(streamErrorToApiException(body, status, '兜底')).toMatchObject(expected);
  });
});

describe('isRetryableChatError', () => {
  // An http error needs a status to be retryable: 429 and 500 qualify, 404 and a missing status
  // don't. Business refusals and cancellations would not be helped by reconnecting.
  it.each<[ApiException, boolean]>([
    [new ApiException('network', '网络错误'), true],
    [new ApiException('timeout', '超时'), true],
    [new ApiException('http', '忙', { statusCode: 429 }), true],
    [new ApiException('http', '错', { statusCode: 500 }), true],
    [new ApiException('http', '无', { statusCode: 404 }), false],
    [new ApiException('http', '无状态'), false],
    [new ApiException('business', '余额不足'), false],
    [new ApiException('cancelled', '已取消'), false],
  ])('%s is retryable: %s', (error, retryable) => {
    expect(isRetryableChatError(error)).toBe(retryable);
  });
});

describe('validateStreamEvent', () => {
  // Defaults to a valid assistant message, id 9 in conversation 3001, so each failing row shows
  // only the field that breaks it.
  const message = (fields: Record<string, unknown>) =>
    ChatMessage.fromJson({ id: 9, conversationId: 3001, role: 'assistant', ...fields });
  const event = (type: string, fields: ConstructorParameters<typeof ChatStreamEvent>[1] = {}) =>
    new ChatStreamEvent(type, fields);

  // The last two columns are the reply id already known and the id of the message being
  // regenerated. With no known reply, any positive id passes, as in the first row; once 9 is
  // known, 10 is refused. A replaced id of 7 passes only on a completed event when 7 is expected,
  // so an undefined expectation refuses it.
  it.each<[string, boolean, ChatStreamEvent, number | undefined, number | undefined]>([
    [
      'a persisted turn',
      true,
      event('persisted', {
        userMessage: message({ id: 8, role: 'user' }),
        assistantMessage: message({}),
      }),
      undefined,
      undefined,
    ],
    [
      'a user message of another conversation',
      false,
      event('persisted', { userMessage: message({ id: 8, role: 'user', conversationId: 3002 }) }),
      undefined,
      undefined,
    ],
    [
      'an assistant message with the user role',
      false,
      event('delta', { assistantMessage: message({ role: 'user' }) }),
      undefined,
      undefined,
    ],
    [
      'another reply than the known one',
      false,
      event('completed', { assistantMessage: message({ id: 10 }) }),
      9,
      undefined,
    ],
    [
      'a message id of 0',
      false,
      event('persisted', { assistantMessage: message({ id: 0 }) }),
      undefined,
      undefined,
    ],
    [
      'a snapshot of the known, generating reply',
      true,
      event('snapshot', { assistantMessage: message({ generationStatus: 'streaming' }) }),
      9,
      undefined,
    ],
    [
      'a snapshot before the reply is known',
      false,
      event('snapshot', { assistantMessage: message({ generationStatus: 'streaming' }) }),
      undefined,
      undefined,
    ],
    [
      'a snapshot of a completed reply',
      false,
      event('snapshot', { assistantMessage: message({ generationStatus: 'completed' }) }),
      9,
      undefined,
    ],
    [
      'a completed regeneration naming its target',
      true,
      event('completed', { replacedMessageId: 7 }),
      9,
      7,
    ],
    ['a replaced id on another kind', false, event('delta', { replacedMessageId: 7 }), 9, 7],
    [
      'a replaced id without a regeneration',
      false,
      event('completed', { replacedMessageId: 7 }),
      9,
      undefined,
    ],
  ])('%s passes: %s', (_name, passes, streamEvent, assistantId, replacedId) => {
    // Wrapped in a function so that `expect` makes the call itself and can catch what it throws.
    const check = () => validateStreamEvent(streamEvent, 3001, assistantId, replacedId);
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow(malformedApiException);
  });
});
