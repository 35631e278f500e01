/*
 * Checks how the shared text area reconciles typed keys with texts drawn from outside. drawArea
 * plays the controller: typed keys are only recorded, and the controller's text changes only when
 * a test calls redraw, which lets a test deliver an outdated text on purpose.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LiveCollaborationTextArea } from './live-collaboration-text-area.tsx';

function drawArea(text: string) {
  const typed: string[] = [];
  const draw = (next: string) => (
    <LiveCollaborationTextArea
      text={next}
      enabled
      onChange={(value) => typed.push(value)}
      onFocusChange={() => {}}
    />
  );
  const view = render(draw(text));
  const area = view.getByLabelText('共编文本') as HTMLTextAreaElement;
  const redraw = (next: string) => view.rerender(draw(next));
  /** A key typed at the cursor, as the browser puts it in before the page hears of it. */
  const type = (key: string) => {
    // The change event replaces the whole value, so the new text is cut together here and the
    // cursor is then set behind the key by hand.
    const at = area.selectionEnd;
    const value = area.value.slice(0, at) + key + area.value.slice(at);
    fireEvent.change(area, { target: { value } });
    area.setSelectionRange(at + key.length, at + key.length);
  };
  return { area, redraw, type, typed };
}

describe('LiveCollaborationTextArea', () => {
  it('keeps a key typed while an older draw was under way, and the cursor after it', () => {
    const { area, redraw, type, typed } = drawArea('老板娘');
    area.focus();
    area.setSelectionRange(3, 3);
    type('断');
    expect(typed).toEqual(['老板娘断']);
    // A draw begun before the key (a member came online) still carries the text before it.
    redraw('老板娘');
    // The redrawn text equals the one last put in, so the area is left alone and stays one key
    // ahead.
    expect(area.value).toBe('老板娘断');
    redraw('老板娘断');
    type('线');
    expect(area.value).toBe('老板娘断线');
    expect(area.selectionEnd).toBe(5);
  });

  it('puts in a new text from the room with the cursor kept inside it', () => {
    const { area, redraw } = drawArea('江南小镇的老板娘');
    area.focus();
    area.setSelectionRange(7, 7);
    redraw('老板娘');
    expect(area.value).toBe('老板娘');
    // The cursor stood at 7 and the new text has 3 characters, so it is clamped to 3. The longer
    // text that follows leaves it there.
    expect(area.selectionEnd).toBe(3);
    redraw('老板娘与茶舍');
    expect(area.value).toBe('老板娘与茶舍');
    expect(area.selectionEnd).toBe(3);
  });
});
