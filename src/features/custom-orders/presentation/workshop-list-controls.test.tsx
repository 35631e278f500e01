/*
 * Checks the list controls from the outside: what they show, which buttons are off and what they
 * report to their callbacks. None of the controls gets a new prop after a report, so the tests
 * look at single reports and not at a changing list.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FilterRow, WorkshopPagination, WorkshopSearch } from './workshop-list-controls.tsx';
import { WorkshopUnreadBadge } from './workshop-unread-badge.tsx';

describe('WorkshopPagination', () => {
  // The last row is a single page, where both buttons are off.
  it.each<[number, boolean, boolean, boolean]>([
    [1, true, true, false],
    [3, false, false, true],
    [1, false, true, true],
  ])('on page %i with next %s: previous off %s, next off %s', (page, hasNext, prevOff, nextOff) => {
    const onChange = vi.fn();
    render(<WorkshopPagination page={page} hasNext={hasNext} onChange={onChange} />);
    expect(screen.getByText(`第 ${page} 页`)).toBeTruthy();
    const previous = screen.getByRole('button', { name: '上一页' }) as HTMLButtonElement;
    const next = screen.getByRole('button', { name: '下一页' }) as HTMLButtonElement;
    expect([previous.disabled, next.disabled]).toEqual([prevOff, nextOff]);
    // Both buttons are clicked in every case. A disabled one reports nothing, so page 1 with a
    // next page yields just [2], and page 3 without one also yields [2].
    fireEvent.click(previous);
    fireEvent.click(next);
    expect(onChange.mock.calls).toEqual([
      ...(prevOff ? [] : [[page - 1]]),
      ...(nextOff ? [] : [[page + 1]]),
    ]);
  });
});

describe('WorkshopSearch', () => {
  it('reports the text as typed, only on submit', () => {
    const onSubmit = vi.fn();
    render(<WorkshopSearch hint="搜索创作者昵称" onSubmit={onSubmit} />);
    const field = screen.getByLabelText('搜索创作者昵称');
    fireEvent.change(field, { target: { value: '   ' } });
    // Typing alone must not start a search.
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.submit(field);
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.submit(field);
    // Spaces are not trimmed, and an empty text is reported too.
    expect(onSubmit.mock.calls).toEqual([['   '], ['']]);
  });
});

describe('FilterRow', () => {
  it('reports the tapped label, the selected one again too', () => {
    const onSelect = vi.fn();
    render(<FilterRow options={['待确认', '待验收']} selected="待验收" onSelect={onSelect} />);
    const selected = screen.getByRole('button', { name: '待验收' });
    expect(selected.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '待确认' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    // Clicks the label that is already selected; the row must still report it.
    fireEvent.click(selected);
    expect(onSelect).toHaveBeenCalledWith('待验收');
  });
});

describe('WorkshopUnreadBadge', () => {
  it('is read as one label', () => {
    render(<WorkshopUnreadBadge text="7+" />);
    // The badge is found as one image whose name includes the text unchanged, plus sign included.
    expect(screen.getByRole('img', { name: '7+ 条未读消息' })).toBeTruthy();
  });
});
