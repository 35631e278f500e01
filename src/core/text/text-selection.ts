/** A text field's selection: where it started and where it ends (-1 for a field without one). */
export interface FieldSelection {
  readonly base: number;
  readonly extent: number;
}

/** No selection: the caret goes to the end of the text. */
export const noSelection: FieldSelection = { base: -1, extent: -1 };

/**
 * The selection a page that takes a field's text over starts with: at the end of the text when
 * the field had none, otherwise both ends kept inside the text, in order, with the direction kept.
 */
export function clampSelection(
  selection: FieldSelection,
  length: number,
): { start: number; end: number; direction: 'forward' | 'backward' } {
  if (selection.base < 0 || selection.extent < 0) {
    return { start: length, end: length, direction: 'forward' };
  }
  const clamp = (offset: number) => Math.min(length, Math.max(0, offset));
  const base = clamp(selection.base);
  const extent = clamp(selection.extent);
  return {
    start: Math.min(base, extent),
    end: Math.max(base, extent),
    direction: extent < base ? 'backward' : 'forward',
  };
}
