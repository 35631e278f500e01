/*
 * Pins how the editor's field texts become card values: what a blank text turns into for each kind
 * of field, which texts are refused, and the exact message of each refusal. The tables feed one
 * text at a time through the two functions, so no case depends on another. Refusals go through a
 * helper that hands the exception back, which lets a case check its kind as well as its message.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { normalizeDraftFields, parseMemoryBook } from './normalize-draft-fields.ts';

/**
 * Only an `ApiException` counts as the expected failure. Any other error is thrown on, so a crash
 * inside the normalizer shows up as itself and not as a wrong message.
 */
function failure(run: () => unknown): ApiException {
  try {
    run();
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('normalizeDraftFields', () => {
  // Blank text takes the empty value of its field's kind: [] for a list, {} for a map, null for a
  // nullable map or the bundle id. A field without a kind, such as `personality`, skips the
  // trimming and comes back as typed.
  it.each([
    // list
    ['alternateGreetings', '', []],
    ['alternateGreetings', '  \n ', []],
    ['alternateGreetings', '["你好", "再见"]', ['你好', '再见']],
    ['regexScripts', '[{"id":"a"}]', [{ id: 'a' }]],
    ['regexScripts', '[]', []],
    // map
    ['extensions', '', {}],
    ['extensions', '{"vemta_variables":[]}', { vemta_variables: [] }],
    // nullableMap
    ['depthPrompt', '', null],
    ['depthPrompt', 'null', null],
    ['depthPrompt', ' {"prompt":"p","depth":4} ', { prompt: 'p', depth: 4 }],
    ['musicPlayer', '{}', {}],
    // bundle id
    ['customUIBundleId', ' 12 ', 12],
    ['customUIBundleId', '', null],
    ['customUIBundleId', '   ', null],
    // plain text keeps its blanks
    ['personality', '  温柔 \n', '  温柔 \n'],
    ['globalCss', '', ''],
  ])('%s %j saves %j', (key, text, value) => {
    expect(normalizeDraftFields({ [key]: text })).toEqual({ [key]: value });
  });

  // Checks run from syntax to outer shape to elements, and the message tells which one refused.
  // For `alternateGreetings`, "{" is not JSON, "{}" parses but is no array, and ["好", 1] is an
  // array that fails on its second element. "null" is refused for `extensions` though
  // `depthPrompt` accepts it. "12a" is refused whole, not read as 12.
  it.each([
    ['alternateGreetings', '{', 'alternateGreetings 的 JSON 格式不正确'],
    ['alternateGreetings', '{}', 'alternateGreetings 的结构类型不正确'],
    ['alternateGreetings', 'null', 'alternateGreetings 的结构类型不正确'],
    ['alternateGreetings', '["好", 1]', '备用开场白必须为文本数组'],
    ['regexScripts', '["x"]', '正则脚本必须为对象数组'],
    ['regexScripts', '[[]]', '正则脚本必须为对象数组'],
    ['regexScripts', '"text"', 'regexScripts 的结构类型不正确'],
    ['extensions', 'null', 'extensions 的结构类型不正确'],
    ['extensions', '[]', 'extensions 的结构类型不正确'],
    ['extensions', '{"a":', 'extensions 的 JSON 格式不正确'],
    ['depthPrompt', '[]', 'depthPrompt 的结构类型不正确'],
    ['musicPlayer', '3', 'musicPlayer 的结构类型不正确'],
    ['musicPlayer', 'nul', 'musicPlayer 的 JSON 格式不正确'],
    ['customUIBundleId', '0', '独立界面资源包 ID 必须为正整数'],
    ['customUIBundleId', '-3', '独立界面资源包 ID 必须为正整数'],
    ['customUIBundleId', '12a', '独立界面资源包 ID 必须为正整数'],
    ['customUIBundleId', '1.5', '独立界面资源包 ID 必须为正整数'],
  ])('%s %j fails with "%s"', (key, text, message) => {
    const error = failure(() => normalizeDraftFields({ [key]: text }));
    expect(error.kind).toBe('business');
    expect(error.message).toBe(message);
  });

  it('keeps the keys in their order and stops at the first bad field', () => {
    const values = normalizeDraftFields({
      version: '1.0',
      characterBook: '',
      alternateGreetings: '[]',
      customUIBundleId: '7',
    });
    // `toEqual` ignores key order, so the order is compared as a list of keys.
    expect(Object.keys(values)).toEqual([
      'version',
      'characterBook',
      'alternateGreetings',
      'customUIBundleId',
    ]);
    expect(values.characterBook).toEqual({ entries: [] });
    // All three texts are bad; the message must be that of `extensions` because it comes first.
    expect(
      failure(() =>
        normalizeDraftFields({ extensions: 'null', customUIBundleId: 'x', depthPrompt: '[' }),
      ).message,
    ).toBe('extensions 的结构类型不正确');
  });
});

describe('parseMemoryBook', () => {
  // A missing `entries` is filled with [], whereas one present as null is refused in the failure
  // table below: only absence gets the default.
  it.each([
    ['', { entries: [] }],
    ['{}', { entries: [] }],
    [
      '{"name":"茶舍","entries":[{"id":1,"keys":["茶"]}]}',
      { name: '茶舍', entries: [{ id: 1, keys: ['茶'] }] },
    ],
  ])('%j gives %j', (text, book) => {
    expect(parseMemoryBook(text)).toEqual(book);
  });

  it.each([
    ['{', '记忆书的 JSON 格式不正确，请修正后重试'],
    ['[]', '记忆书的结构类型不正确，请使用包含 entries 数组的 JSON 对象'],
    ['null', '记忆书的结构类型不正确，请使用包含 entries 数组的 JSON 对象'],
    ['{"entries":{}}', '记忆书的 entries 必须为条目对象数组，请使用 JSON 编辑修正原内容'],
    ['{"entries":null}', '记忆书的 entries 必须为条目对象数组，请使用 JSON 编辑修正原内容'],
    ['{"entries":[{}, "x"]}', '记忆书的 entries 必须为条目对象数组，请使用 JSON 编辑修正原内容'],
  ])('%j fails with "%s"', (text, message) => {
    const error = failure(() => parseMemoryBook(text));
    expect(error.kind).toBe('business');
    expect(error.message).toBe(message);
  });
});
