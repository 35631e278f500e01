import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { WorkshopReview } from '#/features/custom-orders/data/workshop-review.ts';
import { renderPageRig } from '#/test/page-rig.tsx';
import { WorkshopReviewCard } from './workshop-review-card.tsx';

/**
 * Months count from zero, so 2 is March. The time is local and one minute before midnight: in
 * zones behind UTC, a day taken in UTC would read March 6.
 */
const review = (fields: Partial<WorkshopReview> = {}): WorkshopReview => ({
  rating: 3,
  content: '交付准时',
  images: ['/uploads/a.png', ''],
  buyerNickname: '小雨',
  createdAt: new Date(2026, 2, 5, 23, 59),
  ...fields,
});

function show(shown: WorkshopReview) {
  renderPageRig({
    routes: [
      {
        path: '/r',
        build: () => (
          <WorkshopReviewCard
            review={shown}
            mediaResolver={(path) => (path === '' ? '' : `https://cdn.test${path}`)}
          />
        ),
      },
    ],
    initial: '/r',
  });
}

describe('WorkshopReviewCard', () => {
  it('shows the reviewer, the stars, the local day and the text', () => {
    show(review());
    expect(screen.getByText('小雨')).toBeTruthy();
    expect(screen.getByRole('img', { name: '评分 3 星' }).textContent).toBe('★★★☆☆ · 3 星');
    expect(screen.getByText('2026-03-05')).toBeTruthy();
    expect(screen.getByText('交付准时')).toBeTruthy();
  });

  it('opens the viewer on the resolved pictures and marks one that cannot load', async () => {
    show(review({ buyerNickname: '', createdAt: undefined }));
    expect(screen.queryByText('小雨')).toBeNull();
    expect(screen.getByText('图片加载失败')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '查看评价图片 1' }));
    // The review has two paths, yet the viewer counts one: the picture without an address is left
    // out.
    expect(await screen.findByText('图片 1 / 1')).toBeTruthy();
    expect(
      screen.getByRole('img', { name: '第 1 张工坊图片，可双指缩放' }).getAttribute('src'),
    ).toBe('https://cdn.test/uploads/a.png');
  });
});
