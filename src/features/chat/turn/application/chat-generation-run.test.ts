/*
 * Drives whole chat turns against a scripted server and checks what the chat state, the runtime
 * hooks and the runtime listener each see of them. A test queues stream scripts on the server,
 * starts a run through the controller, and then pushes events, drops the connection or moves the
 * clock. Scripts are consumed in order, one for each stream opened, so their sequence is the
 * sequence of connections. The cases follow a run from the onBeforeSend hook through streaming,
 * recovery by polling and reconnecting, settlement and resume, and end with the conversation sync
 * and the message transform. Timers are faked throughout, so the delays are exact and cost no real
 * time.
 */
import { VemtaHookError, VemtaHookUndefined } from '@tolvin/vemta-runtime-host';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { conversationRevisionsProvider } from '#/core/network/conversation-revision.ts';
import { AsyncValue } from '#/core/state/index.ts';
import type { ChatController } from '#/features/chat/controller/application/chat-controller.ts';
import {
  event,
  type FakeChat,
  FakeChatServer,
  FakeHooks,
  message,
  openFakeChat,
  reply,
  type StreamCall,
  settle,
  wire,
} from '#/features/chat/testing/chat-test-harness.ts';

// The clock has to be fake before a chat opens, because the tests measure the 200 ms text updates,
// the reconnect gaps and the 660 second limit by advancing it themselves.
beforeEach(() => {
  vi.useFakeTimers();
});

// Without this the fake clock would stay installed after a test, holding back every real timer
// that later code in the same worker waits for.
afterEach(() => {
  vi.useRealTimers();
});

const greeting = reply(1, { content: '欢迎光临' });
const question = message(2, { content: '你好' });
const answer = reply(3, { content: '好呀', generationStatus: 'completed', parentMessageId: 2 });

/** The server's copy of the new turn's messages: user 10, reply 11. */
const sentUser = message(10, { content: '雨停了吗？' });
/**
 * The extra fields are spread last, so a test can override even the id, as the case of a reply
 * other than the run's does with id 12.
 */
const generating = (content = '', fields: Record<string, unknown> = {}) =>
  reply(11, { content, generationStatus: 'streaming', parentMessageId: 10, ...fields });
const finished = (content: string, status = 'completed', fields: Record<string, unknown> = {}) =>
  reply(11, { content, generationStatus: status, parentMessageId: 10, ...fields });

/**
 * Passing null for the user leaves the userMessage key out altogether, which is the form a
 * regeneration has: it adds a reply but no new user message.
 */
const persisted = (assistant = generating(), user: typeof sentUser | null = sentUser) =>
  event('persisted', {
    ...(user ? { userMessage: wire(user) } : {}),
    assistantMessage: wire(assistant),
  });
/**
 * An empty rendered text counts as none, since the key is added only for a truthy value.
 */
const delta = (text: string, rendered?: string) =>
  event('delta', { delta: text, ...(rendered ? { renderedContent: rendered } : {}) });
const completed = (content: string, fields: Record<string, unknown> = {}) =>
  event('completed', { assistantMessage: wire(finished(content)), ...fields });

/** A whole turn on one stream. */
const wholeTurn =
  (text = '雨小些了。') =>
  (call: StreamCall) =>
    call.push(persisted(), delta(text), completed(text)).end();

interface Chat extends FakeChat {
  hooks: FakeHooks;
  /** The runtime events, as the chat canvas's listener hears them. */
  events: () => [string, JsonObject][];
  names: () => string[];
}

/**
 * The setup callback runs before the chat opens, so messages and scripts it puts on the server are
 * there for the first load. Hooks are attached after opening; with attachHooks false the chat runs
 * without a runtime page, but the canvas listener still records the events.
 */
async function chat(
  setup: (server: FakeChatServer) => void = () => {},
  { attachHooks = true } = {},
): Promise<Chat> {
  const server = new FakeChatServer();
  server.messages = [greeting, question, answer];
  setup(server);
  const opened = await openFakeChat(server);
  const hooks = new FakeHooks();
  if (attachHooks) opened.controller.attachRuntimeHooks(hooks);
  const events: [string, JsonObject][] = [];
  // Each payload is copied when it arrives, so a later change to the same object could not alter
  // what the test recorded.
  opened.controller.setRuntimeListener('canvas', (name, payload) =>
    events.push([name, { ...payload }]),
  );
  return { ...opened, hooks, events: () => events, names: () => events.map(([name]) => name) };
}

/**
 * Kept apart from the error in the state because the two can differ: a stopped run announces a
 * chat.error message while the state's error stays undefined.
 */
const chatErrors = (c: Chat) =>
  c
    .events()
    .filter(([name]) => name === 'chat.error')
    .map(([, payload]) => payload.message);

const ids = (c: Chat) => c.state().messages.map((entry) => entry.id);

describe('the start of a run', () => {
  // Without an answer the hook returns true, which lets the text through as typed. The during
  // callback acts while the hook is still pending. Leaving out sent means that no stream may be
  // opened, and leaving out error means that the run must end without any message.
  type Case = {
    answer?: (args: readonly unknown[]) => unknown;
    during?: (c: Chat) => void;
    sent?: string;
    error?: string;
    result: boolean;
  };
  it.each<[string, Case]>([
    [
      'sends the text the runtime answers, trimmed, and tells onAfterSend as answered',
      { answer: () => '  改写后的话 ', sent: '改写后的话', result: true },
    ],
    [
      'sends the text unchanged when the answer is a number',
      { answer: () => 42, sent: '雨停了吗？', result: true },
    ],
    [
      'refuses a blank answer',
      { answer: () => '   ', error: '角色发送处理返回了空消息', result: false },
    ],
    [
      'refuses when the runtime says false',
      { answer: () => false, error: '消息已被角色发送处理取消', result: false },
    ],
    [
      'refuses when the hook returned nothing',
      { answer: () => VemtaHookUndefined.value, error: '消息已被角色发送处理取消', result: false },
    ],
    [
      'refuses when the page was replaced meanwhile',
      {
        // The hook that is still pending belongs to the page that was just replaced, so its
        // answer, although true, no longer permits the send.
        during: (c) => c.controller.attachRuntimeHooks(new FakeHooks()),
        error: '角色界面已更新，请重新发送',
        result: false,
      },
    ],
    [
      'refuses while the history changes',
      {
        during: (c) => {
          // The state is set directly, which puts the chat into a history change exactly while the
          // hook is waiting.
          c.controller.state = AsyncValue.data(c.state().copyWith({ mutating: true }));
        },
        error: '对话正在更新，请完成后重新发送',
        result: false,
      },
    ],
    [
      'reports a failing page script, keeping the draft',
      {
        answer: () => Promise.reject(new VemtaHookError('Hook onBeforeSend 未响应')),
        error: '角色发送处理失败，消息草稿已保留，请检查角色脚本后重试。',
        result: false,
      },
    ],
    [
      'ends quietly, sending nothing, after a stop during the hook',
      { during: (c) => void c.controller.stopGeneration(), result: false },
    ],
  ])('%s', async (_name, { answer: answerHook, during, sent, error, result }) => {
    // A complete turn is scripted even for the refused cases. If a refusal failed to hold, a
    // stream would open and show up in the list of requests, instead of the test hanging.
    const c = await chat((server) => server.scripts.push(wholeTurn()));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The hook waits on the gate, which gives the test a defined moment between the call of the
    // hook and its answer in which to change the chat.
    c.hooks.answers.set('onBeforeSend', async (args) => {
      await gate;
      return answerHook ? answerHook(args) : true;
    });
    const run = c.controller.send('雨停了吗？');
    await settle();
    // A run does not count as sending while the hook is undecided, so a refusal has nothing to
    // undo in that flag.
    expect(c.state().sending).toBe(false);
    during?.(c);
    release();
    expect(await run).toBe(result);
    expect(c.hooks.calls[0]).toEqual(['onBeforeSend', ['雨停了吗？']]);
    expect(c.server.streams.map((call) => call.request.userContent)).toEqual(sent ? [sent] : []);
    if (sent) {
      // The page is told its own answer untrimmed: the server receives "改写后的话" while onAfterSend
      // hears "  改写后的话 ". For an answer that is not a string, such as true or 42, it hears the
      // typed text.
      expect(c.hooks.notified[0]).toEqual([
        'onAfterSend',
        [typeof answerHook?.([]) === 'string' ? answerHook([]) : '雨停了吗？'],
      ]);
    }
    expect(c.state().error).toBe(error);
    expect(chatErrors(c)).toEqual(error ? [error] : []);
    expect(c.state().sending).toBe(false);
  });

  it('refuses a second run while one is active, changing nothing', async () => {
    const c = await chat();
    const first = c.controller.send('雨停了吗？');
    await settle();
    const before = c.state();
    expect(await c.controller.generate('又一条', c.controller.generationOptions())).toBe(false);
    // Compared by identity, not by value: even an update that produced an equal state would fail
    // here, so a refused run must leave the state object itself in place.
    expect(c.state()).toBe(before);
    // The single stream is that of the first run, which must carry on to its normal end after the
    // refusal.
    expect(c.server.streams).toHaveLength(1);
    c.server.streams[0]?.push(persisted(), completed('好')).end();
    expect(await first).toBe(true);
  });

  it('asks onBeforeSend for a continuation, never for a regeneration, and only a send tells onAfterSend', async () => {
    const c = await chat((server) => {
      server.scripts.push(wholeTurn(), (call) =>
        call
          .push(
            persisted(
              reply(12, {
                generationStatus: 'streaming',
                metadata: { regeneratedFromMessageId: 3 },
              }),
              null,
            ),
            event('completed', {
              assistantMessage: wire(reply(12, { content: '新的', generationStatus: 'completed' })),
              replacedMessageId: 3,
            }),
          )
          .end(),
      );
    });
    c.hooks.answers.set('onBeforeSend', () => true);
    await c.controller.continueReply();
    // A continuation has no typed text, so the hook is asked about the fixed text "继续" instead.
    expect(c.hooks.calls.filter(([name]) => name === 'onBeforeSend')).toEqual([
      ['onBeforeSend', ['继续']],
    ]);
    const latest = c.state().messages.at(-1);
    if (!latest) throw new Error('no reply');
    await c.controller.regenerate(latest);
    // The count is still the one call made by the continuation, so the regeneration added none.
    expect(c.hooks.calls.filter(([name]) => name === 'onBeforeSend')).toHaveLength(1);
    expect(c.hooks.notified.filter(([name]) => name === 'onAfterSend')).toEqual([]);
    expect(c.server.streams.map((call) => call.request.options.type)).toEqual([
      'continue',
      'regenerate',
    ]);
  });

  it('sends injected prompts once, keeping them for the next turn when the first fails before the server has it', async () => {
    const c = await chat((server) => {
      // The first stream fails before any "persisted" event, so nothing shows that the server took
      // the turn. The second turn carries the stored prompt again, and the third, which follows a
      // success, carries none.
      server.scripts.push(
        (call) => call.fail(new ApiException('network', '回复连接暂时中断')),
        wholeTurn(),
        wholeTurn(),
      );
    });
    // Stored prompts are trimmed and a blank one is dropped. On the first send the stored prompt
    // comes before the one passed by the caller.
    c.controller.addInjectedPrompt('  旁白：雨声渐大  ');
    c.controller.addInjectedPrompt('   ');
    await c.controller.send('一', { injectedSystemPrompts: ['来自调用方'] });
    await c.controller.send('二');
    await c.controller.send('三');
    // Only the stored prompt survives the failure. The caller's prompt belonged to that one call,
    // so the second turn has "旁白：雨声渐大" alone.
    expect(c.server.streams.map((call) => call.request.options.injectedSystemPrompts)).toEqual([
      ['旁白：雨声渐大', '来自调用方'],
      ['旁白：雨声渐大'],
      [],
    ]);
    expect(c.state().error).toBeUndefined();
  });

  it('stamps every runtime event of a runtime send with its request id, but not message.deleted', async () => {
    const c = await chat((server) =>
      server.scripts.push((call) =>
        call
          .push(
            persisted(
              reply(12, {
                generationStatus: 'streaming',
                metadata: { regeneratedFromMessageId: 3 },
              }),
              null,
            ),
            delta('新'),
            event('completed', {
              assistantMessage: wire(reply(12, { content: '新', generationStatus: 'completed' })),
              replacedMessageId: 3,
            }),
          )
          .end(),
      ),
    );
    const options = c.controller.generationOptions({
      type: 'regenerate',
      targetId: 3,
      persistUser: false,
    });
    // Calls generate directly instead of regenerate, because the request id has to be passed along
    // with the options.
    await c.controller.generate('你好', options, { runtimeRequestId: 'rt-7' });
    const names = c.events().map(([name, payload]) => [name, payload.requestId]);
    // The two stream chunks are the piece "新" and the closing one. The deletion of the replaced
    // reply is announced between them, and its payload has no request id, so a listener cannot
    // match it to a request.
    expect(names).toEqual([
      ['chat.started', 'rt-7'],
      ['chat.stream_chunk', 'rt-7'],
      ['message.deleted', undefined],
      ['variable.changed', 'rt-7'],
      ['chat.stream_chunk', 'rt-7'],
      ['chat.message', 'rt-7'],
      ['message.updated', 'rt-7'],
    ]);
  });
});

describe('the events of a stream', () => {
  /** A run re-attached to reply 11, streaming "一二三" so far; the test drives its stream. */
  async function attached(content = '一二三', loaded = true) {
    const c = await chat(
      (server) => {
        server.messages = [
          greeting,
          question,
          answer,
          sentUser,
          ...(loaded ? [generating(content)] : []),
        ];
      },
      { attachHooks: false },
    );
    const run = c.controller.generate('', c.controller.generationOptions({ persistUser: false }), {
      resumeAssistantId: 11,
    });
    // Lets the run open its stream first; until then there is no call in the list to push events
    // to.
    await settle();
    const stream = c.server.streams[0] as StreamCall;
    const chunks = () =>
      c
        .events()
        .filter(([name]) => name === 'chat.stream_chunk')
        .map(([, payload]) => payload);
    return { ...c, run, stream, chunks };
  }

  const text = (c: Chat) => c.state().messages.find((entry) => entry.id === 11)?.content;

  it('ignores a late snapshot shorter than what was shown, and replaces the text when one does not continue it', async () => {
    const c = await attached();
    // "一二" is the beginning of the shown "一二三", so the snapshot is merely older. Applying it would
    // make visible text disappear, and a chunk would announce text that listeners already have.
    c.stream.push(event('snapshot', { assistantMessage: wire(generating('一二')) }));
    await settle();
    expect(text(c)).toBe('一二三');
    expect(c.chunks()).toEqual([]);
    c.stream.push(event('snapshot', { assistantMessage: wire(generating('一二三四')) }));
    c.stream.push(event('snapshot', { assistantMessage: wire(generating('甲乙')) }));
    await settle();
    expect(text(c)).toBe('甲乙');
    // "一二三四" continues the shown text and yields just its new end, "四". "甲乙" does not continue it,
    // so there is no piece to append: the chunk is empty and a listener has to take the whole text
    // from fullContent.
    expect(c.chunks().map((chunk) => chunk.chunk)).toEqual(['四', '']);
    expect(c.chunks()[1]).toEqual({
      chunk: '',
      done: false,
      id: '11',
      messageId: 11,
      content: '甲乙',
      fullContent: '甲乙',
    });
  });

  it('announces a delta for a reply that is not loaded, changing no message', async () => {
    const c = await attached('', false);
    const before = c.state().messages;
    c.stream.push(delta('雨'), delta('停了'));
    await settle();
    // The same array must still be there, as there is no message 11 to write to and the run must
    // not invent one.
    expect(c.state().messages).toBe(before);
    // The run collects the text itself, without the state's messages, which is why the second
    // chunk already has "雨停了" as its full text.
    expect(c.chunks().map((chunk) => [chunk.chunk, chunk.fullContent])).toEqual([
      ['雨', '雨'],
      ['停了', '雨停了'],
    ]);
  });

  it('announces every piece at once, and puts the text so far into the state at most every 200 ms', async () => {
    const c = await attached('');
    c.stream.push(delta('雨'), delta('停'), delta('了'));
    await settle();
    expect(c.chunks().map((chunk) => chunk.fullContent)).toEqual(['雨', '雨停', '雨停了']);
    // The chunks are out but the state still shows the old text, since state updates are held back
    // and gathered. All three pieces then arrive in one update.
    expect(text(c)).toBe('');
    // Stopping 1 ms short of 200 and then adding that last millisecond fixes the boundary: an
    // update that came earlier would fail the next check.
    await vi.advanceTimersByTimeAsync(199);
    expect(text(c)).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(text(c)).toBe('雨停了');
    // A piece that arrives after an update has to start a new wait of its own; otherwise the text
    // would stop growing in the state after the first 200 ms.
    c.stream.push(delta('吗'));
    await settle();
    await vi.advanceTimersByTimeAsync(200);
    expect(text(c)).toBe('雨停了吗');
  });

  it('keeps the final reply when the server ends it right after a piece', async () => {
    const c = await attached('');
    // The reply completes while the gathered text "雨停了" may still be waiting for its 200 ms
    // update.
    c.stream.push(delta('雨'), delta('停了'), completed('雨停了。')).end();
    await c.run;
    const final = () => c.state().messages.find((entry) => entry.id === 11);
    expect(final()).toMatchObject({ content: '雨停了。', generationStatus: 'completed' });
    // Goes well past the 200 ms. A waiting update that was not dropped on completion would now
    // overwrite "雨停了。" with the shorter text.
    await vi.advanceTimersByTimeAsync(1000);
    expect(final()).toMatchObject({ content: '雨停了。', generationStatus: 'completed' });
  });

  it('shows a preview only while the reply generates, until the first delta', async () => {
    const c = await attached('');
    c.stream.push(event('preview', { delta: '（正在思考）' }));
    await settle();
    // A preview is held under the reply's id beside the messages, so it never becomes part of the
    // reply's content.
    expect([...c.state().streamPreviews]).toEqual([[11, '（正在思考）']]);
    // The preview goes as soon as the first delta arrives, before the gathered text reaches the
    // state. The rendered form given with the delta travels with the text and appears in the same
    // later update.
    c.stream.push(delta('雨', '<p>雨</p>'));
    await settle();
    expect(c.state().streamPreviews.size).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(c.state().messages.find((entry) => entry.id === 11)).toMatchObject({
      content: '雨',
      renderedContent: '<p>雨</p>',
    });
  });

  // Each event contradicts the run, which follows reply 11 of this conversation and is no
  // regeneration. Accepting one could attach a foreign message to the chat or remove reply 3
  // without a replacement.
  it.each<[string, JsonObject]>([
    ['a user message with the assistant role', { type: 'persisted', userMessage: wire(reply(12)) }],
    [
      'a user message of another conversation',
      { type: 'persisted', userMessage: wire(message(12, { conversationId: 3002 })) },
    ],
    ['a reply with an id below 1', { type: 'delta', assistantMessage: wire(reply(0)) }],
    [
      'a reply other than the run’s',
      { type: 'persisted', assistantMessage: wire(generating('', { id: 12 })) },
    ],
    [
      'a snapshot of a finished reply',
      { type: 'snapshot', assistantMessage: wire(finished('好')) },
    ],
    [
      'a snapshot with a user message',
      { type: 'snapshot', assistantMessage: wire(generating('好')), userMessage: wire(sentUser) },
    ],
    ['a replaced id on a failed reply', { type: 'failed', replacedMessageId: 3 }],
    ['a replaced id without a regeneration', { type: 'completed', replacedMessageId: 3 }],
  ])('fails the run, without retrying, on %s', async (_name, json) => {
    const c = await attached();
    c.stream.push(event(json.type as string, json));
    await c.run;
    expect(c.state().error).toBe('服务器返回的数据格式不正确');
    // One stream and no poll show that malformed data ends the run at once. A dropped connection
    // is recovered, but asking again would not make a contradictory answer usable.
    expect(c.server.streams).toHaveLength(1);
    expect(c.server.polls).toBe(0);
  });

  // A snapshot may only update a reply that the run already follows. Here nothing has named that
  // reply yet, so the run cannot tell whether reply 11 is its own.
  it('fails a run whose snapshot comes before the reply is known', async () => {
    const c = await chat((server) =>
      server.scripts.push((call) =>
        call.push(event('snapshot', { assistantMessage: wire(generating('好')) })),
      ),
    );
    await c.controller.send('雨停了吗？');
    expect(c.state().error).toBe('服务器返回的数据格式不正确');
  });

  it('sends a stop pressed before the server named the reply right after it does', async () => {
    const c = await chat();
    const run = c.controller.send('雨停了吗？');
    await settle();
    await c.controller.stopGeneration();
    // A cancel request needs the reply's id, so the stop is remembered until "persisted" brings id
    // 11 and is sent then.
    expect(c.server.cancels).toEqual([]);
    c.server.streams[0]?.push(persisted());
    await settle();
    expect(c.server.cancels).toEqual([11]);
    c.server.streams[0]
      ?.push(event('canceled', { assistantMessage: wire(finished('', 'canceled')) }))
      .end();
    // A stopped turn still resolves to true. The stop is announced to the listener as a
    // chat.error, but the state keeps no error, so the chat does not present it as a failure.
    expect(await run).toBe(true);
    expect(chatErrors(c)).toEqual(['已停止生成']);
    expect(c.state().error).toBeUndefined();
    expect(c.state().messages.at(-1)?.generationStatus).toBe('canceled');
  });

  it('ignores a stop naming another runtime request', async () => {
    const c = await chat();
    void c.controller.send('雨停了吗？', { runtimeRequestId: 'new' });
    await settle();
    c.server.streams[0]?.push(persisted());
    await settle();
    // The ids "old" and "new" differ, so a late stop from an earlier request cannot end the turn
    // that has taken its place.
    await c.controller.stopGeneration({ runtimeRequestId: 'old' });
    expect(c.server.cancels).toEqual([]);
    await c.controller.stopGeneration({ runtimeRequestId: 'new' });
    expect(c.server.cancels).toEqual([11]);
  });
});

describe('recovery of a broken stream', () => {
  /** A send whose first stream ends right after "persisted". */
  async function dropped(setup: (server: FakeChatServer) => void = () => {}) {
    const c = await chat((server) => {
      server.scripts.push((call) => {
        call.push(persisted()).end();
        server.put(sentUser);
        server.put(generating());
      });
      setup(server);
    });
    const run = c.controller.send('雨停了吗？');
    return { ...c, run };
  }

  it('reconnects at once twice, then after 1, 2, 3, 4, 5 and 5 seconds, while the reply generates', async () => {
    const c = await dropped((server) => {
      // Seven reconnects end without bringing anything and the eighth completes the reply. With
      // the first stream that makes nine connections and eight gaps.
      for (let i = 0; i < 7; i++) server.scripts.push((call) => call.end());
      server.scripts.push((call) => call.push(completed('雨小些了。')).end());
    });
    const start = Date.now();
    await settle(50);
    // The gaps add up to 20 seconds and the loop covers 25. Small steps let the polls and
    // reconnects between two timers finish before the clock moves on.
    for (let i = 0; i < 50; i++) await vi.advanceTimersByTimeAsync(500);
    expect(await c.run).toBe(true);
    const opened = c.server.streams.map((call) => (call.openedAt - start) / 1000);
    // After slice(1) the index points at the connection before, so each entry is the time from one
    // opening to the next.
    const gaps = opened.slice(1).map((at, i) => at - (opened[i] as number));
    expect(gaps).toEqual([0, 0, 1, 2, 3, 4, 5, 5]);
    // Every reconnect names reply 11 rather than starting another turn, so the user's message is
    // not sent a second time.
    expect(c.server.streams.slice(1).every((call) => call.resumeAssistantId === 11)).toBe(true);
    expect(c.state()).toMatchObject({ sending: false, error: undefined });
    expect(c.state().messages.at(-1)).toMatchObject({
      content: '雨小些了。',
      generationStatus: 'completed',
    });
  });

  it('shows and announces only the new part of a longer text found by a poll', async () => {
    const c = await dropped((server) => {
      server.scripts.push((call) => {
        server.put(generating('雨小'));
        call.end();
      });
      server.scripts.push((call) => call.push(completed('雨小些了。')).end());
    });
    // After the drop the poll finds "雨小" the first time, the same text the second time.
    await settle(50);
    await c.run;
    // The closing chunk has done set to true and is left out, so only the pieces of running text
    // are compared.
    const chunks = c
      .events()
      .filter(([name, payload]) => name === 'chat.stream_chunk' && payload.done === false);
    expect(chunks.map(([, payload]) => payload.chunk)).toEqual(['雨小']);
  });

  it('does not apply a text found by a poll that does not continue the one shown', async () => {
    const c = await dropped((server) => {
      server.scripts[0] = (call) => {
        call.push(persisted(), delta('雨小')).end();
        server.put(sentUser);
        server.put(generating('天晴'));
      };
    });
    // The reconnect stays open: what the poll brought is what the chat shows meanwhile.
    await settle(50);
    expect(c.server.streams).toHaveLength(2);
    // A poll is treated more strictly than a live snapshot, which may replace the text. "天晴" does
    // not continue "雨小", so the shown text stays until the stream brings the final reply.
    expect(c.state().messages.at(-1)).toMatchObject({ id: 11, content: '雨小' });
    c.server.streams[1]?.push(completed('雨小些了。')).end();
    expect(await c.run).toBe(true);
  });

  it('never ends the turn by a message of another conversation that a poll brings', async () => {
    const c = await dropped((server) => {
      server.scripts[0] = (call) => {
        call.push(persisted()).end();
        server.put(sentUser);
        // The message has the right id and a completed status, and only its conversation is wrong.
        // Matching by id alone would end the turn with a text from elsewhere.
        server.put(finished('别处的回复', 'completed', { conversationId: 4004 }));
      };
      server.scripts.push((call) => call.push(completed('雨小些了。')).end());
    });
    expect(await c.run).toBe(true);
    expect(c.server.streams).toHaveLength(2);
    expect(c.state().messages.at(-1)).toMatchObject({ id: 11, content: '雨小些了。' });
  });

  it('gives up on a poll that hangs once the whole reply has had its 660 seconds', async () => {
    const c = await dropped((server) => {
      // The reconnect lives 600 seconds; the poll after it does not answer.
      server.scripts.push((call) => {
        // The poll is put on hold before the stream ends, so the one that follows the drop already
        // hangs. The limit covers the whole reply: 600 seconds of streaming leave 60 for this
        // poll.
        setTimeout(() => {
          server.hold('getMessagesAtRevision');
          call.end();
        }, 600_000);
      });
    });
    await settle(50);
    await vi.advanceTimersByTimeAsync(660_000);
    // One poll followed the first drop and the second followed the reconnect. The second never
    // answers, so only the overall limit can end the run.
    expect(c.server.polls).toBe(2);
    expect(c.state()).toMatchObject({
      error: '回复同步已超时，请重新进入对话查看生成结果。',
      sending: false,
    });
    // The run itself must finish too; if it still waited for the held poll, the test would hang
    // here.
    await c.run;
  });

  // A poll can settle the turn by itself. A failed reply supplies the error through its own
  // generationError, and a null status is read as completed, since it does not say that the reply
  // is still generating.
  it.each<[string, Record<string, unknown>, string | undefined, string | undefined]>([
    [
      'a failed reply ends the turn with its error',
      { generationStatus: 'failed', generationError: '模型繁忙' },
      '模型繁忙',
      'failed',
    ],
    [
      'a reply without status completes the turn',
      { generationStatus: null, content: '好' },
      undefined,
      'completed',
    ],
  ])('a poll that finds %s', async (_name, fields, error, status) => {
    const c = await dropped((server) => {
      server.scripts[0] = (call) => {
        call.push(persisted()).end();
        server.put(sentUser);
        server.put(reply(11, { parentMessageId: 10, ...fields }));
      };
    });
    await c.run;
    // The poll already brought the end of the reply, so there is nothing left to reconnect for.
    expect(c.server.streams).toHaveLength(1);
    expect(c.state().error).toBe(error);
    expect(c.state().messages.at(-1)?.generationStatus).toBe(status);
  });

  it('does not retry a network error before the server named the reply', async () => {
    const c = await chat((server) =>
      server.scripts.push((call) => call.fail(new ApiException('network', '回复连接暂时中断'))),
    );
    // Without a reply id there is nothing to poll for or to resume, and opening a new stream could
    // send the message twice. The run therefore gives up and resolves to false.
    expect(await c.controller.send('雨停了吗？')).toBe(false);
    expect(c.server.streams).toHaveLength(1);
    expect(c.server.polls).toBe(0);
    expect(c.state().error).toBe('回复连接暂时中断');
  });

  it('reports a stream that closed before the server named the reply', async () => {
    const c = await chat((server) => server.scripts.push((call) => call.end()));
    await c.controller.send('雨停了吗？');
    // A clean close leaves open whether the server took the message, so the text says that the
    // reply may still be generating and asks the user to enter the conversation again.
    expect(c.state().error).toBe('连接已中断，回复可能仍在生成。请重新进入对话同步结果。');
    expect(chatErrors(c)).toEqual(['连接已中断，回复可能仍在生成。请重新进入对话同步结果。']);
  });

  const http = (status: number) =>
    new ApiException('http', `请求失败（${status}）`, { statusCode: status });
  // A 503 can pass, so the run tries again; a 404 will not change by asking again. The rule is the
  // same for the stream and for the poll.
  it.each<[string, 'stream' | 'poll', number, boolean]>([
    ['a 503 of the stream is retried', 'stream', 503, true],
    ['a 404 of the stream is not', 'stream', 404, false],
    ['a 503 of a poll is retried', 'poll', 503, true],
    ['a 404 of a poll is not', 'poll', 404, false],
  ])('once the reply is known, %s', async (_name, where, status, retried) => {
    const c = await dropped((server) => {
      if (where === 'stream') {
        server.scripts[0] = (call) => {
          call.push(persisted()).fail(http(status));
          server.put(sentUser);
          server.put(generating());
        };
      } else {
        // In this case the first stream drops as usual and the failure meets the poll that follows
        // it.
        server.pollFailures.push(http(status));
      }
      server.scripts.push((call) => call.push(completed('好')).end());
    });
    await c.run;
    expect(c.server.streams.length > 1).toBe(retried);
    expect(c.state().error).toBe(retried ? undefined : `请求失败（${status}）`);
  });

  it('ends with the changed-revision text when the conversation changed elsewhere meanwhile', async () => {
    const c = await dropped((server) => {
      server.scripts[0] = (call) => {
        call.push(persisted()).end();
        // The open chat stands at revision 7, so a server at 8 has a change that this run did not
        // make. Following the reply further would mix it with a history the chat does not have.
        server.conversation = { ...server.conversation, revision: 8 };
      };
    });
    await c.run;
    expect(c.state().error).toBe('对话版本已更新');
  });

  it('gives up after 660 seconds with the time-out text, keeping what a resume needs', async () => {
    const c = await dropped(); // every reconnect stays silent until it is cancelled
    await settle(50);
    await vi.advanceTimersByTimeAsync(660_000);
    await c.run;
    const timeout = '回复同步已超时，请重新进入对话查看生成结果。';
    expect(c.state()).toMatchObject({ error: timeout, sending: false });
    expect(chatErrors(c)).toEqual([timeout]);
    // The silent connection is closed with a reason of its own, which tells this end apart from a
    // return to the foreground.
    expect(c.server.streams.at(-1)?.request.signal.reason).toBe('回复同步已超时');
    const polls = c.server.polls;
    await c.controller.resumeSync();
    // One more poll shows that the context of the run was kept after the time-out. Had it been
    // dropped, the return would have nothing to look for.
    expect(c.server.polls).toBe(polls + 1);
  });

  it('hands an interrupted stream back to the run on the return to the foreground, without error or wait', async () => {
    const c = await dropped((server) => {
      server.scripts.push(
        (call) => call.end(),
        (call) => call.end(),
      );
      // The fourth stream stays open: a dead connection, as far as the app can tell.
      server.scripts.push(() => {});
      // Reconnected, the count starts afresh: a drop right away is retried at once.
      server.scripts.push((call) => call.end());
      server.scripts.push((call) => call.push(completed('好')).end());
    });
    await settle(50);
    // The second and third streams open at once and the fourth after 1 second, so this step brings
    // the run to the connection that stays silent.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.server.streams).toHaveLength(4);
    const resume = c.controller.resumeSync();
    await settle(120);
    await resume;
    expect(await c.run).toBe(true);
    const [dead, ...after] = c.server.streams.slice(3);
    expect(dead?.request.signal.reason).toBe('回到前台，同步原回复');
    // Both later streams open at the very time of the dead one. Had the count gone on, the drop of
    // the fifth stream would have cost a wait of 2 seconds.
    expect(after.map((call) => [call.openedAt, call.resumeAssistantId])).toEqual([
      [dead?.openedAt, 11],
      [dead?.openedAt, 11],
    ]);
    expect(c.state().error).toBeUndefined();
    expect(chatErrors(c)).toEqual([]);
  });
});

describe('settlement of a reply', () => {
  it.each<[string, JsonObject, string | undefined]>([
    ['with its message', { message: '模型繁忙' }, '模型繁忙'],
    ['without one', {}, '回复生成失败'],
  ])('reports a failed reply %s', async (_name, fields, text) => {
    const c = await chat((server) =>
      server.scripts.push((call) =>
        call
          .push(
            persisted(),
            event('failed', { assistantMessage: wire(finished('', 'failed')), ...fields }),
          )
          .end(),
      ),
    );
    // True although the reply failed: the server had taken the turn. A network error before the
    // reply is named gives false instead. The second row shows the general text that stands in
    // when the event has no message.
    expect(await c.controller.send('雨停了吗？')).toBe(true);
    expect(c.state().error).toBe(text);
    expect(chatErrors(c)).toEqual([text]);
  });

  /** A regeneration of reply 3 into reply 12, ending with `terminal`. */
  function regeneration(terminal: string, preserveState = false) {
    const fresh = (fields: Record<string, unknown> = {}) =>
      reply(12, {
        parentMessageId: 2,
        metadata: {
          regeneratedFromMessageId: 3,
          ...(preserveState ? { preserveRegenerationState: true } : {}),
        },
        ...fields,
      });
    return async () => {
      const c = await chat((server) =>
        server.scripts.push((call) =>
          call
            .push(
              event('persisted', {
                assistantMessage: wire(fresh({ generationStatus: 'streaming' })),
              }),
              delta('新的回答'),
              event(terminal, {
                assistantMessage: wire(fresh({ content: '新的回答', generationStatus: terminal })),
                ...(terminal === 'completed' ? {} : { message: '出错了' }),
              }),
            )
            .end(),
        ),
      );
      // Wrapping the text in a paragraph makes the display text differ from the raw content, so a
      // test can tell which of the two was announced.
      c.hooks.render = async (entry) => `<p>${entry.content}</p>`;
      await c.controller.regenerate(answer, { preserveState });
      return c;
    };
  }

  it.each<[string, string, number[]]>([
    ['a failed one shows the earlier reply again', 'failed', [1, 2, 3]],
    ['a stopped one shows the earlier reply again', 'canceled', [1, 2, 3]],
    ['a completed one replaces the earlier reply', 'completed', [1, 2, 12]],
  ])('of a regeneration, %s', async (_name, terminal, expected) => {
    const c = await regeneration(terminal)();
    expect(ids(c)).toEqual(expected);
    // An id left in this set would keep a reply out of sight, so it has to be empty after every
    // kind of end.
    expect(c.state().hiddenMessageIds.size).toBe(0);
    const deleted = c.hooks.notified.filter(([name]) => name === 'onMessageDeleted');
    expect(deleted).toEqual(
      terminal === 'completed' ? [['onMessageDeleted', [{ id: 3, role: 'assistant' }]]] : [],
    );
    // The deletion may be announced only for a completed regeneration. After a failure or a stop
    // reply 3 is still part of the chat.
    expect(c.names().includes('message.deleted')).toBe(terminal === 'completed');
  });

  it('keeps a regeneration that preserves the runtime state quiet', async () => {
    const c = await regeneration('completed', true)();
    expect(ids(c)).toEqual([1, 2, 12]);
    // The one chunk is the streamed piece. The closing chunk, the deletion and the update are all
    // held back, although reply 12 has taken the place of reply 3 in the messages.
    expect(c.names()).toEqual(['chat.started', 'chat.stream_chunk']);
    expect(c.hooks.notified).toEqual([]);
    expect(c.hooks.calls.filter(([name]) => name === 'onTransformMessage')).toEqual([]);
  });

  it('refuses writes of the runtime state while a regeneration keeps it, and takes them after', async () => {
    let stream: StreamCall | undefined;
    const c = await chat((server) =>
      server.scripts.push((call) => {
        // Keeps the stream open and in the test's hands, so the write can be tried while the
        // regeneration is still running.
        stream = call;
      }),
    );
    const run = c.controller.regenerate(answer, { preserveState: true });
    await settle();
    const kept = reply(12, {
      parentMessageId: 2,
      metadata: { regeneratedFromMessageId: 3, preserveRegenerationState: true },
    });
    // The refusal holds from the start of the run: at this point the server has not sent a single
    // event.
    await expect(c.controller.incrementVariable('好感度', 1)).rejects.toThrow(
      '当前操作期间不可修改角色状态',
    );
    stream
      ?.push(
        event('persisted', { assistantMessage: wire(kept) }),
        event('completed', {
          assistantMessage: wire(
            reply(12, { ...wire(kept), content: '新的回答', generationStatus: 'completed' }),
          ),
        }),
      )
      .end();
    expect(await run).toBe(true);
    // The same write succeeds once the run has ended, so the lock must be released with it. The
    // result 1 shows that the refused attempt left nothing behind.
    expect(await c.controller.incrementVariable('好感度', 1)).toBe(1);
  });

  it('announces a completed reply with its display text, and the final chunk without id or content', async () => {
    const c = await regeneration('completed')();
    const final = c
      .events()
      .filter(([name]) => name === 'chat.stream_chunk')
      .at(-1)?.[1];
    expect(final).toEqual({
      chunk: '',
      done: true,
      messageId: 12,
      assistantMessageId: 12,
      fullContent: '<p>新的回答</p>',
    });
    // One expected value serves both the onMessageUpdated hook and the message.updated event,
    // which have to agree. Both carry the number 12 and the display text.
    const map = {
      id: 12,
      role: 'assistant',
      content: '<p>新的回答</p>',
      createdAt: '2026-01-01T00:00:00Z',
    };
    // The order matters to a page that keeps its own list: the old reply goes before the new one
    // arrives. Note the two forms of the id, the string "12" for onMessageReceived and the number
    // 12 for onMessageUpdated.
    expect(c.hooks.notified).toEqual([
      ['onMessageDeleted', [{ id: 3, role: 'assistant' }]],
      ['onMessageReceived', [{ id: '12', content: '<p>新的回答</p>' }]],
      ['onMessageUpdated', [map]],
    ]);
    expect(c.events().find(([name]) => name === 'message.updated')?.[1]).toEqual(map);
    expect(c.state().messages.at(-1)?.generationStatus).toBe('completed');
  });

  it('announces a reply whose rendering fails with its raw content', async () => {
    const c = await chat((server) => server.scripts.push(wholeTurn('雨小些了。')));
    c.hooks.render = () => Promise.reject(new Error('render failed'));
    const completions: string[] = [];
    await c.controller.send('雨停了吗？', {
      onCompleted: (_m, display) => completions.push(display),
    });
    // The second argument of onCompleted is the display text. When rendering rejects, it falls
    // back to the raw content, so the completion is still reported.
    expect(completions).toEqual(['雨小些了。']);
    expect(
      c.events().find(([name]) => name === 'chat.message' && name !== undefined)?.[1],
    ).toMatchObject({ role: 'user' });
    expect(c.events().find(([name]) => name === 'message.updated')?.[1].content).toBe('雨小些了。');
  });

  it('applies a reply whose re-synchronisation failed, calls onCompleted, and only shows the notice', async () => {
    const c = await chat((server) => server.scripts.push(wholeTurn('雨小些了。')));
    // Makes the conversation request after the completed reply fail, while the reply itself has
    // already arrived in full.
    c.server.conversationFailures.push(new ApiException('network', '网络错误，请稍后重试'));
    let completed = 0;
    await c.controller.send('雨停了吗？', { onCompleted: () => completed++ });
    expect(completed).toBe(1);
    expect(c.hooks.notices).toEqual(['回复已保存，对话状态暂时无法同步，请稍后刷新。']);
    // The events stop after the streamed piece, with no closing chunk and no message.updated. The
    // hooks also hear only onAfterSend, so the page is not told of a completion whose conversation
    // state is unknown.
    expect(c.names()).toEqual(['chat.message', 'chat.started', 'chat.stream_chunk']);
    expect(c.hooks.notified.map(([name]) => name)).toEqual(['onAfterSend']);
    expect(c.state().messages.at(-1)).toMatchObject({
      content: '雨小些了。',
      generationStatus: 'completed',
    });
  });

  it('lets the runtime transform a completed reply once and saves it', async () => {
    const c = await chat((server) => server.scripts.push(wholeTurn('雨小些了。')));
    c.hooks.answers.set('onTransformMessage', () => '雨，小些了。');
    const seen: string[] = [];
    await c.controller.send('雨停了吗？', {
      runtimeRequestId: 'rt-1',
      onCompleted: (m) => seen.push(m.content),
    });
    // The hook gets the id as the string "11" in the message and as a number in the context beside
    // it. The request id lets the page match the call to its own request.
    expect(c.hooks.calls.find(([name]) => name === 'onTransformMessage')?.[1]).toEqual([
      { id: '11', role: 'assistant', content: '雨小些了。' },
      { messageId: 11, requestId: 'rt-1' },
    ]);
    expect(c.server.edits).toEqual([{ id: 11, content: '雨，小些了。' }]);
    // The caller is told after the transform, so it sees the text that was saved and not the one
    // that was streamed.
    expect(seen).toEqual(['雨，小些了。']);
    expect(c.state().messages.at(-1)?.content).toBe('雨，小些了。');
  });

  it('stops quietly, and the chat loads again, when the identity changes during a run', async () => {
    const c = await chat();
    const run = c.controller.send('雨停了吗？');
    await settle();
    c.server.streams[0]?.push(persisted());
    await settle();
    // Clearing the tokens ends the session the run was started in. What the stream brings
    // afterwards belongs to the former identity and must neither be applied nor reported as an
    // error.
    void c.rig.tokens.clear();
    c.server.streams[0]?.push(delta('雨')).end();
    expect(await run).toBe(true);
    await settle(50);
    await vi.advanceTimersByTimeAsync(0);
    expect(chatErrors(c)).toEqual([]);
    // A changed generation shows that the controller has started over, which is how the former run
    // can tell that it is no longer current.
    expect(c.controller.generation).toBeGreaterThan(1);
    expect(c.state()).toMatchObject({ sending: false, error: undefined });
  });
});

describe('resume after the return to the foreground', () => {
  /** A chat whose last run failed before the server named the reply, leaving its context. */
  async function away(server: (s: FakeChatServer) => void = () => {}) {
    const c = await chat((s) => {
      s.scripts.push((call) => call.fail(new ApiException('network', '回复连接暂时中断')));
      server(s);
    });
    const acknowledged: string[] = [];
    await c.controller.send('雨停了吗？', { onPersisted: () => acknowledged.push('ack') });
    return { ...c, acknowledged };
  }

  it('shows a reply that finished meanwhile and forgets the run; a second return does nothing', async () => {
    const c = await away();
    c.server.put(sentUser);
    c.server.put(finished('雨小些了。'));
    await c.controller.resumeSync();
    // The poll finds user message 10 on the server, which proves that the message had arrived
    // after all. The acknowledgement the first run could not give is therefore given now.
    expect(c.acknowledged).toEqual(['ack']);
    expect(
      c
        .state()
        .messages.slice(-2)
        .map((entry) => entry.id),
    ).toEqual([10, 11]);
    expect(c.state().error).toBeUndefined();
    const polls = c.server.polls;
    await c.controller.resumeSync();
    // The first return settled the reply and cleared the context, so a further one has no reason
    // to ask the server.
    expect(c.server.polls).toBe(polls);
  });

  it('re-attaches to a reply still generating, keeping a longer local preview', async () => {
    const c = await away((s) => s.scripts.push((call) => call.push(completed('雨小些了。')).end()));
    c.server.put(sentUser);
    c.server.put(generating('雨'));
    // Taken before the resume, so that the check at the end looks only at what the resume itself
    // told the page.
    const notified = c.hooks.notified.length;
    await c.controller.resumeSync();
    await settle(50);
    // The user's text is left empty and the reply is named by its id, so the request follows reply
    // 11 and cannot create a second turn.
    expect(c.server.streams.at(-1)).toMatchObject({ request: { userContent: '' } });
    expect(c.server.streams.at(-1)?.resumeAssistantId).toBe(11);
    expect(c.state().messages.at(-1)).toMatchObject({
      content: '雨小些了。',
      generationStatus: 'completed',
    });
    // Re-attaching only synchronises: the page hears nothing of a completion.
    expect(c.hooks.notified.slice(notified)).toEqual([]);
    expect(c.hooks.calls.map(([name]) => name)).toEqual(['onBeforeSend']);
  });

  it('stops silently when the conversation changed on another device', async () => {
    const c = await away();
    c.server.put(sentUser);
    c.server.put(finished('雨小些了。'));
    c.server.conversation = { ...c.server.conversation, revision: 9 };
    const before = c.state();
    await c.controller.resumeSync();
    // The same state object must remain, including the error of the failed run. At revision 9 the
    // conversation is no longer the one the run belonged to, so the finished reply on the server
    // is not shown.
    expect(c.state()).toBe(before);
  });

  it.each<[string, Record<string, unknown>, number[], string | undefined]>([
    [
      'removes a regeneration that failed',
      { generationStatus: 'failed', generationError: '模型繁忙' },
      [1, 2, 3],
      '模型繁忙',
    ],
    [
      'removes the regenerated reply when the regeneration completed',
      { generationStatus: 'completed' },
      [1, 2, 12],
      undefined,
    ],
  ])('back after a regeneration ended, %s', async (_name, fields, expected, error) => {
    const c = await chat((s) =>
      s.scripts.push((call) => call.fail(new ApiException('network', '回复连接暂时中断'))),
    );
    await c.controller.regenerate(answer);
    // The run never learned the id of the new reply. The link to it is the metadata naming reply 3
    // as its origin: if it failed, 12 is taken out and 3 stays; if it completed, 3 makes way for
    // 12.
    c.server.put(
      reply(12, { content: '新的', metadata: { regeneratedFromMessageId: 3 }, ...fields }),
    );
    await c.controller.resumeSync();
    expect(ids(c)).toEqual(expected);
    expect(c.state().error).toBe(error);
  });

  it('wakes a run still waiting on a dead connection, which then follows the reply', async () => {
    const c = await chat((s) => {
      s.scripts.push(() => {}); // nothing ever arrives on the first stream
      s.scripts.push((call) => call.push(completed('雨小些了。')).end());
    });
    const acknowledged: string[] = [];
    const run = c.controller.send('雨停了吗？', { onPersisted: () => acknowledged.push('ack') });
    await settle();
    c.server.put(sentUser);
    c.server.put(generating('雨'));
    await c.controller.resumeSync();
    // The poll of the resume acknowledges the message, as the first stream never delivered
    // "persisted".
    expect(acknowledged).toEqual(['ack']);
    // The original promise is the one that resolves: the resume wakes the waiting run instead of
    // starting another beside it.
    expect(await run).toBe(true);
    expect(c.server.streams[0]?.request.signal.reason).toBe('回到前台，同步原回复');
    expect(c.server.streams[1]?.resumeAssistantId).toBe(11);
    expect(
      c
        .state()
        .messages.slice(-2)
        .map((entry) => [entry.id, entry.content]),
    ).toEqual([
      [10, '雨停了吗？'],
      [11, '雨小些了。'],
    ]);
    // Checked again after the end, because the stream that followed must not acknowledge the same
    // message a second time.
    expect(acknowledged).toEqual(['ack']);
  });
});

describe('the conversation sync', () => {
  // The chat is open at revision 7. At 7 the server's variables are taken as they are. At 6 its
  // copy is older, so its variables are ignored and 7 is recorded. At 8 the chat lacks something,
  // so everything is loaded again and the render epoch moves from 1 to 2.
  it.each<[string, number, number, number]>([
    ['takes the conversation and its variables when the revisions agree', 7, 1, 0],
    ['records the local revision when the server is behind', 6, 1, 7],
    ['reloads everything when the server is ahead', 8, 2, 0],
  ])('%s', async (_name, serverRevision, epoch, recorded) => {
    const c = await chat();
    c.server.conversation = {
      ...c.server.conversation,
      revision: serverRevision,
      variables: { 好感度: 3 },
    };
    await c.controller.syncConversation();
    expect(c.state().renderEpoch).toBe(epoch);
    // The revision never goes backwards: an answer at 6 leaves 7 in the state.
    expect(c.state().conversation.revision).toBe(Math.max(serverRevision, 7));
    expect(c.state().currentVariables).toEqual(serverRevision === 6 ? {} : { 好感度: 3 });
    expect(c.rig.container.read(conversationRevisionsProvider).revisionOf(3001)).toBe(recorded);
  });

  it('does nothing for a session revision that is no longer the current one', async () => {
    const c = await chat();
    const requests = c.server.log.length;
    // One above the current token generation can never match it, so this stands for a sync that
    // was asked for under another session.
    await c.controller.syncConversation({ sessionRevision: c.rig.tokens.generation + 1 });
    // The log has the same length, so the check comes before any request and not just before the
    // answer is applied.
    expect(c.server.log.length).toBe(requests);
  });

  it('rebuilds the whole chat when the conversation moved to another character', async () => {
    const c = await chat();
    c.server.conversation = {
      ...c.server.conversation,
      revision: 8,
      characterId: 2002,
      runtimeCharacter: { id: 2002, name: '陆沉' },
    };
    await c.controller.syncConversation();
    await settle(50);
    // Taking over only the revision and the variables would leave the former character's name in
    // the chat, so the whole state has to be built again.
    expect(c.state().character.name).toBe('陆沉');
  });
});

describe('the message transform', () => {
  async function transformChat(answerText: (args: readonly unknown[]) => unknown) {
    const c = await chat((server) => {
      server.messages = [greeting, question, answer];
    });
    c.hooks.answers.set('onTransformMessage', answerText);
    return c;
  }

  // Passes the controller's current generation, so the transform is not turned away as stale, and
  // no request id, as for a turn the page did not ask for.
  const run = (controller: ChatController, entry = answer) =>
    controller.transformCompletedMessage(entry, controller.generation, undefined);

  // An equal text would save an edit that changes nothing, and an object is not a text at all. In
  // both cases the very same message object comes back.
  it.each<[string, unknown]>([
    ['the same text', '好呀'],
    ['no text', { content: '别的' }],
  ])('saves nothing for an answer of %s', async (_name, value) => {
    const c = await transformChat(() => value);
    expect(await run(c.controller)).toBe(answer);
    expect(c.server.edits).toEqual([]);
  });

  it('restores the server copy after a blank answer, with a notice', async () => {
    const c = await transformChat(() => '  ');
    const result = await run(c.controller);
    // The blank answer neither empties the message nor is saved. The text returned is the
    // server's, and the notice tells the user that the conversion was not kept.
    expect(result.content).toBe('好呀');
    expect(c.hooks.notices).toEqual(['角色消息转换未保存，正在核对服务器原文。']);
    expect(c.server.edits).toEqual([]);
  });

  it('transforms a message once per text, and returns a changed message unchanged', async () => {
    let calls = 0;
    const c = await transformChat(() => {
      calls++;
      return '好呀！';
    });
    const first = run(c.controller);
    // Started while the first call is still pending, so it has to join that call. Asking the hook
    // again could save the edit twice.
    const second = run(c.controller);
    expect(await second).toBe(await first);
    const changed = reply(3, { content: '改过', generationStatus: 'completed' });
    // The text "改过" differs from the one that was transformed, so the answer "好呀！" must not be
    // applied to it. The message comes back as it is, and the hook is not asked.
    expect(await run(c.controller, changed)).toBe(changed);
    expect(calls).toBe(1);
  });

  it('forgets the oldest of more than 200 transformed messages', async () => {
    let calls = 0;
    const c = await transformChat(() => {
      calls++;
      // An undefined answer changes nothing but is remembered as well; otherwise the page would be
      // asked again for each message it leaves alone.
      return undefined;
    });
    // The ids 100 to 300 are 201 messages, one more than the limit, so the last of them pushes out
    // 100 and no other.
    for (let id = 100; id <= 300; id++) {
      await run(c.controller, reply(id, { content: '甲', generationStatus: 'completed' }));
    }
    expect(calls).toBe(201);
    // Message 101 is checked before 100 on purpose: asking for 100 again stores it anew, which
    // could push out 101 and spoil this check.
    await run(c.controller, reply(101, { content: '甲', generationStatus: 'completed' }));
    expect(calls).toBe(201);
    await run(c.controller, reply(100, { content: '甲', generationStatus: 'completed' }));
    expect(calls).toBe(202);
  });
});
