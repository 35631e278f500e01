/*
 * Checks how a field's base and extent become an ordered range within the text's length.
 */
import { describe, expect, it } from 'vitest';
import { clampSelection } from './text-selection.ts';

describe('clampSelection', () => {
  // One negative offset is enough to mean no selection. Base 4 with extent 1 becomes 1 to 4, and
  // only "backward" still tells which end was the base.
  it.each([
    [{ base: -1, extent: -1 }, 5, { start: 5, end: 5, direction: 'forward' }],
    [{ base: 2, extent: -1 }, 5, { start: 5, end: 5, direction: 'forward' }],
    [{ base: 1, extent: 3 }, 5, { start: 1, end: 3, direction: 'forward' }],
    [{ base: 4, extent: 1 }, 5, { start: 1, end: 4, direction: 'backward' }],
    [{ base: 2, extent: 40 }, 5, { start: 2, end: 5, direction: 'forward' }],
    [{ base: 40, extent: 40 }, 5, { start: 5, end: 5, direction: 'forward' }],
  ])('starts %j in a text of %i at %j', (selection, length, expected) => {
    expect(clampSelection(selection, length)).toEqual(expected);
  });
});
