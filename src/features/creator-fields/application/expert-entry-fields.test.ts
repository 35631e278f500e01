/*
 * Checks the pure helpers that turn stored JSON into form text, validate what is typed and build
 * the JSON to save. The cases call them directly on literal objects, so no setup or order between
 * tests is needed. Many pair a reader or validator with its writer, because the two must agree on
 * blank, malformed and out-of-range input.
 */
import { describe, expect, it } from 'vitest';
import {
  depthPromptForm,
  depthPromptText,
  exampleChanges,
  linesOf,
  parseFormInteger,
  positionOptions,
  regexExamples,
  savedVariable,
  switchPosition,
  togglePlacement,
  validateDepth,
  validateFormInteger,
  validateVariableDefault,
  variableDefaultText,
  withIntegerText,
} from './expert-entry-fields.ts';

describe('integer inputs', () => {
  // The sign is taken off before the digits are read: "-0x10" becomes "10" in base 16, which is
  // 16, then -16. "0x" fails for want of a digit. 9007199254740993 is 2^53 + 1, which a number
  // cannot hold exactly, so it is refused rather than stored rounded.
  it.each([
    ['12', 12],
    ['+7', 7],
    ['-3', -3],
    ['0x1F', 31],
    ['-0x10', -16],
    ['12a', undefined],
    ['1.5', undefined],
    ['1e3', undefined],
    ['0x', undefined],
    ['9007199254740993', undefined],
  ])('reads %j as %j', (text, value) => {
    expect(parseFormInteger(text)).toBe(value);
  });

  it('stores the integer, removes the key when cleared and keeps the last value for bad text', () => {
    const entry = { scan_depth: 3, depth: 4 };
    expect(withIntegerText(entry, 'scan_depth', ' 12 ')).toEqual({ scan_depth: 12, depth: 4 });
    // Clearing drops the key itself; storing null or 0 would leave a value behind.
    expect(withIntegerText(entry, 'scan_depth', '  ')).toEqual({ depth: 4 });
    // The typed text is not stored, so 3 survives; the validator checked next is what reports the
    // mistake.
    expect(withIntegerText(entry, 'scan_depth', '12a')).toEqual(entry);
    // Blank has to pass here because it is the way to remove the key.
    expect([validateFormInteger(''), validateFormInteger('12a')]).toEqual([null, '请输入整数']);
  });
});

describe('lines and switches', () => {
  it('keeps the non-blank lines, trimmed, in order', () => {
    // Splits into " a ", "", "  " and " b "; both \n and \r\n end a line.
    expect(linesOf(' a \n\n  \r\n b ')).toEqual(['a', 'b']);
    // Splitting an empty string gives one empty line, so the blank filter is what makes this list
    // empty.
    expect(linesOf('')).toEqual([]);
  });

  it('shows an inverted switch on for a rule without `disabled`', () => {
    // The missing key falls back to false, and inverting that gives true.
    expect(switchPosition({}, 'disabled', false, true)).toBe(true);
    expect(switchPosition({ disabled: true }, 'disabled', false, true)).toBe(false);
    // Only real booleans count: 'yes' is ignored and the fallback of true is used, not its
    // truthiness.
    expect(switchPosition({ enabled: 'yes' }, 'enabled', true, false)).toBe(true);
  });

  it('offers an odd memory book position as one more choice', () => {
    expect(positionOptions('custom').at(-1)).toEqual({
      value: 'custom',
      label: '现有位置：custom',
    });
    // Also shows that the call above added its extra choice to a copy: a push onto the shared list
    // would make this four.
    expect(positionOptions('at_depth')).toHaveLength(3);
  });

  it('deselecting a placement removes every copy of its number', () => {
    // Removing just the first 1 would leave [0, 1], and the placement would still be selected.
    expect(togglePlacement([1, 0, 1], 1, false)).toEqual([0]);
    expect(togglePlacement([], 2, true)).toEqual([2]);
  });
});

describe('variable defaults', () => {
  // The first four rows hold no default, so the type picks the text. In the others the stored
  // value wins whatever the type: a stored null reads "null" even for a number, and lists are
  // printed with two-space indents.
  it.each([
    [{}, 'number', '0'],
    [{}, 'boolean', 'false'],
    [{}, 'object', '{}'],
    [{}, 'string', ''],
    [{ default: [1, 2] }, 'object', '[\n  1,\n  2\n]'],
    [{ value: 5 }, 'string', '5'],
    [{ defaultValue: null }, 'number', 'null'],
  ] as const)('shows %j as a %s default of %j', (item, type, text) => {
    expect(variableDefaultText(item, type)).toBe(text);
  });

  // A new variable with nothing stored, so the exception for an existing list default cannot
  // apply.
  const fresh = { isNew: true, item: {} };
  // Exponents pass here though the integer inputs refuse them. A blank number fails too, unlike a
  // blank integer input, and NaN and Infinity are refused because the value must be finite.
  it.each([
    ['1e3', 'number', fresh, null],
    ['', 'number', fresh, '默认值必须是有效数字'],
    ['NaN', 'number', fresh, '默认值必须是有效数字'],
    ['Infinity', 'number', fresh, '默认值必须是有效数字'],
    [' TRUE ', 'boolean', fresh, null],
    ['yes', 'boolean', fresh, '默认值必须是 true 或 false'],
    ['{"coins": 10}', 'object', fresh, null],
    ['[1, 2]', 'object', fresh, '默认值必须是 JSON 对象'],
    ['{', 'object', fresh, '默认值必须是 JSON 对象'],
    ['anything', 'string', fresh, null],
  ] as const)('checks %j as a %s default', (text, type, opened, message) => {
    expect(validateVariableDefault(text, type, opened)).toBe(message);
  });

  it('lets an existing object variable keep its list default, unchanged only', () => {
    const opened = { isNew: false, item: { type: 'object', defaultValue: [1, 2] } };
    const unchanged = variableDefaultText(opened.item, 'object');
    // The comparison is on trimmed text, so the added newline does no harm. It is made against the
    // printed form, not the parsed list, so the same list typed on one line would not match.
    expect(validateVariableDefault(`${unchanged}\n`, 'object', opened)).toBeNull();
    expect(validateVariableDefault('[1, 2, 3]', 'object', opened)).toBe('默认值必须是 JSON 对象');
  });

  it('saves the name under `key`, the type, and a typed default trimmed', () => {
    // The boolean stays text: ' TRUE ' is saved as the string 'true', not as the value true.
    expect(savedVariable({ key: ' flag ', defaultValue: ' TRUE ' }, 'boolean')).toEqual({
      key: 'flag',
      defaultValue: 'true',
      type: 'boolean',
    });
    // Read from the older keys: they stay, and an untouched default keeps its JSON value.
    expect(savedVariable({ name: 'affinity', default: 5, defaultValue: 5 }, 'number')).toEqual({
      name: 'affinity',
      default: 5,
      defaultValue: 5,
      key: 'affinity',
      type: 'number',
    });
    // For a text variable the outer spaces may be part of the value, so they are not trimmed.
    expect(savedVariable({ key: 'mood', defaultValue: ' 晴 ' }, 'string').defaultValue).toBe(
      ' 晴 ',
    );
  });
});

describe('exampleChanges', () => {
  const [first] = regexExamples;
  const example = { findRegex: first?.pattern, replaceString: first?.replacement, flags: 'gi' };

  it('names the inputs whose text it would replace', () => {
    // `flags` already equals the example's 'gi' and is skipped; `defaultValue` is not in the
    // example, so it is not looked at.
    const current = { findRegex: 'a', replaceString: 'b', flags: 'gi', defaultValue: '' };
    const { changes, labels } = exampleChanges((key) => current[key], example as never);
    expect(changes.map(([key]) => key)).toEqual(['findRegex', 'replaceString']);
    expect(labels).toEqual(['查找表达式', '替换文本']);
  });

  it('asks about nothing on an empty form', () => {
    const { changes, labels } = exampleChanges(() => '', example as never);
    // All three example texts differ from '', so all three are filled, but nothing would be
    // overwritten and no label is listed.
    expect([changes.length, labels]).toEqual([3, []]);
  });
});

describe('the depth prompt', () => {
  // Depth is clamped to 0–100 and then cut to a whole number: 4.9 gives 4, 250 gives 100, -3 gives
  // 0. Text that is no number gives 4, and an unknown role gives 'system'. `enabled` follows from
  // a non-blank prompt, not from a stored flag.
  it.each([
    [
      { prompt: '记住', depth: 4.9 },
      { enabled: true, depth: '4', role: 'system' },
    ],
    [
      { prompt: '记住', depth: 250 },
      { enabled: true, depth: '100', role: 'system' },
    ],
    [
      { prompt: ' ', depth: -3 },
      { enabled: false, depth: '0', role: 'system' },
    ],
    [
      { depth: ' 7.5 ', role: ' Assistant' },
      { enabled: false, depth: '7', role: 'assistant' },
    ],
    [
      { depth: 'deep', role: 'narrator' },
      { enabled: false, depth: '4', role: 'system' },
    ],
    [null, { enabled: false, depth: '4', role: 'system' }],
  ])('opens %j as %j', (initial, form) => {
    expect(depthPromptForm(initial)).toMatchObject(form);
  });

  // Both ends of the range are allowed, and blank passes because saving turns it into 4. Unlike
  // opening a stored 4.9, a typed 4.5 is refused, not cut.
  it.each([
    ['', null],
    ['100', null],
    ['101', '请输入 0–100 的整数'],
    ['4.5', '请输入 0–100 的整数'],
    ['-1', '请输入 0–100 的整数'],
  ])('checks the depth %j', (text, message) => {
    expect(validateDepth(text)).toBe(message);
  });

  it('saves "null" when switched off or without a prompt', () => {
    const form = { prompt: '记住', enabled: false, depth: '4', role: 'system' };
    // The result is JSON text, so this is the four-letter string and not the value null.
    expect(depthPromptText(null, form)).toBe('null');
    expect(depthPromptText(null, { ...form, enabled: true, prompt: '   ' })).toBe('null');
  });

  it('keeps the keys it does not edit in place, and a blank depth saves 4', () => {
    // Keys already present keep their place when overwritten, while `prompt` and `depth` are new
    // and go to the end. The expected value is compared as a string, so this order counts.
    const initial = { enabled: true, role: 'user', note: '旧' };
    const text = depthPromptText(initial, {
      prompt: ' 记住雨夜 ',
      enabled: true,
      depth: ' ',
      role: 'assistant',
    });
    expect(text).toBe(
      JSON.stringify(
        { enabled: true, role: 'assistant', note: '旧', prompt: '记住雨夜', depth: 4 },
        null,
        2,
      ),
    );
  });
});
