/*
 * Checks how tall the loading placeholder of HomeFeedSection is. The second test rerenders one
 * mounted section, because the remembered height lives in its refs and a fresh render would start
 * from 0.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '#/core/state/index.ts';
import { HomeFeedSection } from './home-feed-section.tsx';

const loaded = AsyncValue.data('第一页');
/**
 * Both loading values carry the earlier text; isRefresh decides whether the section swaps it for
 * the placeholder or keeps it on screen.
 */
const reloading = AsyncValue.loading<string>().copyWithPrevious(loaded, { isRefresh: false });
const refreshing = AsyncValue.loading<string>().copyWithPrevious(loaded, { isRefresh: true });

function section(value: AsyncValue<string>, userId: number | undefined = 1) {
  return (
    <HomeFeedSection
      userId={userId}
      value={value}
      builder={(text) => <p>{text}</p>}
      onRetry={vi.fn()}
    />
  );
}

const placeholderHeight = () =>
  (screen.getByRole('status', { name: '正在读取列表' }) as HTMLElement).style.height;

describe('HomeFeedSection', () => {
  it('keeps at least 96 pixels while its first page loads', () => {
    render(section(AsyncValue.loading()));
    expect(placeholderHeight()).toBe('96px');
  });

  it('keeps the page’s last height while it loads again for a change, not for a refresh', () => {
    // Fixes the measured height at 640, since the section ignores a height of 0.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ width: 300, height: 640 }),
    );
    const view = render(section(loaded));
    view.rerender(section(refreshing));
    screen.getByText('第一页');
    view.rerender(section(reloading));
    expect(placeholderHeight()).toBe('640px');
    // Another user id resets the remembered 640 to 0, so the minimum of 96 wins.
    view.rerender(section(reloading, 2));
    expect(placeholderHeight()).toBe('96px');
    vi.restoreAllMocks();
  });
});
