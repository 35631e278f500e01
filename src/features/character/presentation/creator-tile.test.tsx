/*
 * Renders a creator tile in a routed view and checks which action its single button takes, where
 * taps lead, and what the text falls back to. Tests that only count callback calls click directly,
 * while those that read the router's location go through the tap helper.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderRouted } from '#/test/routed-view-rig.tsx';
import { CharacterCard } from '../data/character-card.ts';
import { PublicCreator } from '../data/public-creator.ts';
import { CreatorTile } from './creator-tile.tsx';

/**
 * Five works with ids 2011 to 2015, two more than the tile shows. They are turned back into JSON
 * because the creator is itself built from JSON, and overrides come last so that they win.
 */
const creator = (fields: Record<string, unknown> = {}) =>
  PublicCreator.fromJson({
    id: 10003,
    nickName: '墨白',
    signature: '写长夜里的灯',
    creatorLevelName: '金牌造梦家',
    workCount: 12,
    fansCount: 34567,
    latestCharacters: [1, 2, 3, 4, 5].map((n) =>
      CharacterCard.fromJson({ id: 2010 + n, name: `作品${n}` }).toJson(),
    ),
    ...fields,
  });

const renderTile = (tile: () => ReactNode) => renderRouted(tile).router;

/**
 * The tile starts its navigation without waiting for it, so the async act lets it settle before a
 * test reads the location.
 */
const tap = (element: HTMLElement) =>
  act(async () => {
    fireEvent.click(element);
  });

describe('CreatorTile', () => {
  it.each([
    { name: 'the workshop wins over the follow', workshop: true, label: '工坊', runs: 'workshop' },
    { name: 'without a workshop, the follow', workshop: false, label: '关注', runs: 'follow' },
  ])('$name', ({ workshop, label, runs }) => {
    const onFollow = vi.fn();
    const onOpenWorkshop = vi.fn();
    renderTile(() => (
      <CreatorTile
        creator={creator({ isFollowed: true })}
        onFollow={onFollow}
        onOpenWorkshop={workshop ? onOpenWorkshop : undefined}
      />
    ));
    // The creator is already followed, so without a workshop the button reads 已关注.
    fireEvent.click(screen.getByRole('button', { name: workshop ? label : '已关注' }));
    // Checks both counters together, so running the right callback and the other one as well would
    // also fail.
    expect([onFollow.mock.calls.length, onOpenWorkshop.mock.calls.length]).toEqual(
      runs === 'follow' ? [1, 0] : [0, 1],
    );
    if (!workshop) expect(screen.queryByRole('button', { name: '工坊' })).toBeNull();
  });

  it('offers a look without actions, which opens the creator page', async () => {
    // With neither callback given, the button falls back to opening the creator page, even for a
    // followed creator.
    const router = renderTile(() => <CreatorTile creator={creator({ isFollowed: true })} />);
    await tap(screen.getByRole('button', { name: '查看' }));
    expect(router.location).toBe('/creator/10003');
  });

  it('counts plainly, shows three works of five, and a work opens its card', async () => {
    const router = renderTile(() => <CreatorTile creator={creator()} onFollow={vi.fn()} />);
    screen.getByRole('button', { name: '关注' });
    // The fans count stays 34567 in full, unlike the shortened counts on character tiles.
    screen.getByText('12 个作品 · 34567 位同好');
    expect(
      screen.getAllByRole('button', { name: /^作品/ }).map((work) => work.textContent),
    ).toEqual(['作品1', '作品2', '作品3']);
    await tap(screen.getByRole('button', { name: '作品2' }));
    // The second work has id 2010 + 2 = 2012.
    expect(router.location).toBe('/character/2012');
  });

  it.each([
    [{ signature: '' }, '金牌造梦家'],
    [{ signature: '', creatorLevelName: '' }, ''],
  ])('falls back from an empty signature (%o) to %s', (fields, line) => {
    renderTile(() => <CreatorTile creator={creator({ ...fields, latestCharacters: [] })} />);
    const open = screen.getByRole('button', { name: '墨白的主页' });
    // The text holds the name and the line below it: the level name replaces an empty signature,
    // and with both empty just 墨白 is left. The aria-label does not count towards textContent.
    expect(open.textContent).toBe(`墨白${line}`);
    // An empty list of works leaves out the whole strip.
    expect(screen.queryAllByRole('button', { name: /^作品/ })).toHaveLength(0);
  });
});
