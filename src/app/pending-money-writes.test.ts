// The six ways money moves, each through the form or controller a page drives, over the
// account's pending money writes: what a damaged record of one makes of it, and which reads
// may settle what it holds.
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { DecimalAmount } from '#/core/money/decimal-amount.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import {
  type PendingWriteSlot,
  pendingWritesProvider,
  pendingWritesStoreKey,
} from '#/core/storage/pending-writes.ts';
import { releaseWithdrawalAfterFreshRecords } from '#/features/custom-orders/withdrawals/application/withdrawal-lost-record.ts';
import { workshopWithdrawalProvider } from '#/features/custom-orders/withdrawals/application/workshop-withdrawal.ts';
import {
  OUTCOME_LOST,
  WorkshopWithdrawalForm,
  withdrawalSlot,
} from '#/features/custom-orders/withdrawals/application/workshop-withdrawal-form.ts';
import { WorkshopPayoutChannel } from '#/features/custom-orders/withdrawals/data/workshop-withdrawal-models.ts';
import { sentWithdrawals } from '#/features/custom-orders/withdrawals/testing/withdrawal-fixture.ts';
import {
  releaseShopHoldsAfterFreshRead,
  SHOP_HELD_MESSAGE,
  sendShopExchange,
  shopExchangeHoldsProvider,
  shopExchangeSlot,
} from '#/features/decorations/application/shop-exchange-holds.ts';
import { START_UNCONFIRMED_MESSAGE } from '#/features/decorations/application/story-ticket-page-store.ts';
import {
  releaseStoryStartAfterFreshCounts,
  STORY_START_LOST_MESSAGE,
  startStoryWithTicket,
  storyTicketSlot,
} from '#/features/decorations/application/story-tickets.ts';
import { identityVerificationProvider } from '#/features/identity-verification/application/identity-verification.ts';
import {
  cashExchangeHoldProvider,
  cashExchangeSlot,
  releaseAfterFreshHistory,
} from '#/features/wallet/application/cash-exchange-hold.ts';
import {
  CASH_UNCONFIRMED_MESSAGE,
  EARNINGS_LOST_MESSAGE,
  exchangeFormView,
} from '#/features/wallet/application/exchange-form-view.ts';
import {
  GIFT_UNCONFIRMED,
  giftSlot,
  starlightTransferControllerProvider,
} from '#/features/wallet/application/starlight-transfer-controller.ts';
import {
  earningsExchangeSlot,
  WalletExchangeForm,
} from '#/features/wallet/application/wallet-exchange-form.ts';
import {
  earningsExchangeLostProvider,
  walletHistorySettles,
} from '#/features/wallet/application/wallet-history-checks.ts';
import { transactionsProvider } from '#/features/wallet/application/wallet-providers.ts';
import {
  moneyRequests,
  requestIdOf,
  timeOutNext,
} from '#/features/wallet/testing/wallet-fixture.ts';
import { errorReportsOfEachTest } from '#/test/error-reports.ts';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import { discoveryRequests, type SignedInRig, signedInRig } from '#/test/signed-in-rig.ts';

const backend = fixtureBackendForTests();
/**
 * The roads pass this id explicitly instead of taking it from the session, so a check can still
 * ask about this account after somebody else signed in.
 */
const LINXI = 10_001;
const TICKET = 9015;
/**
 * First page of the starlight history, with no type chosen. Both the cash exchange and the gift
 * are settled by reading it; the earnings exchange uses the points history below.
 */
const cashHistory = transactionsProvider({ page: 1, starlight: true, type: '' });
const pointsHistory = transactionsProvider({ page: 1, starlight: false, type: '' });
/**
 * A form host that agrees to whatever it is asked and drops notices, so a submit never waits for a
 * person.
 */
const yes = { ask: async () => true, notify: () => {} };

/** One way money moves, as its page drives it for 林溪. */
interface MoneyRoad {
  /**
   * Names where the road's pending record lives. The damage test uses it to plant a broken record
   * under the very key the road will read.
   */
  readonly slot: (userId: number) => PendingWriteSlot;
  /** What the page says when the person moves money once, and the requests the fixture got. */
  move(rig: SignedInRig): Promise<{ said: string | undefined; sent: readonly unknown[] }>;
  /** The fresh read that settles what is held; whether it settled anything. */
  check(rig: SignedInRig): Promise<boolean>;
}

/**
 * The message is taken from the form view, not from the form alone, because the line on the page
 * is worked out from the form's error, its unconfirmed flag and the stored hold together.
 */
const cashRoad: MoneyRoad = {
  slot: cashExchangeSlot,
  async move({ container }) {
    container.listen(cashExchangeHoldProvider, () => {});
    // Awaited before the form starts, so whatever is stored for this account has been read by the
    // time the form is submitted.
    await container.read(pendingWritesProvider).read(cashExchangeSlot(LINXI));
    const form = new WalletExchangeForm(container, LINXI, true, { host: yes });
    form.start();
    await form.submit({
      entered: DecimalAmount.parse('1'),
      estimate: new DecimalAmount(1000),
      source: undefined,
    });
    const view = exchangeFormView({
      cash: true,
      signedIn: true,
      amountText: '1',
      selectedSourceType: undefined,
      submitting: false,
      unconfirmed: form.unconfirmed,
      errorText: form.errorText,
      hold: container.read(cashExchangeHoldProvider),
    });
    return {
      said: view.errorLine,
      sent: await moneyRequests(backend, '/app/points/exchange-starlight-to-points'),
    };
  },
  // The predicate from walletHistorySettles decides whether the fresh page settles the hold. The
  // account-switch test further down calls the same release without it.
  check: ({ container }) =>
    releaseAfterFreshHistory(container, LINXI, cashHistory, walletHistorySettles(LINXI, true)),
};

/**
 * The same form as the cash road, with false as its third argument and an earnings source. It
 * reports the form's own error text, and sends back request ids instead of whole requests.
 */
const earningsRoad: MoneyRoad = {
  slot: earningsExchangeSlot,
  async move({ container }) {
    container.listen(earningsExchangeLostProvider, () => {});
    const form = new WalletExchangeForm(container, LINXI, false, { host: yes });
    form.start();
    await form.submit({
      entered: DecimalAmount.parse('250'),
      estimate: new DecimalAmount(250),
      source: { sourceType: 'creator', availableMinor: 3_132_000 },
    });
    const view = exchangeFormView({
      cash: false,
      signedIn: true,
      amountText: '250',
      selectedSourceType: 'creator',
      submitting: false,
      unconfirmed: false,
      errorText: form.errorText,
      earningsLost: container.read(earningsExchangeLostProvider),
    });
    // If the form has an error, the page's line must be that very text. If it has none, the line
    // is compared with itself, so this asks nothing of it.
    expect(view.errorLine).toBe(form.errorText ?? view.errorLine);
    return {
      said: form.errorText,
      sent: (await moneyRequests(backend, '/app/earnings/exchange')).map(requestIdOf),
    };
  },
  check: ({ container }) =>
    releaseAfterFreshHistory(container, LINXI, pointsHistory, walletHistorySettles(LINXI, false)),
};

/**
 * Follows the page's order: recipient, lookup, amount, prepare, confirm. The lookup is awaited so
 * that its answer is there before the amount is entered and the transfer prepared.
 */
const giftRoad: MoneyRoad = {
  slot: giftSlot,
  async move({ container }) {
    container.listen(starlightTransferControllerProvider, () => {});
    const controller = container.read(starlightTransferControllerProvider.notifier);
    controller.setRecipientInput('10002');
    await controller.lookup();
    controller.amountInput('0.50');
    let said: string | undefined;
    // A refusal can show up in two ways: as an error thrown by prepare or confirm, or as an error
    // left in the controller's state after confirm returns. Both end up in the same variable, so
    // the tests need not know which it was.
    try {
      const intent = await controller.prepareTransfer();
      await controller.confirm(intent);
      said = container.read(starlightTransferControllerProvider).error;
    } catch (error) {
      said = userMessageOf(error, 'unexpected');
    }
    return {
      said,
      sent: (await moneyRequests(backend, '/app/points/starlight-transfer')).map(requestIdOf),
    };
  },
  check: ({ container }) =>
    releaseAfterFreshHistory(container, LINXI, cashHistory, walletHistorySettles(LINXI, true)),
};

const shopRoad: MoneyRoad = {
  slot: shopExchangeSlot,
  async move({ container }) {
    const generation = container.read(tokenStoreProvider).generation;
    // Only the result 'held' is turned into a message; other results leave it undefined, which the
    // damage test accepts as having gone on. The generation is read just before, so it belongs to
    // the session that is signed in at the time of the move.
    const sent = await sendShopExchange(container, LINXI, TICKET, generation, () => true);
    return {
      said: sent === 'held' ? SHOP_HELD_MESSAGE : undefined,
      sent: (await discoveryRequests(backend)).filter(
        (row) => row.path === `/app/shop/items/${TICKET}/exchange`,
      ),
    };
  },
  check: ({ container }) => releaseShopHoldsAfterFreshRead(container, LINXI),
};

/**
 * The longest road, since a withdrawal needs a payout account before it can be submitted. The host
 * below plays the person: it confirms, fills in the account and ignores the verification sheet and
 * notices.
 */
const withdrawalRoad: MoneyRoad = {
  slot: withdrawalSlot,
  async move({ container }) {
    container.listen(identityVerificationProvider, () => {});
    container.listen(workshopWithdrawalProvider, () => {});
    const form = new WorkshopWithdrawalForm(container, LINXI, {
      host: {
        confirm: async () => true,
        openPayoutAccount: async (request) => {
          // Saving is awaited before the dialog answers true, so the account has been stored when
          // the form carries on.
          await request.onSave(WorkshopPayoutChannel.alipay, '林溪', '13900001234');
          return true;
        },
        showVerification: async () => {},
        notify: () => {},
      },
    });
    form.start();
    let data = await container.read(workshopWithdrawalProvider.future);
    // Adds an account only if there is none, so a second move on the same rig can reuse the first
    // one's. The data is read again afterwards because the earlier copy was taken before the
    // account existed.
    if (data.activePayoutAccount === undefined) {
      await form.openPayoutAccount(undefined);
      data = await container.read(workshopWithdrawalProvider.future);
    }
    const account = data.activePayoutAccount;
    // Fails here with a clear reason instead of submitting without an account, and narrows the
    // type for the call below.
    if (account === undefined) throw new Error('no payout account');
    form.setAmountText('100.00');
    // Data and account come from the same read, so the form is not handed an account its data does
    // not contain.
    await form.submitWithdrawalForm(data, account);
    return {
      said: form.error,
      sent: (await sentWithdrawals(backend)).map((row) => row.clientRequestId),
    };
  },
  check: ({ container }) => releaseWithdrawalAfterFreshRecords(container, LINXI),
};

const storyRoad: MoneyRoad = {
  slot: storyTicketSlot,
  async move({ container }) {
    // Stays undefined when the start succeeds; a message appears only if startStoryWithTicket
    // throws.
    let said: string | undefined;
    try {
      const generation = container.read(tokenStoreProvider).generation;
      await startStoryWithTicket(
        container,
        { userId: LINXI, characterId: 2002, generation },
        () => true,
      );
    } catch (error) {
      said = userMessageOf(error, START_UNCONFIRMED_MESSAGE);
    }
    // Asks the fixture which story starts it recorded, so the count rests on what reached the
    // backend and not on what the client believes it sent.
    const response = await fetch(`${backend.url}/__fixture/shop/story-starts`);
    return { said, sent: ((await response.json()) as { data: { list: unknown[] } }).data.list };
  },
  check: ({ container }) => releaseStoryStartAfterFreshCounts(container, LINXI),
};

/**
 * Test label, road, and the exact text the road must report when its record is damaged. A new way
 * of moving money joins the damage test by adding a row here.
 */
const ROADS: readonly [string, MoneyRoad, string][] = [
  ['a cash exchange', cashRoad, CASH_UNCONFIRMED_MESSAGE],
  ['an earnings exchange', earningsRoad, EARNINGS_LOST_MESSAGE],
  ['a gift', giftRoad, GIFT_UNCONFIRMED],
  ['a shop exchange', shopRoad, SHOP_HELD_MESSAGE],
  ['a withdrawal', withdrawalRoad, OUTCOME_LOST],
  ['a story start', storyRoad, STORY_START_LOST_MESSAGE],
];

/**
 * Raw strings as they would sit in storage. The first is cut off and cannot be parsed; the others
 * parse but break the record's shape or sense, such as a numeric madeFor or a stamp of 1 beside a
 * lost of 50. The outcome must be the same for them all.
 */
const DAMAGES: readonly [string, string][] = [
  ['text that is no JSON', '{"entries":['],
  ['an entry of the wrong types', '{"entries":[{"madeFor":42,"requestKey":7}]}'],
  ['an entry with one key too many', '{"entries":[{"madeFor":"m","requestKey":"k","at":1}]}'],
  ['stamps that disagree', '{"entries":[],"stamp":1,"lost":50}'],
];

describe('a damaged record of a money write', () => {
  const reports = errorReportsOfEachTest();

  // Crosses the two tables: 6 roads by 4 damages gives 24 cases. The two labels come first in the
  // tuple because the title's %s marks are filled in order.
  it.each(
    ROADS.flatMap(([road, how, text]) =>
      DAMAGES.map(([damage, stored]) => [road, damage, how, text, stored] as const),
    ),
  )(
    '%s over %s: says to check the history, sends nothing until it was read afresh, then goes on',
    async (_road, _damage, road, text, stored) => {
      const rig = await signedInRig(backend, SEED_USERNAMES.creator);
      // Planted after signing in, because the storage belongs to the rig, and before the first
      // move, so that the road meets the damage on its own read.
      rig.storage.values.set(pendingWritesStoreKey(road.slot(LINXI)), stored);

      const held = await road.move(rig);
      // Checks the message and the silence together: a road that warned the person but still sent
      // the request would fail here.
      expect(held).toEqual({ said: text, sent: [] });
      // One entry exactly: the damage has to be reported, but a road that reads its slot several
      // times may not report it again.
      expect(reports.map(([, where]) => where)).toEqual(['pending money writes']);
      // Must come between the two moves. True means the fresh read settled something; if the hold
      // stayed, the next move would be refused like the first.
      expect(await road.check(rig)).toBe(true);
      const moved = await road.move(rig);
      // Asks only that the damage message is gone, as a road may have something else to say after
      // a normal move. The single request below is what proves that the money move went out.
      expect(moved.said).not.toBe(text);
      expect(moved.sent).toHaveLength(1);
    },
    20_000,
  );
});

describe('a hold of one account', () => {
  // Each row brings a way to create a real hold, by losing the answer to a request, and the read
  // that would normally lift it. Here the record is intact, unlike in the damage test.
  it.each<[string, (rig: SignedInRig) => Promise<void>, (rig: SignedInRig) => Promise<boolean>]>([
    [
      'a cash exchange',
      async (rig) => {
        // Arranged before the move, since it applies to the next exchange. The message check then
        // confirms that the hold came about; without it, the test could pass with nothing held.
        await timeOutNext(backend, 'cash-exchange');
        expect((await cashRoad.move(rig)).said).toBe(CASH_UNCONFIRMED_MESSAGE);
      },
      ({ container }) => releaseAfterFreshHistory(container, LINXI, cashHistory),
    ],
    [
      'a shop exchange',
      async (rig) => {
        await fixtureScript(backend, '/__fixture/shop/exchange/lose-reply');
        expect((await shopRoad.move(rig)).said).toBe(SHOP_HELD_MESSAGE);
      },
      ({ container }) => releaseShopHoldsAfterFreshRead(container, LINXI),
    ],
  ])(
    'is not lifted by a read made after another account signed in: %s',
    async (_road, hold, read) => {
      const rig = await signedInRig(backend, SEED_USERNAMES.creator);
      await hold(rig);
      const ledger = rig.container.read(pendingWritesProvider);
      // Both slots are compared in both rows, so a read may neither lift its own hold nor disturb
      // the other slot.
      const slots = [cashExchangeSlot(LINXI), shopExchangeSlot(LINXI)];
      // Taken after the hold was made and before the account changes, so it is the state that must
      // survive.
      const before = await Promise.all(slots.map((slot) => ledger.read(slot)));
      // Switches accounts on the same rig, so the container and its ledger live on while the
      // session is no longer the one that made the hold.
      await rig.signIn('mobai');
      rig.container.listen(shopExchangeHoldsProvider, () => {});
      // The read still names the first account, but it is made under the second one's session, so
      // it is no evidence about the first account's money. False alone would not show that the
      // record is untouched, hence the comparison that follows.
      expect(await read(rig)).toBe(false);
      expect(await Promise.all(slots.map((slot) => ledger.read(slot)))).toEqual(before);
    },
    20_000,
  );
});
