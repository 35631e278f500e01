/*
 * Checks which children the empty block renders with and without its optional parts, and their
 * order, by reading the root element's direct children.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EmptyState } from './empty-state.tsx';
import { StickerButton } from './sticker-button.tsx';

describe('EmptyState', () => {
  it('with only a title: the hidden logo and the title, nothing below', () => {
    const { container } = render(<EmptyState title="还没有对话" />);
    const column = container.firstElementChild as HTMLElement;
    // The exact count shows that an absent message or action leaves no empty wrapper behind.
    expect(column.children).toHaveLength(2);
    const logo = column.children[0] as HTMLImageElement;
    expect(logo.tagName).toBe('IMG');
    expect(logo.getAttribute('aria-hidden')).toBe('true');
    expect(column.children[1]?.textContent).toBe('还没有对话');
  });

  it('with a message and an action: both, in that order under the title', () => {
    const { container } = render(
      <EmptyState
        title="还没有对话"
        message="去首页挑一个角色吧。"
        action={<StickerButton label="去逛逛" onPressed={() => {}} />}
      />,
    );
    const column = container.firstElementChild as HTMLElement;
    // The first child is the logo, which has no text, so it is skipped.
    const texts = [...column.children].slice(1).map((child) => child.textContent);
    expect(texts).toEqual(['还没有对话', '去首页挑一个角色吧。', '去逛逛']);
    // Matching text alone would not show that the action is still a button; this query throws if
    // it is not.
    screen.getByRole('button', { name: '去逛逛' });
  });
});
