/*
 * Runs the exchange API against a scripted client: a case registers a JSON reply for a method and
 * path, calls the API, then checks the decoded value, the refusal or the request that was sent.
 * Replies are given as raw text because the decoder tells 1 from 1.0, a difference that a plain
 * parsed object would have lost. The reading cases cover the limits of the rate and the earnings
 * overview, and the exchange cases pin the request bodies down to their exact characters.
 */
import { describe, expect, it } from 'vitest';
import { DecimalAmount } from '#/core/money/decimal-amount.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { scriptedApiClient } from '#/features/payments/testing/scripted-api-client.ts';
import { WalletExchangeApi } from './wallet-exchange-api.ts';

/**
 * Each call makes its own client, so `sent[0]` is the first request of that case alone. Callers
 * rename the `api` key to `exchange`: destructuring it under its own name would shadow this
 * function inside its own initializer and throw.
 */
function api() {
  const scripted = scriptedApiClient();
  return { ...scripted, api: new WalletExchangeApi(scripted.client) };
}

describe('WalletExchangeApi reads', () => {
  it('reads the rate as a number and the minimum as an integer', async () => {
    const { api: exchange, reply } = api();
    reply('GET', '/app/points/exchange-rate', { data: '{"rate":10,"minExchange":1}' });
    expect(await exchange.getRate()).toEqual({ rate: 10, minExchange: 1 });
    // The rate may have a fraction while the minimum may not, so 12.5 passes here and 1.0 as a
    // minimum is refused below.
    reply('GET', '/app/points/exchange-rate', { data: '{"rate":12.5,"minExchange":3}' });
    expect(await exchange.getRate()).toEqual({ rate: 12.5, minExchange: 3 });
  });

  it.each([
    ['a rate of 0', '{"rate":0,"minExchange":1}'],
    ['a negative rate', '{"rate":-2.5,"minExchange":1}'],
    ['a rate as text', '{"rate":"10","minExchange":1}'],
    ['a minimum of 0', '{"rate":10,"minExchange":0}'],
    ['a minimum written 1.0', '{"rate":10,"minExchange":1.0}'],
    ['no minimum', '{"rate":10}'],
    ['a list', '[10,1]'],
  ])('refuses %s', async (_case, data) => {
    const { api: exchange, reply } = api();
    reply('GET', '/app/points/exchange-rate', { data });
    // `toBe` checks identity: the decoder throws one shared exception object, so another error
    // with the same message would fail. The text "10" is refused because strings are not converted
    // to numbers.
    await expect(exchange.getRate()).rejects.toBe(malformedApiException);
  });

  it('reads the earnings in the server order, an empty list included', async () => {
    const { api: exchange, reply } = api();
    reply('GET', '/app/earnings/overview', {
      data: '{"totalDebtMinor":0,"sources":[{"sourceType":"invite","availableMinor":50},{"sourceType":"creator","availableMinor":30000}]}',
    });
    expect(await exchange.getEarnings()).toEqual({
      totalDebtMinor: 0,
      sources: [
        { sourceType: 'invite', availableMinor: 50 },
        { sourceType: 'creator', availableMinor: 30_000 },
      ],
    });
    reply('GET', '/app/earnings/overview', { data: '{"totalDebtMinor":0,"sources":[]}' });
    expect((await exchange.getEarnings()).sources).toEqual([]);
  });

  it.each([
    [
      'a source twice',
      '[{"sourceType":"invite","availableMinor":1},{"sourceType":"invite","availableMinor":2}]',
      0,
    ],
    ['another source type', '[{"sourceType":"team","availableMinor":1}]', 0],
    ['a negative amount', '[{"sourceType":"creator","availableMinor":-1}]', 0],
    ['an amount with a fraction', '[{"sourceType":"creator","availableMinor":100.0}]', 0],
    ['a source that is no object', '["creator"]', 0],
    ['a negative debt', '[]', -1],
  ])('refuses an overview with %s', async (_case, sources, debt) => {
    const { api: exchange, reply } = api();
    reply('GET', '/app/earnings/overview', {
      data: `{"totalDebtMinor":${debt},"sources":${sources}}`,
    });
    // The debt of -1 comes with an empty list, so the debt check alone can refuse that row; in the
    // other rows the debt is 0 and the sources are the cause.
    await expect(exchange.getEarnings()).rejects.toBe(malformedApiException);
  });
});

describe('WalletExchangeApi exchanges', () => {
  it('sends 12.5 yuan of cash as the exact text {"amount":12.50}', async () => {
    const { api: exchange, reply, sent } = api();
    reply('POST', '/app/points/exchange-starlight-to-points', { data: 'null' });
    await exchange.exchangeCashToPoints(DecimalAmount.parse('12.5'));
    // 12.50 and 12.5 parse to the same number, so the text check is what proves that the second
    // decimal is written.
    expect(sent[0]?.bodyText).toBe('{"amount":12.50}');
    expect(sent[0]?.body).toEqual({ amount: 12.5 });
    expect(sent[0]?.sessionRevision).toBeUndefined();
  });

  it('sends 250 creator points as 25000 minor units with the request id, keys in order', async () => {
    const { api: exchange, reply, sent } = api();
    reply('POST', '/app/earnings/exchange', { data: 'null' });
    await exchange.exchangeEarnings('creator', 25_000, 'earnings-id');
    // 250 points × 100 = 25000 minor units. Comparing text also fixes the key order, which
    // `toEqual` below ignores.
    expect(sent[0]?.bodyText).toBe(
      '{"sourceType":"creator","amountMinor":25000,"clientRequestId":"earnings-id"}',
    );
    expect(sent[0]?.body).toEqual({
      sourceType: 'creator',
      amountMinor: 25_000,
      clientRequestId: 'earnings-id',
    });
  });
});
