/*
 * Checks how loosely typed window values become a slice of the history: first the clamp alone,
 * with a count of 10, then offset and limit on a list that mixes visible and hidden messages.
 */
import { describe, expect, it } from 'vitest';
import { message, reply } from '#/features/chat/testing/chat-test-harness.ts';
import { clampHistoryIndex, sliceHistoryWindow } from './chat-history-window.ts';

describe('clampHistoryIndex', () => {
  // Fractions are cut, not rounded: 2.9 gives 2. Text has to be decimal, so "0x4" gives 0, and a
  // list such as [3] is not unwrapped.
  it.each<[unknown, number]>([
    [3, 3],
    [2.9, 2],
    [-1, 0],
    [0, 0],
    [Number.NaN, 0],
    [10, 10],
    [1e9, 10],
    [Number.POSITIVE_INFINITY, 10],
    [' 4 ', 4],
    ['2.5', 2],
    ['', 0],
    ['0x4', 0],
    ['四', 0],
    [true, 1],
    [false, 0],
    [null, 0],
    [[3], 0],
    [{ value: 3 }, 0],
  ])('%j of 10 is %j', (value, expected) => {
    expect(clampHistoryIndex(value, 10)).toBe(expected);
  });
});

describe('sliceHistoryWindow', () => {
  // Ten visible messages (ids 1..10) among those the runtime's history never shows.
  const messages = [
    message(1),
    reply(2),
    message(3),
    reply(90, { role: 'system', content: '系统提示' }),
    reply(4),
    message(91, { content: '   ' }),
    message(5),
    reply(6),
    message(7),
    reply(8),
    message(9),
    reply(10),
    reply(92, { content: '写到一半', generationStatus: 'streaming' }),
  ];
  const ids = (window: unknown) => sliceHistoryWindow(messages, window).map((entry) => entry.id);

  // Hidden messages are removed before counting: offset 2 with limit 3 gives 3, 4, 5 although id
  // 90 stands between 3 and 4. A null limit means the rest, while an unreadable one clamps to 0
  // and gives nothing.
  it.each<[string, unknown, number[]]>([
    ['no argument', undefined, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['not a map', [2, 3], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['offset 2, limit 3', { offset: 2, limit: 3 }, [3, 4, 5]],
    ['offset as text', { offset: '1' }, [2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['limit true', { limit: true }, [1]],
    [
      'a negative offset, a huge limit',
      { offset: -5, limit: 1e9 },
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    ],
    ['an offset past the end', { offset: 99 }, []],
    ['limit null', { offset: 8, limit: null }, [9, 10]],
    ['limit 0', { limit: 0 }, []],
    ['a limit that is not a number', { limit: 'viele' }, []],
  ])('%s', (_name, window, expected) => {
    expect(ids(window)).toEqual(expected);
  });
});
