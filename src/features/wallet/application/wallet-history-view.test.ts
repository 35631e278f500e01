/*
 * Pins the texts, icons and paging arrows of the wallet history with tables of inputs and expected
 * results. Each row calls one function directly, and the cash flag tells which of the two wallets
 * the row belongs to.
 */
import { describe, expect, it } from 'vitest';
import {
  historyPager,
  transactionAmountText,
  transactionIcon,
  transactionStatusText,
} from './wallet-history-view.ts';

// At 20 rows a page, 20 transactions fill one page and hide the arrows, while 21 give ceil(21 /
// 20) = 2. Page 3 of 5 transactions is past the end, but page > 1 keeps the way back open.
describe('historyPager', () => {
  it.each([
    // page, total, text, arrows shown, back, on
    [1, 0, '第 1 / 1 页 · 共 0 条', false, false, false],
    [1, 20, '第 1 / 1 页 · 共 20 条', false, false, false],
    [1, 21, '第 1 / 2 页 · 共 21 条', true, false, true],
    [2, 21, '第 2 / 2 页 · 共 21 条', true, true, false],
    [3, 5, '第 3 / 1 页 · 共 5 条', true, true, false],
  ])('page %d of %d reads %j', (page, total, text, showArrows, canGoBack, canGoOn) => {
    expect(historyPager(page, total)).toEqual({ text, showArrows, canGoBack, canGoOn });
  });
});

describe('history rows', () => {
  it.each([
    [12, false, '+12'],
    [12, true, '+12.00'],
    [-3.5, false, '-3.50'],
    [-1200, true, '-1,200.00'],
    [0, false, '0'],
  ])('%d with cash %s reads %s', (amount, starlight, text) => {
    expect(transactionAmountText(amount, starlight as boolean)).toBe(text);
  });

  it.each([
    ['consume', false, 'wallet-msg'],
    ['consume', true, 'wallet-history'],
    ['beautification_template_income', true, 'wallet-palette'],
    ['starlight_transfer_out', true, 'wallet-gift'],
    ['invite_reward', false, 'wallet-gift'],
    ['recharge', false, 'wallet-history'],
  ])('a %s row with cash %s shows %s', (type, starlight, icon) => {
    expect(transactionIcon(type, starlight as boolean)).toBe(icon);
  });

  it('reads success as 已完成 and any other status as received', () => {
    expect(['success', 'pending', ''].map(transactionStatusText)).toEqual([
      '已完成',
      'pending',
      '',
    ]);
  });
});
