/*
 * Exercises the game calls (saves, achievements, ranking) against the fixture backend, from the
 * argument checks through the request on the wire to the parsing of the reply. Valid calls are
 * confirmed by reading the backend's request record, refused ones by that record staying empty.
 * For malformed replies a test first scripts the data of one path, then makes the call that reads
 * it.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, malformedApiException } from '#/core/network/api-exception.ts';
import {
  createNetworkRig,
  fixtureBackendForTests,
  fixtureScript,
  signInAtFixture,
} from '#/test/network-test-harness.ts';
import { type ChatGameApi, chatGameApiProvider } from './chat-game-api.ts';

describe('ChatGameApi', () => {
  const backend = fixtureBackendForTests();

  // One request as the backend recorded it. Query values are text, so a limit of 5 is seen as '5'.
  interface SeenRequest {
    method: string;
    path: string;
    query: Record<string, string>;
    body: unknown;
  }

  // Recorded game requests, oldest first; signing in does not appear among them, which lets a test
  // expect an empty list.
  async function seen(): Promise<SeenRequest[]> {
    const response = await fetch(`${backend.url}/__fixture/games/requests`);
    return ((await response.json()) as { data: { list: SeenRequest[] } }).data.list;
  }

  async function signedInApi(): Promise<ChatGameApi> {
    const rig = createNetworkRig(backend.url);
    const session = await signInAtFixture(backend);
    await rig.tokens.saveNewIdentityWithUser(session, () => true, session.userJson);
    return rig.container.read(chatGameApiProvider);
  }

  // Makes the backend answer `path` with the given data, so that a wrong shape reaches the
  // client's parsing.
  const answer = (path: string, data: unknown) =>
    fixtureScript(backend, '/__fixture/faults', { path, code: 0, data });

  /** A snapshot whose JSON is exactly `bytes` bytes of UTF-8. */
  function snapshotOfBytes(bytes: number): Record<string, string> {
    // The frame `{"pad":""}` is 10 bytes and each x adds one, so 1,048,576 bytes take 1,048,566 of
    // them.
    const frame = JSON.stringify({ pad: '' }).length;
    return { pad: 'x'.repeat(bytes - frame) };
  }

  it('saves, lists, loads and deletes a slot of the conversation', async () => {
    const api = await signedInApi();
    // The description is sent trimmed, as the row and the recorded body below show; the snapshot's
    // non-ASCII keys come back unchanged.
    await api.saveSnapshot(3001, 3, '  第一章  ', { 章节: 1, 背包: ['伞'] });
    const [row] = await api.listSaves(3001);
    expect(row).toEqual({ slot: 3, description: '第一章', savedAt: expect.any(Number) });
    expect(await api.loadSave(3001, 3)).toEqual({ 章节: 1, 背包: ['伞'] });
    // Nothing was saved in slot 0, and an empty slot loads as an empty object instead of failing.
    expect(await api.loadSave(3001, 0)).toEqual({});
    await api.deleteSave(3001, 3);
    expect(await api.listSaves(3001)).toEqual([]);
    expect((await seen())[0]).toMatchObject({
      method: 'PUT',
      path: '/app/conversations/3001/game/saves/3',
      body: { description: '第一章', snapshot: { 章节: 1, 背包: ['伞'] } },
    });
  });

  it('leaves the description out when none is given', async () => {
    const api = await signedInApi();
    await api.saveSnapshot(3001, 1, undefined, { a: 1 });
    // The key is absent altogether, not null or empty text.
    expect((await seen())[0]?.body).toEqual({ snapshot: { a: 1 } });
  });

  // Each row holds a name, a call and the refusal's text. The call is a function because the API
  // exists only once the test has signed in. Several rows sit one step past a limit: slot 100, 256
  // characters, 1,048,577 bytes, a score of 1,000,000,001. The id " .. " shows that trimming comes
  // before the check for dot segments.
  it.each<[string, (api: ChatGameApi) => Promise<unknown>, string]>([
    ['slot 100', (api) => api.saveSnapshot(3001, 100, undefined, {}), '存档槽位必须在0至99之间'],
    ['slot -1', (api) => api.loadSave(3001, -1), '存档槽位必须在0至99之间'],
    ['slot 1.5', (api) => api.deleteSave(3001, 1.5), '存档槽位必须在0至99之间'],
    [
      '256 characters of description',
      (api) => api.saveSnapshot(3001, 1, '雨'.repeat(256), {}),
      '存档描述最多支持255个字符',
    ],
    [
      'a snapshot one byte over 1 MiB',
      (api) => api.saveSnapshot(3001, 1, undefined, snapshotOfBytes(1_048_577)),
      '存档快照最多支持1024KB',
    ],
    [
      'a snapshot that cannot be written as JSON',
      (api) => {
        // `JSON.stringify` throws on a cycle; the caller must get the business error instead of
        // that TypeError.
        const cyclic: Record<string, unknown> = {};
        cyclic.self = cyclic;
        return api.saveSnapshot(3001, 1, undefined, cyclic);
      },
      '存档快照必须可序列化为JSON',
    ],
    [
      'a score above the limit',
      (api) => api.submitScore(2001, 1_000_000_001),
      '排行榜分数必须在0至1000000000之间',
    ],
    ['a negative score', (api) => api.submitScore(2001, -1), '排行榜分数必须在0至1000000000之间'],
    [
      'a category with a tab',
      (api) => api.submitScore(2001, 1, '周\t榜'),
      '排行榜分类 必须为120字符以内的非空文本，不能包含控制字符',
    ],
    [
      'a category of 121 characters',
      (api) => api.topScores(2001, '榜'.repeat(121)),
      '排行榜分类 必须为120字符以内的非空文本，不能包含控制字符',
    ],
    [
      'a category with DEL',
      (api) => api.selfScore(2001, 'a\u007f'),
      '排行榜分类 必须为120字符以内的非空文本，不能包含控制字符',
    ],
    [
      'a blank achievement id',
      (api) => api.unlockAchievement(2001, '   '),
      'achievementId 必须为120字符以内的非空文本，不能包含控制字符',
    ],
    [
      'an achievement id of ".."',
      (api) => api.unlockAchievement(2001, ' .. '),
      'achievementId 不能是“.”或“..”',
    ],
  ])('refuses %s before sending', async (_name, run, text) => {
    const api = await signedInApi();
    // The refusal has to arrive as a rejected promise; a synchronous throw from `run` would escape
    // `rejects` and fail the test.
    await expect(run(api)).rejects.toThrow(new ApiException('business', text));
    // No recorded request means the argument was refused before anything was sent.
    expect(await seen()).toEqual([]);
  });

  it('saves a snapshot of exactly 1 MiB and 255 Chinese characters of description', async () => {
    const api = await signedInApi();
    // The upper limits are inclusive: slot 99, 255 characters and 1024 × 1024 bytes. The
    // description takes 765 bytes in UTF-8, so its limit counts characters, while the snapshot's
    // counts bytes.
    await api.saveSnapshot(3001, 99, '雨'.repeat(255), snapshotOfBytes(1_048_576));
    expect((await api.listSaves(3001))[0]).toMatchObject({ slot: 99 });
  });

  it('unlocks an achievement by its trimmed id, percent-encoded, without a body', async () => {
    const api = await signedInApi();
    // Unencoded, the slash inside this id would split it into two path segments.
    await api.unlockAchievement(2001, ' 雨夜/长谈 ');
    await api.unlockAchievement(2001, 'first-tea');
    const [request] = await seen();
    expect(request).toMatchObject({
      method: 'POST',
      path: `/app/characters/2001/game/achievements/${encodeURIComponent('雨夜/长谈')}`,
      body: null,
    });
    const list = await api.listAchievements(2001);
    // The name and description come from the backend; the unlock call sent only the id.
    expect(list.find((row) => row.id === 'first-tea')).toEqual({
      id: 'first-tea',
      name: '第一杯茶',
      description: '在听雨茶舍喝到第一杯碧螺春。',
      unlockedAt: expect.any(Number),
    });
    // A locked achievement has no `unlockedAt` key at all, so even one holding undefined would
    // fail here.
    expect(list.find((row) => row.id === 'rainy-night')).not.toHaveProperty('unlockedAt');
    // An id the fixture has no name for is still listed, with an empty name.
    expect(list.find((row) => row.id === '雨夜/长谈')).toMatchObject({ name: '' });
  });

  it('submits scores and reads the board, sending a blank category unchanged', async () => {
    const api = await signedInApi();
    await api.submitScore(2001, 120, ' 周榜 ');
    // Unlike a blank achievement id, a blank category is not refused, and its spaces are kept, not
    // trimmed away.
    await api.submitScore(2001, 0, '  ');
    // The highest score allowed; without a category the key is left out of the body.
    await api.submitScore(2001, 1_000_000_000);
    expect(await api.topScores(2001, '周榜', 5)).toEqual([
      { userId: '10002', username: '小雨', score: 120, rank: 1 },
    ]);
    expect(await api.selfScore(2001)).toEqual({
      userId: '10002',
      username: '小雨',
      score: 1_000_000_000,
      rank: 1,
    });
    // The record holds the three submissions first, then the `topScores` read at index 3 and the
    // `selfScore` read at index 4.
    const requests = await seen();
    expect(requests.slice(0, 3).map((request) => request.body)).toEqual([
      { score: 120, category: '周榜' },
      { score: 0, category: '  ' },
      { score: 1_000_000_000 },
    ]);
    expect(requests[3]?.query).toEqual({ limit: '5', category: '周榜' });
    expect(requests[4]?.query).toEqual({});
  });

  // No score is submitted in this test, so the reply carries no row; the call rejects and does not
  // return null.
  it('fails as malformed when the server has no row of the user', async () => {
    const api = await signedInApi();
    await expect(api.selfScore(2001)).rejects.toBe(malformedApiException);
  });

  // Each row names the path to script, the data with one thing wrong, and the call that reads that
  // path; the two paths must match or the scripted reply is never used. The ranking rows mark the
  // lower bounds: a rank starts at 1, whereas a score may be 0 but not less.
  it.each<[string, string, unknown, (api: ChatGameApi) => Promise<unknown>]>([
    [
      'a save without savedAt',
      '/app/conversations/3001/game/saves',
      { list: [{ slot: 1 }] },
      (api) => api.listSaves(3001),
    ],
    [
      'a save in slot 100',
      '/app/conversations/3001/game/saves',
      { list: [{ slot: 100, savedAt: 1 }] },
      (api) => api.listSaves(3001),
    ],
    [
      'a save whose snapshot is a list',
      '/app/conversations/3001/game/saves',
      { list: [{ slot: 1, savedAt: 1, snapshot: [] }] },
      (api) => api.listSaves(3001),
    ],
    [
      'saves without a list',
      '/app/conversations/3001/game/saves',
      {},
      (api) => api.listSaves(3001),
    ],
    [
      'a loaded snapshot that is text',
      '/app/conversations/3001/game/saves/1',
      { snapshot: '{}' },
      (api) => api.loadSave(3001, 1),
    ],
    [
      'an achievement without an id',
      '/app/characters/2001/game/achievements',
      { list: [{ name: 'x' }] },
      (api) => api.listAchievements(2001),
    ],
    [
      'an unlock time as text',
      '/app/characters/2001/game/achievements',
      { list: [{ id: 'a', unlockedAt: '1' }] },
      (api) => api.listAchievements(2001),
    ],
    [
      'a rank of 0',
      '/app/characters/2001/game/ranking',
      { list: [{ userId: '1', username: 'a', score: 1, rank: 0 }] },
      (api) => api.topScores(2001),
    ],
    [
      'a negative score',
      '/app/characters/2001/game/ranking',
      { list: [{ userId: '1', username: 'a', score: -1, rank: 1 }] },
      (api) => api.topScores(2001),
    ],
    [
      'a user id as a number',
      '/app/characters/2001/game/ranking/self',
      { item: { userId: 1, username: 'a', score: 1, rank: 1 } },
      (api) => api.selfScore(2001),
    ],
  ])('fails as malformed for %s', async (_name, path, data, run) => {
    const api = await signedInApi();
    // Scripted before the call, since it has to be in place when the request arrives.
    await answer(path, data);
    await expect(run(api)).rejects.toBe(malformedApiException);
  });
});
