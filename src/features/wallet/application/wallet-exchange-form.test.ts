import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import { secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { DecimalAmount } from '#/features/payments/data/decimal-amount.ts';
import {
  transactionsProvider,
  walletProvider,
} from '#/features/profile/application/wallet-providers.ts';
import { deferred } from '#/test/deferred.ts';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import { signedInRig } from '#/test/signed-in-rig.ts';
import { moneyRequests, requestIdOf, timeOutNext } from '../testing/wallet-fixture.ts';
import {
  cashExchangeHoldKey,
  cashExchangeLockProvider,
  releaseAfterFreshHistory,
} from './cash-exchange-lock.ts';
import { type ExchangeFormHost, WalletExchangeForm } from './wallet-exchange-form.ts';

const backend = fixtureBackendForTests();
const CASH = '/app/points/exchange-starlight-to-points';
const EARNINGS = '/app/earnings/exchange';
const LINXI = 10_001;
const cashHistory = transactionsProvider({ page: 1, starlight: true, type: '' });

/** 林溪's exchange form, answering every question with `answer`. */
async function open(cash: boolean, answer: () => Promise<boolean> = async () => true) {
  const rig = await signedInRig(backend, SEED_USERNAMES.creator);
  rig.container.listen(cashExchangeLockProvider, () => {});
  await rig.container.read(cashExchangeLockProvider.future);
  const asked: string[] = [];
  const notes: string[] = [];
  const host: ExchangeFormHost = {
    ask: (message) => {
      asked.push(message);
      return answer();
    },
    notify: (text) => notes.push(text),
  };
  const form = new WalletExchangeForm(rig.container, LINXI, cash, { host });
  form.start();
  const held = () => rig.container.read(secureStoreProvider).read(cashExchangeHoldKey(LINXI));
  return { rig, form, host, asked, notes, held };
}

const amount = (text: string) => DecimalAmount.parse(text);
const creatorSource = { sourceType: 'creator', availableMinor: 3_132_000 } as const;

describe('WalletExchangeForm, cash into points', () => {
  it('asks, sends exactly {"amount":1.05} and says 兑换成功', async () => {
    const { rig, form, asked, notes } = await open(true);
    form.setAmountText('1.05');
    await form.submit({
      entered: amount('1.05'),
      estimate: new DecimalAmount(1050),
      source: undefined,
    });
    expect(asked).toEqual(['使用 1.05 元现金余额，预计获得 10.5 灵感点。']);
    expect((await moneyRequests(backend, CASH)).map((row) => row.bodyText)).toEqual([
      '{"amount":1.05}',
    ]);
    expect(notes).toEqual(['兑换成功']);
    expect(form).toMatchObject({ amountText: '', submitting: false, unconfirmed: false });
    expect((await rig.container.read(walletProvider.future)).creatorWallet?.points).toBe(1522.7);
  });

  it('holds the account after a time-out, across a new form, until a fresh history read succeeds', async () => {
    const { rig, form, host, held } = await open(true);
    await timeOutNext(backend, 'cash-exchange');
    await form.submit({
      entered: amount('2'),
      estimate: new DecimalAmount(2000),
      source: undefined,
    });
    expect(form).toMatchObject({ unconfirmed: true, errorText: undefined, submitting: false });
    await expect.poll(held).toBe('unconfirmed');

    // Reopened, and after a restart of the app: still held.
    const { container } = rig;
    expect(new WalletExchangeForm(container, LINXI, true, { host }).unconfirmed).toBe(false);
    expect(container.read(cashExchangeLockProvider).valueOrUndefined).toBe(true);
    container.invalidate(cashExchangeLockProvider);
    expect(await container.read(cashExchangeLockProvider.future)).toBe(true);

    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/points/transactions',
      status: 500,
    });
    expect(await releaseAfterFreshHistory(container, LINXI, cashHistory)).toBe(false);
    expect(await held()).toBe('unconfirmed');
    expect(await releaseAfterFreshHistory(container, LINXI, cashHistory)).toBe(true);
    expect(await held()).toBeNull();
    expect(container.read(cashExchangeLockProvider).valueOrUndefined).toBe(false);
  });

  it('shows a refusal of the server and lets the person try again', async () => {
    const { form, held } = await open(true);
    await form.submit({
      entered: amount('9999'),
      estimate: new DecimalAmount(9_999_000),
      source: undefined,
    });
    expect(form).toMatchObject({ errorText: '可用现金余额不足', unconfirmed: false });
    expect(await held()).toBeNull();
  });

  it('sends nothing when the question is declined or another account signed in meanwhile', async () => {
    const { form } = await open(true, async () => false);
    await form.submit({
      entered: amount('1'),
      estimate: new DecimalAmount(1000),
      source: undefined,
    });
    expect(form.submitting).toBe(false);

    const answer = deferred<boolean>();
    const other = await open(true, () => answer.promise);
    const running = other.form.submit({
      entered: amount('1'),
      estimate: new DecimalAmount(1000),
      source: undefined,
    });
    await other.rig.signIn('mobai');
    answer.resolve(true);
    await running;
    expect(await moneyRequests(backend, CASH)).toEqual([]);
    expect(other.notes).toEqual([]);
  });

  it('ignores the direction tabs while a submission runs', async () => {
    const answer = deferred<boolean>();
    const { form } = await open(true, () => answer.promise);
    form.setAmountText('1');
    const running = form.submit({
      entered: amount('1'),
      estimate: new DecimalAmount(1000),
      source: undefined,
    });
    form.setDirection(false);
    expect(form).toMatchObject({ cash: true, amountText: '1' });
    answer.resolve(false);
    await running;
    form.setDirection(false);
    expect(form).toMatchObject({ cash: false, amountText: '' });
  });
});

describe('WalletExchangeForm, earnings into cash balance', () => {
  it('sends a retried exchange with the same request id, then forgets it', async () => {
    const { form, asked } = await open(false);
    await timeOutNext(backend, 'earnings-exchange', false);
    const submission = {
      entered: amount('250'),
      estimate: new DecimalAmount(250),
      source: creatorSource,
    };
    await form.submit(submission);
    expect(form).toMatchObject({ errorText: '网关超时', unconfirmed: false });
    const kept = form.pendingRequestId('creator', 25_000);
    expect(kept).toMatch(/^earnings-[0-9a-f-]{36}$/);
    await form.submit(submission);
    expect(asked[0]).toBe('使用 创作者收益中的 250 灵感点，预计增加 2.50 元现金余额。');
    const ids = (await moneyRequests(backend, EARNINGS)).map(requestIdOf);
    expect(ids).toEqual([kept, kept]);
    expect(form.pendingRequestId('creator', 25_000)).toBeUndefined();
    expect(form.errorText).toBeUndefined();
  });
});
