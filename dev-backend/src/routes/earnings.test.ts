/*
 * Exercises the payout and withdrawal routes through one test client that acts as a seeded
 * creator. Each test saves a payout account first, because the seeded one is disabled, then files
 * against the returned id. The tests share one request key, so their expected results need the
 * seeded records back at the start of each test.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const client = fixtureTestClient('fixture-earnings-test', 'linxi');
const { call } = client;

const KEY = '1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f';

async function saveAccount(account = '13900001234') {
  const reply = await call('POST', '/app/earnings/payout-accounts', {
    channel: 'alipay_account',
    realName: '林溪',
    account,
    consentAccepted: true,
  });
  expect(reply.code).toBe(0);
  return reply.data as { id: number; maskedAccount: string; updatedAt: string };
}

const file = (payoutAccountId: number, starlightMinor: number, clientRequestId = KEY) =>
  call('POST', '/app/earnings/withdrawals', { starlightMinor, payoutAccountId, clientRequestId });

describe('fixture earnings', () => {
  it('files an application once per key and freezes its amount', async () => {
    const account = await saveAccount();
    expect(account.maskedAccount).toBe('139****1234');
    const first = await file(account.id, 10_000);
    // The seeded rates are 300 and 200 basis points: 10,000 fen gives a fee of 300 and a tax of
    // 200, leaving 9,500.
    expect(first.data).toMatchObject({
      grossAmountFen: 10_000,
      feeAmountFen: 300,
      taxAmountFen: 200,
      netAmountFen: 9_500,
      status: 'pending_manual_review',
    });
    expect((await file(account.id, 10_000)).data).toEqual(first.data);
    // The key is looked up before the balance, so a changed amount is refused as a key conflict.
    expect((await file(account.id, 20_000)).msg).toBe('申请编号已用于另一笔提现');
    const history = (await call('GET', '/app/earnings/withdrawals')).data as unknown[];
    // One seeded withdrawal plus one new one; the retry added none.
    expect(history).toHaveLength(2);
    const wallet = (await call('GET', '/app/points/wallet')).data;
    expect(wallet.creatorWallet).toMatchObject({ points: 1423.75, frozenPoints: 300 });
  });

  it('refuses an amount above the balance and an account not in use', async () => {
    const account = await saveAccount();
    // One fen above the 1523.75 balance.
    expect((await file(account.id, 152_376)).msg).toBe('可提现余额不足');
    expect((await file(1, 100)).msg).toBe('收款账户不可用，请重新核对');
  });

  it('moves the version stamp of an edited account and logs neither name nor account', async () => {
    const before = await saveAccount();
    const after = await saveAccount('13900009999');
    expect(after.id).toBe(before.id);
    // ISO stamps compare as text. A save within the same millisecond is pushed 1 ms ahead, so
    // strict order holds.
    expect(after.updatedAt > before.updatedAt).toBe(true);
    const log = (await call('GET', '/__fixture/earnings/requests')).data.list as {
      body: Record<string, unknown> | null;
    }[];
    const text = JSON.stringify(log);
    expect(text).not.toContain('林溪');
    expect(text).not.toContain('13900009999');
  });

  it('cuts the reply of a scripted application off after filing it', async () => {
    const account = await saveAccount();
    await call('POST', '/__fixture/earnings/abort-next-withdrawal', { afterHead: false });
    // With `afterHead` false the connection drops before any byte, so the call rejects instead of
    // returning a reply.
    await expect(file(account.id, 10_000)).rejects.toThrow();
    const history = (await call('GET', '/app/earnings/withdrawals')).data as unknown[];
    expect(history).toHaveLength(2);
  });
});
