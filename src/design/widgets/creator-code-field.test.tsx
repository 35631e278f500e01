/*
 * Mounts the code field over a real syntax controller and checks that the text area, the
 * controller and the drawn layer stay in step. Typing travels from the field through its DOM
 * events into the controller, whose change redraws the layer; the owner's changes travel the other
 * way. The helpers set the field's value and caret before firing an event, because the component
 * reads both while handling it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CreatorCodeField } from './creator-code-field.tsx';
import { CreatorSyntaxController, CreatorSyntaxLanguage } from './creator-syntax-controller.ts';

function mount(text: string, language: CreatorSyntaxLanguage) {
  const controller = new CreatorSyntaxController(text, language);
  const { container } = render(<CreatorCodeField controller={controller} label="全局样式" />);
  const field = screen.getByLabelText('全局样式') as HTMLTextAreaElement;
  const layer = container.querySelector('[data-code-layer]') as HTMLElement;
  /** The coloured pieces the layer draws. */
  const coloured = () =>
    [...layer.querySelectorAll('span')]
      .filter((span) => span.style.color !== '')
      .map((span) => span.textContent);
  // The layer element stays the same for the whole test, but every draw replaces its children, so
  // the coloured pieces are handed out as a function to call again.
  return { controller, field, layer, coloured };
}

/** Types into the field as the browser does: the value changes, then an input event. */
function type(field: HTMLTextAreaElement, text: string) {
  field.value = text;
  field.setSelectionRange(text.length, text.length);
  fireEvent.input(field);
}

describe('CreatorCodeField', () => {
  it('draws the coloured text under the field and follows the typing', () => {
    const { controller, field, layer, coloured } = mount('a{color:red}', CreatorSyntaxLanguage.css);
    expect(field.value).toBe('a{color:red}');
    expect(layer.textContent).toBe('a{color:red}');
    // The value red carries no colour of its own, so only the property name is listed.
    expect(coloured()).toEqual(['color']);
    type(field, 'a{color:red;width:2px}');
    expect(controller.text).toBe('a{color:red;width:2px}');
    expect(coloured()).toEqual(['color', 'width', '2px']);
  });

  it('shows the text plain while an input method composes, and coloured once it is done', () => {
    const { controller, field, layer, coloured } = mount('a{', CreatorSyntaxLanguage.css);
    field.setSelectionRange(2, 2);
    fireEvent.compositionStart(field);
    type(field, 'a{颜色');
    fireEvent.compositionUpdate(field, { data: '颜色' });
    // The start is the caret at compositionstart, 2; the end is the caret after the two typed
    // characters, 4.
    expect([controller.value.composingStart, controller.value.composingEnd]).toEqual([2, 4]);
    expect(coloured()).toEqual([]);
    const underlined = [...layer.querySelectorAll('span')].filter(
      (span) => span.style.textDecoration === 'underline',
    );
    expect(underlined.map((span) => span.textContent)).toEqual(['颜色']);
    // Meanwhile the field's own glyphs show over the layer.
    expect(field.parentElement?.hasAttribute('data-composing')).toBe(true);
    // The final text goes in before compositionend, whose handler clears the range and then reads
    // the field once more.
    type(field, 'a{color:');
    fireEvent.compositionEnd(field, { data: 'color:' });
    expect(controller.value.composingStart).toBe(-1);
    expect(field.parentElement?.hasAttribute('data-composing')).toBe(false);
    expect(coloured()).toEqual(['color']);
  });

  it("shows the owner's changes of the text and of the language", () => {
    const { controller, field, coloured } = mount('let a = 1;', CreatorSyntaxLanguage.plainText);
    expect(coloured()).toEqual([]);
    act(() => {
      controller.language = CreatorSyntaxLanguage.javascript;
      // The redraw happens although the text is unchanged, because the language is part of the key
      // the field compares.
      controller.notifyListeners();
    });
    expect(coloured()).toEqual(['let', '1']);
    act(() => {
      controller.text = 'const b = 2;';
    });
    expect(field.value).toBe('const b = 2;');
    expect(coloured()).toEqual(['const', '2']);
  });

  it('draws one block a line, ending lines where the text area does', () => {
    // The pair \r\n ends one line, not two, and the closing \n leaves an empty fifth block.
    const { layer } = mount('a{\r\ncolor:red;\rwidth:0\n}\n', CreatorSyntaxLanguage.css);
    expect([...layer.children].map((line) => line.textContent)).toEqual([
      'a{',
      'color:red;',
      'width:0',
      '}',
      '',
    ]);
  });

  it('draws only the lines around the visible ones, and others once scrolled to', () => {
    const text = Array.from({ length: 500 }, (_, index) => `var line${index} = ${index};`).join(
      '\n',
    );
    const { field, layer } = mount(text, CreatorSyntaxLanguage.javascript);
    const drawn = () => [...layer.children].map((line) => line.textContent);
    expect(drawn()[0]).toBe('var line0 = 0;');
    expect(drawn().length).toBeLessThan(60);
    field.scrollTop = 12 + 300 * 19.5;
    fireEvent.scroll(field);
    expect(drawn()[0]).toBe('var line280 = 280;');
    expect(drawn()).toContain('var line300 = 300;');
    // The layer is shifted by 12 + 5460 - 5862 = -390px, which is those twenty lines.
    expect(layer.style.transform).toBe(`translate(12px, ${12 + 280 * 19.5 - field.scrollTop}px)`);
  });
});
