import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
} from 'react';

export interface WindowedListProps<T> {
  readonly items: readonly T[];
  readonly itemKey: (item: T) => string | number;
  readonly renderItem: (item: T) => ReactNode;
  /** The scrolling box the list sits in (it may hold other content above the list). */
  readonly scroller: RefObject<HTMLElement | null>;
  /** The height of a row not measured yet, in pixels. */
  readonly estimatedHeight: number;
  /** How far beyond the visible part rows are drawn, in pixels. */
  readonly overscan?: number;
  /** Rows drawn before the scrolling box has a size (the first paint, a test's DOM). */
  readonly initialCount?: number;
}

/** The first index whose row ends below `offset`, by binary search over the row ends. */
function firstEndingAfter(ends: Float64Array, offset: number): number {
  let low = 0;
  let high = ends.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((ends[middle] as number) <= offset) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * A long list that draws only the rows in and near view, with spacers for the rest, so that
 * adding rows costs the same at the thousandth as at the first. Rows keep their measured
 * heights; rows never measured count as `estimatedHeight`.
 */
export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  scroller,
  estimatedHeight,
  overscan = 600,
  initialCount = 30,
}: WindowedListProps<T>) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const listRef = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string | number, number>());
  const rowElements = useRef(new Map<string | number, HTMLElement>());

  const ends = new Float64Array(items.length);
  let total = 0;
  for (let index = 0; index < items.length; index++) {
    total += heights.current.get(itemKey(items[index] as T)) ?? estimatedHeight;
    ends[index] = total;
  }

  const box = scroller.current;
  const list = listRef.current;
  let start = 0;
  let end = Math.min(items.length, initialCount);
  if (box && list && box.clientHeight > 0) {
    // Where the list starts inside the scrolling box's content.
    const top = list.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
    const from = box.scrollTop - top - overscan;
    const to = box.scrollTop - top + box.clientHeight + overscan;
    start = Math.min(items.length, firstEndingAfter(ends, Math.max(0, from)));
    end = Math.max(start, Math.min(items.length, firstEndingAfter(ends, Math.max(0, to)) + 1));
  }
  const before = start > 0 ? (ends[start - 1] as number) : 0;
  const after = total - (end > 0 ? (ends[end - 1] as number) : 0);

  useEffect(() => {
    const box = scroller.current;
    if (!box) return;
    let frame = 0;
    const onScroll = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        redraw();
      });
    };
    box.addEventListener('scroll', onScroll, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(onScroll) : null;
    observer?.observe(box);
    // Drawn again once the box has its size.
    onScroll();
    return () => {
      box.removeEventListener('scroll', onScroll);
      observer?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scroller]);

  // The rows drawn this time keep their real heights, and the spacers follow before paint.
  useLayoutEffect(() => {
    let changed = false;
    for (const [key, element] of rowElements.current) {
      const height = element.getBoundingClientRect().height;
      if (height > 0 && heights.current.get(key) !== height) {
        heights.current.set(key, height);
        changed = true;
      }
    }
    if (changed) redraw();
  });

  const rowRef = useCallback(
    (key: string | number) => (element: HTMLElement | null) => {
      if (element) rowElements.current.set(key, element);
      else rowElements.current.delete(key);
    },
    [],
  );

  return (
    <div ref={listRef}>
      <div style={{ height: before }} aria-hidden="true" />
      {items.slice(start, end).map((item) => {
        const key = itemKey(item);
        return (
          <div key={key} ref={rowRef(key)}>
            {renderItem(item)}
          </div>
        );
      })}
      <div style={{ height: after }} aria-hidden="true" />
    </div>
  );
}
