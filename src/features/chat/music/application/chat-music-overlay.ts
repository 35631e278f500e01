/** The floating dock's box. */
export const OVERLAY_WIDTH = 104;
export const OVERLAY_HEIGHT = 48;

/** A point from the top left of the chat body, in CSS pixels. */
export interface OverlayPosition {
  readonly left: number;
  readonly top: number;
}

/** Where the dock's top left may go in a body of `width` × `height`. */
export interface OverlayBounds {
  readonly minLeft: number;
  readonly maxLeft: number;
  readonly minTop: number;
  readonly maxTop: number;
}

/**
 * The dock keeps 12 from the left, right and bottom edges and clears the top bar (64) where the
 * body is tall enough; a body under 128 × 72 has no room for it (none).
 */
export function overlayBounds(width: number, height: number): OverlayBounds | undefined {
  if (width < 128 || height < 72) return undefined;
  return {
    minLeft: 12,
    maxLeft: width - (OVERLAY_WIDTH + 12),
    minTop: Math.min(64, height - 60),
    maxTop: height - 60,
  };
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Where the dock shows: where it was dragged to (else the bottom right), inside the bounds. */
export function shownOverlayPosition(
  stored: OverlayPosition | undefined,
  bounds: OverlayBounds,
): OverlayPosition {
  const position = stored ?? { left: bounds.maxLeft, top: bounds.maxTop };
  return {
    left: clamp(position.left, bounds.minLeft, bounds.maxLeft),
    top: clamp(position.top, bounds.minTop, bounds.maxTop),
  };
}

/** One movement of a drag: the shown position moved by it, inside the bounds again. */
export function draggedOverlayPosition(
  shown: OverlayPosition,
  dx: number,
  dy: number,
  bounds: OverlayBounds,
): OverlayPosition {
  return shownOverlayPosition({ left: shown.left + dx, top: shown.top + dy }, bounds);
}
