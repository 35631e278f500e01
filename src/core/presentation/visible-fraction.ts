/** A rectangle in viewport coordinates. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * How much of `box` shows: its part inside the viewport and inside every clipping ancestor, as a
 * share of its area (0 to 1). A box without area shows nothing.
 */
export function visibleFractionOfRects(
  box: ScreenRect,
  viewport: ScreenRect,
  clips: readonly ScreenRect[],
): number {
  const width = box.right - box.left;
  const height = box.bottom - box.top;
  if (!(width > 0 && height > 0)) return 0;
  let left = Math.max(box.left, viewport.left);
  let top = Math.max(box.top, viewport.top);
  let right = Math.min(box.right, viewport.right);
  let bottom = Math.min(box.bottom, viewport.bottom);
  for (const clip of clips) {
    left = Math.max(left, clip.left);
    top = Math.max(top, clip.top);
    right = Math.min(right, clip.right);
    bottom = Math.min(bottom, clip.bottom);
  }
  if (!(right > left && bottom > top)) return 0;
  return Math.min(1, Math.max(0, ((right - left) * (bottom - top)) / (width * height)));
}

type AncestorClip = ScreenRect | 'hidden' | null;

/** Overflow values whose box shows its children only inside itself. */
const CLIPPING = new Set(['auto', 'scroll', 'hidden', 'clip', 'overlay']);

/**
 * What one sampling pass learns of the ancestors its elements share (whether each hides or
 * clips, and where), so a pass over many cards reads each ancestor's style once.
 */
export class VisibilityPass {
  readonly #ancestors = new Map<Element, AncestorClip>();

  /** An ancestor's part in every element below it: hidden, a clip rectangle, or nothing. */
  clipOf(ancestor: Element): AncestorClip {
    let clip = this.#ancestors.get(ancestor);
    if (clip === undefined) {
      clip = readAncestorClip(ancestor);
      this.#ancestors.set(ancestor, clip);
    }
    return clip;
  }
}

function readAncestorClip(element: Element): AncestorClip {
  // Pages behind others and tabs not shown are inert (and hidden) while they stay mounted.
  if (element.hasAttribute('inert') || element.hasAttribute('hidden')) return 'hidden';
  const style = getComputedStyle(element);
  if (style.display === 'none') return 'hidden';
  if (!CLIPPING.has(style.overflowX) && !CLIPPING.has(style.overflowY)) return null;
  // A scrolling or clipping box shows its children only inside its padding box.
  const rect = element.getBoundingClientRect();
  const left = rect.left + element.clientLeft;
  const top = rect.top + element.clientTop;
  return { left, top, right: left + element.clientWidth, bottom: top + element.clientHeight };
}

/**
 * The on-screen share of an element, 0 to 1: 0 when it is detached, hidden (itself or an
 * ancestor: inert, `hidden`, not displayed, invisible) or has no area; otherwise the part of its
 * box inside the window and every scrolling or clipping ancestor. Whether its page is the one in
 * front is the caller's to check.
 */
export function visibleFraction(
  element: Element | null | undefined,
  pass: VisibilityPass = new VisibilityPass(),
): number {
  if (!element?.isConnected) return 0;
  const visibility = getComputedStyle(element).visibility;
  if (visibility === 'hidden' || visibility === 'collapse') return 0;
  const clips: ScreenRect[] = [];
  for (let ancestor = element.parentElement; ancestor; ancestor = ancestor.parentElement) {
    const clip = pass.clipOf(ancestor);
    if (clip === 'hidden') return 0;
    if (clip !== null) clips.push(clip);
  }
  const box = element.getBoundingClientRect();
  const viewport = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  return visibleFractionOfRects(box, viewport, clips);
}
