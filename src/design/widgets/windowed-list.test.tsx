/*
 * Tests the windowing arithmetic in a DOM without layout, by giving the box, the list and the rows
 * fixed geometry. Each test scrolls the box, waits for the redraw this schedules, then counts the
 * rows drawn and reads the spacer heights. Overscan is 0, so the expected rows follow exactly from
 * the view of 400 pixels and rows of 40.
 */
import { act, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { WindowedList } from './windowed-list.tsx';

const ROW = 40;
const VIEW = 400;
const TITLE = 20;

/**
 * happy-dom lays nothing out: the scrolling box gets a fixed height and scroll offset, every row
 * a height of `ROW`, and boxes sit where their content puts them.
 */
function Harness({ items }: { items: readonly number[] }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  return (
    <div
      data-testid="box"
      ref={(element) => {
        scroller.current = element;
        // This inline ref runs again on each render; without the mark, a rerender would install a
        // fresh scrollTop of 0 and lose the position.
        if (!element || 'laidOut' in element.dataset) return;
        element.dataset.laidOut = '';
        let scrollTop = 0;
        Object.defineProperties(element, {
          clientHeight: { get: () => VIEW },
          scrollTop: { get: () => scrollTop, set: (value: number) => (scrollTop = value) },
        });
        element.getBoundingClientRect = () => new DOMRect(0, 0, 300, VIEW);
        // The list starts under the title and moves up as the box scrolls.
        const list = element.children[1] as HTMLElement;
        // Subtracting scrollTop keeps the list's computed start at 20 wherever the box is
        // scrolled.
        list.getBoundingClientRect = () => new DOMRect(0, TITLE - scrollTop, 300, 0);
      }}
    >
      <p>标题</p>
      <WindowedList
        items={items}
        itemKey={(item) => item}
        scroller={scroller}
        estimatedHeight={ROW}
        overscan={0}
        renderItem={(item) => (
          <span
            ref={(element) => {
              // The span's parent is the row element that WindowedList measures. Refs of children
              // are attached before the list's layout effect runs, so the height is already there
              // for the first measurement.
              const row = element?.parentElement;
              if (row) row.getBoundingClientRect = () => new DOMRect(0, 0, 300, ROW);
            }}
          >
            {`第${item}条`}
          </span>
        )}
      />
    </div>
  );
}

const drawn = () => screen.queryAllByText(/^第\d+条$/).map((row) => row.textContent);
const spacers = (box: HTMLElement) =>
  [...box.querySelectorAll('[aria-hidden="true"]')].map((spacer) =>
    Number.parseFloat((spacer as HTMLElement).style.height),
  );

async function scrollTo(box: HTMLElement, top: number) {
  await act(async () => {
    box.scrollTop = top;
    box.dispatchEvent(new Event('scroll'));
    // The list redraws in an animation frame requested earlier than this one, so it has redrawn by
    // the time the promise resolves.
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

describe('WindowedList', () => {
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

  it('draws the rows in view and spacers for the others, wherever the box is scrolled', async () => {
    render(<Harness items={range(0, 2000)} />);
    const box = screen.getByTestId('box');
    await scrollTo(box, 0);
    // The title takes the first 20 pixels: ten rows fill the rest of the view.
    expect(drawn()).toEqual(range(0, 10).map((i) => `第${i}条`));
    // Half of row 1000 is scrolled away: the view covers 40020 to 40420 of the list, which touches
    // rows 1000 to 1010, eleven in all.
    await scrollTo(box, TITLE + 1000 * ROW + ROW / 2);
    const shown = drawn();
    expect(shown[0]).toBe('第1000条');
    expect(shown).toHaveLength(11);
    const [before, after] = spacers(box);
    expect(before).toBe(1000 * ROW);
    // Spacers and rows together must keep the full height: 40000 + 39560 + 11 × 40 = 80000.
    expect((before as number) + (after as number) + shown.length * ROW).toBe(2000 * ROW);
  });

  it('draws as few rows after the hundredth page before the first as after the first', async () => {
    const { rerender } = render(<Harness items={range(2000, 2020)} />);
    const box = screen.getByTestId('box');
    await scrollTo(box, 0);
    const counts: number[] = [];
    for (let page = 1; page <= 100; page++) {
      // Each page puts 20 older items in front, so page 100 starts at item 0 and the list holds
      // 2020.
      rerender(<Harness items={range(2000 - 20 * page, 2020)} />);
      await scrollTo(box, 0);
      counts.push(drawn().length);
    }
    expect(counts[0]).toBe(10);
    expect(counts.at(-1)).toBe(counts[0]);
    expect(drawn()[0]).toBe('第0条');
  });
});
