import { describe, expect, it } from 'vitest';
import { noticeTargetTypeOf } from './notice-target-types.ts';

describe('noticeTargetTypeOf', () => {
  it.each([
    ['custom_order', 'custom_order'],
    ['creator_agent_project', 'creator_agent_project'],
    ['announcement', undefined],
    // Names of every object's members are target types like any other unknown one.
    ['constructor', undefined],
    ['Character', undefined],
  ])('reads %s as %s', (type, known) => {
    expect(noticeTargetTypeOf(type)).toBe(known);
  });
});
