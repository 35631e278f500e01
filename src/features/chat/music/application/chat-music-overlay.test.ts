import { describe, expect, it } from 'vitest';
import {
  draggedOverlayPosition,
  type OverlayBounds,
  overlayBounds,
  shownOverlayPosition,
} from './chat-music-overlay.ts';

const bounds = (width: number, height: number) => overlayBounds(width, height) as OverlayBounds;

describe('the floating dock’s place', () => {
  it.each([
    ['too narrow', 127, 400],
    ['too low', 400, 71],
    ['the narrow body of a split screen', 120, 400],
  ])('shows nothing in a body %s (%s × %s)', (_case, width, height) => {
    expect(overlayBounds(width, height)).toBeUndefined();
  });

  it.each([
    ['the smallest body', 128, 72, { minLeft: 12, maxLeft: 12, minTop: 12, maxTop: 12 }],
    [
      'a short one: the top bound follows the height',
      400,
      100,
      { minLeft: 12, maxLeft: 284, minTop: 40, maxTop: 40 },
    ],
    ['a phone', 400, 700, { minLeft: 12, maxLeft: 284, minTop: 64, maxTop: 640 }],
  ])('keeps the box inside %s', (_case, width, height, expected) => {
    expect(overlayBounds(width, height)).toEqual(expected);
  });

  it.each([
    ['no drag yet: the bottom right', undefined, { left: 284, top: 640 }],
    ['dragged inside', { left: 100, top: 300 }, { left: 100, top: 300 }],
    ['far past the left and the top', { left: -900, top: -900 }, { left: 12, top: 64 }],
    ['far past the right and the bottom', { left: 9000, top: 9000 }, { left: 284, top: 640 }],
  ])('shows it %s', (_case, stored, expected) => {
    expect(shownOverlayPosition(stored, bounds(400, 700))).toEqual(expected);
  });

  it('moves it by each movement of a drag and stops it at the edges', () => {
    const area = bounds(400, 700);
    let position = shownOverlayPosition(undefined, area);
    position = draggedOverlayPosition(position, -50, -100, area);
    expect(position).toEqual({ left: 234, top: 540 });
    position = draggedOverlayPosition(position, 5000, 5000, area);
    expect(position).toEqual({ left: 284, top: 640 });
    // The movement beyond the edge is not kept: the way back starts at the edge.
    position = draggedOverlayPosition(position, -10, 0, area);
    expect(position).toEqual({ left: 274, top: 640 });
  });

  it('keeps a stored place when the body grows again, clamped to the new bounds', () => {
    const stored = { left: 350, top: 650 };
    expect(shownOverlayPosition(stored, bounds(400, 700))).toEqual({ left: 284, top: 640 });
    expect(shownOverlayPosition(stored, bounds(600, 900))).toEqual({ left: 350, top: 650 });
  });
});
