/*
 * Covers the money page widgets through what a user or screen reader meets: roles, accessible
 * names, disabled state and the data attributes that tell variants apart. The tabs, pills and
 * balance card are rendered alone, while the scaffold runs inside a real router with an in-memory
 * history, because its back button depends on what lies under the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppRouter, MemoryRouterHistory, RouterView } from '#/core/router/index.ts';
import { WalletBalanceCard, WalletPill, WalletScaffold, WalletTabs } from './wallet-scaffold.tsx';

describe('WalletTabs', () => {
  it('marks the selected tab, which does nothing, and reports a tap on another', () => {
    const changed = vi.fn();
    render(<WalletTabs labels={['灵感点', '现金余额']} selectedIndex={1} onChanged={changed} />);
    const selected = screen.getByRole('tab', { name: '现金余额', selected: true });
    fireEvent.click(selected);
    expect(changed).not.toHaveBeenCalled();
    // Tabs report their position in labels, so the first one gives 0.
    fireEvent.click(screen.getByRole('tab', { name: '灵感点' }));
    expect(changed).toHaveBeenCalledWith(0);
  });
});

describe('WalletPill', () => {
  it('fades a primary pill without an action, but not a selected one', () => {
    render(
      <>
        <WalletPill label="确认兑换" primary />
        <WalletPill label="已选" selected />
      </>,
    );
    const primary = screen.getByRole('button', { name: '确认兑换' });
    // Neither pill has an onPressed, so both are disabled; only the unselected one fades. A pill
    // that is not faded carries no data-faded attribute at all, hence undefined rather than
    // "false" below.
    expect((primary as HTMLButtonElement).disabled).toBe(true);
    expect(primary.dataset.faded).toBe('true');
    expect(screen.getByRole('button', { name: '已选' }).dataset.faded).toBeUndefined();
  });
});

describe('WalletBalanceCard', () => {
  // The variant follows from actions alone. The first card has a subtitle and must still be
  // compact at 124 pixels, the second has actions and grows to 182.
  it('is compact without actions, even with a subtitle, and full with them', () => {
    render(
      <>
        <WalletBalanceCard label="可用现金余额" value="12.50" subtitle="仅使用当前可用余额" />
        <WalletBalanceCard label="可用余额" value="12.50" actions={<span>操作</span>} />
      </>,
    );
    // A section counts as a region only when it has an accessible name, which the card takes from
    // its label.
    const compact = screen.getByRole('region', { name: '可用现金余额' });
    expect(compact.dataset.variant).toBe('compact');
    expect(compact.style.minHeight).toBe('124px');
    const full = screen.getByRole('region', { name: '可用余额' });
    expect(full.dataset.variant).toBe('full');
    expect(full.style.minHeight).toBe('182px');
    expect(screen.getAllByTestId('wallet-balance-paw')).toHaveLength(2);
  });
});

describe('WalletScaffold', () => {
  it('goes to 我的 from a page with nothing under it, and pops otherwise', async () => {
    // The history starts directly on the wallet page, so nothing lies under it and the first tap
    // on back has to go to /profile instead of popping.
    const router = new AppRouter({
      routes: [
        { path: '/profile', build: () => <p>我的页</p> },
        { path: '/profile/points', build: () => <WalletScaffold title="灵感点钱包" body={null} /> },
      ],
      history: new MemoryRouterHistory('/profile/points'),
    });
    render(<RouterView router={router} errorPage={() => null} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(router.location).toBe('/profile');
    // Now the wallet page lies on top of /profile, so the same button takes the other path and
    // pops.
    await act(async () => void router.push('/profile/points'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(router.location).toBe('/profile');
    // The location alone would look the same had a second /profile been stacked on top; this shows
    // that nothing is left underneath.
    expect(router.canPop()).toBe(false);
  });
});
