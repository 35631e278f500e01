/*
 * Checks what the withdrawal and records pages offer for each state of policy, verification,
 * payout account and identity. showPage renders a page in the rig with the withdrawal and identity
 * providers replaced by fixed answers, so a case picks only its data, the verified flag and the
 * page. Cases wait for a first text with findBy, then check the rest at once.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DecimalAmount } from '#/core/money/decimal-amount.ts';
import {
  IdentityVerificationStatus,
  identityVerificationProvider,
} from '#/features/identity-verification/index.ts';
import { LINXI, renderPageRig, XIAOYU } from '#/test/page-rig.tsx';
import { workshopWithdrawalProvider } from '../application/workshop-withdrawal.ts';
import {
  readPayoutAccount,
  type WorkshopPayoutAccount,
  type WorkshopWithdrawalData,
  type WorkshopWithdrawalPolicy,
} from '../data/workshop-withdrawal-models.ts';
import { WithdrawalRecordsPage } from './withdrawal-records-page.tsx';
import { WorkshopWithdrawalPage } from './workshop-withdrawal-page.tsx';

/**
 * The rates are in basis points: 300 is 3% and 200 is 2%, so 5% in all comes off an amount.
 */
const OPEN: WorkshopWithdrawalPolicy = {
  applicationEnabled: true,
  unavailableReason: '',
  feeRateBps: 300,
  taxRateBps: 200,
};

/**
 * A channel that can be displayed but not withdrawn to. The case that needs the amount form copies
 * it with the channel changed to alipay_account.
 */
const bankCard: WorkshopPayoutAccount = {
  id: 5,
  channel: 'bank_card',
  maskedAccount: '6222****0001',
  status: 'active',
  updatedAt: '2026-03-01T08:00:00Z',
};

/**
 * The given fields are spread last and win over the defaults. The defaults have no payout account
 * and no applications, so the amount form appears only if a case supplies an account.
 */
function withdrawalData(fields: Partial<WorkshopWithdrawalData> = {}): WorkshopWithdrawalData {
  return {
    policy: OPEN,
    available: new DecimalAmount(152_375),
    frozen: new DecimalAmount(20_000),
    activePayoutAccount: undefined,
    withdrawals: [],
    ...fields,
  };
}

function showPage(
  data: WorkshopWithdrawalData,
  verified = true,
  build = () => <WorkshopWithdrawalPage />,
) {
  // The overrides give the same data whoever is signed in, so after a change of account any
  // difference on screen comes from the pages, not from new data.
  return renderPageRig({
    user: LINXI,
    routes: [{ path: '/withdrawal', build }],
    initial: '/withdrawal',
    overrides: [
      workshopWithdrawalProvider.overrideWith(async () => data),
      identityVerificationProvider.overrideWith(async () =>
        IdentityVerificationStatus.fromJson({ verified, available: true, consentVersion: 'v1' }),
      ),
    ],
  });
}

describe('WorkshopWithdrawalPage', () => {
  it('shows a bank card in use but offers no amount form for it', async () => {
    showPage(withdrawalData({ activePayoutAccount: bankCard }));
    expect(await screen.findByText('银行卡 · 6222****0001')).toBeTruthy();
    // This hint belongs to the verified branch, which shows that the channel, not the identity
    // check, holds the form back.
    expect(screen.getByText('设置支付宝或微信收款账户后，可发起人工提现。')).toBeTruthy();
    expect(screen.queryByLabelText('输入金额')).toBeNull();
    // The link stays enabled so that the card can be replaced by a usable account.
    expect(screen.getByRole('button', { name: /收款账户/ }).hasAttribute('disabled')).toBe(false);
  });

  // The account goes through readPayoutAccount because the marks are replaced there, each by one
  // underscore. Written straight into the data, they would reach the screen.
  it('shows the account the server sent with its direction marks neutralised', async () => {
    // Drawn as written, the override would show the account's last digits turned round.
    const account = readPayoutAccount({
      id: 6,
      channel: 'alipay_account',
      maskedAccount: '138****\u202E1000\u202C',
      status: 'active',
      updatedAt: '2026-03-01T08:00:00Z',
    });
    showPage(withdrawalData({ activePayoutAccount: account }));
    expect(await screen.findByText('支付宝 · 138****_1000_')).toBeTruthy();
    // Searches the whole body for embedding, override and isolate marks, so one drawn anywhere on
    // the page fails the case.
    expect(document.body.textContent).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  });

  it('keeps the payout account shut until the user is verified', async () => {
    showPage(withdrawalData(), false);
    expect(await screen.findByText('完成实名认证后可设置收款账户并申请提现。')).toBeTruthy();
    expect(screen.getByText('提现前请先完成实名认证，收款姓名须与实名一致。')).toBeTruthy();
    expect(screen.getByRole('button', { name: /收款账户/ }).hasAttribute('disabled')).toBe(true);
  });

  it('explains closed applications with the generic reason when the server gives none', async () => {
    showPage(withdrawalData({ policy: { ...OPEN, applicationEnabled: false } }));
    expect(await screen.findByText('请查看当前账户的开放状态与原因。')).toBeTruthy();
    // This label, instead of 可提现余额, shows that the closed view passes withdrawable as false.
    expect(screen.getByText('可用余额')).toBeTruthy();
    expect(screen.getByRole('button', { name: '查看申请记录' })).toBeTruthy();
    expect(screen.queryByText('提现金额')).toBeNull();
  });

  it('gives another account a fresh form: nothing typed before carries over', async () => {
    const rig = showPage(
      withdrawalData({ activePayoutAccount: { ...bankCard, channel: 'alipay_account' } }),
    );
    const amount = (await screen.findByLabelText('输入金额')) as HTMLInputElement;
    fireEvent.change(amount, { target: { value: '100' } });
    // 100 less 3 for the fee and 2 for the tax leaves 95.00, which proves the typed amount reached
    // the form before the account changes.
    expect(await screen.findByText('¥95.00')).toBeTruthy();
    await rig.signIn(XIAOYU);
    expect(((await screen.findByLabelText('输入金额')) as HTMLInputElement).value).toBe('');
    // With no amount, exactly two elements show this text instead of figures left from the 100.
    expect(screen.getAllByText('按当前规则计算')).toHaveLength(2);
  });

  it('asks a signed-out visitor to sign in', async () => {
    // No overrides are needed: without a user the page returns before it watches the withdrawal
    // data.
    renderPageRig({
      user: null,
      routes: [{ path: '/withdrawal', build: () => <WorkshopWithdrawalPage /> }],
      initial: '/withdrawal',
    });
    expect(await screen.findByText('请先登录')).toBeTruthy();
  });
});

describe('WithdrawalRecordsPage', () => {
  it('shows the empty card for no applications', async () => {
    // The scope must equal the rig's user and starting generation, or the page would ask to be
    // reopened instead of showing the card.
    showPage(withdrawalData(), true, () => (
      <WithdrawalRecordsPage scope={{ userId: LINXI.id, revision: 0 }} onBack={() => {}} />
    ));
    expect(await screen.findByText('还没有提现申请')).toBeTruthy();
  });

  it('shows nothing of the data once another account is signed in', async () => {
    const rig = showPage(withdrawalData(), true, () => (
      <WithdrawalRecordsPage scope={{ userId: LINXI.id, revision: 0 }} onBack={() => {}} />
    ));
    // Waiting for the card first proves the data was on screen, so its absence later is due to the
    // sign-in.
    expect(await screen.findByText('还没有提现申请')).toBeTruthy();
    await rig.signIn(XIAOYU);
    expect(await screen.findByText('请重新打开提现记录')).toBeTruthy();
    expect(screen.queryByText('还没有提现申请')).toBeNull();
  });
});
