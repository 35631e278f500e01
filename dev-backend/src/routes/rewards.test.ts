/*
 * Walks the welfare, shop, invite and identity verification routes through an HTTP test client.
 * Most steps read a balance or status, act, and read again, so the checks rest on differences as
 * well as on the reply. The calls within a test build on each other and cannot be reordered
 * freely. Refusals are told apart by the business code in the body, apart from a few that are
 * plain HTTP statuses.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const client = fixtureTestClient('fixture-rewards-test');
const { call, login } = client;

/**
 * Gives the calendar day in UTC+8, `back` days ago, by shifting the time eight hours and reading
 * the UTC date. 17:00 UTC on the 1st becomes 01:00 on the 2nd, so the result is the 2nd, and with
 * back = 3 it is three days before that.
 */
const utc8Day = (ms: number, back = 0) =>
  new Date(ms + 8 * 3_600_000 - back * 86_400_000).toISOString().slice(0, 10);
/**
 * Reads the balance anew each time, so tests can compare before and after without knowing the
 * seeded amount.
 */
const points = async (token?: string) =>
  (await call('GET', '/app/points/wallet', undefined, token)).data.normalWallet.points;

describe('fixture welfare routes', () => {
  it('list activities to guests and check in once a day, a second time replaying the first', async () => {
    const listed = await call(
      'GET',
      '/app/activities?page=1&pageSize=20&status=active',
      undefined,
      null,
    );
    expect(listed.data.list.map((row: { id: number }) => row.id)).toEqual([
      4001, 4002, 4003, 4004, 4005,
    ]);
    const checkin = await call('GET', '/app/activities?type=checkin', undefined, null);
    expect(checkin.data.list).toHaveLength(1);
    expect((await call('GET', '/app/activities/4009', undefined, null)).status).toBe(404);

    const before = await call('GET', '/app/activities/4001/checkin-progress');
    expect(before.data).toMatchObject({ currentStreak: 2, checkedInToday: false, totalDays: 4 });
    // The day comes from the backend's clock rather than the machine's, so both sides agree on
    // what today is.
    const today = utc8Day(client.backend.state.clock());
    expect(before.data.todayDate).toBe(today);
    expect(before.data.availableRepairDates).toContain(utc8Day(client.backend.state.clock(), 3));

    const wallet = await points();
    const first = await call('POST', '/app/activities/4001/checkin');
    // The 23 points already include the streak bonus of 3: the wallet check below expects a rise
    // of 23, not 26.
    expect(first.data).toMatchObject({ points: 23, streakDailyBonusPoints: 3, replayed: false });
    const again = await call('POST', '/app/activities/4001/checkin');
    expect(again.data).toMatchObject({ points: 23, replayed: true });
    // Checked after both calls, so it also proves that the replay reported 23 points without
    // paying them again.
    expect(await points()).toBe(wallet + 23);
    const after = await call('GET', '/app/activities/4001/checkin-progress');
    expect(after.data).toMatchObject({ currentStreak: 3, checkedInToday: true });
  });

  it('repair an open day for 20 points and refuse a day that is not open', async () => {
    const missed = utc8Day(client.backend.state.clock(), 3);
    const wallet = await points();
    const repaired = await call('POST', '/app/activities/4001/repair-checkin', { date: missed });
    // A repair earns nothing itself, hence points 0; the wallet only loses the price of 20.
    expect(repaired.data).toMatchObject({ repaired: true, repairedDate: missed, points: 0 });
    expect(await points()).toBe(wallet - 20);
    const progress = await call('GET', '/app/activities/4001/checkin-progress');
    expect(progress.data.repairDates).toEqual([missed]);
    // The seed has four days, two of them in the current streak. The repaired day closes the gap
    // to the other two: 2 + 1 + 2 = 5.
    expect(progress.data.currentStreak).toBe(5);
    // The first repair filled the day, so it is no longer open and the same request is now
    // refused.
    const twice = await call('POST', '/app/activities/4001/repair-checkin', { date: missed });
    expect(twice.code).toBe(40121);
    // Activity 4002 is not the check-in activity, which has a code of its own, different from that
    // of a closed day.
    expect((await call('POST', '/app/activities/4002/checkin')).code).toBe(40120);
  });
});

describe('fixture shop routes', () => {
  it('list a category, exchange for points into the backpack and refuse what cannot be had', async () => {
    const themes = await call('GET', '/app/shop/items?category=theme&page=1&pageSize=20');
    expect(themes.data.total).toBe(7);
    const frames = await call('GET', '/app/shop/items?category=avatar_frame');
    expect(frames.data.list.find((row: { id: number }) => row.id === 9001).isOwned).toBe(true);

    const wallet = await points();
    expect((await call('POST', '/app/shop/items/9006/exchange', {})).data.status).toBe('approved');
    expect(await points()).toBe(wallet - 300);
    // 林溪 has 星河 to exchange still: it needs a review.
    const linxi = await login('linxi');
    // Sent with 林溪's token, so this pending exchange does not touch the default user's wallet or
    // backpack checked around it.
    const reviewed = await call('POST', '/app/shop/items/9004/exchange', {}, linxi);
    expect(reviewed.data.status).toBe('pending');
    const owned = await call('GET', '/app/shop/my-items');
    expect(owned.data.map((row: { shopItemId: number }) => row.shopItemId)).toContain(9006);

    // Each row is an item with a different obstacle and the code that names it. `as const` keeps
    // the rows as pairs, so id and code stay typed separately.
    for (const [id, code] of [
      [9001, 40131], // owned
      [9012, 40130], // offline
      [9010, 40132], // an activity's
      [9011, 40134], // sold out
      [9007, 40135], // a cash price, and 小雨 has no cash balance
    ] as const) {
      expect((await call('POST', `/app/shop/items/${id}/exchange`, {})).code).toBe(code);
    }
  });

  it('start a story with a ticket once per request id, also when the reply was lost', async () => {
    const requestId = '6f1c1b9e-3c0a-4f5e-9d2b-7a8e4c3b2a10';
    expect((await call('GET', '/app/shop/story-tickets')).data).toMatchObject({
      availableCount: 2,
      consumedCount: 1,
      expiredCount: 0,
    });
    // Arms the loss before the start it should hit. It affects one request: the first start
    // answers 502 and the retry goes through.
    await call('POST', '/__fixture/shop/story-start/lose-reply', {});
    const body = { characterId: 2002, storyTicketRequestId: requestId };
    expect((await call('POST', '/app/conversations', body)).status).toBe(502);
    const retried = await call('POST', '/app/conversations', body);
    expect(retried.data.characterId).toBe(2002);
    // Two tickets were available and two requests were sent, yet one ticket is gone, because both
    // carried the same request id.
    expect((await call('GET', '/app/shop/story-tickets')).data.availableCount).toBe(1);
    const starts = await call('GET', '/__fixture/shop/story-starts');
    // The first entry is not a replay although its client saw a 502, so the story had started
    // before the reply was lost.
    expect(starts.data.list.map((row: { replayed: boolean }) => row.replayed)).toEqual([
      false,
      true,
    ]);
    // A set of size 1 means that both requests led to the same conversation.
    expect(
      new Set(starts.data.list.map((row: { conversationId: number }) => row.conversationId)).size,
    ).toBe(1);
  });
});

describe('fixture invite routes', () => {
  it('validate and bind a code once, refusing the own code and a second binding', async () => {
    const stats = await call('GET', '/app/invite/stats');
    expect(stats.data).toMatchObject({ inviteCode: 'XY5188', hasBound: false, boundCode: null });
    // Differs from the accepted code below in letter case alone, so codes are matched as typed and
    // not converted to upper case.
    expect(
      (await call('POST', '/app/auth/validate-invite-code', { inviteCode: 'ab12cd' })).code,
    ).toBe(40150);
    expect(
      (await call('POST', '/app/auth/validate-invite-code', { inviteCode: 'AB12CD' })).data
        .inviteCode,
    ).toBe('AB12CD');
    expect((await call('POST', '/app/invite/bind', { inviteCode: 'XY5188' })).code).toBe(40151);
    const wallet = await points();
    expect((await call('POST', '/app/invite/bind', { inviteCode: 'AB12CD' })).code).toBe(0);
    // The balance was read after the refused attempt with the own code, so the 30 points belong to
    // the successful binding.
    expect(await points()).toBe(wallet + 30);
    // A different code is used here, which shows that the limit is one binding per user and not
    // one per code.
    expect((await call('POST', '/app/invite/bind', { inviteCode: 'LX2026' })).code).toBe(40152);
    const mobai = await login('mobai');
    // The binding also shows on the inviter's side, read with mobai's own token.
    expect((await call('GET', '/app/invite/stats', undefined, mobai)).data.invitedCount).toBe(1);
  });
});

describe('fixture identity verification routes', () => {
  it('verify a well-formed submission of the current consent and keep only a masked trace', async () => {
    const luming = await login('luming');
    const status = await call('GET', '/app/identity-verification', undefined, luming);
    expect(status.data).toMatchObject({ verified: false, available: true });
    // Sends a valid submission with single fields overridden; the spread comes last so that the
    // override wins. Each refusal below thus has one cause.
    const submit = (fields: object) =>
      call(
        'POST',
        '/app/identity-verification',
        {
          name: '鹿鸣',
          idCard: '99000019900101001X',
          consentAccepted: true,
          consentVersion: status.data.consentVersion,
          ...fields,
        },
        luming,
      );
    expect((await submit({ consentVersion: 'old' })).code).toBe(40160);
    // The final letter must be upper case. This refusal and the one before it leave the account
    // unverified, or the valid submission that follows would get 40161.
    expect((await submit({ idCard: '99000019900101001x' })).code).toBe(40163);
    expect((await submit({})).data.verified).toBe(true);
    expect((await submit({})).code).toBe(40161);
    // The whole answer is searched as text, so a name or number left under any key would be found.
    const trace = JSON.stringify(
      (await call('GET', '/__fixture/identity-verification/submissions')).data,
    );
    expect(trace).not.toContain('鹿鸣');
    // Stops before the last character, so the number of the lower-case attempt would be caught
    // too.
    expect(trace).not.toContain('99000019900101001');
    expect(trace).toContain('99***************X');
  });
});
