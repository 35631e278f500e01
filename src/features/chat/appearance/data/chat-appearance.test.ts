/*
 * Pins how outside appearance maps become valid ones and how the resulting values are read, merged
 * and compared. The normaliser's table feeds one unusual entry at a time and expects defaults
 * everywhere else, so each case also shows that the entry leaves its neighbours alone. The class
 * tests build on that output, because `fromJson` checks no limits itself. `merge` runs the
 * normaliser again, which is why a patch is clamped while a directly read map is not.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ChatAppearance, normalizeChatAppearanceJson } from './chat-appearance.ts';

/**
 * Written out rather than read from `ChatAppearance`, so a changed default fails here. The key
 * order counts too: the first test compares it with the normaliser's.
 */
const DEFAULT_MAP = {
  backgroundBlur: 0,
  backgroundBrightness: 100,
  messageFontSize: 15,
  messageLineHeight: 1.75,
  messageParagraphSpacing: 12,
  messageHorizontalPadding: 20,
  bubbleOverrides: {},
};

describe('normalizeChatAppearanceJson', () => {
  it('gives the default appearance for an empty map, keys in their fixed order', () => {
    const map = normalizeChatAppearanceJson({ unknown: 1 });
    expect(map).toEqual(DEFAULT_MAP);
    // `toEqual` ignores the order of keys, so the order needs this comparison of its own.
    expect(Object.keys(map)).toEqual(Object.keys(DEFAULT_MAP));
    expect(ChatAppearance.fromJson(map).sameAs(ChatAppearance.defaultAppearance)).toBe(true);
  });

  // Whole-number fields round first and clamp second: a font of 20.6 becomes 21, then 20, and a
  // spacing of -0.5 becomes -1, then 0. The line height clamps first and then rounds to two
  // decimals. A value that is no finite number takes the default, not the nearest limit, so an
  // infinite brightness gives 100 rather than 140.
  it.each<[string, JsonObject, JsonObject]>([
    ['a blur above its range', { backgroundBlur: 25.4 }, { backgroundBlur: 20 }],
    ['a blur of a half', { backgroundBlur: 2.5 }, { backgroundBlur: 3 }],
    ['a negative blur', { backgroundBlur: -1 }, { backgroundBlur: 0 }],
    ['a blur given as text', { backgroundBlur: '5' }, { backgroundBlur: 0 }],
    ['a brightness of true', { backgroundBrightness: true }, { backgroundBrightness: 100 }],
    [
      'an infinite brightness',
      { backgroundBrightness: Number.POSITIVE_INFINITY },
      { backgroundBrightness: 100 },
    ],
    ['a font too small', { messageFontSize: 12 }, { messageFontSize: 13 }],
    ['a font just above its range', { messageFontSize: 20.6 }, { messageFontSize: 20 }],
    ['a padding too narrow', { messageHorizontalPadding: 8 }, { messageHorizontalPadding: 12 }],
    [
      'a spacing of minus a half',
      { messageParagraphSpacing: -0.5 },
      { messageParagraphSpacing: 0 },
    ],
    ['a line height rounding up', { messageLineHeight: 1.755 }, { messageLineHeight: 1.76 }],
    [
      'a line height rounding at its half',
      { messageLineHeight: 1.745 },
      { messageLineHeight: 1.75 },
    ],
    ['a line height too tall', { messageLineHeight: 2.3 }, { messageLineHeight: 2.2 }],
    ['a line height too short', { messageLineHeight: 1.0 }, { messageLineHeight: 1.4 }],
    ['a whole line height', { messageLineHeight: 2 }, { messageLineHeight: 2 }],
    ['a line height given as null', { messageLineHeight: null }, { messageLineHeight: 1.75 }],
    [
      'short colour digits with spaces',
      { bubbleOverrides: { userTextColor: ' #ABC ' } },
      { bubbleOverrides: { userTextColor: '#aabbcc' } },
    ],
    [
      'a colour of four digits',
      { bubbleOverrides: { userTextColor: '#abcd' } },
      { bubbleOverrides: {} },
    ],
    ['a colour name', { bubbleOverrides: { assistantTextColor: 'red' } }, { bubbleOverrides: {} }],
    [
      'colour digits that are not hexadecimal',
      { bubbleOverrides: { metaTextColor: '#ggg' } },
      { bubbleOverrides: {} },
    ],
    [
      'transparent text',
      { bubbleOverrides: { userTextColor: 'transparent' } },
      { bubbleOverrides: {} },
    ],
    [
      'a transparent background in capitals',
      { bubbleOverrides: { userBackgroundColor: 'TransParent' } },
      { bubbleOverrides: { userBackgroundColor: 'transparent' } },
    ],
    [
      'a colour that is a number',
      { bubbleOverrides: { nameTextColor: 0xffffff } },
      { bubbleOverrides: {} },
    ],
    [
      'an opacity above 100',
      { bubbleOverrides: { userBackgroundOpacity: 150 } },
      { bubbleOverrides: { userBackgroundOpacity: 100 } },
    ],
    [
      'an opacity of 99.5',
      { bubbleOverrides: { assistantBackgroundOpacity: 99.5 } },
      { bubbleOverrides: { assistantBackgroundOpacity: 100 } },
    ],
    [
      'a negative opacity',
      { bubbleOverrides: { userBackgroundOpacity: -3 } },
      { bubbleOverrides: { userBackgroundOpacity: 0 } },
    ],
    [
      'a radius too large',
      { bubbleOverrides: { radius: 40 } },
      { bubbleOverrides: { radius: 32 } },
    ],
    ['a padding given as text', { bubbleOverrides: { padding: '12' } }, { bubbleOverrides: {} }],
    [
      'applyToHtml given as text',
      { bubbleOverrides: { applyToHtml: 'true' } },
      { bubbleOverrides: {} },
    ],
    [
      'applyToHtml',
      { bubbleOverrides: { applyToHtml: false } },
      { bubbleOverrides: { applyToHtml: false } },
    ],
    ['an unknown styling key', { bubbleOverrides: { shadow: 4 } }, { bubbleOverrides: {} }],
    ['styling given as a list', { bubbleOverrides: [{ radius: 4 }] }, { bubbleOverrides: {} }],
    ['styling given as text', { bubbleOverrides: '{"radius":4}' }, { bubbleOverrides: {} }],
  ])('reads %s', (_name, input, expected) => {
    // The spread is shallow, so a case that names `bubbleOverrides` states the whole styling map.
    // Styling keys have no defaults: an invalid entry is dropped, which leaves `{}`, while a
    // number out of range is clamped and kept. "transparent" survives only under the background
    // colour keys.
    expect(normalizeChatAppearanceJson(input)).toEqual({ ...DEFAULT_MAP, ...expected });
  });

  it('writes the styling keys in their fixed order, whatever the input’s', () => {
    const map = normalizeChatAppearanceJson({
      bubbleOverrides: {
        applyToHtml: true,
        padding: 8,
        userTextColor: '#112233',
        radius: 6,
        assistantTextColor: '#445566',
      },
    });
    // The normaliser walks its own key lists instead of the input, so colours come first, then
    // numbers, then `applyToHtml`. Keys missing from the input are left out, not written as
    // undefined.
    expect(Object.keys(map.bubbleOverrides as JsonObject)).toEqual([
      'assistantTextColor',
      'userTextColor',
      'radius',
      'padding',
      'applyToHtml',
    ]);
  });
});

describe('ChatAppearance', () => {
  // The tests below can share this value because `merge` builds a new one. Its font size and
  // styling differ from the defaults, so a merge that lost them would show.
  const base = ChatAppearance.fromJson(
    normalizeChatAppearanceJson({
      messageFontSize: 17,
      bubbleOverrides: { userTextColor: '#112233', radius: 6 },
    }),
  );

  it('merges a patch, replacing the whole styling map and normalising the result', () => {
    // The patch is spread over the top level only, so an empty styling map clears both entries
    // instead of leaving them.
    expect(base.merge({ bubbleOverrides: {} }).bubbleOverrides).toEqual({});
    expect(base.merge({ messageFontSize: 30 }).messageFontSize).toBe(20);
    // The line height is rounded again on each merge: 1.7500001 times 100 rounds to 175, which
    // gives 1.75.
    expect(base.merge({ messageLineHeight: 1.7500001 }).messageLineHeight).toBe(1.75);
    expect(base.merge({ backgroundBlur: 4 }).toJson()).toEqual({
      ...DEFAULT_MAP,
      backgroundBlur: 4,
      messageFontSize: 17,
      bubbleOverrides: { userTextColor: '#112233', radius: 6 },
    });
  });

  it('is the same as another with the same entries in another order, and differs by one entry', () => {
    // The constructor does not normalise, so the radius stays first here, while `base` has the
    // colour first.
    const reordered = new ChatAppearance({
      messageFontSize: 17,
      bubbleOverrides: { radius: 6, userTextColor: '#112233' },
    });
    expect(base.sameAs(reordered)).toBe(true);
    expect(base.sameAs(base.merge({ bubbleOverrides: { userTextColor: '#112233' } }))).toBe(false);
    // Asked from the side with fewer entries, its single entry matches the other's, so only the
    // comparison of key counts (1 against 2) reveals the missing radius.
    expect(base.merge({ bubbleOverrides: { userTextColor: '#112233' } }).sameAs(base)).toBe(false);
    expect(base.sameAs(base.merge({ messageParagraphSpacing: 13 }))).toBe(false);
  });

  it('reads a normalised map truncating its integers, without checking limits', () => {
    // 99.9 is truncated to 99, neither rounded to 100 nor held at 20, and the line height stays 3
    // although the normaliser stops at 2.2. The absent font size falls back to 15.
    const read = ChatAppearance.fromJson({ backgroundBlur: 99.9, messageLineHeight: 3 });
    expect([read.backgroundBlur, read.messageLineHeight, read.messageFontSize]).toEqual([
      99, 3, 15,
    ]);
  });
});
