/*
 * Renders `Pager` from tables of props and finds its parts by accessible name, as assistive
 * technology would. The first table clicks both buttons and reads the page numbers handed to
 * `onPage`; the second reads which buttons are disabled at the edges and while busy. Both share
 * one pair of marked icons.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Pager, type PagerProps } from './pager.tsx';

const icons = { previous: <i data-testid="previous-icon" />, next: <i data-testid="next-icon" /> };

describe('Pager', () => {
  it.each<[string, Omit<PagerProps, 'onPage'>, string, string, string, string]>([
    ['in words', { page: 2, hasNext: true }, '翻页', '上一页', '下一页', '第 2 页'],
    [
      'in icon buttons named by their labels',
      {
        page: 3,
        hasNext: true,
        pageText: '3 / 7',
        previousLabel: '上一页素材',
        nextLabel: '下一页素材',
        icons: { ...icons, only: true },
      },
      '翻页',
      '上一页素材',
      '下一页素材',
      '3 / 7',
    ],
    [
      'in words with icons, under a name of its own',
      { page: 4, hasNext: true, label: '评价翻页', icons },
      '评价翻页',
      '上一页',
      '下一页',
      '第 4 页',
    ],
  ])('draws %s and turns to the pages beside', (_, props, label, previous, next, text) => {
    const onPage = vi.fn();
    render(<Pager {...props} onPage={onPage} />);
    const nav = screen.getByRole('navigation', { name: label });
    expect(within(nav).getByText(text)).toBeTruthy();
    fireEvent.click(within(nav).getByRole('button', { name: previous }));
    fireEvent.click(within(nav).getByRole('button', { name: next }));
    // The pager keeps no page of its own, so both clicks count from the same prop: page 2 gives
    // [[1], [3]], not [[1], [2]].
    expect(onPage.mock.calls).toEqual([[props.page - 1], [props.page + 1]]);
    if (props.icons?.only) {
      expect(within(nav).getByRole('button', { name: previous }).title).toBe(previous);
      // The role query matches the `aria-label`, while this one looks for drawn text, so null
      // proves the name is not also printed beside the icon.
      expect(within(nav).queryByText(previous)).toBeNull();
    }
    if (props.icons) expect(within(nav).getAllByTestId(/-icon$/)).toHaveLength(2);
  });

  it.each<[string, Omit<PagerProps, 'onPage'>, boolean, boolean]>([
    ['the first page', { page: 1, hasNext: true }, true, false],
    ['the last page', { page: 5, hasNext: false }, false, true],
    ['a busy page', { page: 3, hasNext: true, disabled: true }, true, true],
  ])('on %s keeps its buttons off where there is no page to turn to', (_, props, first, last) => {
    const onPage = vi.fn();
    render(<Pager {...props} onPage={onPage} icons={{ ...icons, only: true }} />);
    const previous = screen.getByRole('button', { name: '上一页' }) as HTMLButtonElement;
    const next = screen.getByRole('button', { name: '下一页' }) as HTMLButtonElement;
    // Page 1 turns only "previous" off through `page < 2`. Page 3 has neighbours on both sides, so
    // [true, true] there can come only from `disabled`.
    expect([previous.disabled, next.disabled]).toEqual([first, last]);
  });
});
