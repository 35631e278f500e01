/*
 * Drives the ranking route through one shared client, checking page and window arithmetic, then
 * the refusal of versions above a scripted maximum, then the empty answer. Scripted settings stay
 * in the backend until a reset, so the second case resets before it asks for version 2.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';
import { LEADERBOARD_PARAMS_REFUSED } from './leaderboard.ts';

const client = fixtureTestClient('fixture-leaderboard-test');
const { call } = client;

const board = (version: number, type: string, page = 1) =>
  call(
    'GET',
    `/app/characters/leaderboard?periodVersion=${version}&type=${type}&sortBy=engagement&page=${page}&pageSize=20`,
  );

describe('the character leaderboard', () => {
  it('ranks in pages of 20 under the newest rules, windows ending at today’s UTC+8 midnight', async () => {
    const first = await board(3, 'weekly');
    const second = await board(3, 'weekly', 2);
    expect(first.data).toMatchObject({ periodVersion: 3, type: 'weekly', sortBy: 'engagement' });
    expect(first.data.list).toHaveLength(20);
    expect(first.data.total).toBeGreaterThan(20);
    expect(second.data.list[0].rank).toBe(21);
    const end = Date.parse(first.data.periodEnd);
    // A UTC+8 midnight is 16:00 UTC, so adding eight hours lands on a whole multiple of a day and
    // leaves remainder 0.
    expect((end + 8 * 3_600_000) % 86_400_000).toBe(0);
    expect(end - Date.parse(first.data.periodStart)).toBe(6 * 86_400_000);
    expect(Date.parse(first.data.asOf)).toBeGreaterThanOrEqual(end);
  });

  it('answers only up to the scripted version, refusing newer ones with the exact message', async () => {
    await call('POST', '/__fixture/leaderboard', { maxVersion: 1 });
    // A business refusal travels as HTTP 200, with the failure in the body's code.
    const refused = await board(2, 'daily');
    expect([refused.status, refused.code, refused.msg]).toEqual([
      200,
      40060,
      LEADERBOARD_PARAMS_REFUSED,
    ]);
    const calendar = await board(1, 'weekly');
    // Without the shift, Monday 00:00 in UTC+8 would read as Sunday 16:00 UTC and give 0.
    expect(new Date(Date.parse(calendar.data.periodStart) + 8 * 3_600_000).getUTCDay()).toBe(1);
    await client.reset();
    const rolling = await board(2, 'daily');
    expect(rolling.data.asOf).toBe(rolling.data.periodEnd);
  });

  it('can answer every ranking empty', async () => {
    await call('POST', '/__fixture/leaderboard', { empty: true });
    expect((await board(3, 'monthly')).data).toMatchObject({ list: [], total: 0 });
  });
});
