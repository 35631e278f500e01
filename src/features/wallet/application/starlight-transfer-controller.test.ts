/*
 * Drives the gift form's controller against the fixture backend, through its three steps: look up
 * a recipient, prepare an intent, confirm it. `open` signs in and hands out the controller and its
 * state, and most cases then check both what the form shows and what was really sent. The central
 * rule is that one gift keeps one request id through retries, new sign-ins and restarts, so that
 * money moves once. An intent is valid only for the form contents and the sign-in it was prepared
 * under.
 */
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import type { ApiException } from '#/core/network/api-exception.ts';
import { secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { pendingWritesStoreKey } from '#/core/storage/pending-writes.ts';
import { errorReportsOfEachTest } from '#/test/error-reports.ts';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import {
  discoveryRequests,
  restartedRig,
  type SignedInRig,
  signedInRig,
} from '#/test/signed-in-rig.ts';
import { moneyRequests, requestIdOf, timeOutNext } from '../testing/wallet-fixture.ts';
import {
  giftSlot,
  starlightTransferControllerProvider,
  type TransferIntent,
  transferIntentKey,
} from './starlight-transfer-controller.ts';
import { walletProvider } from './wallet-providers.ts';

const backend = fixtureBackendForTests();
const GIFT = '/app/points/starlight-transfer';
const LOOKUP = '/app/points/starlight-transfer/recipient';
/**
 * `gift-` followed by a lower-case version 4 UUID: the third group starts with 4 and the fourth
 * with 8, 9, a or b.
 */
const GIFT_ID = /^gift-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The gift form of 林溪 (10001, 1523.75 yuan of cash balance), or of another account. */
async function open(username: string = SEED_USERNAMES.creator, started?: SignedInRig) {
  // A rig passed in is used as it is, and `username` is then ignored; this is how a case carries
  // on after a new sign-in or a restart.
  const rig = started ?? (await signedInRig(backend, username));
  // Keeps the provider listened to for the rest of the case, as a page on screen would.
  rig.container.listen(starlightTransferControllerProvider, () => {});
  // Both are read anew on each call, so a case sees the present controller and state and not ones
  // captured before a change.
  const controller = () => rig.container.read(starlightTransferControllerProvider.notifier);
  const state = () => rig.container.read(starlightTransferControllerProvider);
  /** Types `id`, looks it up and types `amount`. */
  const fill = async (id: string, amount: string) => {
    // The order matters: changing the id empties the amount, so the amount has to be typed last.
    controller().setRecipientInput(id);
    await controller().lookup();
    controller().amountInput(amount);
  };
  return { rig, controller, state, fill };
}

/**
 * The query strings of the lookups that reached the backend, which shows both how many were sent
 * and for which id.
 */
const lookups = async () =>
  (await discoveryRequests(backend)).filter((row) => row.path === LOOKUP).map((row) => row.search);
/**
 * Matches on kind and message only, leaving the error's other fields open. The cast lets the
 * matcher stand where an `ApiException` is expected.
 */
const refusal = (kind: string, message: string) =>
  expect.objectContaining({ kind, message }) as unknown as ApiException;

describe('StarlightTransferController.lookup', () => {
  it('looks up an id typed with blanks around it', async () => {
    const { controller, state } = await open();
    controller().setRecipientInput('  10002 ');
    await controller().lookup();
    expect(state()).toMatchObject({
      recipient: { userId: 10002, displayName: '小雨' },
      lookingUp: false,
      error: undefined,
    });
    // The blanks are gone from the request as well, not just from the form.
    expect(await lookups()).toEqual(['?userId=10002']);
  });

  it.each([
    ['a plus sign', '+10002', '请输入有效的用户 ID'],
    ['a blank between the digits', '100 02', '请输入有效的用户 ID'],
    ['letters', 'xiaoyu', '请输入有效的用户 ID'],
    ['zero', '0', '请输入有效的用户 ID'],
    ['30 digits', '9'.repeat(30), '请输入有效的用户 ID'],
    ['nothing', '   ', '请输入有效的用户 ID'],
    ['the own id', '10001', '不能向自己赠送现金余额'],
  ])('refuses %s without a request', async (_case, typed, message) => {
    // The form belongs to account 10001, which is what makes the last row the person's own id.
    const { controller, state } = await open();
    controller().setRecipientInput(typed);
    await controller().lookup();
    expect(state()).toMatchObject({ recipient: undefined, error: message, lookingUp: false });
    // The refusal must come before the network: a lookup sent and then ignored would show up here.
    expect(await lookups()).toEqual([]);
  });

  it('shows the server refusal of an unknown user', async () => {
    const { controller, state } = await open();
    // Well formed and not the own id, so it passes the local checks and the message comes from the
    // backend.
    controller().setRecipientInput('99999');
    await controller().lookup();
    expect(state()).toMatchObject({ recipient: undefined, error: '用户不存在' });
  });

  it('drops a lookup overtaken by an edit, and the new id can be looked up at once', async () => {
    const { controller, state } = await open();
    await fixtureScript(backend, '/__fixture/faults', { path: LOOKUP, delayMs: 300 });
    controller().setRecipientInput('10002');
    // Left unawaited so that the edit below lands while this lookup is still waiting for its
    // delayed reply.
    const older = controller().lookup();
    controller().setRecipientInput('10003');
    // The edit itself ends the waiting state; otherwise the new id could not be looked up until
    // the old reply came.
    expect(state().lookingUp).toBe(false);
    await controller().lookup();
    // Waits for the overtaken lookup too, so that a late answer wrongly put in place would be
    // caught by the check below.
    await older;
    expect(state().recipient).toEqual({ userId: 10003, displayName: '墨白' });
  });

  it('keeps the amount when only blanks around the id change, and empties it otherwise', async () => {
    const { controller, state, fill } = await open();
    await fill('10002', '5');
    controller().setRecipientInput(' 10002  ');
    // The amount survives, but the recipient does not: any edit of the field asks for a new
    // lookup.
    expect(state()).toMatchObject({ amountInput: '5', recipient: undefined });
    controller().setRecipientInput('10003');
    expect(state().amountInput).toBe('');
  });
});

describe('StarlightTransferController.prepareTransfer', () => {
  // Zero in either spelling is a readable amount that is too small, so it gets the minimum message
  // and not the one about format. The last row is a single fen above the balance of 1523.75.
  it.each([
    ['0', 'business', '最低赠送 0.01 元现金余额'],
    ['0.00', 'business', '最低赠送 0.01 元现金余额'],
    ['1.234', 'business', '请输入最多两位小数的数量，不使用逗号或科学计数法'],
    ['1,000', 'business', '请输入最多两位小数的数量，不使用逗号或科学计数法'],
    ['1e3', 'business', '请输入最多两位小数的数量，不使用逗号或科学计数法'],
    ['-1', 'business', '请输入最多两位小数的数量，不使用逗号或科学计数法'],
    ['', 'business', '请输入最多两位小数的数量，不使用逗号或科学计数法'],
    ['1523.76', 'business', '赠送金额超过可用现金余额'],
  ])('refuses the amount %j', async (amount, kind, message) => {
    const { controller, fill } = await open();
    await fill('10002', amount);
    await expect(controller().prepareTransfer()).rejects.toEqual(refusal(kind, message));
  });

  it('passes 0.01 and the whole balance, with the sign-in it was checked under', async () => {
    const { rig, controller, fill } = await open();
    await fill('10002', '0.01');
    // 0.01 yuan is one minor unit, the least that can be given.
    expect((await controller().prepareTransfer()).amount.minorUnits).toBe(1);
    controller().amountInput('1523.75');
    const intent = await controller().prepareTransfer();
    expect(intent).toMatchObject({ userId: 10001, tokenGeneration: rig.tokens.generation });
    // The key is sender, recipient and amount in minor units, so 1523.75 yuan becomes 152375. A
    // retry finds its kept request id by this key.
    expect(transferIntentKey(intent)).toBe('10001:10002:152375');
  });

  // The player can look up 10001, since that is somebody else's id here. With no cash account even
  // 0.01 is more than is available, and the missing recipient is reported before the balance is
  // looked at.
  it('lets nothing be given without a cash account, and nothing before a lookup', async () => {
    const { controller, fill } = await open(SEED_USERNAMES.player);
    controller().amountInput('1');
    await expect(controller().prepareTransfer()).rejects.toEqual(
      refusal('business', '请先查询并确认接收用户'),
    );
    await fill('10001', '0.01');
    await expect(controller().prepareTransfer()).rejects.toEqual(
      refusal('business', '赠送金额超过可用现金余额'),
    );
  });
});

describe('StarlightTransferController.confirm', () => {
  const reports = errorReportsOfEachTest();

  // Stops just before sending, with a valid intent in hand, so that a case can change something
  // between the check and the confirmation.
  async function prepared(amount = '5') {
    const form = await open();
    await form.fill('10002', amount);
    return { ...form, intent: await form.controller().prepareTransfer() };
  }

  it('sends 5 yuan to 10002 as the exact body, then shows the receipt and reads the wallet again', async () => {
    const { rig, controller, state, intent } = await prepared();
    expect(await controller().confirm(intent)).toBe(true);
    const [sent] = await moneyRequests(backend, GIFT);
    const requestId = requestIdOf(sent);
    expect(requestId).toMatch(GIFT_ID);
    // Compared as text because parsing would hide the format: 5.00 and 5 are the same number once
    // read.
    expect(sent?.bodyText).toBe(
      `{"recipientUserId":10002,"amount":5.00,"clientRequestId":"${requestId}"}`,
    );
    // The amount is emptied while the recipient stays, so a second gift to the same person needs
    // no new lookup.
    expect(state()).toMatchObject({
      amountInput: '',
      recipientInput: '10002',
      recipient: { userId: 10002, displayName: '小雨' },
      receipt: { recipient: { userId: 10002, displayName: '小雨' } },
      sending: false,
    });
    expect(state().receipt?.amount.format()).toBe('5.00');
    // 1523.75 less 5, read through the provider, so a wallet still cached from before the gift
    // would fail here.
    expect((await rig.container.read(walletProvider.future)).creatorWallet?.points).toBe(1518.75);
  });

  it('sends a retried gift with the same request id, and another gift with a new one', async () => {
    const { rig, controller, state, intent } = await prepared();
    await timeOutNext(backend, 'transfer');
    expect(await controller().confirm(intent)).toBe(false);
    // The amount stays after a failure, so that pressing again repeats the same gift.
    expect(state()).toMatchObject({ error: '网关超时', sending: false, amountInput: '5' });
    // The same intent may be confirmed again, because neither the form nor the sign-in has changed
    // since.
    expect(await controller().confirm(intent)).toBe(true);
    controller().amountInput('6');
    expect(await controller().confirm(await controller().prepareTransfer())).toBe(true);
    const ids = (await moneyRequests(backend, GIFT)).map(requestIdOf);
    // The first two requests are the timed-out gift and its retry, the third is the gift of 6.
    // Only 5 and 6 left the balance: 1523.75 − 11 = 1512.75.
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[0]);
    // The timed-out gift was applied; its retry was recognised and moved nothing again.
    expect((await rig.container.read(walletProvider.future)).creatorWallet?.points).toBe(1512.75);
  });

  it('sends a gift whose reply was lost with the same request id after signing in again and after a restart', async () => {
    const { rig, controller, intent } = await prepared();
    await timeOutNext(backend, 'transfer');
    expect(await controller().confirm(intent)).toBe(false);
    // Another account signs in between, which must neither use up nor erase the first account's
    // kept id.
    await rig.signIn('mobai');
    await rig.signIn(SEED_USERNAMES.creator);
    await timeOutNext(backend, 'transfer');
    const signedInAgain = await open(SEED_USERNAMES.creator, rig);
    await signedInAgain.fill('10002', '5');
    const again = signedInAgain.controller();
    expect(await again.confirm(await again.prepareTransfer())).toBe(false);

    // The restarted app has only what was stored to go by, so the id has to come from there.
    const restarted = await open(
      SEED_USERNAMES.creator,
      await restartedRig(backend, rig, SEED_USERNAMES.creator),
    );
    await restarted.fill('10002', '5');
    const retry = restarted.controller();
    expect(await retry.confirm(await retry.prepareTransfer())).toBe(true);
    const ids = (await moneyRequests(backend, GIFT)).map(requestIdOf);
    expect(ids).toHaveLength(3);
    // Three requests with one distinct id between them: the first try, the one after signing in
    // again and the one after the restart.
    expect(new Set(ids).size).toBe(1);
    // Given once: 1523.75 less 5.
    const wallet = await restarted.rig.container.read(walletProvider.future);
    expect(wallet.creatorWallet?.points).toBe(1518.75);
  }, 20_000);

  it('sends a gift retried with its kept key although a gift whose record was lost is unsettled', async () => {
    const rig = await signedInRig(backend, SEED_USERNAMES.creator);
    const kept = 'gift-2f7c1c1e-8d4b-4c3a-9e4f-5b6a7c8d9e0f';
    // Written before the form is opened. The first entry matches a gift of 5 yuan (500 minor
    // units) from 10001 to 10002; the second has no request key and no usable `madeFor`, so it
    // cannot be tied to a gift.
    await rig.container
      .read(secureStoreProvider)
      .write(
        pendingWritesStoreKey(giftSlot(10_001)),
        `{"entries":[{"madeFor":"10001:10002:500","requestKey":"${kept}","stamp":1},{"madeFor":1}],"stamp":1}`,
      );
    const { controller, fill } = await open(SEED_USERNAMES.creator, rig);
    await fill('10002', '5');
    expect(await controller().confirm(await controller().prepareTransfer())).toBe(true);
    expect((await moneyRequests(backend, GIFT)).map(requestIdOf)).toEqual([kept]);
    // The gift goes through, yet the unreadable entry is not passed over in silence.
    expect(reports).toHaveLength(1);
  });

  it('gives a changed amount after a failure a new request id', async () => {
    const { controller, intent } = await prepared();
    await timeOutNext(backend, 'transfer', false);
    await controller().confirm(intent);
    // The gift's key changes from 10001:10002:500 to 10001:10002:400, so the id kept for the
    // failed gift does not apply.
    controller().amountInput('4');
    await controller().confirm(await controller().prepareTransfer());
    const ids = (await moneyRequests(backend, GIFT)).map(requestIdOf);
    expect(ids).toHaveLength(2);
    expect(ids[1]).not.toBe(ids[0]);
  });

  it.each([
    [
      'the amount was edited',
      (form: Awaited<ReturnType<typeof prepared>>) => form.controller().amountInput('5.01'),
    ],
    [
      'the recipient was edited',
      (form: Awaited<ReturnType<typeof prepared>>) => form.controller().setRecipientInput('10003'),
    ],
    [
      'another account signed in',
      (form: Awaited<ReturnType<typeof prepared>>) => form.rig.signIn('mobai'),
    ],
    [
      'the same account signed in anew',
      (form: Awaited<ReturnType<typeof prepared>>) => form.rig.signIn(SEED_USERNAMES.creator),
    ],
  ])('cancels an intent after %s and sends nothing', async (_case, change) => {
    const form = await prepared();
    // Awaited for the sign-ins; the two edits take effect at once. Signing in anew as the same
    // account counts as a change too, because the intent carries the token generation and not just
    // the user id.
    await change(form);
    // A stale intent rejects, whereas a failed send resolves to false and leaves its message in
    // the state.
    await expect(form.controller().confirm(form.intent as TransferIntent)).rejects.toEqual(
      refusal('cancelled', '赠送信息已变化，请重新核对'),
    );
    expect(await moneyRequests(backend, GIFT)).toEqual([]);
  });
});
