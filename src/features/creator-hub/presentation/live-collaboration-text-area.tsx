import { useCallback, useLayoutEffect, useRef } from 'react';
import { clampSelection, noSelection } from '#/core/text/text-selection.ts';

export interface LiveCollaborationTextAreaProps {
  /** The field's text as the controller holds it now. */
  readonly text: string;
  readonly enabled: boolean;
  onChange(text: string): void;
  onFocusChange(focused: boolean): void;
}

/**
 * The shared text area. It is uncontrolled so that the controller's text is put in only when the
 * controller has a new one, never while an input-method composition is open (that would break
 * the composition), and with a collapsed cursor kept inside the new text. The page draws a new
 * one for each field (keyed by it), which also drops a composition of the old field.
 *
 * A draw whose text is the one put in last changes nothing, even where the area differs from it:
 * the area is then ahead by keys typed since that draw began, and putting the older text in would
 * drop them and leave the cursor in front of them for the keys still to come.
 */
export function LiveCollaborationTextArea({
  text,
  enabled,
  onChange,
  onFocusChange,
}: LiveCollaborationTextAreaProps) {
  const area = useRef<HTMLTextAreaElement>(null);
  const composing = useRef(false);
  /** The controller's text last put in, or found already shown. */
  const taken = useRef(text);

  const syncText = useCallback((next: string) => {
    const element = area.current;
    if (!element || composing.current || next === taken.current) return;
    taken.current = next;
    if (element.value === next) return;
    const focused = element.ownerDocument.activeElement === element;
    const selection = focused
      ? { base: element.selectionEnd, extent: element.selectionEnd }
      : noSelection;
    element.value = next;
    const { end } = clampSelection(selection, next.length);
    element.setSelectionRange(end, end);
  }, []);

  // Runs on every notification of the controller (each one redraws the page), in the same task as
  // the draw, so that no key typed in between meets a text older than itself.
  useLayoutEffect(() => {
    syncText(text);
  });

  return (
    <textarea
      ref={area}
      aria-label="共编文本"
      placeholder="共编文本"
      disabled={!enabled}
      defaultValue={text}
      onChange={(event) => onChange(event.currentTarget.value)}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={() => {
        // The composed text came with its input events; the room's newer text, if any, goes in
        // at the controller's next notification.
        composing.current = false;
      }}
      onFocus={() => onFocusChange(true)}
      onBlur={() => onFocusChange(false)}
    />
  );
}
