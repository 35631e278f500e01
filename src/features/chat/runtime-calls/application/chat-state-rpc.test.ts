/*
 * Drives ChatStateRpc through its `handle` method and checks both the answer a script gets and
 * what reached the server or the storage. The tests share one set-up function, which opens a chat
 * with two known variables and returns a `call` function that builds a fresh handler for each call
 * over the same chat and storage. Storage is an in-memory fake that can hold a call open, so a
 * test can replace the conversation while that call is waiting. Failures are compared by their
 * exact message. The last suite runs model selection against a loopback backend, where saving the
 * model reloads the conversation.
 */
import { describe, expect, it } from 'vitest';
import { malformedApiException } from '#/core/network/api-exception.ts';
import {
  type ConversationApi,
  conversationApiProvider,
  encodeKeySegment,
} from '#/features/conversations/index.ts';
import { AvailableModel, type ModelsApi, modelsApiProvider } from '#/features/models/index.ts';
import { deferred } from '#/test/deferred.ts';
import { fixtureBackendForTests } from '#/test/network-test-harness.ts';
import {
  expectRpcError,
  openLiveChat,
  openRpcChat,
  type RpcChat,
} from '../testing/chat-rpc-test-harness.ts';
import { ChatStateRpc } from './chat-state-rpc.ts';

/** The runtime's storage of one conversation, in memory, recording every call. */
class FakeStorage {
  /**
   * A Map keeps insertion order, so `storageKeys` answers keys in the order they were first
   * written.
   */
  readonly values = new Map<string, unknown>();
  /**
   * A call is logged on entry, before any wait, so a held write already appears here while
   * `values` is still unchanged.
   */
  readonly calls: string[] = [];
  /** Holds the next write until released. */
  gate: Promise<void> | undefined;

  /**
   * Takes the gate and clears it before waiting, so one gate holds exactly one call and later
   * calls pass freely. The next call of whatever kind takes it, reads included.
   */
  async #enter(call: string): Promise<void> {
    this.calls.push(call);
    const gate = this.gate;
    this.gate = undefined;
    await gate;
  }

  readonly api = {
    getStorage: async (_id: number, key: string) => {
      // Runs before the call is logged, so a key the encoder rejects throws without leaving an
      // entry in `calls`. The test with the key ".." depends on this error.
      encodeKeySegment(key);
      await this.#enter(`get ${key}`);
      return this.values.get(key);
    },
    setStorage: async (_id: number, key: string, value: unknown) => {
      encodeKeySegment(key);
      await this.#enter(`set ${key}`);
      this.values.set(key, value);
    },
    removeStorage: async (_id: number, key: string) => {
      await this.#enter(`remove ${key}`);
      this.values.delete(key);
    },
    clearStorage: async () => {
      await this.#enter('clear');
      this.values.clear();
    },
    storageKeys: async () => {
      await this.#enter('keys');
      return [...this.values.keys()];
    },
  };
}

/**
 * The first model is the default; the second has an alias and leaves out several optional fields,
 * so the tests can see both alias lookup and the nulls that stand for absent values.
 */
const models = [
  AvailableModel.fromJson({
    value: 'jiyu-standard',
    label: '标准',
    provider: 'jiyu',
    isDefault: true,
  }),
  AvailableModel.fromJson({
    value: 'jiyu-story-pro',
    label: '剧情',
    provider: 'story-lab',
    pointsPerMessage: 4,
    originalPointsPerMessage: 5,
    selectionAliases: ['story-pro'],
    sampleCount: 12,
  }),
];

interface Rig {
  chat: RpcChat;
  storage: FakeStorage;
  call: (method: string, ...args: unknown[]) => Promise<unknown>;
  modelLoads: number;
}

/**
 * Opens a chat whose variables are 35 and a place name. The argument is spread last, so a test
 * that passes `variables` replaces both of them rather than adding to them.
 */
async function rig(conversation: Record<string, unknown> = {}): Promise<Rig> {
  const chat = await openRpcChat(undefined, {
    variables: { 好感度: 35, 地点: '听雨茶舍' },
    ...conversation,
  });
  const storage = new FakeStorage();
  const result: Rig = {
    chat,
    storage,
    modelLoads: 0,
    // Each call gets its own handler, because a handler serves one call. The chat and the storage
    // are shared, so the effect of one call is visible to the next.
    call: (method, ...args) =>
      new ChatStateRpc({
        controller: chat.controller,
        state: chat.getState,
        conversationApi: storage.api as unknown as ConversationApi,
        modelsApi: {
          listModels: async () => {
            result.modelLoads += 1;
            return models;
          },
        } as unknown as ModelsApi,
      }).handle(method, args),
  };
  return result;
}

describe('ChatStateRpc', () => {
  it('answers methods outside the family as not offered', async () => {
    const { call } = await rig();
    // Both names are refused although "variable." is a known prefix: the handler compares whole
    // method names, not families.
    await expectRpcError(call('variable.rename', 'a'), '当前版本尚未实现：variable.rename');
    await expectRpcError(call('worldbook.getAll'), '当前版本尚未实现：worldbook.getAll');
  });

  // The limit is tested at its edge: 256 units pass and 257 fail. Values that are no text are
  // refused rather than converted, so 7 does not become "7".
  it.each([
    ['an empty key', '', false],
    ['a key of 256 units', 'k'.repeat(256), true],
    ['a key of 257 units', 'k'.repeat(257), false],
    ['a number', 7, false],
    ['null', null, false],
  ])('takes %s as a key or refuses it', async (_name, key, accepted) => {
    const { call, chat, storage } = await rig();
    // The two `set` calls carry a value, since a missing value is reported before the key is
    // looked at and would hide the message under test.
    for (const [method, args] of [
      ['variable.get', [key]],
      ['variable.set', [key, 1]],
      ['variable.increment', [key]],
      ['variable.delete', [key]],
      ['storage.get', [key]],
      ['storage.set', [key, 'v']],
      ['storage.remove', [key]],
    ] as const) {
      const result = call(method, ...args);
      // Holds for absent entries too, because the handler answers null, never undefined, when a
      // variable or stored value does not exist.
      if (accepted) await expect(result).resolves.toBeDefined();
      else await expectRpcError(result, '请输入有效的键名');
    }
    if (!accepted) {
      // A refused key must stop the call before it reaches either side: no variable request on the
      // server and no storage call.
      expect(chat.server.log.filter((entry) => entry.includes('Variable'))).toEqual([]);
      expect(storage.calls).toEqual([]);
    }
  });

  it('reads the variables the server last returned, else the conversation’s', async () => {
    const { call, chat } = await rig();
    expect(await call('variable.get', '好感度')).toBe(35);
    expect(await call('variable.get', '不存在')).toBeNull();
    const all = (await call('variable.getAll')) as Record<string, unknown>;
    expect(all).toEqual({ 好感度: 35, 地点: '听雨茶舍' });
    // Changing the returned object must not reach the chat state. This fails if `variable.getAll`
    // hands out the live variables instead of a copy.
    all.好感度 = 0;
    expect(chat.state().currentVariables.好感度).toBe(35);

    // After a write the answer comes from the updated state: the two initial variables stay and
    // the new one is added with its array value intact.
    await call('variable.setMany', { 线索: ['钥匙'] });
    expect(await call('variable.getAll')).toEqual({ 好感度: 35, 地点: '听雨茶舍', 线索: ['钥匙'] });
  });

  it('sets one variable, null included, and refuses a set without a value', async () => {
    const { call, chat } = await rig();
    // One argument means no value was given, which is an error; the explicit null two lines
    // further on is a value and is saved.
    await expectRpcError(call('variable.set', '心情'), '缺少变量值');
    expect(chat.server.log).not.toContain('putVariables');
    expect(await call('variable.set', '心情', null)).toBeNull();
    expect(chat.server.conversation.variables).toMatchObject({ 心情: null });
    // Assigning through `__proto__` on a plain object would change its prototype and leave no own
    // key. `Object.keys` lists own keys only, so this proves the name survived as ordinary data.
    expect(await call('variable.set', '__proto__', 1)).toBeNull();
    expect(Object.keys(chat.state().currentVariables)).toContain('__proto__');
  });

  // Both methods merge. `variable.setAll` with only the weather still leaves the two initial
  // variables in place, as the shared expectation shows.
  it.each([
    ['variable.setMany', { 天气: '雨' }],
    ['variable.setAll', { 天气: '晴' }],
  ])('writes the object of %s', async (method, values) => {
    const { call, chat } = await rig();
    expect(await call(method, values)).toBeNull();
    expect(chat.state().runtimeVariables).toEqual({ 好感度: 35, 地点: '听雨茶舍', ...values });
    // An array and null both have `typeof` "object", so the handler needs more than a `typeof`
    // test to refuse them.
    for (const wrong of [[1, 2], '天气', null]) {
      await expectRpcError(call(method, wrong), '变量必须为对象');
    }
  });

  // Every case starts from 35. The text "2.5" gives 35 + 2.5 = 37.5, and decrementing by "-1e1"
  // gives 35 - (-10) = 45.
  it.each<[string, string, unknown[], number]>([
    ['adds 1 without a delta', 'variable.increment', [], 36],
    ['adds 1 for a null delta', 'variable.increment', [null], 36],
    ['adds the text "2.5"', 'variable.increment', ['2.5'], 37.5],
    ['subtracts 3 on decrement', 'variable.decrement', [3], 32],
    ['subtracts "-1e1" negated', 'variable.decrement', ['-1e1'], 45],
  ])('%s', async (_name, method, delta, expected) => {
    const { call, chat } = await rig();
    expect(await call(method, '好感度', ...delta)).toBe(expected);
    expect(chat.state().currentVariables.好感度).toBe(expected);
  });

  // `Number()` would turn " 2" into 2, "0x10" into 16, "" into 0, and both true and [1] into 1, so
  // these cases require a stricter reading. "1e999" looks like a number but overflows to infinity.
  it.each([['abc'], ['1e999'], [Number.POSITIVE_INFINITY], [' 2'], ['0x10'], [''], [true], [[1]]])(
    'refuses the delta %j before the key and before writing',
    async (delta) => {
      const { call, chat } = await rig();
      // The key is empty and thus invalid as well; getting the delta's message shows that the
      // delta is checked first.
      await expectRpcError(call('variable.increment', '', delta), '增减值必须为有限数字');
      expect(chat.server.log).not.toContain('putVariables');
    },
  );

  it('deletes one variable and clears them all', async () => {
    const { call, chat } = await rig();
    expect(await call('variable.delete', '地点')).toBeNull();
    expect(chat.state().currentVariables).toEqual({ 好感度: 35 });
    expect(await call('variable.clear')).toBeNull();
    // The delete above left one variable, so an empty object here can only come from the clear.
    expect(chat.state().currentVariables).toEqual({});
    expect(chat.server.log).toEqual(expect.arrayContaining(['deleteVariable', 'clearVariables']));
  });

  it('runs the storage calls on the state’s conversation', async () => {
    const { call, storage } = await rig();
    // Refused before storage is touched: the call list at the end of this test has no entry for
    // it.
    await expectRpcError(call('storage.set', '存档'), '缺少存储值');
    expect(await call('storage.set', '存档', { 章节: 2 })).toBeNull();
    expect(await call('storage.get', '存档')).toEqual({ 章节: 2 });
    // The fake answers undefined for a key it does not hold; the script must receive null.
    expect(await call('storage.get', '没有')).toBeNull();
    expect(await call('storage.keys')).toEqual(['存档']);
    expect(await call('storage.remove', '存档')).toBeNull();
    expect(await call('storage.clear')).toBeNull();
    expect(storage.calls).toEqual([
      'set 存档',
      'get 存档',
      'get 没有',
      'keys',
      'remove 存档',
      'clear',
    ]);
  });

  it('answers the server’s message for a server failure', async () => {
    const { call } = await rig();
    // Two dots pass the handler's own length check and fail only inside the storage API, so this
    // covers an error thrown below the handler.
    await expectRpcError(call('storage.get', '..'), '键名不能为空，也不能是“.”或“..”');
  });

  it('refuses writes while the conversation changes or a regeneration keeps the state', async () => {
    const { call, chat, storage } = await rig();
    // Stores a value while writes are still allowed, so the reads below have something to find.
    // The log is then emptied so that it holds only calls made during the busy phases.
    await call('storage.set', 'k', 1);
    storage.calls.length = 0;
    for (const flags of [{ mutating: true }, { preservingRegenerationState: true }]) {
      chat.busy(flags);
      for (const [method, args] of [
        ['variable.set', ['好感度', 1]],
        ['variable.setMany', [{ a: 1 }]],
        ['variable.increment', ['好感度']],
        ['variable.delete', ['好感度']],
        ['variable.clear', []],
        ['storage.set', ['k', 2]],
        ['storage.remove', ['k']],
        ['storage.clear', []],
        ['model.select', ['jiyu-standard']],
      ] as const) {
        await expectRpcError(call(method, ...args), '当前操作期间不可修改角色状态');
      }
      // Reads must keep working under both flags, and the values also prove that none of the
      // refused writes took effect.
      expect(await call('variable.get', '好感度')).toBe(35);
      expect(await call('variable.getAll')).toEqual({ 好感度: 35, 地点: '听雨茶舍' });
      expect(await call('storage.get', 'k')).toBe(1);
      expect(await call('storage.keys')).toEqual(['k']);
      expect(await call('model.list')).toHaveLength(2);
    }
    expect(chat.server.log.filter((entry) => /Variable|updateConversation/.test(entry))).toEqual(
      [],
    );
    // Two rounds, each with one `get` and one `keys`. The refused writes add nothing, and variable
    // reads do not appear because they are answered from the chat state.
    expect(storage.calls).toEqual(['get k', 'keys', 'get k', 'keys']);
  });

  it('lets writes through while an ordinary reply streams', async () => {
    const { call, chat } = await rig();
    // `sending` alone does not make the state read-only. The second write builds on the first: 40
    // + 2 = 42.
    chat.busy({ sending: true });
    expect(await call('variable.set', '好感度', 40)).toBeNull();
    expect(await call('variable.increment', '好感度', 2)).toBe(42);
  });

  it('fails a storage write that succeeded after the conversation was replaced', async () => {
    const { call, chat, storage } = await rig();
    const gate = deferred();
    storage.gate = gate.promise;
    // Not awaited on purpose. The call runs up to the gate straight away, so the reload below
    // happens while the write is in flight.
    const pending = call('storage.set', '存档', 1);
    await chat.reload();
    gate.resolve();
    await expectRpcError(pending, '会话已更新，请重新操作');
    // The error does not undo the write. The value is stored, yet the caller is told to retry
    // because its conversation was replaced before the answer was ready.
    expect(storage.values.get('存档')).toBe(1);
  });

  it('lists the models in the runtime’s keys and order', async () => {
    const { call } = await rig();
    const list = (await call('model.list')) as Record<string, unknown>[];
    // Comparing arrays is order-sensitive, so this pins the order of the keys as well as their
    // names; moving a property in `runtimeModelJson` breaks it.
    expect(Object.keys(list[1] ?? {})).toEqual([
      'value',
      'label',
      'provider',
      'isDefault',
      'pointsPerMessage',
      'selectionAliases',
      'presetRegexScripts',
      'originalPointsPerMessage',
      'billingDescription',
      'billingBadge',
      'healthStatus',
      'successRate',
      'sampleCount',
    ]);
    expect(list[1]).toMatchObject({
      value: 'jiyu-story-pro',
      provider: 'story-lab',
      pointsPerMessage: 4,
      selectionAliases: ['story-pro'],
      presetRegexScripts: null,
      healthStatus: null,
      sampleCount: 12,
    });
  });

  // The columns are the argument, the answer and the patch saved. The padded id is trimmed, the
  // alias is saved as asked but with the provider of the model it matched, and going back to the
  // default sends no provider.
  it.each<[string, unknown, unknown, Record<string, unknown>]>([
    [
      'a model id',
      ' jiyu-standard ',
      'jiyu-standard',
      { model: 'jiyu-standard', aiProvider: 'jiyu' },
    ],
    [
      'an alias, which stays the alias',
      'story-pro',
      'story-pro',
      { model: 'story-pro', aiProvider: 'story-lab' },
    ],
    ['blank text, back to the default', '  ', null, { model: '' }],
    ['null, back to the default', null, null, { model: '' }],
  ])('selects %s', async (_name, asked, result, saved) => {
    const { call, chat } = await rig();
    let patch: unknown;
    // Wraps the update to capture the patch and still forwards it, so the controller gets a normal
    // server answer and the call can finish.
    const update = chat.server.conversationApi.updateConversation;
    chat.server.conversationApi.updateConversation = async (id, given) => {
      patch = given;
      return update(id, given);
    };
    expect(await call('model.select', asked)).toBe(result);
    expect(patch).toEqual(saved);
  });

  // The number fails on its type before the models are loaded, while the unknown id fails only
  // after the list was searched. Neither may save anything.
  it.each([
    ['a number', 42, '无效的模型'],
    ['an unknown model', 'gpt-unknown', '该模型当前不可用'],
  ])('refuses %s without saving', async (_name, asked, text) => {
    const r = await rig();
    await expectRpcError(r.call('model.select', asked), text);
    expect(r.chat.server.log).not.toContain('updateConversation');
  });

  it('refuses the selection when the conversation was replaced while the models loaded', async () => {
    const r = await rig();
    const gate = deferred<AvailableModel[]>();
    // Built by hand because the shared set-up lists the models at once; here the test decides when
    // the list arrives.
    const handler = new ChatStateRpc({
      controller: r.chat.controller,
      state: r.chat.getState,
      conversationApi: r.storage.api as unknown as ConversationApi,
      modelsApi: { listModels: () => gate.promise } as unknown as ModelsApi,
    });
    const pending = handler.handle('model.select', ['jiyu-standard']);
    await r.chat.reload();
    // Released only after the reload, so the handler resumes with a valid model but a replaced
    // conversation. It must stop before saving, not merely fail afterwards.
    gate.resolve(models);
    await expectRpcError(pending, '会话已更新，请重新操作');
    expect(r.chat.server.log).not.toContain('updateConversation');
  });

  it('answers the models API’s own failures with their message', async () => {
    const r = await rig();
    const handler = new ChatStateRpc({
      controller: r.chat.controller,
      state: r.chat.getState,
      conversationApi: r.storage.api as unknown as ConversationApi,
      modelsApi: {
        listModels: async () => {
          throw malformedApiException;
        },
      } as unknown as ModelsApi,
    });
    // The exception from the models API must arrive as an RPC error that keeps its text, not as
    // the raw exception.
    await expectRpcError(handler.handle('model.list', []), '服务器返回的数据格式不正确');
  });
});

describe('ChatStateRpc over loopback', () => {
  const backend = fixtureBackendForTests();

  it('selects a model by alias although the server’s new revision reloads the conversation', async () => {
    const chat = await openLiveChat(backend);
    // Remembered so the test can prove that the reload really happened; otherwise the successful
    // answer would say nothing about surviving it.
    const before = chat.controller().generation;
    // Uses the conversation and models APIs from the chat's own container, so requests go to the
    // loopback backend instead of the in-memory fakes.
    const handler = new ChatStateRpc({
      controller: chat.controller(),
      state: chat.getState,
      conversationApi: chat.rig.container.read(conversationApiProvider),
      modelsApi: chat.rig.container.read(modelsApiProvider),
    });
    expect(await handler.handle('model.select', ['story-pro'])).toBe('story-pro');
    // A changed generation normally makes a pending call fail as outdated. This call still answers
    // because the handler accepts the change its own save caused.
    expect(chat.controller().generation).not.toBe(before);
    expect(chat.state().conversation).toMatchObject({ model: 'story-pro', revision: 8 });
    // The backend also holds the alias, not the id of the model it resolves to.
    expect(backend.state.conversations.get(3001)?.model).toBe('story-pro');
    chat.close();
  });
});
