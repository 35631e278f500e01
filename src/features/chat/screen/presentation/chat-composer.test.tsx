/*
 * Checks symbol insertion as a pure function, then drives the rendered input bar through a real
 * controller and focus node. Edits are followed both ways: DOM events on the textarea must reach
 * the controller, and writes to the controller must show up in the textarea and the send button.
 * Those writes run inside act, so the store subscription has re-rendered before an assertion reads
 * the DOM. Labels, flags and callbacks come in as props over a shared set of defaults.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ComposerEditingValue } from '#/features/chat/composer/application/chat-local-submission.ts';
import {
  ComposerFocusNode,
  ComposerTextController,
} from '#/features/chat/composer/application/composer-text-controller.ts';
import {
  ChatComposer,
  type ChatComposerProps,
  insertSymbolPair,
  quickSymbolPairs,
} from './chat-composer.tsx';

/**
 * Leaving out end gives a caret rather than a selection, and a start of -1 stands for a field that
 * never had one. Both composing ends are -1, meaning no composition is running.
 */
const at = (text: string, start: number, end = start): ComposerEditingValue => ({
  text,
  selectionStart: start,
  selectionEnd: end,
  composingStart: -1,
  composingEnd: -1,
});

describe('insertSymbolPair', () => {
  // Each row holds a name, the value before, an index into quickSymbolPairs, the expected text and
  // the expected selection. In the asterisk row the selection 3 to 4 covers 雨; the opening half is
  // one character long, so the new selection starts at 3 + 1 = 4 and ends at 4 + 1 = 5. The dashes
  // are two characters, so a field holding one character ends with its caret at 1 + 2 = 3.
  it.each<[string, ComposerEditingValue, number, string, [number, number]]>([
    ['a full-width pair at a caret inside a word', at('听雨声', 1), 1, '听（）雨声', [2, 2]],
    [
      'asterisks around a selected word, still selected',
      at('今晚的雨很大', 3, 4),
      5,
      '今晚的*雨*很大',
      [4, 5],
    ],
    ['corner brackets around a selection', at('今晚的雨很大', 3, 4), 4, '今晚的「雨」很大', [4, 5]],
    ['a dollar sign before a selected letter, caret after it', at('abc', 1, 2), 7, 'a$bc', [2, 2]],
    ['dashes on a field that never had focus, at its end', at('好', -1), 6, '好——', [3, 3]],
    ['a pair at the end of a caret past the text (clamped)', at('ab', 9), 0, 'ab()', [3, 3]],
    ['a pair before everything at a caret at 0', at('ab', 0), 2, '""ab', [1, 1]],
    ['curly quotes around a backwards selection', at('abc', 2, 0), 3, '\u201Cab\u201Dc', [1, 3]],
  ])('puts %s', (_name, value, pair, text, selection) => {
    const [open, close] = quickSymbolPairs[pair] as readonly [string, string];
    const next = insertSymbolPair(value, open, close);
    expect(next.text).toBe(text);
    expect([next.selectionStart, next.selectionEnd]).toEqual(selection);
    expect([next.composingStart, next.composingEnd]).toEqual([-1, -1]);
  });

  // The rows above pick pairs by index, so a new order would change what they insert. The last two
  // entries have an empty close and join to their opening part alone.
  it('holds the eight pairs in their fixed order', () => {
    expect(quickSymbolPairs.map(([open, close]) => open + close)).toEqual([
      '()',
      '（）',
      '""',
      '“”',
      '「」',
      '**',
      '——',
      '$',
    ]);
  });
});

/**
 * Overrides are spread last, so an explicit undefined replaces a default callback and switches its
 * button off.
 */
function setup(overrides: Partial<ChatComposerProps> = {}) {
  const controller = new ComposerTextController();
  const focusNode = new ComposerFocusNode('chat-composer');
  const onSend = vi.fn();
  const base: ChatComposerProps = {
    controller,
    focusNode,
    modelLabel: '霁屿标准',
    personaLabel: '我',
    priceText: '4',
    keyboardVisible: false,
    locked: false,
    sending: false,
    sendLabel: '发送消息',
    hintText: '输入你的回应…',
    onSelectModel: vi.fn(),
    onSelectPersona: vi.fn(),
    onReplyTools: undefined,
    onSend,
    ...overrides,
  };
  const view = render(<ChatComposer {...base} />);
  // Props start again from base, setup overrides included, so a change made by one rerender is
  // dropped by the next unless it is passed again.
  const rerender = (next: Partial<ChatComposerProps>) =>
    view.rerender(<ChatComposer {...base} {...next} />);
  // The hint text doubles as the field's accessible name, so overriding hintText makes this lookup
  // throw.
  const field = screen.getByRole('textbox', { name: '输入你的回应…' }) as HTMLTextAreaElement;
  // The returned onSend is the spy made here, even when an override put something else in the
  // props.
  return { controller, focusNode, onSend, rerender, field };
}

const sendButton = (name = '发送消息') => screen.getByRole('button', { name });

describe('ChatComposer', () => {
  // Sending outranks both the lock and an empty field, because the button then means stop.
  // Otherwise the field must be unlocked and its text must survive trim, and without an onSend the
  // button is off in every case.
  it.each<[string, Partial<ChatComposerProps>, string, boolean]>([
    ['text', {}, '雨停了', true],
    ['only spaces and line breaks', {}, '  \n ', false],
    ['text while locked', { locked: true }, '雨停了', false],
    [
      'an empty field while a reply is generated and locked',
      { sending: true, locked: true },
      '',
      true,
    ],
    ['text without a send action', { onSend: undefined }, '雨停了', false],
  ])('enables the send button for %s: %s', (_name, props, text, enabled) => {
    const { controller } = setup({ sendLabel: '发送', ...props });
    act(() => {
      controller.text = text;
    });
    expect((sendButton('发送') as HTMLButtonElement).disabled).toBe(!enabled);
  });

  it('types into the controller, and shows what the controller is given', () => {
    const { controller, field, onSend } = setup();
    // The field has no focus here, so the binding ignores the element's caret and puts the
    // controller's at the end of the changed text.
    fireEvent.input(field, { target: { value: '雨' } });
    expect(controller.text).toBe('雨');
    fireEvent.click(sendButton());
    expect(onSend).toHaveBeenCalledTimes(1);
    // The spy clears nothing and the composer does not empty itself after a send, so the test does
    // the owner's part.
    act(() => {
      controller.text = '';
    });
    expect(field.value).toBe('');
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the stop icon while sending', () => {
    setup({ sending: true, sendLabel: '停止生成' });
    // Lucide writes the icon's name into the svg class, which tells the stop square from the send
    // arrow.
    expect(sendButton('停止生成').querySelector('svg')?.getAttribute('class')).toContain('square');
  });

  it('opens the symbol bar only with the keyboard up, and closes it when the keyboard goes', () => {
    const { rerender, controller } = setup({ keyboardVisible: true });
    expect(screen.queryByRole('button', { name: /切换会话马甲/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '打开快捷符号' }));
    act(() => {
      // The symbol button wraps whatever the controller has selected, here the last character, 3
      // to 4.
      controller.value = at('今晚的雨', 3, 4);
    });
    fireEvent.click(screen.getByRole('button', { name: '插入 「」' }));
    expect(controller.text).toBe('今晚的「雨」');
    rerender({ keyboardVisible: false });
    expect(screen.queryByRole('button', { name: '插入 「」' })).toBeNull();
    screen.getByRole('button', { name: '切换会话马甲 · 我' });
    // Losing the keyboard resets the open flag instead of just hiding the bar, so it must still be
    // closed when the keyboard returns.
    rerender({ keyboardVisible: true });
    expect(screen.queryByRole('button', { name: '插入 「」' })).toBeNull();
  });

  it('locks the symbols button and closes an open bar when locked', () => {
    const { rerender } = setup({ keyboardVisible: true });
    fireEvent.click(screen.getByRole('button', { name: '打开快捷符号' }));
    // Locking swaps the bar for the tool row, where the toggle stays visible but has no action and
    // is therefore disabled.
    rerender({ keyboardVisible: true, locked: true });
    expect(screen.queryByRole('button', { name: '收起快捷符号' })).toBeNull();
    expect(
      (screen.getByRole('button', { name: '打开快捷符号' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).readOnly).toBe(true);
  });

  it('names the price in the model tooltip and disables chips without actions', () => {
    setup({ onSelectModel: undefined, onSelectPersona: undefined });
    const model = screen.getByRole('button', { name: '切换模型 · 霁屿标准 · 4 灵感点每次' });
    expect((model as HTMLButtonElement).disabled).toBe(true);
    expect(model.textContent).toContain('4 /次');
    expect(
      (screen.getByRole('button', { name: '切换会话马甲 · 我' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  it('keeps the text of an input method composition as it is typed', () => {
    const { controller, field } = setup();
    field.focus();
    fireEvent.compositionStart(field);
    // Synthetic composition events do not edit the field, so text and caret are set by hand first.
    // The composition began at caret 0 and the caret is now at 2, which gives the range 0 to 2.
    field.value = 'yu';
    field.setSelectionRange(2, 2);
    fireEvent.compositionUpdate(field, { data: 'yu' });
    expect(controller.value).toMatchObject({ text: 'yu', composingStart: 0, composingEnd: 2 });
    field.value = '雨';
    field.setSelectionRange(1, 1);
    // The end handler forgets the starting point before it reads the field, so the final text
    // arrives with no composing range.
    fireEvent.compositionEnd(field, { data: '雨' });
    expect(controller.value).toMatchObject({ text: '雨', composingStart: -1, composingEnd: -1 });
  });
});
