/*
 * Checks how much of an element shows, first as plain arithmetic on rectangles and then on
 * elements in a document. The element tests replace getBoundingClientRect with fixed boxes, so the
 * results follow from those numbers and the window size rather than from a layout. place and
 * scroller build the chain of ancestors that visibleFraction climbs with a VisibilityPass. The
 * body is emptied after each element test, since place leaves its elements there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type ScreenRect,
  VisibilityPass,
  visibleFraction,
  visibleFractionOfRects,
} from './visible-fraction.ts';

const rect = (left: number, top: number, right: number, bottom: number): ScreenRect => ({
  left,
  top,
  right,
  bottom,
});
const VIEWPORT = rect(0, 0, 390, 844);

describe('visibleFractionOfRects', () => {
  it.each([
    { name: 'wholly inside the viewport', box: rect(10, 10, 110, 210), clips: [], share: 1 },
    { name: 'half below the viewport', box: rect(0, 744, 100, 944), clips: [], share: 0.5 },
    { name: 'beyond the right edge', box: rect(400, 0, 500, 100), clips: [], share: 0 },
    { name: 'touching the edge only', box: rect(0, 844, 100, 944), clips: [], share: 0 },
    {
      name: 'clipped by a scrolling parent to a quarter',
      box: rect(0, 0, 100, 100),
      clips: [rect(50, 50, 390, 844)],
      share: 0.25,
    },
    {
      name: 'inside the viewport but scrolled out of its parent',
      box: rect(0, 300, 100, 400),
      clips: [rect(0, 0, 390, 200)],
      share: 0,
    },
    {
      name: 'two nested parents, each cutting a side',
      box: rect(0, 0, 100, 100),
      clips: [rect(0, 0, 80, 844), rect(0, 20, 390, 844)],
      share: 0.64,
    },
    { name: 'a box without height', box: rect(0, 10, 100, 10), clips: [], share: 0 },
  ])('$name → $share', ({ box, clips, share }) => {
    // The share compares areas, not sides: the two nested parents leave 80 of 100 in width and 80
    // of 100 in height, so 6400 / 10000 = 0.64. The division is in floating point, hence a close
    // match instead of an equal one.
    expect(visibleFractionOfRects(box, VIEWPORT, clips)).toBeCloseTo(share, 10);
  });
});

describe('visibleFraction', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  /** An element drawn at `box`, inside `parents` (outermost first). */
  function place(box: ScreenRect, parents: HTMLElement[] = []): HTMLElement {
    let host: HTMLElement = document.body;
    for (const parent of parents) {
      host.append(parent);
      host = parent;
    }
    const element = document.createElement('div');
    element.getBoundingClientRect = () => DOMRect.fromRect(toDomRect(box));
    host.append(element);
    return element;
  }

  function toDomRect(box: ScreenRect) {
    return { x: box.left, y: box.top, width: box.right - box.left, height: box.bottom - box.top };
  }

  function scroller(clip: ScreenRect): HTMLElement {
    const element = document.createElement('div');
    element.style.overflowY = 'auto';
    element.getBoundingClientRect = () => DOMRect.fromRect(toDomRect(clip));
    // The clip's right and bottom edges are computed from the client sizes, not from the
    // rectangle, so the stub above would not set them alone.
    Object.defineProperty(element, 'clientWidth', { value: clip.right - clip.left });
    Object.defineProperty(element, 'clientHeight', { value: clip.bottom - clip.top });
    return element;
  }

  it('measures the part inside the window and a scrolling parent', () => {
    window.innerWidth = 390;
    window.innerHeight = 844;
    // The card spans 100 to 300 and the scroller begins at 200, so 100 of its 200 pixels show.
    const card = place(rect(0, 100, 100, 300), [scroller(rect(0, 200, 390, 844))]);
    expect(visibleFraction(card)).toBeCloseTo(0.5, 10);
  });

  it.each([
    {
      name: 'an inert page',
      hide: (parent: HTMLElement) => parent.setAttribute('inert', ''),
    },
    { name: 'a hidden ancestor', hide: (parent: HTMLElement) => parent.setAttribute('hidden', '') },
    {
      name: 'an ancestor not displayed',
      hide: (parent: HTMLElement) => {
        parent.style.display = 'none';
      },
    },
    {
      name: 'an invisible ancestor',
      hide: (parent: HTMLElement) => {
        parent.style.visibility = 'hidden';
      },
    },
  ])('is 0 below $name', ({ hide }) => {
    const parent = document.createElement('div');
    const card = place(rect(0, 0, 100, 100), [parent]);
    // The card must show in full first, so that the 0 afterwards can come only from `hide`.
    // Neither call passes a VisibilityPass, so the second one reads the ancestors afresh.
    expect(visibleFraction(card)).toBe(1);
    hide(parent);
    expect(visibleFraction(card)).toBe(0);
  });

  it('is 0 for a detached element and for none', () => {
    const card = place(rect(0, 0, 100, 100));
    card.remove();
    expect(visibleFraction(card)).toBe(0);
    expect(visibleFraction(null)).toBe(0);
  });

  it('reads a shared ancestor once per pass', () => {
    const parent = scroller(rect(0, 0, 390, 844));
    let reads = 0;
    const measure = parent.getBoundingClientRect;
    parent.getBoundingClientRect = () => {
      reads += 1;
      return measure();
    };
    const first = place(rect(0, 0, 10, 10), [parent]);
    const second = place(rect(0, 20, 10, 30));
    // `append` moves the second card out of the body, which makes it a sibling of the first.
    parent.append(second);
    const pass = new VisibilityPass();
    visibleFraction(first, pass);
    visibleFraction(second, pass);
    expect(reads).toBe(1);
  });
});
