/*
 * Runs the creator workspace routes as `linxi`, with `xiaoyu` logged in where a player or buyer is
 * needed. It covers the analytics, the application to become a creator, the followers and the
 * order threads. Cases that change something do so through a route and then read the result back
 * through another.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const client = fixtureTestClient('fixture-creator-workspace-test', 'linxi');
const { call, login } = client;

describe('fixture creator workspace routes', () => {
  it("count the owner's works by service day over the asked period", async () => {
    const overview = (await call('GET', '/creator/analytics/overview?days=14')).data;
    expect(overview).toMatchObject({ totalCharacters: 6, publicCharacters: 3 });
    expect(overview.dailyConversations).toHaveLength(14);
    // The expected total is summed from the daily counts, so the check ties the two together
    // without fixing a number that depends on the seeded data.
    const sum = overview.dailyConversations.reduce(
      (total: number, day: { count: number }) => total + day.count,
      0,
    );
    expect(overview.totalConversations).toBe(sum);
    const card = (await call('GET', '/creator/analytics/character/2001')).data;
    expect(card).toMatchObject({ characterId: 2001, characterName: '苏晚' });
    // With no `days` in the query the answer covers seven days.
    expect(card.dailyConversations).toHaveLength(7);
    // A period that is too long is refused, not shortened.
    expect((await call('GET', '/creator/analytics/overview?days=91')).status).toBe(400);
  });

  it('file one application at a time and make the applicant a creator once approved', async () => {
    const player = await login('xiaoyu');
    expect((await call('GET', '/app/creator/my-application', undefined, player)).data).toBeNull();
    expect((await call('POST', '/app/creator/apply', {}, player)).data.status).toBe('pending');
    // The first application is still pending, which is what this code reports.
    expect((await call('POST', '/app/creator/apply', {}, player)).code).toBe(40041);
    await call('POST', '/__fixture/creator-workspace/review-application', {
      userId: 10002,
      approve: true,
    });
    expect((await call('GET', '/app/creator/my-application', undefined, player)).data.status).toBe(
      'approved',
    );
    // No login is passed, so this goes out as `linxi`, who is a creator already and gets a
    // different code from the duplicate above.
    expect((await call('POST', '/app/creator/apply', {})).code).toBe(40040);
  });

  it("list the creator's followers, the newest first, with their conversations", async () => {
    const fans = (await call('GET', '/creator/fans?page=1&pageSize=20')).data;
    expect(fans.total).toBe(2);
    expect(fans.list.map((fan: { nickName: string }) => fan.nickName)).toEqual(['小雨', '阿梨']);
    expect(fans.list[0]).toMatchObject({ userId: 10002, fanLevelName: expect.any(String) });
    // The time is expected to the minute, with a space in the middle, not as an ISO string.
    expect(fans.list[0].followedAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // The application case approves this same user, yet here they are expected to be refused as a
    // player, so this case relies on that approval not carrying over.
    const player = await login('xiaoyu');
    expect((await call('GET', '/creator/fans', undefined, player)).status).toBe(403);
  });

  it("list the seller's threads that buyers opened", async () => {
    const buyer = await login('xiaoyu');
    await call('POST', '/app/custom-order-threads', { creatorUserId: 10001 }, buyer);
    const threads = (await call('GET', '/creator/custom-order-threads?page=1&pageSize=30')).data;
    // The seeded threads with 小雨 and 阿梨: opening one again adds none.
    const rows = threads.list as { buyerUserId: number; creatorUserId: number }[];
    // Holds while all threads fit on the one page of 30 that was asked for.
    expect(threads.total).toBe(rows.length);
    expect(rows.every((row) => row.creatorUserId === 10001)).toBe(true);
    expect(rows.filter((row) => row.buyerUserId === 10002)).toHaveLength(1);
  });
});
