/*
 * Renders the back button and the tappable banner together and checks that a click on each runs
 * its own callback, in click order.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CreatorBackButton, CreatorWritingBanner } from './creator-page-views.tsx';

describe('CreatorBackButton and CreatorWritingBanner', () => {
  it('go back through the round button and run the banner tap', () => {
    const taps: string[] = [];
    render(
      <>
        <CreatorBackButton onPressed={() => taps.push('back')} />
        <CreatorWritingBanner
          title="写一张角色卡"
          subtitle="从一个名字开始"
          onTap={() => taps.push('banner')}
        />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The button's name joins title and subtitle, so a pattern picks out the title alone.
    fireEvent.click(screen.getByRole('button', { name: /写一张角色卡/ }));
    expect(taps).toEqual(['back', 'banner']);
  });
});
