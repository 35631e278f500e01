/*
 * Drives the game routes through the fixture client: one test fills, reads and deletes save slots,
 * the other posts scores and reads the boards back. Calls without a token argument come from the
 * client's default user, who shows up as 10002 in the ranking; `login` supplies a second user.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const client = fixtureTestClient('fixture-games-test');

const { call, login } = client;

const saves = '/app/conversations/3001/game/saves';

describe('fixture game routes', () => {
  it('keep a conversation’s slots for its owner, without moving its revision', async () => {
    await call('PUT', `${saves}/2`, { description: '第二章', snapshot: { 章节: 2 } });
    expect((await call('GET', saves)).data.list).toEqual([
      { slot: 2, description: '第二章', savedAt: expect.any(Number) },
    ]);
    expect((await call('GET', `${saves}/2`)).data.snapshot).toEqual({ 章节: 2 });
    expect((await call('GET', `${saves}/5`)).data).toEqual({ slot: 5, snapshot: null });
    // Slots end at 99, so 100 is refused with the business code rather than a 404.
    expect((await call('PUT', `${saves}/100`, { snapshot: {} })).code).toBe(40450);
    const other = await login('linxi');
    expect((await call('GET', saves, undefined, other)).status).toBe(404);
    await call('DELETE', `${saves}/2`);
    expect((await call('GET', saves)).data.list).toEqual([]);
    expect(client.backend.state.conversations.get(3001)?.revision).toBe(7);
  });

  it('rank each user’s best score per category and answer no row for a user without one', async () => {
    const ranking = '/app/characters/2001/game/ranking';
    expect((await call('GET', `${ranking}/self`)).data).toEqual({ item: null });
    await call('POST', ranking, { score: 50 });
    // 30 is below the stored 50, so the board keeps 50, as the list below shows.
    await call('POST', ranking, { score: 30 });
    await call('POST', ranking, { score: 80 }, await login('linxi'));
    // `周榜` is a board of its own: 999 must not appear in the default list, yet ranks first there.
    await call('POST', ranking, { score: 999, category: '周榜' });
    expect((await call('GET', `${ranking}?limit=5`)).data.list).toEqual([
      { userId: '10001', username: '林溪', score: 80, rank: 1 },
      { userId: '10002', username: '小雨', score: 50, rank: 2 },
    ]);
    expect((await call('GET', `${ranking}/self?category=周榜`)).data.item).toMatchObject({
      score: 999,
      rank: 1,
    });
    expect((await call('POST', ranking, { score: 1_000_000_001 })).code).toBe(40454);
  });
});
