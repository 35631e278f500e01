/*
 * Checks the column switch at 600 and the shared tile width.
 */
import { describe, expect, it } from 'vitest';
import { cardGridLayout } from './card-grid-layout.ts';

describe('cardGridLayout', () => {
  // Width 0 gives (0 - 12) / 2 = -6, which is raised to 0.
  it.each([
    [360, 2, 174],
    [599.9, 2, 293.95],
    [600, 3, 192],
    [0, 2, 0],
  ])('%d wide gives %d columns of %d', (width, columns, tileWidth) => {
    const layout = cardGridLayout(width, 12);
    expect(layout.columns).toBe(columns);
    expect(layout.tileWidth).toBeCloseTo(tileWidth, 6);
  });
});
