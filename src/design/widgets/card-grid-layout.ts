import { type RefObject, useLayoutEffect, useState } from 'react';

/** The columns of a grid of cards and the width of each, for the width it is given. */
export interface CardGridLayout {
  readonly columns: number;
  readonly tileWidth: number;
}

/**
 * Card grids have 3 columns from 600 logical pixels on, else 2; the tiles share what the
 * `gap` between columns leaves.
 */
export function cardGridLayout(width: number, gap: number): CardGridLayout {
  const columns = width >= 600 ? 3 : 2;
  return { columns, tileWidth: Math.max(0, (width - (columns - 1) * gap) / columns) };
}

/** The content width of `element`, followed as it changes (0 before the first layout). */
export function useElementWidth(element: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    setWidth(target.getBoundingClientRect().width);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return width;
}
