/*
 * Drives whole trial turns against a rigged preview document: a send from the composer or from the
 * runtime, the spend question, the streamed reply, then its commit or its failure. The tests
 * answer the question and feed the reply by hand, so the order matters: send, settle, answer,
 * settle, feed, then wait for the end. Results are read from the calls and events the document
 * recorded and from the session's history, variables and composer. Each test builds its own rig
 * and disposes of its session, so serials and reply indexes start afresh.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import {
  type HookAnswer,
  type PreviewDocument,
  type SessionRig,
  sessionRig,
  settle,
} from '../testing/preview-rig.ts';
import { handleRuntimeRpc } from './preview-runtime-rpc.ts';
import {
  EMPTY_SEND_TEXT,
  INCOMPLETE_REPLY_TEXT,
  NOT_NOW_TEXT,
  SEND_CANCELED_TEXT,
  STOPPED_TEXT,
  sendPreviewTurn,
  stopPreviewTurn,
  TRANSFORM_FAILED_TEXT,
  UNFINISHED_TEXT,
} from './preview-turn.ts';

interface Trial extends SessionRig {
  document: PreviewDocument;
}

async function trial(): Promise<Trial> {
  const rig = await sessionRig();
  const document = await rig.ready();
  return { ...rig, document };
}

/** A composer turn up to its stream (the spend question answered "发送"), and its end. */
async function sendFromComposer(rig: Trial, text: string): Promise<{ end: Promise<void> }> {
  rig.session.composer.text = text;
  // Kept without awaiting: the turn stops at the spend question, which is only answered two lines
  // below, so awaiting here would never return.
  const end = sendPreviewTurn(rig.session);
  await settle();
  rig.services.answerOverlay(true);
  await settle(60);
  // The promise travels inside an object because an async function that returns a bare promise
  // adopts it. The caller would then wait for the whole turn before it could feed the reply that
  // ends it.
  return { end };
}

/** A runtime "chat.send" with its request id; answers the spend question with `answer`. */
async function sendFromRuntime(rig: Trial, text: string, requestId: string) {
  // The call answers null even for a send that is refused later; the outcome arrives as
  // "chat.error" or the chat events carrying this request id. The spend question stays open for
  // the caller to answer.
  expect(await rig.document.rpc('chat.send', [text, { requestId }])).toBeNull();
  await settle();
}

/**
 * Tests compare this whole list, so a failure reported twice shows up as well as one not reported.
 */
const errors = (document: PreviewDocument) =>
  document.events('chat.error').map(([, payload]) => payload);

const names = (document: PreviewDocument) => document.pageCalls().map((call) => call.name);

describe('a successful turn', () => {
  it('shows both bubbles, streams, commits and tells the card in order', async () => {
    const rig = await trial();
    const { session, services, document } = rig;
    // The blanks around the text are there to be trimmed: the request, the history and the card's
    // hook all see the text without them.
    const { end: turn } = await sendFromComposer(rig, '  老板，来壶茶  ');
    const [reply] = services.api.replies;
    // The greeting goes along as earlier history, with its {{user}} placeholder still unfilled.
    // The new message is appended for the request only; the history takes it when the reply is
    // complete.
    expect(reply?.request).toMatchObject({
      model: 'jiyu-standard',
      stream: true,
      messages: [
        { role: 'assistant', content: '欢迎光临，{{user}}。' },
        { role: 'user', content: '老板，来壶茶' },
      ],
      preview: { character: { name: '苏晚', firstMes: '欢迎光临，{{user}}。' } },
    });
    // Both pieces arrive at the same clock time. The first is pushed at once, the second falls
    // inside the 50 ms window and is seen only in the final rendering, hence a single
    // vemta_pushChunk below.
    reply?.delta('好的，', '稍等。{{setvar::好感度::5}}').done();
    await turn;
    // Cuts off the calls made while the document booted, so that the comparison starts with the
    // user's bubble.
    const before = names(document).indexOf('vemta_appendMessage');
    // The snapshot of the variables precedes vemta_finalizeStream, so the runtime has the new
    // values before the final text. The four events after it are the closing chunk, the two
    // messages and the update.
    expect(names(document).slice(before)).toEqual([
      'vemta_appendMessage',
      'vemta_startStream',
      'vemta_pushEvent',
      'vemta_pushChunk',
      'vemta_pushEvent',
      'vemta_setRuntimeSnapshots',
      'vemta_finalizeStream',
      'vemta_pushEvent',
      'vemta_pushEvent',
      'vemta_pushEvent',
      'vemta_pushEvent',
      // The cleared composer, mirrored.
      'vemta_setComposerState',
    ]);
    expect(document.events().map(([name]) => name)).toEqual([
      'chat.started',
      'chat.stream_chunk',
      'chat.stream_chunk',
      'chat.message',
      'chat.message',
      'message.updated',
    ]);
    // One serial numbers both bubbles, the user's first: 0, then 1. A composer send brings no
    // request id, so its id is built from that of the reply.
    expect(document.events('chat.started')[0]?.[1]).toEqual({
      requestId: 'preview-request-preview-ai-1',
      userMessageId: 'preview-user-0',
      assistantMessageId: 'preview-ai-1',
    });
    const assistant = {
      id: 'preview-ai-1',
      role: 'assistant',
      content: '好的，稍等。',
      speaker: '苏晚',
      time: '',
      isGreeting: false,
    };
    // The user's message carries the text as sent, while the assistant's carries the final
    // rendering, in which the setvar macro no longer appears.
    expect(document.events('chat.message').map(([, message]) => message)).toEqual([
      { ...assistant, id: 'preview-user-0', role: 'user', content: '老板，来壶茶', speaker: '你' },
      assistant,
    ]);
    expect(document.notified()).toEqual([
      ['onAfterSend', ['老板，来壶茶']],
      ['onMessageReceived', [{ id: 'preview-ai-1', content: '好的，稍等。' }]],
      ['onMessageUpdated', [assistant]],
    ]);
    // Hooks whose answer the turn waits for are recorded here; those merely told of something are
    // in the notified list above.
    expect(document.hookCalls.map((call) => call.name)).toEqual([
      'onBeforeSend',
      'onTransformMessage',
    ]);
    // The first entry is the greeting. The history keeps the macro that the bubble hides, because
    // it stores the reply text before rendering.
    expect(session.history.slice(1)).toEqual([
      { role: 'user', content: '老板，来壶茶' },
      { role: 'assistant', content: '好的，稍等。{{setvar::好感度::5}}' },
    ]);
    expect(session.variables).toEqual({ 好感度: 5 });
    expect(session.composer.text).toBe('');
    expect(session.sending).toBe(false);
    session.dispose();
  });

  it('merges the variables from the model’s text even when the card rewrote it', async () => {
    const rig = await trial();
    rig.document.hooks.onTransformMessage = () => ({ result: '（改写后的回复）' });
    const { end: turn } = await sendFromComposer(rig, '你好');
    // Only the model's text holds the macro. Had the merge read the card's rewritten text, the
    // variables would stay empty.
    rig.services.api.replies[0]?.delta('嗯。{{setvar::心情::"晴"}}').done();
    await turn;
    expect(rig.session.history.at(-1)).toEqual({ role: 'assistant', content: '（改写后的回复）' });
    expect(rig.session.variables).toEqual({ 心情: '晴' });
    rig.session.dispose();
  });

  it('keeps text typed while the reply came in, and numbers the ids of two turns 0, 1 and 2, 3', async () => {
    const rig = await trial();
    const { end: first } = await sendFromComposer(rig, '第一句');
    // Changes the composer while the turn is still open. Its text no longer equals what was sent,
    // so the end of the turn must not clear it.
    rig.session.composer.text = '第一句，还有后来打的字';
    rig.services.api.replies[0]?.delta('一').done();
    await first;
    expect(rig.session.composer.text).toBe('第一句，还有后来打的字');
    const { end: second } = await sendFromComposer(rig, '第二句');
    rig.services.api.replies[1]?.delta('二').done();
    await second;
    expect(rig.document.events('chat.started').map(([, payload]) => payload)).toEqual([
      expect.objectContaining({
        userMessageId: 'preview-user-0',
        assistantMessageId: 'preview-ai-1',
      }),
      expect.objectContaining({
        userMessageId: 'preview-user-2',
        assistantMessageId: 'preview-ai-3',
      }),
    ]);
    rig.session.dispose();
  });

  it('shows a streamed reply at most every 50 ms, the first piece at once; complete mode not at all', async () => {
    const rig = await trial();
    const { services, document, session } = rig;
    const { end: turn } = await sendFromComposer(rig, '讲个故事');
    const reply = services.api.replies[0];
    const step = async (at: number, text: string) => {
      // The clock moves before the piece is fed, since the turn reads the time after each piece
      // arrives.
      services.clock.now = at;
      reply?.delta(text);
      await settle(60);
    };
    // The last push counts as -100 at first, so "a" at 0 passes (100 is not below 50). At 30 and
    // 49 too little time has passed; at 50 exactly 50 has, and "abcd" goes out. At 99 it is 49
    // since then, so "e" waits until 120, when 70 have passed.
    await step(0, 'a');
    await step(30, 'b');
    await step(49, 'c');
    await step(50, 'd');
    await step(99, 'e');
    await step(120, 'f');
    reply?.done();
    await turn;
    const chunks = document
      .events('chat.stream_chunk')
      .map(([, payload]) => payload)
      .filter((payload) => payload.done === false);
    // Each push carries the whole text so far; the chunk field holds only what is new, here "a",
    // "bcd" and "ef".
    expect(chunks.map((payload) => payload.fullContent)).toEqual(['a', 'abcd', 'abcdef']);
    // The pieces add up to what was shown last.
    expect(chunks.map((payload) => payload.chunk).join('')).toBe('abcdef');

    session.streamReplies = false;
    const { end: complete } = await sendFromComposer(rig, '再来一个');
    expect(services.api.replies[1]?.request.stream).toBe(false);
    services.api.replies[1]?.delta('x', 'y').done();
    await complete;
    // The same document served both turns, so the three open chunks of the first are still
    // counted. Complete mode adds only its closing chunk, whose done is true.
    const all = document.events('chat.stream_chunk').map(([, payload]) => payload.done);
    expect(all.filter((done) => done === false)).toHaveLength(3);
    session.dispose();
  });
});

describe('the card’s hooks', () => {
  // The columns are the hook's answer, the text that must reach the model (null when nothing is
  // sent) and the snack bar (null for none).
  it.each<[string, HookAnswer, string | null, string | null]>([
    ['no answer sends the trimmed text', { none: true }, '你好', null],
    ['the number 0 sends the trimmed text', { result: 0 }, '你好', null],
    ['an object sends the trimmed text', { result: { keep: true } }, '你好', null],
    ['a string with blanks is sent as it is', { result: '  替换后  ' }, '  替换后  ', null],
    ['false cancels without a word', { result: false }, null, null],
    ['null cancels without a word', { result: null }, null, null],
    ['a blank string fails', { result: '   ' }, null, EMPTY_SEND_TEXT],
  ])('"onBeforeSend": %s', async (_name, answer, sent, snack) => {
    const rig = await trial();
    rig.document.hooks.onBeforeSend = () => answer;
    await sendFromRuntime(rig, ' 你好 ', 'r1');
    rig.services.answerOverlay(true);
    await settle(60);
    const reply = rig.services.api.replies[0];
    expect(reply ? (reply.request.messages.at(-1)?.content as string) : null).toBe(sent);
    if (reply) {
      reply.delta('好').done();
      await settle(80);
      expect(rig.document.events('chat.message')[0]?.[1].content).toBe(sent);
      expect(errors(rig.document)).toEqual([]);
    } else {
      // A cancel that shows the creator nothing still answers the runtime, under the request id it
      // sent.
      expect(errors(rig.document)).toEqual([{ requestId: 'r1', message: UNFINISHED_TEXT }]);
    }
    expect(rig.services.snacks).toEqual(snack === null ? [] : [snack]);
    rig.session.dispose();
  });

  // The last column says whether the failure is announced. A number is simply no text and passes
  // quietly; a blank string or an error counts as a failure, yet the turn still commits the
  // model's text.
  it.each<[string, HookAnswer, string, boolean]>([
    ['no answer commits the model’s text', { none: true }, '原文', false],
    ['a text replaces it', { result: '改写' }, '改写', false],
    ['a number leaves it', { result: 7 }, '原文', false],
    ['a blank text is a failed transform', { result: '  ' }, '原文', true],
    ['a failing hook is a failed transform', { error: 'boom' }, '原文', true],
  ])('"onTransformMessage": %s', async (_name, answer, committed, failed) => {
    const rig = await trial();
    rig.document.hooks.onTransformMessage = () => answer;
    const { end: turn } = await sendFromComposer(rig, '你好');
    rig.services.api.replies[0]?.delta('原文').done();
    await turn;
    expect(rig.session.history.at(-1)).toEqual({ role: 'assistant', content: committed });
    expect(rig.services.snacks).toEqual(failed ? [TRANSFORM_FAILED_TEXT] : []);
    rig.session.dispose();
  });
});

describe('stopping and failing', () => {
  it('a stop while the spend question is open reports once; "发送" then sends nothing', async () => {
    const rig = await trial();
    await sendFromRuntime(rig, '你好', 'r1');
    expect(rig.services.overlayOpen).toBe(true);
    expect(await rig.document.rpc('chat.stop', ['r1'])).toBeNull();
    expect(errors(rig.document)).toEqual([{ requestId: 'r1', message: STOPPED_TEXT }]);
    // The question outlives the stop, so a late yes can still arrive. It must neither start a
    // stream nor add a second report.
    rig.services.answerOverlay(true);
    await settle(60);
    expect(rig.services.api.replies).toHaveLength(0);
    expect(errors(rig.document)).toHaveLength(1);
    expect(rig.session.confirmingSpend).toBe(false);
    rig.session.dispose();
  });

  it('a stop while the reply streams takes both bubbles out, keeps the text and reports once', async () => {
    const rig = await trial();
    const { session, services, document } = rig;
    const { end: turn } = await sendFromComposer(rig, '你为什么离开上海？');
    services.api.replies[0]?.delta('她想了想，');
    await settle(60);
    stopPreviewTurn(session);
    // Checked before the turn is awaited: the stop itself frees the session, without waiting for
    // the stream to unwind.
    expect(session.sending).toBe(false);
    await turn;
    expect(names(document).slice(-2)).toEqual(['vemta_removeMessage', 'vemta_removeMessage']);
    expect(
      document
        .pageCalls()
        .slice(-2)
        .map((call) => call.args),
    ).toEqual([['preview-user-0'], ['preview-ai-1']]);
    expect(errors(document)).toEqual([
      { requestId: 'preview-request-preview-ai-1', message: STOPPED_TEXT },
    ]);
    expect(services.snacks).toEqual([]);
    expect(session.composer.text).toBe('你为什么离开上海？');
    expect(session.history).toHaveLength(1);
    session.dispose();
  });

  // The first two rows fail on different halves of one check: in the first no end marker was seen,
  // in the second the marker came but the text is blank. An ApiException shows its own message,
  // while any other error is replaced by a general sentence.
  it.each([
    [
      'a stream that ends without its end marker',
      (reply: { delta(t: string): { end(): void } }) => reply.delta('一半').end(),
      INCOMPLETE_REPLY_TEXT,
    ],
    [
      'a blank reply',
      (reply: { delta(t: string): { done(): void } }) => reply.delta('   ').done(),
      INCOMPLETE_REPLY_TEXT,
    ],
    [
      'a server failure',
      (reply: { fail(e: unknown): void }) => reply.fail(new ApiException('business', '余额不足')),
      '余额不足',
    ],
    [
      'a failure of another kind',
      (reply: { fail(e: unknown): void }) => reply.fail(new TypeError('reset')),
      '预览回复中断，输入内容已保留',
    ],
  ])('%s: its snack bar, the bubbles gone, the trial as it was', async (_name, play, text) => {
    const rig = await trial();
    await sendFromRuntime(rig, '你好', 'r9');
    rig.services.answerOverlay(true);
    await settle(60);
    play(rig.services.api.replies[0] as never);
    await settle(80);
    expect(rig.services.snacks).toEqual([text]);
    // The runtime gets the same general text in each row; the specific reason goes to the snack
    // bar only.
    expect(errors(rig.document)).toEqual([{ requestId: 'r9', message: UNFINISHED_TEXT }]);
    expect(names(rig.document)).toContain('vemta_removeMessage');
    // Only the greeting is left, as neither the user's message nor the variables are stored before
    // a reply is complete.
    expect(rig.session.history).toHaveLength(1);
    expect(rig.session.variables).toEqual({});
    rig.session.dispose();
  });
});

describe('the gate and the question', () => {
  it('a blank composer does nothing: no question, no event', async () => {
    const rig = await trial();
    rig.session.composer.text = '   ';
    await sendPreviewTurn(rig.session);
    expect(rig.services.overlayOpen).toBe(false);
    expect(rig.document.events()).toEqual([]);
    rig.session.dispose();
  });

  it('a runtime send while a turn runs is refused and leaves that turn alone', async () => {
    const rig = await trial();
    const { end: turn } = await sendFromComposer(rig, '第一句');
    await sendFromRuntime(rig, '插一句', 'r2');
    expect(errors(rig.document)).toEqual([{ requestId: 'r2', message: NOT_NOW_TEXT }]);
    rig.services.api.replies[0]?.delta('好').done();
    await turn;
    // Greeting, first message and its reply; an accepted second send would have added more.
    expect(rig.session.history).toHaveLength(3);
    rig.session.dispose();
  });

  // In the last two rows the creator agrees, but to a model or reply mode that is no longer the
  // selected one, so the yes does not count.
  it.each([
    ['dismissing the question', (rig: Trial) => rig.services.answerOverlay(undefined)],
    ['"取消"', (rig: Trial) => rig.services.answerOverlay(false)],
    [
      'another model chosen meanwhile',
      (rig: Trial) => {
        rig.session.selectedModel = 'jiyu-story-pro';
        rig.services.answerOverlay(true);
      },
    ],
    [
      'another reply mode chosen meanwhile',
      (rig: Trial) => {
        rig.session.streamReplies = false;
        rig.services.answerOverlay(true);
      },
    ],
  ])('%s sends nothing and tells the runtime it was cancelled', async (_name, answer) => {
    const rig = await trial();
    await sendFromRuntime(rig, '你好', 'r3');
    answer(rig);
    await settle(60);
    expect(rig.services.api.replies).toHaveLength(0);
    // Ids are taken only after a valid confirmation, so a cancelled send leaves no gap in the
    // numbering.
    expect(rig.session.messageSerial).toBe(0);
    expect(errors(rig.document)).toEqual([{ requestId: 'r3', message: SEND_CANCELED_TEXT }]);
    rig.session.dispose();
  });

  it('without a usable model it says so, to the runtime too', async () => {
    const rig = await trial();
    rig.session.models = [];
    // Calls the handler directly instead of going through the document's rpc.
    await handleRuntimeRpc(rig.session, 'chat.send', ['你好', { requestId: 'r4' }]);
    await settle();
    expect(rig.services.snacks).toEqual(['请先选择可用的预览模型']);
    expect(errors(rig.document)).toEqual([{ requestId: 'r4', message: '请先选择可用的预览模型' }]);
    rig.session.dispose();
  });
});
