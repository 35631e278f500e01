/*
 * Runs the wallet page and the gift page against a fixture backend and checks them by their
 * visible labels and roles. The wallet tests read the seeded accounts' own data, while the gift
 * tests replace the wallet provider to set an exact cash balance. Events go through small helpers,
 * and `eventually` waits for what a request or an opening sheet brings. The gift tests confirm a
 * recipient before they enter an amount, because the amount field is disabled until then.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import type { RouteState } from '#/core/router/index.ts';
import {
  eventually,
  openPersonalPage,
  settle,
} from '#/features/profile/testing/personal-page-harness.tsx';
import { fixtureBackendForTests, signInAtFixture } from '#/test/network-test-harness.ts';
import { walletProvider } from '../application/wallet-providers.ts';
import { moneyRequests } from '../testing/wallet-fixture.ts';
import { walletInfoWith } from '../testing/wallet-info.ts';
import { StarlightTransferPage } from './starlight-transfer-page.tsx';
import { WalletPage } from './wallet-page.tsx';

const backend = fixtureBackendForTests();

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const field = (name: string) => screen.getByLabelText<HTMLInputElement>(name);
/**
 * Replaces the whole value in one change event, so the form gets "1.234" at once and never passes
 * through "1.2". The async `act` also lets promises started by the event run before the test goes
 * on.
 */
const type = (name: string, value: string) =>
  act(async () => void fireEvent.change(field(name), { target: { value } }));
/**
 * The name must match in full and belong to exactly one button, or the lookup throws. Finding
 * "确认赠送 0.50 现金余额" is thus already a check of the label.
 */
const press = (name: string) => act(async () => void fireEvent.click(button(name)));

describe('WalletPage', () => {
  it('shows the cash page without a cash account: tabs, an empty history and the footnote', async () => {
    await openPersonalPage(backend, {
      username: SEED_USERNAMES.player,
      at: '/profile/starlight',
      pages: { '/profile/starlight': () => <WalletPage starlight /> },
    });
    // The balance and the history load separately, so each needs its own wait.
    await eventually(() => screen.getByText('暂无现金余额账户'));
    screen.getByRole('tab', { name: '现金余额', selected: true });
    expect(screen.queryByRole('region', { name: '可用余额' })).toBeNull();
    // No entries still make one page: the text reads 1 / 1, not 1 / 0.
    await eventually(() => screen.getByText('第 1 / 1 页 · 共 0 条'));
    screen.getByText('暂无相关明细');
    expect(screen.queryByRole('button', { name: '下一页' })).toBeNull();
    screen.getByText('现金余额以人民币计，冻结金额暂不可兑换或赠送。');
  });

  it('starts the history over at page 1 of every type when rebuilt for the other wallet', async () => {
    // One route serves both wallets and the query picks between them, so the later relocation
    // changes the prop of WalletPage and not the path.
    const { router } = await openPersonalPage(backend, {
      username: SEED_USERNAMES.creator,
      at: '/wallet?mode=cash',
      pages: {
        '/wallet': (state: RouteState) => (
          <WalletPage starlight={state.query.get('mode') === 'cash'} />
        ),
      },
    });
    await eventually(() => screen.getByText('第 1 / 2 页 · 共 23 条'));
    await press('下一页');
    await eventually(() => screen.getByText('第 2 / 2 页 · 共 23 条'));
    // Chosen while page 2 is showing. The 2 matching entries fill a single page, so the text can
    // only read 1 / 1 if the page was reset along with the type.
    await act(
      async () => void fireEvent.change(field('明细分类'), { target: { value: 'consume' } }),
    );
    await eventually(() => screen.getByText('第 1 / 1 页 · 共 2 条'));
    // The type is still "consume" here. The 11 entries and the empty filter value show that it was
    // not carried over to the points wallet.
    await act(async () => void router.relocate('/wallet?mode=points'));
    await eventually(() => screen.getByText('第 1 / 1 页 · 共 11 条'));
    expect(field('明细分类').value).toBe('');
    screen.getByRole('tab', { name: '灵感点', selected: true });
  });
});

describe('StarlightTransferPage', () => {
  // The override answers without the server, so the balance is exactly `cash`, whatever the seeded
  // account holds. Undefined stands for no cash account.
  async function openGift(cash: number | undefined) {
    return openPersonalPage(backend, {
      username: SEED_USERNAMES.creator,
      at: '/profile/starlight-transfer',
      pages: { '/profile/starlight-transfer': () => <StarlightTransferPage /> },
      overrides: [walletProvider.overrideWith(async () => walletInfoWith(cash))],
    });
  }
  // Waits for the confirmation because the amount field and 全部 stay disabled without it.
  const lookUp = async (id: string) => {
    await type('接收人用户 ID', id);
    await press('核对');
    await eventually(() => screen.getByText('已确认'));
  };

  it('keeps the amount and 全部 off until a recipient is confirmed', async () => {
    await openGift(12.5);
    await eventually(() => screen.getByText('可赠送 12.50 现金余额'));
    expect(field('赠送数量').disabled).toBe(true);
    expect(button('全部').disabled).toBe(true);
    expect(button('确认赠送').disabled).toBe(true);
  });

  it('fills in the whole balance of 12.5 as 12.50 and offers to give it', async () => {
    await openGift(12.5);
    await lookUp('10002');
    await press('全部');
    expect(field('赠送数量').value).toBe('12.50');
    expect(button('确认赠送 12.50 现金余额').disabled).toBe(false);
  });

  // With 12.345 there is no two-decimal amount equal to the balance, so 全部 stays off. An amount of
  // 1 is well below it and is labelled 1.00, yet the gift is refused too.
  it('offers nothing for a balance that is no two-decimal amount', async () => {
    await openGift(12.345);
    await lookUp('10002');
    expect(button('全部').disabled).toBe(true);
    await type('赠送数量', '1');
    expect(button('确认赠送 1.00 现金余额').disabled).toBe(true);
  });

  // A figure in the label means the amount was accepted. 0 is no gift and 1.234 has three
  // decimals, so both leave the bare label; 0.01 is the smallest amount that passes.
  it.each([
    ['0', '确认赠送'],
    ['0.01', '确认赠送 0.01 现金余额'],
    ['1.234', '确认赠送'],
  ])('labels the amount %j %j', async (amount, label) => {
    await openGift(12.5);
    await lookUp('10002');
    await type('赠送数量', amount);
    // Only the 0.01 row expects an enabled button.
    expect(button(label).disabled).toBe(amount !== '0.01');
  });

  it('sends nothing when the sheet is dismissed, and opens one sheet for two presses', async () => {
    await openGift(12.5);
    await lookUp('10002');
    await type('赠送数量', '0.50');
    await press('确认赠送 0.50 现金余额');
    // The second click follows without waiting for a dialog to appear, which is what could open
    // two.
    fireEvent.click(button('确认赠送 0.50 现金余额'));
    await eventually(() => screen.getByRole('dialog', { name: '确认赠送' }));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await press('关闭');
    // Lets pending work finish first, so that a sheet or request arriving late would still be
    // caught by the checks below.
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(button('确认赠送 0.50 现金余额').disabled).toBe(false);
    expect(await moneyRequests(backend)).toEqual([]);
  });

  it('names the recipient with the direction marks of their nickname neutralised', async () => {
    // 阿梨 (10008) renames herself so that, drawn as written, the sheet would read
    // "小雨用户 ID 10002" above her own id.
    const ali = await signInAtFixture(backend, 'ali');
    // U+202E makes the following text run right to left until U+202C. Drawn that way, "20001 DI
    // 户用" reads "用户 ID 10002".
    const renamed = await fetch(`${backend.url}/app/user/profile`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ali.accessToken}` },
      body: JSON.stringify({ nickName: '小雨\u202E20001 DI 户用\u202C' }),
    });
    // Without this check a refused rename would only show up later, as a missing name in the
    // sheet.
    expect(renamed.ok).toBe(true);
    await openGift(12.5);
    await lookUp('10008');
    await type('赠送数量', '0.50');
    await press('确认赠送 0.50 现金余额');
    const sheet = await eventually(() => screen.getByRole('dialog', { name: '确认赠送' }));
    // Each mark becomes an underscore and the characters between keep their stored order, so the
    // digits read 20001 and the real id stands on its own line.
    within(sheet).getByText('小雨_20001 DI 户用_');
    within(sheet).getByText('用户 ID 10008');
    // Covers the embedding and override marks as well as the isolates, not just the two used in
    // this nickname.
    expect(sheet.textContent).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  });

  it('turns the sheet into 账号已变化 when another account signs in', async () => {
    const { rig } = await openGift(12.5);
    await lookUp('10002');
    await type('赠送数量', '0.50');
    await press('确认赠送 0.50 现金余额');
    // The element is kept from before the account change and searched again afterwards, so the
    // checks concern the sheet that was already open. It must lose its confirm button and keep
    // only a way to close.
    const sheet = await eventually(() => screen.getByRole('dialog', { name: '确认赠送' }));
    expect(sheet.textContent).toContain('小雨');
    await act(async () => rig.signIn('mobai'));
    await eventually(() => screen.getByText('账号已变化，请重新核对'));
    expect(within(sheet).queryByRole('button', { name: '确认赠送' })).toBeNull();
    within(sheet).getByRole('button', { name: '关闭' });
  });
});
