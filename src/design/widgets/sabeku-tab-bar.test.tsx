/*
 * Renders the bar with five tabs that cover no badge, the dot, a count, a capped text and the
 * action tab. Roles and accessible names find the tabs, so the checks follow what assistive
 * technology gets. Height is read from the inline style.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { type SabekuTab, SabekuTabBar } from './sabeku-tab-bar.tsx';

const tabs: SabekuTab[] = [
  { label: '首页', icon: 'home' },
  { label: '工坊', icon: 'commission', badge: '' },
  { label: '创作', icon: 'plus', isAction: true },
  { label: '对话', icon: 'chat-nav', badge: '7' },
  { label: '我的', icon: 'user', badge: '99+' },
];

describe('SabekuTabBar', () => {
  it('labels badges for assistive technology and reports taps by position', () => {
    const onTap = vi.fn();
    render(<SabekuTabBar tabs={tabs} selected={3} onTap={onTap} />);
    screen.getByRole('tab', { name: '工坊，有未读消息' });
    expect(
      screen.getByRole('tab', { name: '对话，7 条未读消息' }).getAttribute('aria-selected'),
    ).toBe('true');
    screen.getByText('99+');
    fireEvent.click(screen.getByRole('tab', { name: '创作' }));
    // The action tab reports its index in `tabs` like the others: 创作 is third, so 2.
    expect(onTap).toHaveBeenCalledWith(2);
  });

  it('highlights nothing at -1 and grows with the text scale', () => {
    const { container } = render(
      <SabekuTabBar tabs={tabs} selected={-1} onTap={() => {}} textScale={1.4} />,
    );
    expect(screen.queryAllByRole('tab', { selected: true })).toHaveLength(0);
    const row = container.querySelector('nav > div') as HTMLElement;
    // 65 + 1.5 × (10 × 1.4 − 10) = 65 + 6 = 71.
    expect(row.style.height).toBe('71px');
  });
});
