/*
 * Renders three tabs with the middle one selected and checks the selection exposed through ARIA
 * and the index handed back on a tap.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DiscoveryTabs } from './discovery-tabs.tsx';

describe('DiscoveryTabs', () => {
  it('marks the selected tab and reports the tapped one', () => {
    const onChanged = vi.fn();
    render(
      <DiscoveryTabs labels={['日榜', '周榜', '月榜']} selectedIndex={1} onChanged={onChanged} />,
    );
    expect(screen.getByRole('tab', { name: '周榜' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getAllByRole('tab', { selected: false }).map((tab) => tab.textContent)).toEqual([
      '日榜',
      '月榜',
    ]);
    fireEvent.click(screen.getByRole('tab', { name: '月榜' }));
    // Indexes count from zero, so the third label reports 2.
    expect(onChanged).toHaveBeenCalledWith(2);
  });
});
