/*
 * Checks how much of the page NativeKeyboardInsets counts as covered, given a keyboard height from
 * fake plugin events and a window height set by hand. The inset is the keyboard's height less
 * whatever the window has shrunk since it was last measured without a keyboard.
 */
import { describe, expect, it } from 'vitest';
import { FakePluginEvents } from '#/test/fake-plugin-events.ts';
import { NativeKeyboardInsets } from './native-keyboard-insets.ts';

/** A window whose height the test sets, telling resize listeners as a web view would. */
function resizableWindow(height: number) {
  const target = new EventTarget();
  const win = Object.assign(target, { innerHeight: height });
  const resize = (next: number) => {
    // The height has to change before the event goes out, because the resize listener reads
    // innerHeight while the event is being dispatched.
    win.innerHeight = next;
    target.dispatchEvent(new Event('resize'));
  };
  return { win: win as unknown as Window, resize };
}

describe('NativeKeyboardInsets', () => {
  // Each row gives the loss of window height and the inset left over for a keyboard of 300: a
  // window going from 800 to 580 has lost 220, so 80 stays covered.
  it.each([
    ['a web view that keeps its height', 0, 300],
    ['a web view shortened by all of the keyboard', 300, 0],
    ['a web view shortened by part of it', 220, 80],
  ])('covers the page by what the keyboard hides: %s', (_case, shrink, covered) => {
    const events = new FakePluginEvents();
    const { win, resize } = resizableWindow(800);
    const insets = new NativeKeyboardInsets({ addListener: events.addListener }, win);
    const heard: number[] = [];
    insets.subscribe(() => heard.push(insets.inset));

    events.emit('keyboardWillShow', { keyboardHeight: 300 });
    if (shrink > 0) resize(800 - shrink);
    expect(insets.inset).toBe(covered);

    // Hiding comes before the window grows back, so the base height is briefly the shortened one;
    // the resize to 800 then measures it anew.
    events.emit('keyboardWillHide');
    resize(800);
    expect(insets.inset).toBe(0);
    expect(heard.at(-1)).toBe(0);
  });

  it('measures from the new height after a turn of the phone', () => {
    const events = new FakePluginEvents();
    const { win, resize } = resizableWindow(800);
    const insets = new NativeKeyboardInsets({ addListener: events.addListener }, win);
    // No keyboard shows yet, so 390 becomes the base. The drop to 290 accounts for 100 of the
    // keyboard's 200; measured from the old 800 the inset would be negative.
    resize(390);
    events.emit('keyboardWillShow', { keyboardHeight: 200 });
    resize(290);
    expect(insets.inset).toBe(100);
  });
});
