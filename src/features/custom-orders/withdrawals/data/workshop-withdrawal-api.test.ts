/*
 * Drives the withdrawal API through a scripted client that answers with raw JSON text and records
 * what was sent. Replies are written as text rather than as objects because the readers tell `3`
 * from `3.0`, a difference that a JavaScript number loses. The read cases break one rule of a
 * reply at a time and expect the shared malformed error; the write cases also compare the body
 * sent, and the reply with what was asked. The last group checks the labels and which accounts can
 * be withdrawn to.
 */
import { describe, expect, it } from 'vitest';
import { DecimalAmount } from '#/core/money/decimal-amount.ts';
import { MALFORMED_MESSAGE } from '#/core/network/api-exception.ts';
import { scriptedApiClient } from '#/features/payments/testing/scripted-api-client.ts';
import { WorkshopWithdrawalApi } from './workshop-withdrawal-api.ts';
import {
  isEditablePayoutAccount,
  payoutChannelLabel,
  readWithdrawalOrder,
  type WorkshopPayoutAccount,
  WorkshopPayoutChannel,
  withdrawalStatusLabel,
} from './workshop-withdrawal-models.ts';

/**
 * Each call builds a new scripted client, so `sent[0]` is the first request of the test that made
 * it.
 */
function api() {
  const scripted = scriptedApiClient();
  return { ...scripted, api: new WorkshopWithdrawalApi(scripted.client) };
}

/**
 * Matches on kind and message alone, so other properties of the error do not matter.
 */
const malformed = expect.objectContaining({ kind: 'malformed', message: MALFORMED_MESSAGE });

/**
 * A fragment without braces: each case appends its own rates, exactly as written, and closes the
 * object.
 */
const POLICY = '"applicationEnabled":true,"unavailableReason":null';

/** A withdrawal written as the server writes it, with `over` laid over its keys (as JSON text). */
function withdrawalText(over: Record<string, string> = {}): string {
  // Values are JSON source, so strings carry their own quotes. The amounts add up (10000 − 300 −
  // 200 = 9500); a case that changes one must adjust another unless the broken sum is its point.
  const fields: Record<string, string> = {
    orderNo: '"WD1"',
    starlightMinor: '10000',
    grossAmountFen: '10000',
    feeAmountFen: '300',
    taxAmountFen: '200',
    netAmountFen: '9500',
    channel: '"alipay_account"',
    maskedAccount: '"139****1234"',
    status: '"pending_manual_review"',
    reviewNote: 'null',
    submittedAt: '"2026-03-01T08:00:00Z"',
    paidAt: 'null',
    ...over,
  };
  // An empty text drops the key altogether, which is how a case leaves a field out; `null` would
  // still send it.
  return `{${Object.entries(fields)
    .filter(([, value]) => value !== '')
    .map(([key, value]) => `"${key}":${value}`)
    .join(',')}}`;
}

/**
 * Same channel and mask as the default withdrawal text, so an unchanged reply counts as an
 * application to this account.
 */
const ACCOUNT: WorkshopPayoutAccount = {
  id: 7,
  channel: 'alipay_account',
  maskedAccount: '139****1234',
  status: 'active',
  updatedAt: '2026-03-01T08:00:00Z',
};

describe('WorkshopWithdrawalApi readers', () => {
  // 10001 and -1 lie just outside 0..10000. `3.0` equals an allowed rate in value and is refused
  // only for how it is written.
  it.each<[string, string]>([
    ['a fee rate above 10000', `{${POLICY},"feeRateBps":10001,"taxRateBps":0}`],
    ['a negative tax rate', `{${POLICY},"feeRateBps":0,"taxRateBps":-1}`],
    ['a rate written with a fraction', `{${POLICY},"feeRateBps":3.0,"taxRateBps":0}`],
    ['a rate given as text', `{${POLICY},"feeRateBps":"300","taxRateBps":0}`],
    ['the switch given as 1', '{"applicationEnabled":1,"feeRateBps":300,"taxRateBps":200}'],
    ['a list instead of an object', '[]'],
  ])('refuses a policy with %s', async (_name, text) => {
    const { api: withdrawals, reply } = api();
    reply('GET', '/app/earnings/withdrawals/config', { data: text });
    await expect(withdrawals.getPolicy()).rejects.toEqual(malformed);
  });

  it('reads a policy, null reason as empty, losslessly', async () => {
    const { api: withdrawals, reply, sent } = api();
    reply('GET', '/app/earnings/withdrawals/config', {
      data: `{${POLICY},"feeRateBps":10000,"taxRateBps":0}`,
    });
    expect(await withdrawals.getPolicy()).toEqual({
      applicationEnabled: true,
      unavailableReason: '',
      feeRateBps: 10_000,
      taxRateBps: 0,
    });
    // Reads carry no token generation; only the writes are bound to one.
    expect(sent[0]).toMatchObject({ lossless: true, query: undefined, sessionRevision: undefined });
  });

  // Where an amount changes, the sum is kept if another check is meant: a net of 0 comes with a
  // fee of 9800 (10000 − 9800 − 200 = 0), and a fee of -1 with a net of 9801. Only the row one fen
  // apart breaks the sum itself, 9501 against 9500.
  it.each<[string, Record<string, string>]>([
    ['a gross other than the balance taken', { starlightMinor: '9999' }],
    ['a net of 0', { netAmountFen: '0', feeAmountFen: '9800' }],
    ['amounts one fen apart', { netAmountFen: '9501' }],
    ['an unparsable submission time', { submittedAt: '"yesterday"' }],
    ['no submission time', { submittedAt: '' }],
    ['a blank status', { status: '"  "' }],
    ['a negative fee', { feeAmountFen: '-1', netAmountFen: '9801' }],
    ['an amount with a fraction', { grossAmountFen: '10000.0' }],
  ])('refuses the whole list for one withdrawal with %s', async (_name, over) => {
    const { api: withdrawals, reply } = api();
    // The first element is valid, so the rejection shows that one bad row fails the list instead
    // of being skipped.
    reply('GET', '/app/earnings/withdrawals', {
      data: `[${withdrawalText()},${withdrawalText(over)}]`,
    });
    await expect(withdrawals.listWithdrawals()).rejects.toEqual(malformed);
  });

  // The payout time is lenient where the submission time is strict: text that does not parse gives
  // undefined here, but would refuse the whole application as `submittedAt`.
  it('reads a withdrawal without a payout time when its text does not parse', () => {
    const order = readWithdrawalOrder(
      JSON.parse(withdrawalText({ paidAt: '"soon"', reviewNote: '"已核对"' })),
    );
    expect(order).toMatchObject({ paidAt: undefined, reviewNote: '已核对', netAmountFen: 9500 });
    expect(order.submittedAt.toISOString()).toBe('2026-03-01T08:00:00.000Z');
  });

  // The missing masked number is not what fails these rows, as that field is optional. The stamp
  // `t` is enough because it is never parsed, only required not to be blank.
  it.each<[string, string]>([
    ['an id of 0', '{"id":0,"channel":"alipay_account","status":"active","updatedAt":"t"}'],
    ['a blank status', '{"id":1,"channel":"alipay_account","status":" ","updatedAt":"t"}'],
    ['no version stamp', '{"id":1,"channel":"alipay_account","status":"active"}'],
  ])('refuses a payout account with %s', async (_name, text) => {
    const { api: withdrawals, reply } = api();
    reply('GET', '/app/earnings/payout-accounts', { data: `[${text}]` });
    await expect(withdrawals.listPayoutAccounts()).rejects.toEqual(malformed);
  });

  it('reads an account without a masked number as an empty one', async () => {
    const { api: withdrawals, reply } = api();
    reply('GET', '/app/earnings/payout-accounts', {
      data: '[{"id":3,"channel":"bank_card","status":"active","updatedAt":" t "}]',
    });
    // The stamp keeps its spaces: the blank check trims a copy and returns the text as it came.
    expect(await withdrawals.listPayoutAccounts()).toEqual([
      { id: 3, channel: 'bank_card', maskedAccount: '', status: 'active', updatedAt: ' t ' },
    ]);
  });
});

describe('WorkshopWithdrawalApi writes', () => {
  it('saves an account with its body in order and the flow generation', async () => {
    const { api: withdrawals, reply, sent } = api();
    reply('POST', '/app/earnings/payout-accounts', {
      data: '{"id":7,"channel":"wechat_account","maskedAccount":"wx****01","status":"active","updatedAt":"t"}',
    });
    const saved = await withdrawals.savePayoutAccount(
      WorkshopPayoutChannel.wechat,
      '林溪',
      'wx01',
      4,
    );
    expect(saved.maskedAccount).toBe('wx****01');
    // Comparing the body as text pins the key order and the consent flag, which the method adds
    // itself; the 4 is the generation passed in by the caller.
    expect(sent[0]).toMatchObject({
      bodyText:
        '{"channel":"wechat_account","realName":"林溪","account":"wx01","consentAccepted":true}',
      sessionRevision: 4,
    });
  });

  // Both replies are readable accounts; they are refused by the comparison in `savePayoutAccount`,
  // which wants an active account on the channel sent.
  it.each<[string, string]>([
    ['not in use', '{"id":7,"channel":"wechat_account","status":"pending","updatedAt":"t"}'],
    ['on another channel', '{"id":7,"channel":"alipay_account","status":"active","updatedAt":"t"}'],
  ])('refuses a saved account %s', async (_name, text) => {
    const { api: withdrawals, reply } = api();
    reply('POST', '/app/earnings/payout-accounts', { data: text });
    await expect(
      withdrawals.savePayoutAccount(WorkshopPayoutChannel.wechat, '林溪', 'wx01', 1),
    ).rejects.toEqual(malformed);
  });

  it('files an application with its key and checks the reply against what was asked', async () => {
    const { api: withdrawals, reply, sent } = api();
    const key = '0b7f6c1e-3f4a-4c1d-9e2b-5a6d7c8e9f01';
    reply('POST', '/app/earnings/withdrawals', { data: withdrawalText() });
    // `100` parses to 10000 minor units, the gross amount of the default reply, so the amount
    // check passes.
    const order = await withdrawals.submitWithdrawal(ACCOUNT, DecimalAmount.parse('100'), key, 2);
    expect(order.orderNo).toBe('WD1');
    expect(sent[0]).toMatchObject({
      bodyText: `{"starlightMinor":10000,"payoutAccountId":7,"clientRequestId":"${key}"}`,
      sessionRevision: 2,
    });

    // Each reply is a valid application that differs from the request in one field, so its amounts
    // and the reader cannot be the reason for the refusal.
    const others: Record<string, string>[] = [
      { maskedAccount: '"138****0000"' },
      { channel: '"wechat_account"' },
    ];
    for (const over of others) {
      reply('POST', '/app/earnings/withdrawals', { data: withdrawalText(over) });
      await expect(
        withdrawals.submitWithdrawal(ACCOUNT, DecimalAmount.parse('100'), key, 2),
      ).rejects.toEqual(malformed);
    }
    await expect(
      withdrawals.submitWithdrawal(ACCOUNT, DecimalAmount.parse('100.01'), key, 2),
    ).rejects.toEqual(malformed);
  });
});

describe('withdrawal labels', () => {
  // `constructor` exists on every plain object, so a bare table lookup would return a function;
  // the own-key check lets it fall through to the general label.
  it.each<[string, string]>([
    ['alipay_account', '支付宝'],
    ['wechat_account', '微信'],
    ['wechat_transfer', '微信商家转账'],
    ['bank_card', '银行卡'],
    ['constructor', '收款账户'],
    ['', '收款账户'],
  ])('names channel %j %s', (channel, label) => {
    expect(payoutChannelLabel(channel)).toBe(label);
  });

  it('names every status, and an unknown one 待同步', () => {
    // The label function takes a whole application, so each status is put through the reader
    // first, which accepts any text that is not blank.
    const label = (status: string) =>
      withdrawalStatusLabel(
        readWithdrawalOrder(JSON.parse(withdrawalText({ status: `"${status}"` }))),
      );
    // `toString` stands for an unknown status and, like `constructor` above, would be found by a
    // lookup that did not ask for own keys.
    expect(
      [
        'pending_manual_review',
        'approved',
        'processing',
        'waiting_user_confirm',
        'canceling',
        'paid',
        'payout_unknown',
        'failed',
        'rejected',
        'cancelled',
        'toString',
      ].map(label),
    ).toEqual([
      '待人工审核',
      '审核通过 · 待打款',
      '打款处理中',
      '待收款确认',
      '取消处理中',
      '已记录打款',
      '等待渠道核对',
      '打款失败',
      '审核驳回',
      '已取消',
      '待同步',
    ]);
  });

  it('withdraws only to an account in use on Alipay or WeChat', () => {
    expect(isEditablePayoutAccount(ACCOUNT)).toBe(true);
    // A bank card has a label but is not among the editor's channels, so being active is not
    // enough.
    expect(isEditablePayoutAccount({ ...ACCOUNT, channel: 'bank_card' })).toBe(false);
    expect(isEditablePayoutAccount({ ...ACCOUNT, status: 'disabled' })).toBe(false);
  });
});
