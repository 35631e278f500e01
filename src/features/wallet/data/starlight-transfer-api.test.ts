/*
 * Runs the gift API against a scripted client: a test queues a reply for a method and path, calls
 * the API, then looks at what was sent or how the reply was read. Replies are given as JSON text,
 * so a row controls exactly how a number or string is written. A reply that is well formed but
 * about another recipient or amount must fail like a broken one.
 */
import { describe, expect, it } from 'vitest';
import { DecimalAmount } from '#/core/money/decimal-amount.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { scriptedApiClient } from '#/features/payments/testing/scripted-api-client.ts';
import { StarlightTransferApi } from './starlight-transfer-api.ts';

const GIFT = '/app/points/starlight-transfer';
const LOOKUP = '/app/points/starlight-transfer/recipient';
const recipient = '{"userId":42,"displayName":"  小雨 "}';

function api() {
  const scripted = scriptedApiClient();
  return { ...scripted, api: new StarlightTransferApi(scripted.client) };
}

describe('StarlightTransferApi.lookupRecipient', () => {
  it('asks by user id and keeps the name as received', async () => {
    const { api: gifts, reply, sent } = api();
    reply('GET', LOOKUP, { data: recipient });
    expect(await gifts.lookupRecipient(42)).toEqual({ userId: 42, displayName: '  小雨 ' });
    expect(sent[0]?.query).toEqual({ userId: 42 });
  });

  // The first reply is valid in itself and fails only because 43 is not the id asked for; the
  // others already fail while the recipient is read.
  it.each([
    ['another user', '{"userId":43,"displayName":"小雨"}'],
    ['a blank name', '{"userId":42,"displayName":"  "}'],
    ['no name', '{"userId":42}'],
    ['an id of 0', '{"userId":0,"displayName":"小雨"}'],
    ['an id as text', '{"userId":"42","displayName":"小雨"}'],
  ])('refuses a reply about %s', async (_case, data) => {
    const { api: gifts, reply } = api();
    reply('GET', LOOKUP, { data });
    // toBe asks for the one shared exception object, not just an equal error.
    await expect(gifts.lookupRecipient(42)).rejects.toBe(malformedApiException);
  });
});

describe('StarlightTransferApi.transfer', () => {
  // Values are pasted in as raw JSON, so a text needs its own quotes: '5' is a number, '"5.00"' a
  // string.
  const receipt = (changes: Record<string, string> = {}) => {
    const fields = {
      orderNo: '"G1"',
      recipient,
      amount: '5',
      senderBalanceAfter: '7.5',
      ...changes,
    };
    return `{${Object.entries(fields)
      .map(([key, value]) => `"${key}":${value}`)
      .join(',')}}`;
  };

  it('sends 5 yuan to user 42 as the exact text, with the sign-in it belongs to', async () => {
    const { api: gifts, reply, sent } = api();
    reply('POST', GIFT, { data: receipt() });
    const done = await gifts.transfer(DecimalAmount.parse('5'), 42, 'gift-abc', 3);
    expect(sent[0]?.bodyText).toBe(
      '{"recipientUserId":42,"amount":5.00,"clientRequestId":"gift-abc"}',
    );
    expect(sent[0]?.body).toEqual({ recipientUserId: 42, amount: 5, clientRequestId: 'gift-abc' });
    expect(sent[0]?.sessionRevision).toBe(3);
    // The receipt has no senderBalanceAfter: the reply must carry it, but it is checked and then
    // dropped.
    expect(done).toEqual({
      orderNo: 'G1',
      recipient: { userId: 42, displayName: '  小雨 ' },
      amount: new DecimalAmount(500),
    });
  });

  // The amounts are compared in minor units, so 5.01 fails as 501 against the 500 sent.
  it.each([
    ['no order number', { orderNo: '""' }],
    ['an amount as text', { amount: '"5.00"' }],
    ['another amount', { amount: '5.01' }],
    ['an amount with three decimals', { amount: '5.001' }],
    ['a negative balance after', { senderBalanceAfter: '-1' }],
    ['another recipient', { recipient: '{"userId":43,"displayName":"小雨"}' }],
    ['a recipient without a name', { recipient: '{"userId":42,"displayName":""}' }],
  ])('refuses a receipt with %s', async (_case, changes) => {
    const { api: gifts, reply } = api();
    reply('POST', GIFT, { data: receipt(changes) });
    await expect(gifts.transfer(DecimalAmount.parse('5'), 42, 'gift-abc')).rejects.toBe(
      malformedApiException,
    );
  });
});
