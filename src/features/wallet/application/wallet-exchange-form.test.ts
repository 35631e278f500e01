/*
 * Drives WalletExchangeForm in both directions against a scripted backend and checks what the
 * person is asked, what is sent and what stays stored. `open` signs in, builds a started form and
 * records its questions and notices; the tests then submit, fail, hold or repeat exchanges and
 * compare the form with the backend's recorded requests. The directions treat an unknown outcome
 * differently: cash into points blocks the account until its history is read afresh, while
 * earnings into cash keeps a request id that a retry sends again.
 */
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import { DecimalAmount } from '#/core/money/decimal-amount.ts';
import { secureStoreProvider } from '#/core/storage/key-value-store.ts';
import {
  PendingWrites,
  pendingWritesProvider,
  pendingWritesStoreKey,
} from '#/core/storage/pending-writes.ts';
import { deferred } from '#/test/deferred.ts';
import {
  fixtureBackendForTests,
  fixtureScript,
  holdNextRequest,
} from '#/test/network-test-harness.ts';
import { restartedRig, signedInRig } from '#/test/signed-in-rig.ts';
import type { WalletEarningSource } from '../data/wallet-exchange-api.ts';
import { moneyRequests, requestIdOf, timeOutNext } from '../testing/wallet-fixture.ts';
import {
  cashExchangeHoldProvider,
  cashExchangeSlot,
  releaseAfterFreshHistory,
} from './cash-exchange-hold.ts';
import { EARNINGS_OUTCOME_UNKNOWN } from './exchange-form-view.ts';
import {
  type ExchangeFormHost,
  earningsExchangeSlot,
  WalletExchangeForm,
} from './wallet-exchange-form.ts';
import { walletEarningsProvider } from './wallet-exchange-providers.ts';
import { transactionsProvider, walletProvider } from './wallet-providers.ts';

/**
 * Shared by the tests, whose exact request counts hold only if each one begins with no recorded
 * money requests.
 */
const backend = fixtureBackendForTests();
const CASH = '/app/points/exchange-starlight-to-points';
const EARNINGS = '/app/earnings/exchange';
/**
 * The user id of the account `open` signs in; it keys the pending-write slots, so it has to match
 * that account.
 */
const LINXI = 10_001;
/**
 * Reading this history page afresh is what lifts a cash hold. `releaseAfterFreshHistory` gets the
 * provider itself, so it can trigger the read and see it fail.
 */
const cashHistory = transactionsProvider({ page: 1, starlight: true, type: '' });

/** 林溪's exchange form, answering every question with `answer`. */
async function open(cash: boolean, answer: () => Promise<boolean> = async () => true) {
  const rig = await signedInRig(backend, SEED_USERNAMES.creator);
  rig.container.listen(cashExchangeHoldProvider, () => {});
  // Awaited so that the account's stored cash slot has been read once before the form is built.
  await rig.container.read(pendingWritesProvider).read(cashExchangeSlot(LINXI));
  const asked: string[] = [];
  const notes: string[] = [];
  const host: ExchangeFormHost = {
    ask: (message) => {
      // Recorded before the answer is given, so the wording can be checked while a question is
      // open or after it was declined.
      asked.push(message);
      return answer();
    },
    notify: (text) => notes.push(text),
  };
  const form = new WalletExchangeForm(rig.container, LINXI, cash, { host });
  form.start();
  // The stored slot while it holds a write, else null.
  const held = async () => {
    // Goes to the secure store directly instead of through PendingWrites, so the tests see what
    // was persisted and not what is kept in memory.
    const text = await rig.container
      .read(secureStoreProvider)
      .read(pendingWritesStoreKey(cashExchangeSlot(LINXI)));
    // A slot may have stored text and still hold nothing, so an empty `entries` list counts as not
    // held, just like an absent value.
    return text !== null && (JSON.parse(text) as { entries: unknown[] }).entries.length > 0
      ? text
      : null;
  };
  return { rig, form, host, asked, notes, held };
}

const amount = (text: string) => DecimalAmount.parse(text);
/**
 * Minor units are hundredths: 3,132,000 stands for 31,320.00 points.
 */
const creatorSource = { sourceType: 'creator', availableMinor: 3_132_000 } as const;

// In this direction one yuan gives ten points, so an estimate has ten times the minor units
// entered: 1.05 yuan is 105, the estimate is 1050, shown as 10.5 points.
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
    // Compared as raw text to pin the number format. The body carries the amount alone and no
    // request id, unlike an earnings exchange, so a repeat could not be told apart by it.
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
    // A time-out shows as `unconfirmed`, not as an error text: the exchange may have gone through,
    // so the person must not simply try again.
    expect(form).toMatchObject({ unconfirmed: true, errorText: undefined, submitting: false });
    expect(await held()).not.toBeNull();

    // Reopened, and after a restart of the app: still held.
    const { container } = rig;
    // A form that was not started does not show the hold yet. The hold belongs to the account and
    // lives in the provider and the store, which the next checks read.
    expect(new WalletExchangeForm(container, LINXI, true, { host }).unconfirmed).toBe(false);
    expect(container.read(cashExchangeHoldProvider).valueOrUndefined).toEqual({
      held: true,
      underWay: false,
    });
    // A second PendingWrites over the same store has no memory of the first, so finding one entry
    // proves the hold was written down.
    const restarted = new PendingWrites(container.read(secureStoreProvider));
    expect(await restarted.read(cashExchangeSlot(LINXI))).toHaveLength(1);

    // The fault meets the first history read, which must leave the hold in place; the second read
    // succeeds and releases it.
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/points/transactions',
      status: 500,
    });
    expect(await releaseAfterFreshHistory(container, LINXI, cashHistory)).toBe(false);
    expect(await held()).not.toBeNull();
    expect(await releaseAfterFreshHistory(container, LINXI, cashHistory)).toBe(true);
    expect(await held()).toBeNull();
    expect(container.read(cashExchangeHoldProvider).valueOrUndefined).toEqual({
      held: false,
      underWay: false,
    });
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a reply that went through lifts it', {}, false],
    ['a reply that leaves the outcome unknown keeps it', { status: 504 }, true],
  ])(
    'holds from the moment it is sent, for every form of the account: %s',
    async (_case, reply, kept) => {
      const { rig, form, host, held } = await open(true);
      const exchange = {
        entered: amount('1'),
        estimate: new DecimalAmount(1000),
        source: undefined,
      };
      // Keeps the first request open at the backend, so the hold can be observed between sending
      // and reply. Awaiting `arrived` ensures the request is really under way before the form is
      // disposed.
      const waiting = await holdNextRequest(backend, 'POST', CASH, reply);
      const first = form.submit(exchange);
      await waiting.arrived();
      // The person leaves while it waits and opens the exchange again.
      form.dispose();
      const hold = () => rig.container.read(cashExchangeHoldProvider).valueOrUndefined;
      expect(hold()).toEqual({ held: true, underWay: true });
      expect(await held()).not.toBeNull();
      const again = new WalletExchangeForm(rig.container, LINXI, true, { host });
      again.start();
      // This submit must send nothing, because the account is held by the first form's exchange
      // even though that form is gone.
      await again.submit(exchange);
      await waiting.release();
      await first;
      // The exchange answered with the scripted 504 is not among the recorded requests, so 0 is
      // expected there and 1 otherwise. A send by the second form would show up as an extra
      // request.
      expect(await moneyRequests(backend, CASH)).toHaveLength(reply.status === undefined ? 1 : 0);
      // The disposed form's submission still settles the hold: a successful reply clears it, and a
      // 504 ends `underWay` but leaves `held`.
      expect(hold()).toEqual(
        kept ? { held: true, underWay: false } : { held: false, underWay: false },
      );
      expect(await held()).toEqual(kept ? expect.any(String) : null);
    },
  );

  it('shows a refusal of the server and lets the person try again', async () => {
    const { form, held } = await open(true);
    await form.submit({
      entered: amount('9999'),
      estimate: new DecimalAmount(9_999_000),
      source: undefined,
    });
    // A refusal is a known outcome, so the slot is emptied and no history read is needed before
    // another try.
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

    // Leaves the question unanswered while the account changes. The late yes must then neither
    // send the exchange nor notify anyone.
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
    // The open question already counts as a running submission, so the switch is ignored and the
    // typed amount survives. After the answer the same call changes direction and empties the
    // amount.
    form.setDirection(false);
    expect(form).toMatchObject({ cash: true, amountText: '1' });
    answer.resolve(false);
    await running;
    form.setDirection(false);
    expect(form).toMatchObject({ cash: false, amountText: '' });
  });
});

describe('WalletExchangeForm, earnings into cash balance', () => {
  it('keeps a timed-out exchange’s request id across a new form and a restart of the app', async () => {
    const { rig, form, host } = await open(false);
    await timeOutNext(backend, 'earnings-exchange');
    const submission = {
      entered: amount('250'),
      estimate: new DecimalAmount(250),
      source: creatorSource,
    };
    await form.submit(submission);
    // Ids are looked up by source and entered minor units: 250 points are 25,000.
    const kept = form.pendingRequestId('creator', 25_000);
    form.dispose();
    const reopened = new WalletExchangeForm(rig.container, LINXI, false, { host });
    expect(reopened.pendingRequestId('creator', 25_000)).toBe(kept);

    const restarted = await restartedRig(backend, rig, SEED_USERNAMES.creator);
    const afterRestart = new WalletExchangeForm(restarted.container, LINXI, false, { host });
    afterRestart.start();
    await afterRestart.submit(submission);
    // Both sends carry the same id, and the balance below drops by 250 points once, not twice:
    // 3,132,000 less 25,000 is 3,107,000.
    expect((await moneyRequests(backend, EARNINGS)).map(requestIdOf)).toEqual([kept, kept]);
    expect(afterRestart.pendingRequestId('creator', 25_000)).toBeUndefined();
    expect(
      await restarted.container.read(pendingWritesProvider).read(earningsExchangeSlot(LINXI)),
    ).toEqual([]);
    // Applied once: 31,320 creator points less 250.
    restarted.container.listen(walletEarningsProvider, () => {});
    const overview = await restarted.container.read(walletEarningsProvider.future);
    expect(overview.sources).toContainEqual({ sourceType: 'creator', availableMinor: 3_107_000 });
  }, 20_000);

  // Each row changes one part of what identifies an exchange, the amount or the source. The invite
  // source lists just 50 points, yet 250 are submitted: only the request ids matter here.
  it.each<[string, WalletEarningSource, string]>([
    ['another amount of the same source', creatorSource, '300'],
    ['the same amount of another source', { sourceType: 'invite', availableMinor: 5000 }, '250'],
  ])('sends %s under a new request id after a time-out', async (_case, source, amountText) => {
    const { form } = await open(false);
    await timeOutNext(backend, 'earnings-exchange', false);
    await form.submit({
      entered: amount('250'),
      estimate: new DecimalAmount(250),
      source: creatorSource,
    });
    const kept = form.pendingRequestId('creator', 25_000);
    const entered = amount(amountText);
    // A hundred points make one yuan, so the estimate has a hundredth of the entered minor units:
    // 300 points are 30,000, giving 300, or 3.00 yuan.
    await form.submit({ entered, estimate: new DecimalAmount(entered.minorUnits / 100), source });
    const ids = (await moneyRequests(backend, EARNINGS)).map(requestIdOf);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(kept);
    expect(ids[1]).toMatch(/^earnings-[0-9a-f-]{36}$/);
    expect(ids[1]).not.toBe(kept);
    // The first stays kept for its own retry.
    expect(form.pendingRequestId('creator', 25_000)).toBe(kept);
  });

  // Unlike the cash direction, even a plain refusal keeps the pending entry, so the same exchange
  // tried again goes out under its first id.
  it.each<[string, Record<string, unknown>]>([
    ['a refusal of the server', { code: 40512, msg: '可兑换收益不足' }],
    ['a sign-in refused twice over', { status: 401, times: 2 }],
    ['a gateway error', { status: 502 }],
  ])('keeps its request id after %s, and the retry sends it', async (_case, fault) => {
    const { form } = await open(false);
    await fixtureScript(backend, '/__fixture/faults', { method: 'POST', path: EARNINGS, ...fault });
    const submission = {
      entered: amount('250'),
      estimate: new DecimalAmount(250),
      source: creatorSource,
    };
    await form.submit(submission);
    expect(form.errorText).toBeDefined();
    const kept = form.pendingRequestId('creator', 25_000);
    expect(kept).toMatch(/^earnings-[0-9a-f-]{36}$/);
    await form.submit(submission);
    const ids = (await moneyRequests(backend, EARNINGS)).map(requestIdOf);
    expect(ids.at(-1)).toBe(kept);
    // Compared as a set because the number of recorded requests may differ between the faults;
    // what matters is that no second id appears.
    expect(new Set(ids)).toEqual(new Set([kept]));
  });

  it('sends a retried exchange with the same request id, then forgets it', async () => {
    const { form, asked } = await open(false);
    await timeOutNext(backend, 'earnings-exchange', false);
    const submission = {
      entered: amount('250'),
      estimate: new DecimalAmount(250),
      source: creatorSource,
    };
    await form.submit(submission);
    // `unconfirmed` stays false because an unknown outcome does not block this direction: the text
    // tells the person, and the kept id makes the retry recognisable.
    expect(form).toMatchObject({ errorText: EARNINGS_OUTCOME_UNKNOWN, unconfirmed: false });
    const kept = form.pendingRequestId('creator', 25_000);
    expect(kept).toMatch(/^earnings-[0-9a-f-]{36}$/);
    await form.submit(submission);
    expect(asked[0]).toBe('使用 创作者收益中的 250 灵感点，预计增加 2.50 元现金余额。');
    const ids = (await moneyRequests(backend, EARNINGS)).map(requestIdOf);
    expect(ids).toEqual([kept, kept]);
    // Success forgets the id, so a later exchange of the same source and amount counts as a new
    // one.
    expect(form.pendingRequestId('creator', 25_000)).toBeUndefined();
    expect(form.errorText).toBeUndefined();
  });
});
