/*
 * Checks what ChatCompatibilityRpc accepts, refuses and passes on, mostly with an in-memory raw
 * generation and model list beside a chat from the test harness. `rig` joins the three, and its
 * `call` runs one method; the tests then look at the recorded requests, the chat's state or the
 * fake server's log, so a refusal can be shown to have had no effect. Tests that need a busy or
 * replaced conversation bring it about through the chat before or during a call. The last suite
 * repeats a greeting switch against a loopback backend, where a real revision change comes back.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { message } from '#/features/chat/testing/chat-test-harness.ts';
import { AvailableModel, type ModelsApi, modelsApiProvider } from '#/features/models/index.ts';
import { deferred } from '#/test/deferred.ts';
import { fixtureBackendForTests } from '#/test/network-test-harness.ts';
import {
  type ChatCompatibilityApi,
  chatCompatibilityApiProvider,
  type RawGenerationRequest,
  type RawGenerationResult,
} from '../data/chat-compatibility-api.ts';
import {
  expectRpcError,
  greeting,
  openLiveChat,
  openRpcChat,
  type RpcChat,
} from '../testing/chat-rpc-test-harness.ts';
import { ChatCompatibilityRpc, COMPATIBILITY_READ_ONLY_MESSAGE } from './chat-compatibility-rpc.ts';

/**
 * One model under two names, its value and an alias, so a request by alias can be told from one by
 * value.
 */
const models = [
  AvailableModel.fromJson({
    value: 'jiyu-story-pro',
    provider: 'jiyu',
    selectionAliases: ['story-pro'],
  }),
];

/** The raw generation in memory: records the requests, answers `result` (or waits for `gate`). */
class FakeRawApi {
  /**
   * Filled before the gate and the failure, so a call that reached the API is recorded even when
   * it then waits or fails.
   */
  readonly requests: RawGenerationRequest[] = [];
  result: RawGenerationResult = { content: '雨声渐密。', diagnostics: { model: 'jiyu-standard' } };
  /**
   * While undefined the await passes straight on; a pending promise holds the answer back so a
   * test can act between request and result.
   */
  gate: Promise<void> | undefined;
  /**
   * Thrown once the gate opens; undefined means the generation succeeds.
   */
  failure: unknown;
  modelLoads = 0;

  readonly api = {
    generateRaw: async (request: RawGenerationRequest) => {
      this.requests.push(request);
      await this.gate;
      if (this.failure !== undefined) throw this.failure;
      return this.result;
    },
  };

  readonly modelsApi = {
    listModels: async () => {
      this.modelLoads += 1;
      return models;
    },
  };
}

/**
 * `call` builds a new handler each time, so whatever outlives a call, such as the last
 * diagnostics, has to be kept by the controller and not by the handler.
 */
async function rig(messages?: Parameters<typeof openRpcChat>[0], conversation = {}) {
  const chat: RpcChat = await openRpcChat(messages, conversation);
  const raw = new FakeRawApi();
  const call = (method: string, ...args: unknown[]) =>
    new ChatCompatibilityRpc({
      controller: chat.controller,
      state: chat.getState,
      compatibilityApi: raw.api as unknown as ChatCompatibilityApi,
      modelsApi: raw.modelsApi as unknown as ModelsApi,
    }).handle(method, args);
  return { chat, raw, call };
}

/**
 * The role is padded on purpose: requests are expected to carry 'user', which shows that roles are
 * trimmed.
 */
const ask = [{ role: ' user ', content: '描述窗外的雨。' }];

describe('ChatCompatibilityRpc', () => {
  it('answers methods outside the family as not offered', async () => {
    const { call } = await rig();
    await expectRpcError(call('chat.send', 'x'), '当前版本尚未实现：chat.send');
  });

  it('generates outside the history with the conversation as context, and keeps the diagnostics', async () => {
    const { call, chat, raw } = await rig();
    // Before the first generation the controller holds undefined, which is answered as null.
    expect(await call('chat.getLastDiagnostics')).toBeNull();
    // maxTokens 0 is the lowest value allowed and must arrive as 0, not be dropped as if it were
    // absent.
    expect(await call('chat.generateRaw', ask, { temperature: 0.5, maxTokens: 0 })).toBe(
      '雨声渐密。',
    );
    expect(raw.requests).toEqual([
      {
        messages: [{ role: 'user', content: '描述窗外的雨。' }],
        conversationId: 3001,
        expectedRevision: 7,
        model: undefined,
        temperature: 0.5,
        maxTokens: 0,
      },
    ]);
    // The history keeps its three messages: the generated text is only returned, not appended.
    expect(chat.state().messages).toHaveLength(3);
    const diagnostics = (await call('chat.getLastDiagnostics')) as Record<string, unknown>;
    expect(diagnostics).toEqual({ model: 'jiyu-standard' });
    // The answer is a clone, so changing it must not alter what the next call reads. That next
    // call also runs while the chat is mutating, which the diagnostics alone tolerate.
    diagnostics.model = 'changed';
    chat.busy({ mutating: true });
    expect(await call('chat.getLastDiagnostics')).toEqual({ model: 'jiyu-standard' });
  });

  it('leaves the conversation out when the character context is declined', async () => {
    const { call, raw } = await rig();
    await call('chat.generateRaw', ask, { includeCharacterContext: false, model: '  ' });
    expect(raw.requests[0]).toMatchObject({
      conversationId: undefined,
      expectedRevision: undefined,
    });
    // A model of blanks counts as none, so the list is not even loaded.
    expect(raw.modelLoads).toBe(0);
  });

  it('checks a requested model, by id or alias, against the list', async () => {
    const { call, raw } = await rig();
    await call('chat.generateRaw', ask, { model: ' story-pro ' });
    // The name goes out trimmed but otherwise as asked: the alias is not replaced by
    // 'jiyu-story-pro'.
    expect(raw.requests[0]?.model).toBe('story-pro');
    await expectRpcError(
      call('chat.generateRaw', ask, { model: 'jiyu-retired' }),
      '指定模型当前不可用，请刷新模型列表后重试',
    );
    // Still the one request from the first call; the unknown model was refused before generating.
    expect(raw.requests).toHaveLength(1);
  });

  it.each<[string, unknown[], string]>([
    ['an empty list', [[]], 'AI消息不能为空'],
    ['messages that are text', ['你好'], 'AI消息不能为空'],
    ['an item that is text', [['你好']], 'AI消息必须是对象'],
    ['the role tool', [[{ role: 'tool', content: 'x' }]], 'AI消息role不支持'],
    ['a missing role', [[{ content: 'x' }]], 'AI消息role不支持'],
    ['blank content', [[{ role: 'user', content: '  ' }]], 'AI消息内容必须是非空文本'],
    ['options that are a list', [ask, []], '生成选项必须是对象'],
    ['a model that is a number', [ask, { model: 3 }], '模型标识必须是文本或null'],
    [
      'an infinite temperature',
      [ask, { temperature: Number.POSITIVE_INFINITY }],
      '温度必须是有限数字',
    ],
    ['a temperature as text', [ask, { temperature: '0.5' }], '温度必须是有限数字'],
    ['maxTokens 1.5', [ask, { maxTokens: 1.5 }], 'maxTokens必须是非负整数'],
    ['maxTokens -1', [ask, { maxTokens: -1 }], 'maxTokens必须是非负整数'],
    ['maxTokens as text', [ask, { maxTokens: '10' }], 'maxTokens必须是非负整数'],
    ['maxTokens of 2^63', [ask, { maxTokens: 2 ** 63 }], 'maxTokens超出服务端整数范围'],
    [
      'includeCharacterContext as text',
      [ask, { includeCharacterContext: 'no' }],
      'includeCharacterContext必须是布尔值',
    ],
  ])('refuses %s before generating', async (_name, args, text) => {
    // The rows cover the message checks first and the option checks after them. 2 ** 63 passes as
    // a non-negative integer and is stopped only by the range check, hence its different text.
    const { call, raw } = await rig();
    await expectRpcError(call('chat.generateRaw', ...args), text);
    expect(raw.requests).toEqual([]);
  });

  it('does not keep diagnostics of a generation whose conversation was replaced meanwhile', async () => {
    const { call, chat, raw } = await rig();
    const gate = deferred();
    raw.gate = gate.promise;
    // Not awaited: with no model named, the call runs synchronously up to the gate, so its scope
    // belongs to the conversation as it was before the reload.
    const pending = call('chat.generateRaw', ask);
    await chat.reload();
    gate.resolve();
    await expectRpcError(pending, '会话已更新，请重新操作');
    // The result did arrive, but the check that follows it throws before the diagnostics are
    // stored.
    expect(chat.controller.lastDiagnostics).toBeUndefined();
  });

  it('answers the server’s refusal when the conversation is unchanged', async () => {
    const { call, raw } = await rig();
    // Nothing changes the conversation here, so the server's own text must come through instead of
    // the message for a replaced conversation.
    raw.failure = new ApiException('http', '对话已更新，请刷新后重试', { statusCode: 409 });
    await expectRpcError(call('chat.generateRaw', ask), '对话已更新，请刷新后重试');
  });

  it('refuses everything but the diagnostics while the conversation changes', async () => {
    const { call, chat, raw } = await rig();
    for (const flags of [{ mutating: true }, { preservingRegenerationState: true }]) {
      chat.busy(flags);
      for (const [method, args] of [
        ['chat.generateRaw', [ask]],
        ['chat.injectPrompt', ['下一轮请下雪']],
        ['chat.insertSystemMessage', ['旁白']],
        ['chat.setGreetingIndex', [0]],
        ['chat.setFirstMesIndex', [0]],
      ] as const) {
        // The arguments are all valid, so only the read-only check can be what refuses these
        // calls.
        await expectRpcError(call(method, ...args), COMPATIBILITY_READ_ONLY_MESSAGE);
      }
    }
    expect(raw.requests).toEqual([]);
    expect(chat.server.log).not.toContain('appendSystemMessage');
  });

  it('injects a prompt unless it is blank or null, and refuses what is not text', async () => {
    const { call, chat } = await rig();
    const add = vi.spyOn(chat.controller, 'addInjectedPrompt');
    expect(await call('chat.injectPrompt', '  下一轮请下雪 ')).toBeNull();
    expect(await call('chat.injectPrompt', '   ')).toBeNull();
    expect(await call('chat.injectPrompt', null)).toBeNull();
    await expectRpcError(call('chat.injectPrompt', 5), '消息内容必须是文本');
    // One call out of four gets through, and with its surrounding spaces: trimming only decides
    // whether the text is blank.
    expect(add.mock.calls).toEqual([['  下一轮请下雪 ']]);
  });

  it('inserts a trimmed system message and answers it as the runtime reads it', async () => {
    const { call, chat } = await rig();
    // A reply being sent does not block the insertion, unlike the two flags of the read-only test.
    chat.busy({ sending: true });
    expect(await call('chat.insertSystemMessage', '   ')).toBeNull();
    expect(await call('chat.insertSystemMessage', null)).toBeNull();
    expect(chat.server.log).not.toContain('appendSystemMessage');
    // The id is answered as text and the creation time as epoch milliseconds, while the text loses
    // its outer spaces.
    expect(await call('chat.insertSystemMessage', ' 旁白：雨停了 ')).toEqual({
      id: '103',
      role: 'system',
      content: '旁白：雨停了',
      createdAt: Date.parse('2026-01-01T00:00:00Z'),
    });
    await expectRpcError(call('chat.insertSystemMessage', {}), '消息内容必须是文本');
  });

  it.each([
    ['a creation time that does not parse', { createdAt: '昨天' }],
    ['id 0', { id: 0 }],
  ])('fails as malformed for a system message with %s', async (_name, fields) => {
    const { call, chat } = await rig();
    // `fields` is spread last, so each row spoils one property of a message whose role and
    // conversation are right.
    chat.server.conversationApi.appendSystemMessage = async (id, content) =>
      message(99, { role: 'system', content, conversationId: id, ...fields });
    await expectRpcError(call('chat.insertSystemMessage', '旁白'), '服务器返回的数据格式不正确');
  });

  it.each<[string, unknown, number]>([
    ['99 clamped to the last greeting', 99, 2],
    ['"1" as text', ' 1 ', 1],
    ['1.7 made whole', 1.7, 1],
    ['-3 clamped to the first', -3, 0],
    ['"2e0"', '2e0', 2],
  ])('selects the greeting for %s', async (_name, index, selected) => {
    // The first message and two alternates give the indexes 0 to 2, which is why 99 ends at 2 and
    // -3 at 0.
    const { call, chat } = await rig([greeting], {
      greetingIndex: 1,
      runtimeCharacter: {
        id: 2001,
        name: '苏晚',
        firstMes: '欢迎光临',
        alternateGreetings: ['雨夜', '晴天'],
      },
    });
    // Both names lead to the same selection, so the second call repeats the first with the same
    // outcome.
    for (const method of ['chat.setGreetingIndex', 'chat.setFirstMesIndex']) {
      expect(await call(method, index)).toBeNull();
      expect(chat.state().conversation.greetingIndex).toBe(selected);
    }
  });

  it('takes null as the first greeting and refuses what is not a finite number', async () => {
    const { call, chat } = await rig([greeting], {
      greetingIndex: 1,
      runtimeCharacter: {
        id: 2001,
        name: '苏晚',
        firstMes: '欢迎光临',
        alternateGreetings: ['雨夜'],
      },
    });
    // Plain Number() would turn '', true and [1] into 0, 1 and 1, so these rows pin down that such
    // values are refused and not coerced. 'Infinity' is numeric text but fails as not finite.
    for (const wrong of ['abc', 'Infinity', '', true, [1]]) {
      await expectRpcError(call('chat.setGreetingIndex', wrong), '开场白序号必须是有限数字');
    }
    // The refusals come before anything is sent, so the log can only gain an update from the null
    // call below.
    expect(chat.server.log).not.toContain('updateConversation');
    expect(await call('chat.setGreetingIndex', null)).toBeNull();
    expect(chat.state().conversation.greetingIndex).toBe(0);
  });

  it('answers the controller’s refusal of a conversation that has begun', async () => {
    // The harness's default messages stand for a conversation already under way. Index 1 is within
    // range, so the handler lets it through and the refusal comes from the controller.
    const { call } = await rig(undefined, {
      runtimeCharacter: {
        id: 2001,
        name: '苏晚',
        firstMes: '欢迎光临',
        alternateGreetings: ['雨夜'],
      },
    });
    await expectRpcError(call('chat.setGreetingIndex', 1), '已经开始的对话不能切换开场白');
  });
});

describe('ChatCompatibilityRpc over loopback', () => {
  const backend = fixtureBackendForTests();

  it('switches the greeting although the server’s new revision reloads the conversation', async () => {
    // Leaves only the opening message, since a conversation that has begun refuses a new greeting.
    // `slice` makes a copy, so deleting entries does not disturb the loop.
    for (const entry of backend.state.messagesOf(3001).slice(1)) {
      backend.state.messages.delete(entry.id);
    }
    const chat = await openLiveChat(backend);
    const handler = new ChatCompatibilityRpc({
      controller: chat.controller(),
      state: chat.getState,
      compatibilityApi: chat.rig.container.read(chatCompatibilityApiProvider),
      modelsApi: chat.rig.container.read(modelsApiProvider),
    });
    // The new revision arrives while the call is still running; a null answer shows that the
    // handler took it for its own change and not for a replaced conversation.
    expect(await handler.handle('chat.setGreetingIndex', ['1'])).toBeNull();
    expect(chat.state().conversation).toMatchObject({ greetingIndex: 1 });
    // Index 1 is the first alternate, hence element 0 of the rendered alternates; index 0 would be
    // the card's first message.
    expect(chat.state().messages[0]?.content).toBe(
      backend.state.conversations.get(3001)?.renderedAlternateGreetings[0],
    );
    chat.close();
  });
});
