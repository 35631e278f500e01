/*
 * Drives the signing routes through one client logged in as `linxi`, first from no application to
 * approval, then over the seeded applications of other users. The steps of the first case depend
 * on their order, because each refusal code comes from the state the earlier calls left.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const client = fixtureTestClient('fixture-creator-signing-test', 'linxi');
const { call, login } = client;

describe('fixture creator signing routes', () => {
  it('take one application at a time, and sign the creator on approval', async () => {
    expect((await call('GET', '/creator/signing/status')).data).toEqual({
      hasApplication: false,
      application: null,
    });
    // Blanks are trimmed before the check, so this counts as no reason. Nothing is stored, or the
    // next call would be refused as a duplicate.
    expect((await call('POST', '/creator/signing/apply', { reason: '  ' })).code).toBe(40063);
    const sent = await call('POST', '/creator/signing/apply', {
      reason: '写了三年',
      portfolio: '',
    });
    expect(sent.data).toMatchObject({ userId: 10001, status: 'pending' });
    expect((await call('POST', '/creator/signing/apply', { reason: '再来' })).code).toBe(40061);
    await call('POST', '/__fixture/creator-signing/review', { userId: 10001, approve: true });
    // Approval also writes to the user's profile, which is where the user info gets the contract.
    const info = (await call('GET', '/app/auth/userinfo')).data;
    expect([info.isContracted, typeof info.contractedAt]).toEqual([true, 'string']);
    // The reason is valid, so the refusal comes from the contract alone.
    expect((await call('POST', '/creator/signing/apply', { reason: '再来' })).code).toBe(40062);
  });

  it('seed a pending and a refused application, and refuse a player', async () => {
    const tangtang = await login('tangtang');
    expect(
      (await call('GET', '/creator/signing/status', undefined, tangtang)).data.application,
    ).toMatchObject({ status: 'pending' });
    const hoshino = await login('hoshino');
    expect(
      (await call('GET', '/creator/signing/status', undefined, hoshino)).data.application,
    ).toMatchObject({ status: 'rejected', note: expect.stringContaining('代表作品') });
    // A player is stopped by HTTP status, not by a business `code` as in the case above.
    const player = await login('xiaoyu');
    expect((await call('GET', '/creator/signing/status', undefined, player)).status).toBe(403);
  });
});
