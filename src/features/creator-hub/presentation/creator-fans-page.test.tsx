/*
 * Drives the fans page through the DOM against a fake editor API that serves numbered followers in
 * pages of twenty and logs the page numbers it is asked for. The tests compare what is on screen
 * with that log, which tells a page kept from earlier apart from one asked for again. Clicks go
 * through a helper that lets the reply arrive before anything is checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { creatorEditorApiProvider } from '#/features/creator-works/index.ts';
import { settle } from '#/test/deferred.ts';
import { renderHubPage } from '../testing/hub-page-rig.tsx';
import { MOBAI } from '../testing/workspace-rig.ts';
import { CreatorFansPage } from './creator-fans-page.tsx';

const fan = (n: number): JsonObject => ({
  nickName: `玩家${n}`,
  fanLevelName: '忠实粉丝',
  totalConvCount: n,
  followedAt: '2026-05-01 18:30',
});

/** The fans page over followers `count` in all, asked page by page, for each account. */
async function opened(count: number) {
  const asked: string[] = [];
  const rig = await renderHubPage({
    routes: [{ path: '/creator-hub/fans', build: () => <CreatorFansPage /> }],
    initial: '/creator-hub/fans',
    overrides: [
      creatorEditorApiProvider.overrideWithValue({
        listFans: async (page: number) => {
          asked.push(`page ${page}`);
          const start = (page - 1) * 20;
          // Clamps the page to between 0 and 20 rows. With 21 fans, page 2 starts at 20 and gets
          // min(20, 1) = 1 row, fan 21.
          const list = Array.from({ length: Math.max(0, Math.min(20, count - start)) }, (_, i) =>
            fan(start + i + 1),
          );
          // The total counts followers over all pages, since the page derives its next button from
          // it.
          return { list, total: count };
        },
      } as never),
    ],
  });
  return { rig, asked };
}

const pager = () => within(screen.getByRole('navigation', { name: '翻页' }));
const next = () => pager().getByRole('button', { name: '下一页' });
/**
 * Clicks and waits inside one act, so the reply and the render it causes are done before the next
 * assertion.
 */
const tap = async (element: Element) => {
  await act(async () => {
    fireEvent.click(element);
    await settle(40);
  });
};

describe('CreatorFansPage', () => {
  it('offers no next page after exactly one page of fans', async () => {
    await opened(20);
    expect(screen.getAllByRole('listitem')).toHaveLength(20);
    // 1 × 20 < 20 is false, so a full last page leads nowhere.
    expect(next()).toHaveProperty('disabled', true);
  });

  it('shows the one fan of the second page, and the first again at once', async () => {
    const { asked } = await opened(21);
    await tap(next());
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    screen.getByText('玩家21');
    expect(next()).toHaveProperty('disabled', true);
    await tap(pager().getByRole('button', { name: '上一页' }));
    expect(screen.getAllByRole('listitem')).toHaveLength(20);
    // Going back added no second "page 1": the first reply was kept.
    expect(asked).toEqual(['page 1', 'page 2']);
  });

  it('fills in a fan’s missing name and count', async () => {
    await renderHubPage({
      routes: [{ path: '/creator-hub/fans', build: () => <CreatorFansPage /> }],
      initial: '/creator-hub/fans',
      overrides: [
        creatorEditorApiProvider.overrideWithValue({
          listFans: async () => ({ list: [{ followedAt: '2026-05-01' }], total: 1 }),
        } as never),
      ],
    });
    screen.getByText('玩家');
    // The level is missing, so the line starts at the dot; the line break adds no text, which is
    // why the two halves touch.
    screen.getByText(/^· 0 次对话关注于 2026-05-01$/);
  });

  it('shows an empty first page with both buttons off', async () => {
    await opened(0);
    screen.getByText('还没有粉丝，继续创作你的故事吧。');
    expect(next()).toHaveProperty('disabled', true);
    expect(pager().getByRole('button', { name: '上一页' })).toHaveProperty('disabled', true);
  });

  it('reads every kept page again for another account', async () => {
    const { rig, asked } = await opened(21);
    await tap(next());
    await act(async () => {
      await rig.signInAs(MOBAI);
      await settle(40);
    });
    await tap(pager().getByRole('button', { name: '上一页' }));
    // Page 2 is asked again for the new account, and page 1 once the test goes back to it.
    expect(asked.filter((page) => page === 'page 1')).toHaveLength(2);
    expect(asked.filter((page) => page === 'page 2')).toHaveLength(2);
  });
});
