/*
 * Checks the world book calls a runtime can make: reading the book, switching entries, setting or
 * clearing content, and resetting. A fake API records when a call starts and, separately, which
 * writes completed, and it can delay or fail a call by name. With that the tests place an event at
 * an exact point, such as a reload between a write and the read-back that follows it. They expect
 * bad arguments to stop before the API is reached, writes to need a writable conversation, and no
 * success to be reported once the conversation has changed.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { Conversation } from '#/features/conversations/index.ts';
import { deferred } from '#/test/deferred.ts';
import type { ChatWorldbookApi } from '../data/chat-worldbook-api.ts';
import {
  parseWorldbookContentOptions,
  type WorldbookSnapshot,
} from '../data/chat-worldbook-models.ts';
import { expectRpcError, openRpcChat, type RpcChat } from '../testing/chat-rpc-test-harness.ts';
import {
  ChatWorldbookRpc,
  WORLDBOOK_READ_BACK_FAILED_MESSAGE,
  WORLDBOOK_READ_ONLY_MESSAGE,
} from './chat-worldbook-rpc.ts';

/**
 * The fixed answer of every `getAll`. The fake's writes do not alter it, so the tests judge a
 * write by its recorded arguments and not by reading the book again.
 */
const book: WorldbookSnapshot = {
  capabilities: ['worldbook.setContent.options'],
  conversationId: 3001,
  characterId: 2001,
  entries: [{ entryKey: 'tea-house', enabled: true }],
  totalCount: 1,
  enabledCount: 1,
};

/** The world book API in memory: records the calls, holds or fails the next one by name. */
class FakeWorldbookApi {
  /**
   * Holds every call that started, while `writes` gets an entry only after the gate and the
   * failure check. A held or failed write is therefore in the log but not in `writes`.
   */
  readonly log: string[] = [];
  readonly writes: unknown[][] = [];
  /**
   * Keyed by call name and used once, which lets a test hold the read-back without holding the
   * write before it.
   */
  readonly gates = new Map<string, Promise<void>>();
  readonly failures = new Map<string, unknown>();
  /** Runs inside `setContent` between its capability read and its write. */
  beforeContentWrite: () => void = () => {};

  /**
   * The order matters: log, wait, then look for a failure. Because the failure is read after the
   * wait, a test may still add one while the call is held.
   */
  async #enter(name: string): Promise<void> {
    this.log.push(name);
    const gate = this.gates.get(name);
    this.gates.delete(name);
    await gate;
    const failure = this.failures.get(name);
    if (failure !== undefined) {
      this.failures.delete(name);
      throw failure;
    }
  }

  readonly api = {
    getAll: async () => {
      await this.#enter('getAll');
      return book;
    },
    toggle: async (...args: unknown[]) => {
      await this.#enter('toggle');
      this.writes.push(args);
    },
    batchToggle: async (...args: unknown[]) => {
      await this.#enter('batchToggle');
      this.writes.push(args);
    },
    setContent: async (
      id: number,
      key: string,
      content: string,
      assertWritable: () => void,
      options: unknown,
    ) => {
      const parsed = parseWorldbookContentOptions(options);
      // Non-empty options cause a book read first, which adds `getAll` to the log and puts a wait
      // between the handler's first check and the write.
      if (Object.keys(parsed).length > 0) await this.api.getAll();
      this.beforeContentWrite();
      // Called right before the write, so an operation that began during the read above still
      // blocks it. It throws before "setContent" is logged.
      assertWritable();
      await this.#enter('setContent');
      this.writes.push([id, key, content, parsed]);
    },
    clearContent: async (...args: unknown[]) => {
      await this.#enter('clearContent');
      this.writes.push(args);
    },
    reset: async (...args: unknown[]) => {
      await this.#enter('reset');
      this.writes.push(args);
    },
  };
}

async function rig() {
  const chat: RpcChat = await openRpcChat();
  const fake = new FakeWorldbookApi();
  // A new handler for each call, with the chat and the fake shared, so busy flags and recorded
  // writes carry over between calls of one test.
  const call = (method: string, ...args: unknown[]) =>
    new ChatWorldbookRpc({
      controller: chat.controller,
      state: chat.getState,
      worldbookApi: fake.api as unknown as ChatWorldbookApi,
    }).handle(method, args);
  return { chat, fake, call };
}

describe('ChatWorldbookRpc', () => {
  it('answers methods outside the family as not offered', async () => {
    const { call } = await rig();
    await expectRpcError(call('worldbook.delete', 'a'), '当前版本尚未实现：worldbook.delete');
  });

  it('reads the book at any time, and switches entries when the conversation is writable', async () => {
    const { call, chat, fake } = await rig();
    chat.busy({ mutating: true });
    expect(await call('worldbook.getAll')).toEqual(book);
    await expectRpcError(call('worldbook.toggle', 'tea-house', false), WORLDBOOK_READ_ONLY_MESSAGE);
    // Clears `mutating` while setting the other flag, so the refusal below can only come from the
    // kept regeneration state.
    chat.busy({ mutating: false, preservingRegenerationState: true });
    await expectRpcError(call('worldbook.reset'), WORLDBOOK_READ_ONLY_MESSAGE);
    expect(fake.writes).toEqual([]);

    // An ordinary reply being streamed does not block writes, so the toggle now goes through.
    chat.busy({ preservingRegenerationState: false, sending: true });
    expect(await call('worldbook.toggle', 'tea-house', false)).toBeNull();
    expect(fake.writes).toEqual([[3001, 'tea-house', false]]);
    // Read back after the write.
    expect(fake.log.slice(-2)).toEqual(['toggle', 'getAll']);
  });

  // Each row gives the method, its arguments and the expected message. The duplicate case puts "a"
  // first and third with different switches, so comparing neighbours or whole items would miss it.
  // The last row has valid options, which shows that the key is checked even when they are fine.
  it.each<[string, string, unknown[], string]>([
    ['enabled as text', 'worldbook.toggle', ['tea-house', 'true'], '世界书 enabled 必须是布尔值'],
    ['a missing enabled', 'worldbook.toggle', ['tea-house'], '世界书 enabled 必须是布尔值'],
    ['an empty key', 'worldbook.toggle', ['', true], '世界书 entryKey 必须是非空文本'],
    ['a key that is a number', 'worldbook.clearContent', [3], '世界书 entryKey 必须是非空文本'],
    [
      'entries that are no list',
      'worldbook.batchToggle',
      [{ entryKey: 'a' }],
      '世界书 entries 必须是数组',
    ],
    [
      'an item that is text',
      'worldbook.batchToggle',
      [['a']],
      '世界书条目必须包含 entryKey 与布尔 enabled',
    ],
    [
      'an item without enabled',
      'worldbook.batchToggle',
      [[{ entryKey: 'a' }]],
      '世界书条目必须包含 entryKey 与布尔 enabled',
    ],
    [
      'an item with a blank key',
      'worldbook.batchToggle',
      [[{ entryKey: '', enabled: true }]],
      '世界书 entryKey 必须是非空文本',
    ],
    [
      'two items of the same key',
      'worldbook.batchToggle',
      [
        [
          { entryKey: 'a', enabled: true },
          { entryKey: 'b', enabled: true },
          { entryKey: 'a', enabled: false },
        ],
      ],
      '世界书条目不能重复',
    ],
    ['content that is no text', 'worldbook.setContent', ['a', 3], '世界书 content 必须是文本'],
    [
      'options that are text',
      'worldbook.setContent',
      ['a', 'x', 'always'],
      '世界书 options 必须是对象',
    ],
    [
      'enabled options as text',
      'worldbook.setContent',
      ['a', 'x', { enabled: 'no' }],
      '世界书 enabled 必须是布尔值',
    ],
    [
      'an unknown activation',
      'worldbook.setContent',
      ['a', 'x', { activation: 'never' }],
      '世界书 activation 必须是 conditional 或 always',
    ],
    [
      'a blank key after good options',
      'worldbook.setContent',
      ['', 'x', { activation: 'always' }],
      '世界书 entryKey 必须是非空文本',
    ],
  ])('refuses %s before writing', async (_name, method, args, text) => {
    const { call, fake } = await rig();
    await expectRpcError(call(method, ...args), text);
    expect(fake.writes).toEqual([]);
    // Stricter than having no writes: not even a read of the book was started for the bad
    // arguments.
    expect(fake.log).toEqual([]);
  });

  it('sends a batch as a list of keys and switches', async () => {
    const { call, fake } = await rig();
    // The first item carries an extra key, which must be dropped; the exact comparison below fails
    // if the items are passed on unchanged.
    const entries = [
      { entryKey: 'tea-house', enabled: false, note: '多余的键' },
      { entryKey: 'grandmother', enabled: true },
    ];
    expect(await call('worldbook.batchToggle', entries)).toBeNull();
    expect(fake.writes).toEqual([
      [
        3001,
        [
          { entryKey: 'tea-house', enabled: false },
          { entryKey: 'grandmother', enabled: true },
        ],
      ],
    ]);
  });

  it('hands content options on, with a writable check that sees an operation starting meanwhile', async () => {
    const { call, chat, fake } = await rig();
    expect(
      await call('worldbook.setContent', 'tea-house', '新茶', { activation: 'always' }),
    ).toBeNull();
    expect(fake.writes).toEqual([[3001, 'tea-house', '新茶', { activation: 'always' }]]);

    // Starts an operation after the handler accepted the call but before the write, a moment that
    // a check made only at the start would miss.
    fake.beforeContentWrite = () => chat.busy({ mutating: true });
    await expectRpcError(
      call('worldbook.setContent', 'tea-house', '又一杯', { enabled: false }),
      WORLDBOOK_READ_ONLY_MESSAGE,
    );
    // Still the single write from the first half of the test; the second content never got
    // through.
    expect(fake.writes).toHaveLength(1);
  });

  it('tells the page not to submit again when the write succeeded but the read-back failed', async () => {
    const { call, fake } = await rig();
    const write = call('worldbook.reset');
    // Set under `getAll`, so the reset itself succeeds and only the read-back after it fails. The
    // write is recorded although the call ends in an error, which is why the message differs from
    // a plain failure.
    fake.failures.set('getAll', new ApiException('network', '网络错误，请稍后重试'));
    await expectRpcError(write, WORLDBOOK_READ_BACK_FAILED_MESSAGE);
    expect(fake.writes).toEqual([[3001]]);
  });

  it('reports a replaced conversation rather than the failed read-back', async () => {
    const { call, chat, fake } = await rig();
    const gate = deferred();
    // Holds the read-back so that the reload happens during it, and also makes it fail. Both
    // problems then exist at once, and the replaced conversation must be the one reported.
    fake.gates.set('getAll', gate.promise);
    fake.failures.set('getAll', new ApiException('network', '网络错误，请稍后重试'));
    const write = call('worldbook.toggle', 'tea-house', true);
    await chat.reload();
    gate.resolve();
    await expectRpcError(write, '会话已更新，请重新操作');
  });

  it('fails a successful write when the conversation’s revision moved during it', async () => {
    const { call, chat, fake } = await rig();
    const gate = deferred();
    fake.gates.set('toggle', gate.promise);
    const write = call('worldbook.toggle', 'tea-house', true);
    // Gives the started call a turn before the revision moves, so the change falls during the
    // write and not ahead of it.
    await Promise.resolve();
    // Keeps the conversation's data and changes the revision, which shows that a new revision
    // alone is enough to make the call outdated.
    const moved = Conversation.fromJson({ ...chat.server.conversation, revision: 8 });
    chat.busy({ conversation: moved });
    gate.resolve();
    await expectRpcError(write, '会话已更新，请重新操作');
    expect(fake.writes).toHaveLength(1);
    // No `getAll` follows: once the conversation has moved, the book is not read back.
    expect(fake.log).toEqual(['toggle']);
  });

  it('does not report a book read for a conversation that was replaced meanwhile', async () => {
    const { call, chat, fake } = await rig();
    const gate = deferred();
    fake.gates.set('getAll', gate.promise);
    // Reads are held to the same rule as writes: a book that arrives after the reload belongs to
    // the earlier state and must not be returned.
    const read = call('worldbook.getAll');
    await chat.reload();
    gate.resolve();
    await expectRpcError(read, '会话已更新，请重新操作');
  });

  it('answers a server refusal with the server’s message', async () => {
    const { call, fake } = await rig();
    // The failure hits the write itself, so the server's own text is passed on instead of the
    // message about a failed read-back.
    fake.failures.set('toggle', new ApiException('business', '世界书条目不存在', { code: 40441 }));
    await expectRpcError(call('worldbook.toggle', 'nope', true), '世界书条目不存在');
  });
});
