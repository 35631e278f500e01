/*
 * Checks how a field's JSON is decoded into list items, changed and written back as text, along
 * with new items, row texts and variable checks. The round trips spread the decoded list, replace
 * one part and pass it to `structuredFieldText`, so the object must also carry the data around the
 * items. Expected values are literals, and generated ids come from a callback, which keeps the
 * results repeatable.
 */
import { describe, expect, it } from 'vitest';
import {
  alternateGreetingsSummary,
  decodeStructuredList,
  moveStructuredItem,
  newStructuredItem,
  nextBookEntryId,
  structuredFieldText,
  structuredItemSubtitle,
  structuredItemTitle,
  structuredKindOf,
  validateVariables,
  variableTypeOf,
} from './structured-field-items.ts';

describe('decodeStructuredList', () => {
  it('lists the older map form of the variables by name and writes them back as a new list', () => {
    // Covers both shapes of a map value: the bare 1 becomes the `defaultValue` of `b`, while the
    // object under `a` is taken as the item itself. `b` is written first here, so the expected
    // order shows the sorting.
    const extensions = { custom: true, variables: { b: 1, a: { type: 'number', key: 'alpha' } } };
    const list = decodeStructuredList('extensions', extensions);
    // An inner key overrides the name it was listed under.
    expect(list.items).toEqual([
      { key: 'alpha', type: 'number' },
      { key: 'b', defaultValue: 1 },
    ]);
    // Drops `alpha`, which leaves `b` as the only item to write.
    const written = JSON.parse(structuredFieldText({ ...list, items: list.items.slice(1) }));
    // The older `variables` map stays exactly as it was, still holding both names; only the new
    // key reflects the removal.
    expect(written).toEqual({ ...extensions, vemta_variables: [{ key: 'b', defaultValue: 1 }] });
    // toEqual ignores key order, so the order is checked on its own.
    expect(Object.keys(written)).toEqual(['custom', 'variables', 'vemta_variables']);
  });

  it('reads a null vemta_variables as an empty list and never falls back to the older key', () => {
    // Since writing leaves the older map in place, falling back to it here could bring back
    // variables that were already removed.
    const list = decodeStructuredList('extensions', { vemta_variables: null, variables: { a: 1 } });
    expect(list.items).toEqual([]);
  });

  // One bad element, the 3 in the second row, refuses the whole list; skipping it would lose it on
  // the next save.
  it.each([
    ['extensions', { vemta_variables: 'affinity' }, '初始变量的条目格式需要使用 JSON 编辑'],
    ['extensions', { vemta_variables: [{ key: 'a' }, 3] }, '初始变量的条目格式需要使用 JSON 编辑'],
    ['characterBook', { entries: {} }, '记忆书的条目格式需要使用 JSON 编辑'],
  ])('refuses %s holding %j', (key, value, message) => {
    expect(() => decodeStructuredList(key, value)).toThrow(message);
  });

  it('keeps the memory book around its entries, with its other keys in place', () => {
    const list = decodeStructuredList('characterBook', {
      name: '茶舍',
      entries: [{ id: 1 }],
      extra: 1,
    });
    // Only the container's name changes; the items are passed on untouched.
    const text = structuredFieldText({
      ...list,
      container: { ...list.container, name: '雨夜茶舍' },
    });
    // `entries` sits between two other keys and the comparison is on text, so moving it to the end
    // would fail.
    expect(text).toBe(
      JSON.stringify({ name: '雨夜茶舍', entries: [{ id: 1 }], extra: 1 }, null, 2),
    );
  });

  it('names the field when a key has no list editor', () => {
    expect(() => structuredKindOf('depthPrompt')).toThrow(/field/);
  });
});

describe('new items', () => {
  it('numbers memory book entries from the smallest id no entry spells: 1, 2, "4" give 3, then 5', () => {
    // The text id '4' counts as taken, just like a number would.
    const items: unknown[] = [{ id: 1 }, { id: 2 }, { id: '4' }];
    expect(nextBookEntryId(items)).toBe(3);
    // The new entry takes 3, so 1 to 4 are all used and the next free id is 5. Book entries do not
    // use the id callback.
    items.push(newStructuredItem('book', items, () => 'unused'));
    expect(nextBookEntryId(items)).toBe(5);
  });

  it('gives a regex rule a fresh id, AI messages and "gi"', () => {
    expect(newStructuredItem('regex', [], () => 'uuid-1')).toEqual({
      id: 'uuid-1',
      findRegex: '',
      replaceString: '',
      placement: [1],
      flags: 'gi',
    });
  });
});

describe('moveStructuredItem', () => {
  it('renumbers every regex rule by its new place', () => {
    const rules = [{ id: 'a' }, { id: 'b', sortOrder: 9 }, { id: 'c' }];
    // The old `sortOrder` of 9 plays no part: numbers are given from 1 by the new order, so `b`
    // ends with 3.
    expect(moveStructuredItem('regex', rules, 2, 'up')).toEqual([
      { id: 'a', sortOrder: 1 },
      { id: 'c', sortOrder: 2 },
      { id: 'b', sortOrder: 3 },
    ]);
  });

  it('moves other items without adding any key', () => {
    // Greetings are plain strings and have nowhere to hold an order number; their place in the
    // list is the order.
    expect(moveStructuredItem('greetings', ['一', '二'], 0, 'down')).toEqual(['二', '一']);
    expect(moveStructuredItem('book', [{ id: 1 }, { id: 2 }], 1, 'up')).toEqual([
      { id: 2 },
      { id: 1 },
    ]);
  });
});

describe('rows', () => {
  // A book title falls back from comment to content to the item's number, counted from 1. Keywords
  // that are blank or not text are not counted, so [' ', 3, '雨夜'] has one. A regex rule without a
  // name uses its pattern as the title, so the subtitle is null instead of repeating it. Being
  // switched off takes the place of the usual subtitle.
  it.each([
    ['book', { comment: ' 茶舍 ', keys: ['雨'] }, '茶舍', '1 个关键词'],
    ['book', { keys: [' ', 3, '雨夜'], content: '正文' }, '正文', '1 个关键词'],
    ['book', { keys: [], content: ' ' }, '第 1 项', null],
    ['book', { content: ' 正文 ', enabled: false }, '正文', '已停用'],
    ['regex', { scriptName: '统一', findRegex: ' a+ ' }, '统一', 'a+'],
    ['regex', { findRegex: 'a+' }, 'a+', null],
    ['regex', { scriptName: '统一', findRegex: 'a', disabled: true }, '统一', '已停用'],
    ['variables', { name: ' affinity ', default: 5 }, 'affinity', '数字'],
    ['greetings', '  ', '第 1 项', null],
  ] as const)('a %s item %j reads %j / %j', (kind, item, title, subtitle) => {
    expect(structuredItemTitle(kind, item, 0)).toBe(title);
    expect(structuredItemSubtitle(kind, item)).toBe(subtitle);
  });
});

describe('variables', () => {
  // A stated type is read without regard to case or outer spaces. In the last row `defaultValue`
  // wins over `initialValue`, so true decides the type and not 3.
  it.each([
    [{ type: ' Boolean ' }, 'boolean'],
    [{ type: 'map', default: [1] }, 'object'],
    [{ value: null }, 'string'],
    [{ initialValue: 3, defaultValue: true }, 'boolean'],
  ])('%j is of type %s', (item, type) => {
    expect(variableTypeOf(item)).toBe(type);
  });

  // Messages count items from 1. Names are compared after trimming and across `key` and the older
  // `name`, which is why ' a ' clashes with 'a'. Capitals are refused only at the start, so 'bB'
  // passes.
  it.each([
    [[{ key: 'a' }, { key: '' }], '第 2 个变量：请填写变量名'],
    [[{ key: 'Affinity' }], '第 1 个变量：变量名须以小写字母开头，仅使用字母、数字或下划线'],
    [[{ key: 'a' }, { name: ' a ' }], '第 2 个变量：变量名已存在'],
    [[{ key: 'a_1' }, { key: 'bB' }], null],
  ])('checks %j as %s', (items, message) => {
    expect(validateVariables(items)).toBe(message);
  });
});

describe('alternateGreetingsSummary', () => {
  // Empty text counts as no greetings, not as an error. Text that parses but is not a list of
  // strings gets the structure message, while text that does not parse, such as '[', gets the
  // format message.
  it.each([
    ['', '0 条 · 可提供不同的相遇场景'],
    ['["一", "二"]', '2 条 · 可提供不同的相遇场景'],
    ['["一", 2]', '草稿中的开场白结构待检查'],
    ['{}', '草稿中的开场白结构待检查'],
    ['[', '草稿中的开场白格式待检查'],
  ])('reads %j as %s', (text, summary) => {
    expect(alternateGreetingsSummary(text)).toBe(summary);
  });
});
