/*
 * Drives the `game.*` calls through a real `ChatGameApi` on a recording client, so the tests see
 * the paths, bodies and queries a server would get. `rig` opens the chat and returns it with the
 * client and a `call` helper. A test seeds `replies`, `gate` or `failure`, makes its calls, then
 * compares the answers and `sent`. `gate` and `failure` each serve one request, so they are set
 * before the call they are meant for.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '#/core/network/api-client.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { deferred } from '#/test/deferred.ts';
import { ChatGameApi } from '../data/chat-game-api.ts';
import { expectRpcError, openRpcChat } from '../testing/chat-rpc-test-harness.ts';
import { ChatGameRpc, GAME_CHANGED_MESSAGE, GAME_READ_ONLY_MESSAGE } from './chat-game-rpc.ts';

interface SentRequest {
  method: string;
  path: string;
  body?: unknown;
  query?: unknown;
}

/**
 * An API client that records what the real game API sends and answers from `replies` (by
 * "METHOD path"), else with null data; `gate` holds the next request, `failure` fails it.
 */
class RecordingClient {
  /**
   * In order of sending. A request is listed before its gate or failure applies, so one that is
   * held or fails still shows up here.
   */
  readonly sent: SentRequest[] = [];
  readonly replies = new Map<string, unknown>();
  gate: Promise<void> | undefined;
  failure: unknown;

  /**
   * The gate is cleared before the wait, so a second request sent meanwhile is not held by it. The
   * failure is taken only after the gate opens, and then cleared, so the request after it succeeds
   * again.
   */
  async #send<T>(request: SentRequest, decode: (data: unknown) => T): Promise<T> {
    this.sent.push(request);
    const gate = this.gate;
    this.gate = undefined;
    await gate;
    const failure = this.failure;
    this.failure = undefined;
    if (failure !== undefined) throw failure;
    // The query is not part of the key: one ranking reply serves whatever category and limit are
    // asked for.
    return decode(this.replies.get(`${request.method} ${request.path}`) ?? null);
  }

  /**
   * `_options` is dropped, but it has to stay in the list to keep `query` in fourth place, where
   * the API passes it.
   */
  get<T>(path: string, decode: (data: unknown) => T, _options?: unknown, query?: unknown) {
    return this.#send({ method: 'GET', path, query }, decode);
  }
  post<T>(path: string, decode: (data: unknown) => T, body?: unknown) {
    return this.#send({ method: 'POST', path, body }, decode);
  }
  /**
   * The body comes before the decoder here, while `post` takes it after.
   */
  put<T>(path: string, body: unknown, decode: (data: unknown) => T) {
    return this.#send({ method: 'PUT', path, body }, decode);
  }
  delete<T>(path: string, decode: (data: unknown) => T) {
    return this.#send({ method: 'DELETE', path }, decode);
  }
}

/**
 * A fixed clock value, so `savedAt` in the saved snapshot can be compared exactly.
 */
const SAVED_AT = 1_767_225_600_000;

/**
 * The given fields are spread last and so win over the defaults; `{ characterId: 2002 }`, for
 * example, keeps the variables and the greeting index.
 */
async function rig(conversation: Record<string, unknown> = {}) {
  const chat = await openRpcChat(undefined, {
    variables: { 好感度: 35 },
    greetingIndex: 0,
    ...conversation,
  });
  const client = new RecordingClient();
  const api = new ChatGameApi(client as unknown as ApiClient);
  // Each call gets a new `ChatGameRpc`. That changes nothing for the tests, because the handler
  // keeps no state between calls: its scope is created inside `handle`.
  const call = (method: string, ...args: unknown[]) =>
    new ChatGameRpc({
      controller: chat.controller,
      state: chat.getState,
      gameApi: api,
      composerText: () => '我还想再问一句',
      now: () => SAVED_AT,
    }).handle(method, args);
  return { chat, client, call };
}

describe('ChatGameRpc', () => {
  it('answers methods outside the family as not offered', async () => {
    const { call } = await rig();
    await expectRpcError(call('game.reset'), '当前版本尚未实现：game.reset');
  });

  it('saves the conversation, its variables, messages, greeting and draft into the slot', async () => {
    const { call, client } = await rig();
    // The slot arrives as text and ends as 3 in the path. The handler passes the description on as
    // given, so the trimming seen in the body comes from `ChatGameApi`.
    expect(await call('game.save', { slot: '3', description: ' 第一章 ' })).toBeNull();
    expect(client.sent).toEqual([
      {
        method: 'PUT',
        path: '/app/conversations/3001/game/saves/3',
        body: {
          description: '第一章',
          snapshot: {
            conversationId: 3001,
            characterId: 2001,
            variables: { 好感度: 35 },
            messages: [
              { role: 'assistant', content: '欢迎光临' },
              { role: 'user', content: '你好' },
              { role: 'assistant', content: '好呀' },
            ],
            greetingIndex: 0,
            input: '我还想再问一句',
            savedAt: SAVED_AT,
          },
        },
      },
    ]);
  });

  // The rows cover refusals from both layers. Types, whole numbers and slot ranges are checked in
  // the handler; the score range, the category's form and the description's length are checked in
  // `ChatGameApi`. A save without a slot gets the range message, not the number message, because
  // an absent slot is read as 0 and 0 is below 1.
  it.each<[string, string, unknown[], string]>([
    ['a save without a slot', 'game.save', [{}], '保存槽位必须在1至99之间'],
    ['a save without options', 'game.save', [], '保存槽位必须在1至99之间'],
    ['a save into slot 0', 'game.save', [{ slot: 0 }], '保存槽位必须在1至99之间'],
    ['a save into slot 100', 'game.save', [{ slot: 100 }], '保存槽位必须在1至99之间'],
    ['a save into slot 3.5', 'game.save', [{ slot: 3.5 }], '存档槽位 必须是有限整数'],
    ['a slot "abc"', 'game.save', [{ slot: 'abc' }], '存档槽位 必须是有限整数'],
    ['a slot "0x3"', 'game.load', [{ slot: '0x3' }], '存档槽位 必须是有限整数'],
    ['a slot of Infinity', 'game.load', [{ slot: 'Infinity' }], '存档槽位 必须是有限整数'],
    [
      'a description that is a number',
      'game.save',
      [{ slot: 1, description: 5 }],
      '存档描述必须是文本',
    ],
    ['options that are text', 'game.save', ['slot'], '游戏参数必须是对象'],
    ['options that are a list', 'game.load', [[1]], '游戏参数必须是对象'],
    ['a read of slot -1', 'game.load', [{ slot: -1 }], '读取或删除槽位必须在0至99之间'],
    ['a deletion of slot 100', 'game.deleteSave', [100], '读取或删除槽位必须在0至99之间'],
    [
      'an achievement id that is a number',
      'game.achievements.unlock',
      [7],
      'achievementId 必须是文本',
    ],
    ['a score of 1.5', 'game.ranking.submit', [1.5], '排行榜分数 必须是有限整数'],
    ['a score of "abc"', 'game.ranking.submit', ['abc'], '排行榜分数 必须是有限整数'],
    [
      'a category that is a number',
      'game.ranking.submit',
      [1, { category: 3 }],
      '排行榜分类必须是文本',
    ],
    ['a limit of "x"', 'game.ranking.getTop', [{ limit: 'x' }], '榜单数量 必须是有限整数'],
    [
      'a score above the limit',
      'game.ranking.submit',
      [1_000_000_001],
      '排行榜分数必须在0至1000000000之间',
    ],
    ['a score of -1', 'game.ranking.submit', ['-1'], '排行榜分数必须在0至1000000000之间'],
    [
      'a category with a tab',
      'game.ranking.getSelf',
      [{ category: '周\t榜' }],
      '排行榜分类 必须为120字符以内的非空文本，不能包含控制字符',
    ],
    [
      '256 characters of description',
      'game.save',
      [{ slot: 1, description: '雨'.repeat(256) }],
      '存档描述最多支持255个字符',
    ],
  ])('refuses %s before sending', async (_name, method, args, text) => {
    const { call, client } = await rig();
    await expectRpcError(call(method, ...args), text);
    // A refusal has to come before the request, so that bad arguments never reach the server.
    expect(client.sent).toEqual([]);
  });

  // `game.load` takes its slot inside an options object, while `game.deleteSave` takes it as the
  // bare first argument.
  it('reads slot 0 without a slot, and a slot given as trimmed text', async () => {
    const { call, client } = await rig();
    client.replies.set('GET /app/conversations/3001/game/saves/0', { snapshot: { 章节: 1 } });
    // A save whose snapshot is null loads as an empty object, so the page gets an object either
    // way.
    client.replies.set('GET /app/conversations/3001/game/saves/7', { slot: 7, snapshot: null });
    expect(await call('game.load')).toEqual({ 章节: 1 });
    expect(await call('game.load', { slot: ' 7 ' })).toEqual({});
    expect(await call('game.deleteSave', '2')).toBeNull();
    expect(client.sent.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /app/conversations/3001/game/saves/0',
      'GET /app/conversations/3001/game/saves/7',
      'DELETE /app/conversations/3001/game/saves/2',
    ]);
  });

  it('runs achievements and rankings on the character', async () => {
    const { call, client } = await rig();
    client.replies.set('GET /app/characters/2001/game/ranking', {
      list: [{ userId: '10002', username: '小雨', score: 120, rank: 1 }],
    });
    client.replies.set('GET /app/characters/2001/game/ranking/self', {
      item: { userId: '10002', username: '小雨', score: 120, rank: 1 },
    });
    client.replies.set('GET /app/characters/2001/game/achievements', {
      list: [{ id: 'first-tea' }],
    });
    expect(await call('game.achievements.unlock', 'first-tea')).toBeNull();
    // The reply holds only an id; the missing name and description are filled with empty text.
    expect(await call('game.achievements.list')).toEqual([
      { id: 'first-tea', name: '', description: '' },
    ]);
    // A blank category is not refused and goes out unchanged, unlike one with a control character.
    expect(await call('game.ranking.submit', '120', { category: '  ' })).toBeNull();
    expect(await call('game.ranking.getTop', { limit: '5', category: '周榜' })).toHaveLength(1);
    // Null options count as none, which is why the query of this request is expected to be empty.
    expect(await call('game.ranking.getSelf', null)).toMatchObject({ rank: 1 });
    // The first two requests, the unlock and the achievement list, are skipped; the rest are the
    // three ranking calls in order.
    expect(client.sent.slice(2)).toEqual([
      {
        method: 'POST',
        path: '/app/characters/2001/game/ranking',
        body: { score: 120, category: '  ' },
      },
      {
        method: 'GET',
        path: '/app/characters/2001/game/ranking',
        query: { limit: 5, category: '周榜' },
      },
      { method: 'GET', path: '/app/characters/2001/game/ranking/self', query: {} },
    ]);
  });

  it('reads while the conversation changes, but refuses the four writes', async () => {
    const { call, chat, client } = await rig();
    client.replies.set('GET /app/conversations/3001/game/saves', { list: [] });
    client.replies.set('GET /app/conversations/3001/game/saves/1', { slot: 1 });
    client.replies.set('GET /app/characters/2001/game/achievements', { list: [] });
    client.replies.set('GET /app/characters/2001/game/ranking', { list: [] });
    // These are the two flags `isStateReadOnly` looks at.
    for (const flags of [{ mutating: true }, { preservingRegenerationState: true }]) {
      chat.busy(flags);
      for (const [method, args] of [
        ['game.save', [{ slot: 1 }]],
        ['game.deleteSave', [1]],
        ['game.achievements.unlock', ['first-tea']],
        ['game.ranking.submit', [1]],
      ] as const) {
        await expectRpcError(call(method, ...args), GAME_READ_ONLY_MESSAGE);
      }
      // The reply for slot 1 has no snapshot at all, which also loads as an empty object.
      expect(await call('game.load', { slot: 1 })).toEqual({});
      expect(await call('game.listSaves')).toEqual([]);
      expect(await call('game.achievements.list')).toEqual([]);
      expect(await call('game.ranking.getTop')).toEqual([]);
    }
    // Shows that the refused writes stopped before the network: what was sent came from the reads.
    expect(client.sent.every((request) => request.method === 'GET')).toBe(true);
  });

  // The conversation and the loaded character both have id 0, so they agree and the call gets as
  // far as the readiness check. With differing ids the answer would be `GAME_CHANGED_MESSAGE`.
  it('waits for the character before anything else', async () => {
    const { call, client } = await rig({
      characterId: 0,
      runtimeCharacter: { id: 0, name: '未知' },
    });
    await expectRpcError(call('game.listSaves'), '角色信息尚未就绪');
    expect(client.sent).toEqual([]);
  });

  it('refuses a conversation whose character is another than the one loaded', async () => {
    const { call } = await rig({ characterId: 2002 });
    await expectRpcError(call('game.listSaves'), GAME_CHANGED_MESSAGE);
  });

  // In the second row the server's own refusal is hidden: after a server failure the conversation
  // is checked again, and its replacement is what the page is told. The read shows that a result
  // for the old conversation is dropped too.
  it.each([
    ['a save that succeeded', undefined, 'game.save'],
    ['a save the server refused', new ApiException('business', '存档失败'), 'game.save'],
    ['a read', undefined, 'game.listSaves'],
  ])('reports a conversation replaced during %s', async (_name, failure, method) => {
    const { call, chat, client } = await rig();
    client.replies.set('GET /app/conversations/3001/game/saves', { list: [] });
    const gate = deferred();
    // Holds the request open so that the reload falls between sending and answering.
    client.gate = gate.promise;
    client.failure = failure;
    // Not awaited yet. `handle` captures its scope synchronously, before its first wait, so the
    // call belongs to the conversation as it was before the reload. `game.listSaves` ignores the
    // argument.
    const pending = call(method, { slot: 1 });
    await chat.reload();
    gate.resolve();
    await expectRpcError(pending, GAME_CHANGED_MESSAGE);
  });

  // The counterpart of the refused save above: with the conversation unchanged, the server's
  // message gets through.
  it('answers a server refusal with the server’s message', async () => {
    const { call, client } = await rig();
    client.failure = new ApiException('business', '存档失败');
    await expectRpcError(call('game.save', { slot: 1 }), '存档失败');
  });
});
