/*
 * Pins down how the exchange form turns its inputs into a view: which refusal wins, which source
 * is picked, what is estimated and which error line shows. Each case starts from a valid form of
 * one direction, built by `cash` or `earned`, and changes only the fields it is about. No
 * container or backend takes part, since the functions under test depend on their arguments alone.
 * The later groups cover how a failed exchange is sorted into refused or unknown, which decides
 * the message and the hold.
 */
import { describe, expect, it } from 'vitest';
import type { DecimalAmount } from '#/core/money/decimal-amount.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { AsyncValue } from '#/core/state/index.ts';
import type { WalletEarnings } from '../data/wallet-exchange-api.ts';
import { walletInfoWith } from '../testing/wallet-info.ts';
import {
  EARNINGS_LOST_MESSAGE,
  EARNINGS_OUTCOME_UNKNOWN,
  type ExchangeFormInputs,
  earningsErrorText,
  exchangeConfirmText,
  exchangeFormView,
  isUnconfirmedOutcome,
  rateText,
} from './exchange-form-view.ts';

/**
 * Amounts are hundredths of a point, so 50 is half a point and 30_000 is 300 points. The
 * invitation source comes first on purpose: a form that simply took the first source would pick
 * it.
 */
const earnings = (invite: number, creator: number, debt = 0): WalletEarnings => ({
  totalDebtMinor: debt,
  sources: [
    { sourceType: 'invite', availableMinor: invite },
    { sourceType: 'creator', availableMinor: creator },
  ],
});

/** The cash direction: rate 10, at least 1 yuan, 5 yuan of cash balance. */
const cash = (changes: Partial<ExchangeFormInputs> = {}): ExchangeFormInputs => ({
  cash: true,
  signedIn: true,
  amountText: '',
  selectedSourceType: undefined,
  submitting: false,
  unconfirmed: false,
  errorText: undefined,
  wallet: AsyncValue.data(walletInfoWith(5)),
  rate: AsyncValue.data({ rate: 10, minExchange: 1 }),
  hold: AsyncValue.data({ held: false, underWay: false }),
  ...changes,
});

/** The earnings direction: invitations 0.5 points, creation 300 points. */
const earned = (changes: Partial<ExchangeFormInputs> = {}): ExchangeFormInputs => ({
  cash: false,
  signedIn: true,
  amountText: '',
  selectedSourceType: undefined,
  submitting: false,
  unconfirmed: false,
  errorText: undefined,
  earnings: AsyncValue.data(earnings(50, 30_000)),
  ...changes,
});

/**
 * Typed `never` so that it can stand in for an input of another value type, such as the rate.
 */
const failed = AsyncValue.error<never>(new ApiException('network', '网络错误，请稍后重试'));

describe('the exchange form’s disabled reason', () => {
  // Each row breaks the form in one way; where two could apply, the earlier reason wins.
  it.each([
    ['a submission under way', cash({ submitting: true }), undefined],
    ['an allowed amount', cash({ amountText: '1' }), undefined],
    [
      'a loading wallet, over an error',
      cash({ wallet: AsyncValue.loading(), rate: failed }),
      '正在读取余额与兑换规则',
    ],
    ['the hold being read', cash({ hold: AsyncValue.loading() }), '正在读取余额与兑换规则'],
    [
      'a failed rate, over the hold',
      cash({ rate: failed, unconfirmed: true }),
      '请先重新加载余额与兑换规则',
    ],
    [
      'an unconfirmed exchange of this form',
      cash({ unconfirmed: true, amountText: '1' }),
      '请返回钱包核对上次兑换流水',
    ],
    [
      'a held account, over a blank amount',
      cash({ hold: AsyncValue.data({ held: true, underWay: false }) }),
      '请返回钱包核对上次兑换流水',
    ],
    [
      'a debt, over a blank amount',
      earned({ earnings: AsyncValue.data(earnings(0, 30_000, 1)) }),
      '存在待偿还收益，暂不可兑换',
    ],
    ['a blank cash amount', cash({ amountText: '  ' }), '请输入现金余额数量'],
    ['a blank earnings amount', earned(), '请输入整数收益灵感点'],
    ['an amount of 0', earned({ amountText: '0' }), '请输入大于零且最多两位小数的数量'],
    ['a thousands comma', earned({ amountText: '1,000' }), '请输入大于零且最多两位小数的数量'],
    ['an exponent', earned({ amountText: '2e2' }), '请输入大于零且最多两位小数的数量'],
    ['more cash than there is', cash({ amountText: '6' }), '可用现金余额不足'],
    [
      'no cash account',
      cash({ wallet: AsyncValue.data(walletInfoWith(undefined)), amountText: '1' }),
      '可用现金余额不足',
    ],
    [
      'more earnings than the source holds',
      earned({ amountText: '301' }),
      '所选来源的可兑换收益不足',
    ],
    ['less than the minimum', cash({ amountText: '0.99' }), '最低兑换 ¥1'],
    ['a fraction of a point', earned({ amountText: '2.5' }), '收益灵感点仅支持整数兑换'],
    [
      'an estimate too small to credit',
      cash({ amountText: '1', rate: AsyncValue.data({ rate: 0.001, minExchange: 1 }) }),
      '当前数量暂不可兑换，请重新核对',
    ],
    [
      'nobody signed in',
      cash({ signedIn: false, amountText: '1' }),
      '当前数量暂不可兑换，请重新核对',
    ],
  ])('with %s', (_case, inputs, reason) => {
    // A submission under way gives no reason, just as an allowed amount does. The general last
    // reason is reached only when nothing more specific fits: at rate 0.001, 1 yuan is 100 fen ×
    // 0.001 = 0.1, below the 0.5 that would round up to one hundredth of a point, so there is no
    // estimate.
    expect(exchangeFormView(inputs).disabledReason).toBe(reason);
  });
});

describe('the exchange form’s amounts', () => {
  // 100 fen × 10 is 1000 hundredths of a point, shown as 10; 105 × 10 is 1050, shown as 10.5.
  it('estimates 1 yuan as 10 points and 1.05 as 10.5 at rate 10', () => {
    // 1 yuan is exactly the minimum, which is allowed; a refused amount would show a hint here
    // instead of a number.
    expect(exchangeFormView(cash({ amountText: '1' })).estimateText).toBe('10');
    const view = exchangeFormView(cash({ amountText: '1.05' }));
    // `allowed` also implies that the entered amount and the estimate exist, which the casts below
    // rely on.
    expect(view).toMatchObject({ allowed: true, estimateText: '10.5' });
    expect(
      exchangeConfirmText(
        true,
        view.entered as DecimalAmount,
        view.estimate as DecimalAmount,
        undefined,
      ),
    ).toBe('使用 1.05 元现金余额，预计获得 10.5 灵感点。');
  });

  // Invitations hold 50 hundredths, less than the 100 a whole point takes, so the choice falls to
  // creation. 250 points are 25,000 hundredths, and divided by 100 that is 250 fen.
  it('picks the first source holding a whole point, and estimates 250 of its points as ¥2.50', () => {
    const view = exchangeFormView(earned({ amountText: '250' }));
    expect(view.selectedSource?.sourceType).toBe('creator');
    expect(view.available?.formatCompact()).toBe('300');
    expect(view).toMatchObject({ allowed: true, estimateText: '¥2.50' });
    expect(
      exchangeConfirmText(
        false,
        view.entered as DecimalAmount,
        view.estimate as DecimalAmount,
        'creator',
      ),
    ).toBe('使用 创作者收益中的 250 灵感点，预计增加 2.50 元现金余额。');
    // A source the person chose is kept even when it holds too little to exchange; the whole-point
    // rule only guides the automatic pick.
    expect(
      exchangeFormView(earned({ selectedSourceType: 'invite' })).available?.formatCompact(),
    ).toBe('0.5');
  });

  it('says why there is no estimate, and what the error line shows', () => {
    expect(exchangeFormView(cash()).estimateText).toBe('输入数量后显示');
    // 6 yuan parses and has an estimate, but it exceeds the balance of 5, so the hint stays in
    // place of the number.
    expect(exchangeFormView(cash({ amountText: '6' })).estimateText).toBe('输入有效数量后显示');
    expect(exchangeFormView(cash({ errorText: '余额不足' })).errorLine).toBe('余额不足');
    // An unknown outcome outranks the last error text, because checking the wallet has to come
    // first.
    expect(exchangeFormView(cash({ errorText: '余额不足', unconfirmed: true })).errorLine).toBe(
      '兑换结果待确认，请先回钱包核对流水',
    );
    // The earnings direction is not held by a cash exchange.
    expect(exchangeFormView(earned({ unconfirmed: true, amountText: '250' })).allowed).toBe(true);
  });

  it('writes the rate as its shortest text', () => {
    expect([10, 12.5, 0.1].map(rateText)).toEqual(['10', '12.5', '0.1']);
  });
});

describe('an exchange’s unknown outcome', () => {
  it.each([
    ['network', true],
    ['timeout', true],
    ['http', true],
    ['malformed', true],
    ['business', false],
    ['cancelled', false],
    ['unauthorized', false],
  ] as const)('a %s failure counts as unconfirmed: %s', (kind, unconfirmed) => {
    // The first four kinds can occur after the server has applied the exchange; the other three
    // count as settled, so they must not hold the account.
    expect(isUnconfirmedOutcome(new ApiException(kind, '失败'))).toBe(unconfirmed);
  });

  it('counts a failure of our own as unconfirmed', () => {
    // An error that is no `ApiException` says nothing about the server, so the cautious answer is
    // unknown.
    expect(isUnconfirmedOutcome(new TypeError('x'))).toBe(true);
  });
});

describe('an earnings exchange that failed', () => {
  it.each<[string, unknown, string]>([
    ['a gateway time-out', new ApiException('http', '网关超时'), EARNINGS_OUTCOME_UNKNOWN],
    ['a time-out', new ApiException('timeout', '请求超时，请稍后重试'), EARNINGS_OUTCOME_UNKNOWN],
    ['a fault of our own', new TypeError('x'), EARNINGS_OUTCOME_UNKNOWN],
    [
      'a refusal',
      new ApiException('business', '所选来源的可兑换收益不足'),
      '所选来源的可兑换收益不足',
    ],
  ])('after %s says %s', (_case, error, text) => {
    // A refusal keeps its own message, while an unknown outcome replaces the message with advice
    // on retrying under the same request id.
    expect(earningsErrorText(error)).toBe(text);
  });

  it('is held, with nothing to press, while one whose record was lost is not settled', () => {
    const lost = exchangeFormView(
      earned({ amountText: '250', earningsLost: AsyncValue.data(true) }),
    );
    // 250 points would otherwise be fine, so the refusal comes from the lost record alone.
    expect(lost).toMatchObject({
      allowed: false,
      errorLine: EARNINGS_LOST_MESSAGE,
      disabledReason: '请返回钱包核对上次兑换流水',
    });
    // The same form with the record settled is allowed again, which shows that the hold depends on
    // the value and not on the field being present.
    expect(
      exchangeFormView(earned({ amountText: '250', earningsLost: AsyncValue.data(false) })).allowed,
    ).toBe(true);
    // A cash exchange's hold does not hold earnings, nor this the cash direction.
    expect(
      exchangeFormView(cash({ amountText: '1', earningsLost: AsyncValue.data(true) })).allowed,
    ).toBe(true);
  });
});
