/*
 * Drives a real withdrawal form against a fixture backend and checks what the person is told and
 * what reaches the server. Each test calls `open`, which signs a user in and starts a form with a
 * scripted host, then saves a payout account and submits amounts through the returned helpers. The
 * host notes what it was asked, while the backend's list of sent applications shows which keys
 * left the form. Most of the weight is on the pending key: when a retry resends it, when a new one
 * replaces it, and that failed, declined or abandoned flows neither lose it nor send too much.
 */
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import { DecimalAmount } from '#/core/money/decimal-amount.ts';
import { pendingWritesProvider } from '#/core/storage/pending-writes.ts';
import { identityVerificationProvider } from '#/features/identity-verification/index.ts';
import { transactionsProvider, walletProvider } from '#/features/wallet/index.ts';
import { deferred } from '#/test/deferred.ts';
import { fixtureBackendForTests } from '#/test/network-test-harness.ts';
import { restartedRig, type SignedInRig, signedInRig } from '#/test/signed-in-rig.ts';
import {
  WorkshopPayoutChannel,
  type WorkshopWithdrawalData,
} from '../data/workshop-withdrawal-models.ts';
import {
  abortNextWithdrawal,
  sentWithdrawals,
  setWithdrawalPolicy,
} from '../testing/withdrawal-fixture.ts';
import { workshopWithdrawalProvider } from './workshop-withdrawal.ts';
import {
  ACCOUNT_CHANGED,
  AMOUNT_INVALID,
  NOT_VERIFIED,
  NOTHING_LEFT,
  OUTCOME_UNKNOWN,
  OVER_BALANCE,
  type PayoutEditorRequest,
  type WithdrawalFormHost,
  WorkshopWithdrawalForm,
  withdrawalSlot,
} from './workshop-withdrawal-form.ts';

const backend = fixtureBackendForTests();
/**
 * Ids have to match the usernames they are opened with: the form compares its `userId` with the
 * signed-in one after each wait, so a mismatch would end every flow early.
 */
const LINXI = 10_001;
const LUMING = 10_009;
/**
 * The fixed 4 is the version digit and `[89ab]` the variant digit of a random UUID, which is what
 * the form makes its keys with.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * 林溪's form (or `username`'s, with `userId`, in `started` when given), its host answering
 * every question with yes.
 */
async function open(
  username: string = SEED_USERNAMES.creator,
  userId = LINXI,
  started?: SignedInRig,
) {
  const rig = started ?? (await signedInRig(backend, username));
  rig.container.listen(identityVerificationProvider, () => {});
  rig.container.listen(workshopWithdrawalProvider, () => {});
  const asked: string[] = [];
  const notes: string[] = [];
  const editor: PayoutEditorRequest[] = [];
  // Read again at each question, so a test can replace `confirm` after the form was opened, even
  // between two submissions.
  const answers = { confirm: async (): Promise<boolean> => true, verificationShown: 0 };
  let entries = { channel: WorkshopPayoutChannel.alipay, name: '林溪', account: '13900001234' };
  const host: WithdrawalFormHost = {
    confirm: (message) => {
      asked.push(message);
      return answers.confirm();
    },
    // Stands in for the editor by saving at once. A failing `onSave` is not caught here, so it
    // would surface as the form's own error. Returning true makes the form reload its data and
    // post the saved note.
    openPayoutAccount: async (request) => {
      editor.push(request);
      await request.onSave(entries.channel, entries.name, entries.account);
      return true;
    },
    showVerification: async () => {
      answers.verificationShown += 1;
    },
    notify: (text) => notes.push(text),
  };
  const form = new WorkshopWithdrawalForm(rig.container, userId, { host });
  form.start();
  // Asks the provider for its future on each call instead of holding one result, so a call made
  // after the form announced a change waits for the reloaded data.
  const data = () => rig.container.read(workshopWithdrawalProvider.future);
  /** Sets the payout account up through the editor and returns the reloaded data. */
  const saveAccount = async (account = entries.account) => {
    entries = { ...entries, account };
    await form.openPayoutAccount((await data()).activePayoutAccount);
    return data();
  };
  /** Types `amount` and submits it against `shown` (the data on screen). */
  const submit = async (amount: string, shown: WorkshopWithdrawalData) => {
    // Setting the text clears the previous error and the last filed order, so what a test reads
    // afterwards comes from this submission.
    form.setAmountText(amount);
    const account = shown.activePayoutAccount;
    if (!account) throw new Error('no payout account on screen');
    await form.submitWithdrawalForm(shown, account);
  };
  return { rig, form, asked, notes, editor, answers, data, saveAccount, submit };
}

/**
 * Lists one key per request sent, so a retry shows up as the same key twice. Tests compare the
 * whole list, which relies on each starting with nothing sent.
 */
const keysSent = async () => (await sentWithdrawals(backend)).map((row) => row.clientRequestId);

describe('WorkshopWithdrawalForm checks', () => {
  // The malformed amounts and zero stop before the pending writes are read. The last row parses,
  // and is refused only by the balance check: 152,376 fen against 152,375 available.
  it.each<[string, string, string]>([
    ['three decimals', '12.345', AMOUNT_INVALID],
    ['a separator', '1,000', AMOUNT_INVALID],
    ['an exponent', '1e3', AMOUNT_INVALID],
    ['zero', '0', AMOUNT_INVALID],
    ['nothing', '', AMOUNT_INVALID],
    ['one fen above the balance', '1523.76', OVER_BALANCE],
  ])('refuses %s before anything is asked or sent', async (_name, amount, error) => {
    const { form, asked, data, saveAccount, submit } = await open();
    await saveAccount();
    await submit(amount, await data());
    expect(form.error).toBe(error);
    expect(asked).toEqual([]);
    expect(await sentWithdrawals(backend)).toEqual([]);
  });

  it('refuses an amount that fee and tax use up, and takes the whole balance', async () => {
    const { form, asked, data, saveAccount, submit } = await open();
    await setWithdrawalPolicy(backend, { feeRateBps: 5000, taxRateBps: 5000 });
    // Saving the account also reloads the data, which brings the new rates in. At 50% each, 100
    // fen lose 50 to the fee and 50 to tax; the net of 0 is previewed as the placeholder and
    // refused on submission.
    const halves = await saveAccount();
    form.setAmountText('1.00');
    expect(form.feePreview(halves)).toEqual({ fee: '¥0.50', tax: '¥0.50', net: '确认金额后显示' });
    await submit('1.00', halves);
    expect(form.error).toBe(NOTHING_LEFT);

    await setWithdrawalPolicy(backend, { feeRateBps: 300, taxRateBps: 200 });
    form.setAmountText('');
    // The form computes fees from the data it is handed, so the changed rates count only after a
    // reload.
    await form.refresh();
    const fresh = await data();
    // The spaces around the amount are accepted, and an amount equal to the balance passes. Of
    // 152,375 fen, 3% is 4,571.25 and 2% is 3,047.5; rounded they take 7,619, leaving the 144,756
    // shown in the question.
    await submit(' 1523.75 ', fresh);
    expect(form.error).toBeUndefined();
    expect(asked.at(-1)).toBe(
      '申请金额 ¥1523.75\n预计到账 ¥1447.56\n支付宝 139****1234\n\n平台审核通过后，由工作人员通过所选渠道打款。',
    );
    expect(form.lastSubmitted?.grossAmountFen).toBe(152_375);
  });
});

describe('WorkshopWithdrawalForm submission', () => {
  it('files once across a lost reply: the retry resends the key, skipping the balance check', async () => {
    const { form, notes, data, saveAccount, submit } = await open();
    const shown = await saveAccount();
    expect(notes).toEqual(['收款方式已保存']);
    expect(shown.activePayoutAccount?.maskedAccount).toBe('139****1234');

    await abortNextWithdrawal(backend);
    await submit('100.00', shown);
    expect(form.error).toBe(OUTCOME_UNKNOWN);
    const pending = form.pendingSubmission?.clientRequestId;
    expect(pending).toMatch(UUID_V4);

    // The first attempt was filed; the balance now on screen may be below the amount.
    const lower = { ...shown, available: new DecimalAmount(5_000) };
    // The text is still 100.00, as a failed submission does not clear it. 10,000 fen against 5,000
    // available would normally be refused, but account and amount match the pending write, so this
    // counts as a retry.
    await form.submitWithdrawalForm(lower, shown.activePayoutAccount as never);
    expect(await keysSent()).toEqual([pending, pending]);
    expect(form).toMatchObject({ error: undefined, submitting: false, amountText: '' });
    expect(form.pendingSubmission).toBeUndefined();
    expect(form.lastSubmitted).toMatchObject({
      grossAmountFen: 10_000,
      netAmountFen: 9_500,
      status: 'pending_manual_review',
    });
    const after = await data();
    // Two requests went out under one key, yet a single 10,000 row was added and the balance fell
    // once, from 1523.75 to 1423.75. The frozen sum grows by the gross amount, not by the net
    // 9,500.
    expect(after.withdrawals.map((row) => row.grossAmountFen)).toEqual([10_000, 20_000]);
    expect(after.available.format()).toBe('1423.75');
    expect(after.frozen.minorUnits - shown.frozen.minorUnits).toBe(10_000);
  });

  it('reads the wallet and its cash transactions afresh once an application is filed', async () => {
    const { rig, form, saveAccount, submit } = await open();
    const shown = await saveAccount();
    const cash = transactionsProvider({ page: 1, starlight: true, type: '' });
    const reads = { wallet: 0, cash: 0 };
    rig.container.listen(walletProvider, () => reads.wallet++);
    rig.container.listen(cash, () => reads.cash++);
    await rig.container.read(walletProvider.future);
    await rig.container.read(cash.future);
    // Taken once both first loads have finished, so that the later increase is due to the filing
    // and not to the initial reads.
    const before = { ...reads };
    await submit('100.00', shown);
    expect(form.error).toBeUndefined();
    expect(reads.wallet).toBeGreaterThan(before.wallet);
    expect(reads.cash).toBeGreaterThan(before.cash);
  });

  it('keeps a lost application’s key across leaving the page and a restart, for its account only', async () => {
    const { rig, form, saveAccount, submit } = await open();
    const shown = await saveAccount();
    await abortNextWithdrawal(backend);
    await submit('100.00', shown);
    const pending = form.pendingSubmission?.clientRequestId;
    expect(pending).toMatch(UUID_V4);
    form.dispose();

    const restarted = await restartedRig(backend, rig, SEED_USERNAMES.creator);
    const again = await open(SEED_USERNAMES.creator, LINXI, restarted);
    // `pendingSubmission` only peeks at writes already loaded, and the form does not wait for the
    // read it begins on start. Without this wait the kept key might not be visible yet.
    await restarted.container.read(pendingWritesProvider).read(withdrawalSlot(LINXI));
    expect(again.form.pendingSubmission?.clientRequestId).toBe(pending);
    await again.submit('100.00', await again.data());
    expect(await keysSent()).toEqual([pending, pending]);
    expect(again.form.pendingSubmission).toBeUndefined();
    expect((await again.data()).withdrawals.map((row) => row.grossAmountFen)).toEqual([
      10_000, 20_000,
    ]);

    const other = await restartedRig(backend, rig, 'mobai');
    const theirs = await open('mobai', 10_003, other);
    await other.container.read(pendingWritesProvider).read(withdrawalSlot(10_003));
    expect(theirs.form.pendingSubmission).toBeUndefined();
  }, 20_000);

  it('reuses the pending key across 50 → 60 → 50, and sends a new one for another amount', async () => {
    const { form, data, saveAccount, submit } = await open();
    const shown = await saveAccount();
    await abortNextWithdrawal(backend, false);
    await submit('50', shown);
    const first = form.pendingSubmission?.clientRequestId;
    // Typing alone leaves the pending write as it is; only sending an application for something
    // else replaces it.
    form.setAmountText('60');
    await abortNextWithdrawal(backend, false);
    await submit('50', shown);
    expect(await keysSent()).toEqual([first, first]);

    await abortNextWithdrawal(backend, false);
    await submit('60', shown);
    await submit('50', await data());
    const keys = await keysSent();
    // The four keys run A, A, B, C. Sending 60 put B in the place of A, so the last 50 finds
    // nothing made for it and gets C.
    expect(new Set(keys).size).toBe(3);
    expect(keys[3]).not.toBe(first);
    expect(form.lastSubmitted?.grossAmountFen).toBe(5_000);
  });

  it('sends a new key once the account was edited, and stops when it changed unseen', async () => {
    const { form, data, saveAccount, submit, asked } = await open();
    const before = await saveAccount();
    await abortNextWithdrawal(backend, false);
    await submit('20', before);
    const first = form.pendingSubmission?.clientRequestId;

    const edited = await saveAccount('13900009999');
    // An edit keeps the id and moves `updatedAt`, so the id alone could not reveal it. That is why
    // both go into what a key is made for.
    expect(edited.activePayoutAccount?.id).toBe(before.activePayoutAccount?.id);
    expect(edited.activePayoutAccount?.updatedAt).not.toBe(before.activePayoutAccount?.updatedAt);
    // The page still shows the account as it was before the edit: nothing is sent.
    await submit('20', before);
    expect(form.error).toBe(ACCOUNT_CHANGED);
    expect(await keysSent()).toEqual([first]);
    // The stale submission did ask its question, since the accounts are listed again only after
    // the confirmation. The comparison then stops it before a request is sent.
    expect(asked).toHaveLength(2);

    await submit('20', await data());
    const keys = await keysSent();
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(first);
    expect(form.lastSubmitted?.maskedAccount).toBe('139****9999');
  });

  it('sends nothing when the question is declined, keeping the pending key', async () => {
    const { form, answers, saveAccount, submit } = await open();
    const shown = await saveAccount();
    await abortNextWithdrawal(backend, false);
    await submit('30', shown);
    const pending = form.pendingSubmission;
    answers.confirm = async () => false;
    await submit('30', shown);
    expect(await keysSent()).toHaveLength(1);
    // Compares identity, not content: the object is cached per pending write, so a write replaced
    // by an equal one would fail here.
    expect(form.pendingSubmission).toBe(pending);
    expect(form).toMatchObject({ submitting: false, error: undefined });
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'a business refusal shows the server message',
      { code: 40194, msg: '可提现余额不足' },
      '可提现余额不足',
    ],
    [
      'a success for another account counts as unknown',
      {
        code: 0,
        data: {
          orderNo: 'WD1',
          starlightMinor: 1000,
          grossAmountFen: 1000,
          feeAmountFen: 30,
          taxAmountFen: 20,
          netAmountFen: 950,
          channel: 'alipay_account',
          maskedAccount: '138****0000',
          status: 'pending_manual_review',
          submittedAt: '2026-03-01T08:00:00Z',
        },
      },
      OUTCOME_UNKNOWN,
    ],
    ['a server error shows its message', { status: 500, msg: '服务暂不可用' }, '服务暂不可用'],
  ])('%s', async (_name, fault, error) => {
    const { form, saveAccount, submit } = await open();
    const shown = await saveAccount();
    await fetch(`${backend.url}/__fixture/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'POST', path: '/app/earnings/withdrawals', ...fault }),
    });
    // In the success row the amounts fit this application (1,000 − 30 − 20 = 950), but the masked
    // account is not the saved 139****1234, so the reply is not accepted.
    await submit('10', shown);
    expect(form.error).toBe(error);
    // Even a plain refusal keeps the key: any failure while sending leaves the write in place, and
    // only an accepted success settles it.
    expect(form.pendingSubmission?.amountMinor).toBe(1_000);
  });

  it('asks an unverified user to verify instead of opening the editor', async () => {
    const { form, answers, editor } = await open('luming', LUMING);
    await form.openPayoutAccount(undefined);
    expect(answers.verificationShown).toBe(1);
    expect(editor).toEqual([]);
    expect(form.submitting).toBe(false);
  });

  it('refuses an unverified user at submission', async () => {
    const { form, asked } = await open('luming', LUMING);
    // Built by hand so that the earlier checks pass: 100 fen is within 10,000 and zero rates leave
    // it whole. Verification is then what refuses, before the question and before the made-up
    // account is compared with the server's.
    const shown: WorkshopWithdrawalData = {
      policy: { applicationEnabled: true, unavailableReason: '', feeRateBps: 0, taxRateBps: 0 },
      available: new DecimalAmount(10_000),
      frozen: new DecimalAmount(0),
      activePayoutAccount: undefined,
      withdrawals: [],
    };
    form.setAmountText('1');
    await form.submitWithdrawalForm(shown, {
      id: 9,
      channel: 'alipay_account',
      maskedAccount: '1****1',
      status: 'active',
      updatedAt: 'x',
    });
    expect(form.error).toBe(NOT_VERIFIED);
    expect(asked).toEqual([]);
  });

  it('leaves the form untouched when the account signs out while the question is open', async () => {
    const { rig, form, answers, saveAccount, submit } = await open();
    const shown = await saveAccount();
    const question = deferred<boolean>();
    answers.confirm = () => question.promise;
    const submitting = submit('10', shown);
    await expect.poll(() => form.submitting).toBe(true);
    await rig.signOut();
    // The answer is yes, so a decline cannot explain that nothing is sent; the signed-out identity
    // ends the flow. The same check guards the error line, which therefore stays empty.
    question.resolve(true);
    await submitting;
    expect(await sentWithdrawals(backend)).toEqual([]);
    expect(form.error).toBeUndefined();
  });
});
