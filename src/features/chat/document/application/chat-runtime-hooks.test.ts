/*
 * Drives HostChatRuntimeHooks against a booted harness document and checks both directions of its
 * traffic. Calls going out are read back from the harness queue or its recorded evaluations, and
 * answers coming in are posted as the page would post them. Tests note the queue length before
 * acting, so that what the boot queued does not count. The groups cover hook calls with their
 * answers, events pushed into the page, and message rendering with its fallbacks and failures.
 */
import {
  type JsonMap,
  StateError,
  VemtaHookError,
  VemtaHookUndefined,
} from '@tolvin/vemta-runtime-host';
import {
  boot,
  createHarness,
  type Harness,
  pageCallsOf,
  settle,
} from '@tolvin/vemta-runtime-host/testing';
import { describe, expect, it } from 'vitest';
import { ChatState } from '#/features/chat/application/chat-state.ts';
import { ChatCharacter } from '#/features/chat/data/chat-models.ts';
import type { ChatRuntimeHooks } from '#/features/chat/turn/application/chat-runtime-events.ts';
import { ChatMessage, Conversation } from '#/features/conversations/index.ts';
import { AvailableModel } from '#/features/models/index.ts';
import { HostChatRuntimeHooks } from './chat-runtime-hooks.ts';

/**
 * The Markdown stars matter: the render test expects them percent-encoded in the display map,
 * while the fallback tests expect content unchanged.
 */
const reply = new ChatMessage({
  id: 42,
  conversationId: 12,
  role: 'assistant',
  content: '**月色**',
  generationStatus: 'completed',
});
/**
 * A system message that the display leaves out. It still belongs to the state, so it tests a
 * message that is known but not shown.
 */
const note = new ChatMessage({ id: 43, conversationId: 12, role: 'system', content: '夜深了' });

const chatState = ChatState.loaded({
  conversation: Conversation.fromJson({ id: 12, characterId: 9001, model: 'jiyu-standard' }),
  character: new ChatCharacter({ id: 9001, name: '晚风', firstMes: '欢迎' }),
  messages: [reply, note],
  total: 2,
  sending: false,
  renderEpoch: 1,
});

interface Rig {
  readonly h: Harness;
  readonly hooks: HostChatRuntimeHooks;
  readonly notices: string[];
}

/**
 * Boots a document and wires hooks to it, collecting notices in an array the test can read. With
 * no options it has the chat display extension and the shared state.
 */
async function bootedHooks(
  options: { state?: ChatState | undefined; displayed?: boolean } = {},
): Promise<Rig> {
  const h = createHarness(options.displayed === false ? {} : { builderExtension: 'chatDisplay' });
  await boot(h);
  const notices: string[] = [];
  const hooks = new HostChatRuntimeHooks({
    host: h.host,
    // The `in` test tells an absent option from an explicit undefined: `{}` gives the shared
    // state, `{ state: undefined }` gives no state at all. A `??` would merge the two and lose the
    // missing-state case.
    state: () => ('state' in options ? options.state : chatState),
    availableModels: () => [AvailableModel.fromJson({ value: 'jiyu-standard', isDefault: true })],
    userCallName: () => '旅人',
    showNotice: (text) => notices.push(text),
  });
  return { h, hooks, notices };
}

/** The hook calls the page received, as their arguments: call id, hook name, encoded arguments. */
function hookCalls(h: Harness, from = 0, documentId = h.host.documentId): unknown[][] {
  // `from` is a queue length taken earlier, so only scripts injected after it are read. The
  // document id then narrows these to calls that the given document would run.
  return pageCallsOf(h.queued().slice(from), { documentId })
    .filter((call) => call.name === 'vemta_callHook')
    .map((call) => call.args);
}

/** The page answers the hook call injected last. */
function answer(h: Harness, fields: JsonMap): void {
  // The call must already be in the queue, which is why tests settle first; otherwise the id would
  // be undefined or that of an earlier call.
  const callId = hookCalls(h).at(-1)?.[0];
  h.post({
    type: 'hook.result',
    callId,
    documentId: h.host.documentId,
    bridgeNonce: h.host.bridgeNonce,
    ...fields,
  });
}

describe('HostChatRuntimeHooks: hooks', () => {
  it('is what the chat controller attaches', async () => {
    const { hooks } = await bootedHooks();
    // The type annotation is the real check, made when types are checked; the comparison below it
    // holds for any object.
    const attached: ChatRuntimeHooks = hooks;
    expect(attached).toBe(hooks);
  });

  // The falsy answers must stay apart: false and null come back as themselves, and only a missing
  // `result` key becomes the undefined marker.
  it.each<[string, JsonMap, unknown]>([
    ['a text', { result: '改写后的话' }, '改写后的话'],
    ['false', { result: false }, false],
    ['null', { result: null }, null],
    ['no result key', {}, VemtaHookUndefined.value],
  ])('answers a hook call with %s as the page gave it', async (_case, fields, expected) => {
    const { h, hooks } = await bootedHooks();
    const result = hooks.call('onBeforeSend', ['你好']);
    await settle();
    answer(h, fields);
    await expect(result).resolves.toBe(expected);
  });

  it('sends the arguments percent-encoded and fails with the page error as a hook error', async () => {
    const { h, hooks } = await bootedHooks();
    const result = hooks.call('onTransformMessage', [
      { id: '42', role: 'assistant', content: '月色' },
      { messageId: 42 },
    ]);
    await settle();
    const [, hook, encoded] = hookCalls(h).at(-1) ?? [];
    expect(hook).toBe('onTransformMessage');
    // Decoding and parsing must give back the same types, so the text id '42' and the number 42
    // both survive the trip.
    expect(JSON.parse(decodeURIComponent(encoded as string))).toEqual([
      { id: '42', role: 'assistant', content: '月色' },
      { messageId: 42 },
    ]);
    // Both fields are sent on purpose: when an error is present, the result beside it is ignored.
    answer(h, { error: '脚本异常', result: '被忽略' });
    await expect(result).rejects.toEqual(new VemtaHookError('脚本异常'));
  });

  it('fails a call on a closed document with the host error', async () => {
    const { h, hooks } = await bootedHooks();
    h.host.dispose();
    await expect(hooks.call('onBeforeSend', ['你好'])).rejects.toEqual(
      new StateError('聊天文档已关闭'),
    );
  });

  it('notifies a hook without waiting for an answer', async () => {
    const { h, hooks } = await bootedHooks();
    const before = h.queued().length;
    hooks.notify('onMessageDeleted', [{ id: '42', role: 'assistant' }]);
    const [call] = hookCalls(h, before);
    // A fixed word stands where a call id would be, so no answer is matched to it. There is no
    // settle before this read, so the call must be queued synchronously.
    expect(call?.slice(0, 2)).toEqual(['_noop_', 'onMessageDeleted']);
    expect(JSON.parse(decodeURIComponent(call?.[2] as string))).toEqual([
      { id: '42', role: 'assistant' },
    ]);
    // Only this document runs it.
    expect(hookCalls(h, before, 'another-document')).toEqual([]);
  });

  it('forwards notices to the screen', async () => {
    const { hooks, notices } = await bootedHooks();
    hooks.showNotice('回复已保存，对话状态暂时无法同步，请稍后刷新。');
    expect(notices).toEqual(['回复已保存，对话状态暂时无法同步，请稍后刷新。']);
  });
});

describe('HostChatRuntimeHooks.emit', () => {
  it('turns changed variables into the variables snapshot, not an event', async () => {
    const { h, hooks } = await bootedHooks();
    const before = h.queued().length;
    // The request id does not reach the page: the expected call carries the variables alone.
    hooks.emit('variable.changed', { variables: { 好感: 3 }, requestId: 'r1' });
    expect(pageCallsOf(h.queued().slice(before))).toEqual([
      { name: 'vemta_setRuntimeSnapshots', args: [{ variables: { 好感: 3 } }] },
    ]);
  });

  // Only `variable.changed` with a map of variables takes the snapshot route. An array, null or a
  // missing value falls back to a plain event, and so does a map under another event name.
  it.each<[string, string, JsonMap]>([
    ['variables missing', 'variable.changed', { requestId: 'r1' }],
    ['variables not a map', 'variable.changed', { variables: ['好感'] }],
    ['variables null', 'variable.changed', { variables: null }],
    ['another event with variables', 'chat.changed', { conversationId: 12, variables: {} }],
    ['a stream chunk', 'chat.stream_chunk', { chunk: '</script>月', done: false, id: '42' }],
  ])('pushes an event with %s into the page', async (_case, event, payload) => {
    const { h, hooks } = await bootedHooks();
    const before = h.queued().length;
    hooks.emit(event, payload);
    const pushed = h.queued().slice(before);
    expect(pageCallsOf(pushed)).toEqual([{ name: 'vemta_pushEvent', args: [event, payload] }]);
    // Pure ASCII, no markup: the values went through the script escaper.
    expect(pushed[0]).toMatch(/^[\x20-\x7e]*$/);
    // The stream chunk row feeds both checks: its Chinese character must be escaped for the ASCII
    // test, and its closing script tag for this one.
    expect(pushed[0]).not.toContain('</');
  });
});

describe('HostChatRuntimeHooks.renderMessage', () => {
  it('renders the message through the display pipeline with its display map', async () => {
    const { h, hooks } = await bootedHooks();
    // The answer is encoded twice, once as the page's own JSON text and once as the evaluation's
    // result, so the hooks must undo two layers to reach the markup.
    h.controller.onEvaluate = () => JSON.stringify(JSON.stringify('<p><strong>月色</strong></p>'));
    await expect(hooks.renderMessage(reply)).resolves.toBe('<p><strong>月色</strong></p>');
    const expression = h.controller.evaluations.at(-1) ?? '';
    // Captures the message map and the context from the generated script. If the script's shape
    // changes, nothing matches and parsing the empty text throws, which fails the test.
    const literals = /renderMessages\(\[(.*?)\],(.*)\);return decodeURIComponent/.exec(expression);
    const [map, context] = [JSON.parse(literals?.[1] ?? ''), JSON.parse(literals?.[2] ?? '')];
    expect(map).toMatchObject({
      id: '42',
      roleClass: 'msg-ai',
      content: encodeURIComponent('**月色**'),
    });
    // The ids come from the whole state: 43 is listed although the display does not show that
    // message.
    expect(context).toMatchObject({
      userName: '旅人',
      characterName: '晚风',
      models: [{ value: 'jiyu-standard', isDefault: true }],
      messageIds: ['42', '43'],
    });
  });

  // The three rows give up at different points: the message is known but not displayed, is absent
  // from the state, or has no state to be looked up in.
  it.each([
    ['a message the display does not show', note, chatState],
    [
      'a message not in the state',
      new ChatMessage({ id: 99, conversationId: 12, role: 'assistant', content: '别处' }),
      chatState,
    ],
    ['a state that is not there', reply, undefined],
  ])('answers the plain content for %s, without asking the page', async (_case, message, state) => {
    const { h, hooks } = await bootedHooks({ state });
    const evaluations = h.controller.evaluations.length;
    await expect(hooks.renderMessage(message)).resolves.toBe(message.content);
    // An unchanged count proves that the content came from the message itself and not from a page
    // that happened to return the same text.
    expect(h.controller.evaluations).toHaveLength(evaluations);
  });

  // Each row breaks the rig after a normal boot, and the message rendered is one the display
  // shows, so the plain-content fallback does not apply and the failure must surface as a
  // rejection.
  it.each<[string, (rig: Rig) => void, unknown]>([
    [
      'the page script throws',
      ({ h }) => {
        h.controller.onEvaluate = () => {
          throw new Error('stale chat document');
        };
      },
      new Error('stale chat document'),
    ],
    [
      'the page renders no text',
      ({ h }) => {
        // This is valid JSON but decodes to null instead of text, so it is refused with an error
        // and not returned as an empty message.
        h.controller.onEvaluate = () => 'null';
      },
      new StateError('消息显示结果无效'),
    ],
    ['the document is closed', ({ h }) => h.host.dispose(), new StateError('聊天文档已关闭')],
  ])('fails when %s, for the caller to keep the content', async (_case, arrange, error) => {
    const rig = await bootedHooks();
    arrange(rig);
    await expect(rig.hooks.renderMessage(reply)).rejects.toEqual(error);
  });

  it('fails on a document without the chat display', async () => {
    // Here the document is open and the message is displayable; only the builder extension is
    // missing, and that alone must reject.
    const { hooks } = await bootedHooks({ displayed: false });
    await expect(hooks.renderMessage(reply)).rejects.toEqual(
      new StateError('当前文档未启用聊天显示管线'),
    );
  });
});
