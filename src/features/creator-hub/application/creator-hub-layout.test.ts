import { describe, expect, it } from 'vitest';
import { toolGridLayout } from './creator-hub-layout.ts';

describe('toolGridLayout', () => {
  it.each([
    [200, 1, 1, 200],
    [240, 1, 2, 114],
    [400, 1, 3, (400 - 24) / 3],
    // Wider than three tools need: still three, each wider.
    [600, 1, 3, (600 - 24) / 3],
    // Larger text makes the nominal tool wider, so fewer fit.
    [400, 1.5, 2, 194],
    [240, 1.5, 1, 240],
    // Narrower than one tool: one column, as wide as there is room.
    [80, 1, 1, 80],
  ])('at %i wide with text scale %d: %i columns of %d', (width, scale, columns, toolWidth) => {
    expect(toolGridLayout(width, scale)).toEqual({ columns, toolWidth });
  });
});
