/*
 * Drives the thread composer through a small stateful wrapper and checks typing, sending, the
 * one-line form and the length limit. The composer takes its text from outside, so each change has
 * to travel through the wrapper's state and back before the input shows it. That round trip is
 * what lets the tests read the limited text from the input's value.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { WorkshopThreadComposer } from './workshop-thread-composer.tsx';

function Composer({
  busy,
  maxLines = 5,
  onSend,
  shortcuts,
}: {
  busy: boolean;
  maxLines?: number;
  onSend: () => void;
  shortcuts?: string[];
}) {
  // Stands in for the page that owns the text; without this state a typed value would not stay in
  // the input.
  const [text, setText] = useState('');
  return (
    <WorkshopThreadComposer
      controller={{ text, setText }}
      hintText="输入工坊消息…"
      maxLength={2000}
      maxLines={maxLines}
      busy={busy}
      enabled
      onSend={onSend}
      leading={<button type="button">添加图片</button>}
      contexts={[<p key="c">回复 · 你好</p>]}
      shortcuts={shortcuts?.map((label) => <span key={label}>{label}</span>)}
    />
  );
}

describe('WorkshopThreadComposer', () => {
  it('takes text while busy but cannot send, and says it is working', () => {
    const onSend = vi.fn();
    render(<Composer busy onSend={onSend} />);
    const input = screen.getByRole('textbox', { name: '输入工坊消息…' }) as HTMLTextAreaElement;
    fireEvent.change(input, { target: { value: '还在吗' } });
    expect(input.value).toBe('还在吗');
    expect(screen.getByRole('status', { name: '正在处理' })).toBeTruthy();
    // Picked by position: the send button comes last, after the leading "添加图片" button.
    const send = screen.getAllByRole('button').at(-1) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    fireEvent.click(send);
    expect(onSend).not.toHaveBeenCalled();
  });

  it('sends even when empty: what to send is the page’s call', () => {
    const onSend = vi.fn();
    render(<Composer busy={false} onSend={onSend} />);
    // Nothing has been typed, so the click reaches onSend with an empty text.
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(screen.getByText('回复 · 你好')).toBeTruthy();
  });

  it('is a one-line input for one line, with no counter', () => {
    render(<Composer busy={false} maxLines={1} onSend={() => {}} shortcuts={['催一下进度']} />);
    const input = screen.getByRole('textbox');
    expect(input.tagName).toBe('INPUT');
    expect(screen.getByText('催一下进度')).toBeTruthy();
    expect(screen.queryByText(/\/ ?2000/)).toBeNull();
  });

  // One line gives an input and five give a textarea, so both elements are held to the same limit.
  it.each([1, 5])(
    'with %i line(s), stops at the limit in characters as seen, once composing ends',
    (maxLines) => {
      render(<Composer busy={false} maxLines={maxLines} onSend={() => {}} />);
      const input = screen.getByRole('textbox') as HTMLInputElement | HTMLTextAreaElement;
      // Each emoji is two UTF-16 units yet one character: 2000 of them fit.
      const full = '🐱'.repeat(2000);
      // 2001 characters, one over the limit, so just the last is dropped. A native maxlength
      // counts UTF-16 units and would already stop at 1000 of these emoji.
      fireEvent.change(input, { target: { value: `${full}🐱` } });
      expect(input.value).toBe(full);
      // Mid-composition the input method's text stays whole; the limit applies when it ends.
      fireEvent.compositionStart(input);
      // The two letters bring the text to 2002 characters, and cutting them now would break the
      // input method's unfinished word.
      fireEvent.change(input, { target: { value: `${full}ni` } });
      expect(input.value).toBe(`${full}ni`);
      fireEvent.change(input, { target: { value: `${full}你` } });
      fireEvent.compositionEnd(input);
      // The finished word is one character, number 2001, so it is removed when composition ends
      // and the first 2000 remain.
      expect(input.value).toBe(full);
    },
  );
});
