/*
 * Renders tiles and grids inside a routed test view and checks them through their roles,
 * accessible names and text. The click test also reads the router's location, since a tile both
 * runs its callback and navigates. Standard tiles are found by their aria-label, while compact
 * ones have none and are checked by their content.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderRouted } from '#/test/routed-view-rig.tsx';
import { CharacterCard } from '../data/character-card.ts';
import { CharacterGrid } from './character-grid.tsx';
import { CharacterTile } from './character-tile.tsx';

/**
 * The overrides are spread last, so a test names only the fields it cares about, such as an empty
 * creator or a second id.
 */
const card = (fields: Record<string, unknown> = {}) =>
  CharacterCard.fromJson({
    id: 2001,
    name: '苏晚',
    creator: '林溪',
    tags: ['古风', '治愈', '悬疑'],
    displayIntro: '雨夜的茶舍',
    conversationCount: 1500,
    likeCount: 23000,
    ...fields,
  });

const renderAt = (view: () => ReactNode) => renderRouted(view).router;

describe('CharacterTile', () => {
  it('runs its open callback first, then opens the card', async () => {
    const order: string[] = [];
    const router = renderAt(() => (
      <CharacterTile
        onOpen={() => order.push('open')}
        character={card()}
        cacheWidth={384}
        compact
      />
    ));
    // The tile does not wait for its router push, so the async act lets the navigation settle
    // before the location is read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button'));
    });
    order.push(router.location);
    expect(order).toEqual(['open', '/character/2001']);
  });

  it('compact: three tags, the intro, compact counts read out exactly', () => {
    renderAt(() => <CharacterTile onOpen={vi.fn()} character={card()} cacheWidth={384} compact />);
    const tile = screen.getByRole('button');
    within(tile).getByText('古风 / 治愈 / 悬疑');
    within(tile).getByText('1.5k');
    within(tile).getByText('2.3万');
    // Each count is in the tile twice: the short form hidden from screen readers, and the exact
    // number in a separate span that they read.
    expect(tile.textContent).toContain('对话 1500');
    expect(tile.textContent).toContain('点赞 23000');
    within(tile).getByText('@林溪');
  });

  it('standard: reads as name，creator创作 and shows the first two tags', () => {
    renderAt(() => (
      <CharacterTile onOpen={vi.fn()} character={card()} cacheWidth={384} compact={false} />
    ));
    const tile = screen.getByRole('button', { name: '苏晚，林溪创作' });
    within(tile).getByText('治愈');
    // The card has three tags, but the standard tile takes just the first two, so the third must
    // be absent.
    expect(within(tile).queryByText('悬疑')).toBeNull();
  });

  it.each([true, false])('shows no creator pill without a creator (compact %s)', (compact) => {
    renderAt(() => (
      <CharacterTile
        onOpen={vi.fn()}
        character={card({ creator: '' })}
        cacheWidth={384}
        compact={compact}
      />
    ));
    expect(screen.queryByText(/^@/)).toBeNull();
    // The label is a fixed pattern, so an empty creator leaves the name followed directly by 创作.
    if (!compact) screen.getByRole('button', { name: '苏晚，创作' });
  });
});

describe('CharacterGrid', () => {
  it('draws one tile per card in list order, and nothing for none', () => {
    renderAt(() => (
      <>
        <CharacterGrid characters={[card(), card({ id: 2002, name: '陆沉' })]} compact={false} />
        <CharacterGrid characters={[]} compact />
      </>
    ));
    // The empty grid is compact, and a compact tile has no aria-label, so a stray tile there would
    // show up as an extra null in this list.
    expect(screen.getAllByRole('button').map((tile) => tile.getAttribute('aria-label'))).toEqual([
      '苏晚，林溪创作',
      '陆沉，林溪创作',
    ]);
  });
});
