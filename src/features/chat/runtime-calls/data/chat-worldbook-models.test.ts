/*
 * Pins down how untrusted world book data becomes the objects handed on. Snapshot and entry
 * parsing are strict about an entry's own keys and refuse the whole reply as malformed, while
 * display extras that do not fit are silently dropped. Content options come from the caller, so
 * bad ones give a business error with its own text instead. Key order is part of the contract;
 * since toEqual ignores order, the tests compare Object.keys separately.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, malformedApiException } from '#/core/network/api-exception.ts';
import {
  parseWorldbookContentOptions,
  parseWorldbookEntry,
  parseWorldbookSnapshot,
} from './chat-worldbook-models.ts';

/**
 * The nine keys the parser writes for every entry, removed below so that just the extras remain.
 * contentOverridden and activation are not listed because they appear only when sent; a row that
 * sends them would find them among its extras.
 */
const OWN_KEYS = new Set([
  'entryKey',
  'comment',
  'content',
  'keys',
  'enabled',
  'baseEnabled',
  'isOverridden',
  'constant',
  'insertionOrder',
]);

/**
 * The smallest entry the parser accepts, as entryKey is the one required field. The given fields
 * are spread last, so a row can replace the key too, as the empty-key case does.
 */
const entry = (fields: Record<string, unknown> = {}) => ({ entryKey: 'tea', ...fields });

describe('parseWorldbookSnapshot', () => {
  // The reply names no conversation, so the id comes from the argument. Both counts are derived
  // from the entries: one entry gives a total of 1, and its enabled defaults to false, giving 0
  // enabled.
  it('fills the defaults in the runtime’s key order, without capabilities when none came', () => {
    const snapshot = parseWorldbookSnapshot({ entries: [entry()] }, 3001);
    expect(Object.keys(snapshot)).toEqual([
      'conversationId',
      'characterId',
      'entries',
      'totalCount',
      'enabledCount',
    ]);
    expect(snapshot).toEqual({
      conversationId: 3001,
      characterId: 0,
      entries: [
        {
          entryKey: 'tea',
          comment: '',
          content: '',
          keys: [],
          enabled: false,
          baseEnabled: false,
          isOverridden: false,
          constant: false,
          insertionOrder: 0,
        },
      ],
      totalCount: 1,
      enabledCount: 0,
    });
  });

  // A sent count wins over the list: two enabled entries still report 9 and 0. The 0 matters,
  // since a fallback on falsy values instead of on null or undefined would turn it into 2.
  it('puts capabilities first and takes the counts as sent, even when they disagree', () => {
    const snapshot = parseWorldbookSnapshot(
      {
        characterId: 2001,
        entries: [entry({ enabled: true }), entry({ entryKey: 'b', enabled: true })],
        totalCount: 9,
        enabledCount: 0,
        capabilities: ['worldbook.setContent.options'],
        conversationId: 3001,
      },
      3001,
    );
    expect(Object.keys(snapshot)[0]).toBe('capabilities');
    expect(snapshot).toMatchObject({ characterId: 2001, totalCount: 9, enabledCount: 0 });
    // Without sent counts they are computed: two entries, of which one is enabled, give 2 and 1.
    const counted = parseWorldbookSnapshot(
      { entries: [entry({ enabled: true }), entry({ entryKey: 'b' })] },
      3001,
    );
    expect(counted).toMatchObject({ totalCount: 2, enabledCount: 1 });
  });

  // Each row holds one defect in data that would otherwise parse, so a failing row points at one
  // check. Absent fields have defaults, but a present value of the wrong type is never coerced:
  // the text 'true' is not a boolean and '3001' is not an id. One bad entry refuses the whole
  // book.
  it.each([
    ['another conversation’s id', { conversationId: 3002, entries: [] }],
    ['a conversation id as text', { conversationId: '3001', entries: [] }],
    ['entries that are not a list', { entries: {} }],
    ['no entries', {}],
    ['a character id as text', { characterId: '2001', entries: [] }],
    ['a fractional total', { totalCount: 1.5, entries: [] }],
    ['capabilities with a number', { capabilities: [1], entries: [] }],
    ['an entry without a key', { entries: [{ enabled: true }] }],
    ['an entry with an empty key', { entries: [entry({ entryKey: '' })] }],
    ['an entry that is text', { entries: ['tea'] }],
    ['enabled as the text true', { entries: [entry({ enabled: 'true' })] }],
    ['a fractional insertion order', { entries: [entry({ insertionOrder: 1.5 })] }],
    ['keys holding a number', { entries: [entry({ keys: ['雨', 1] })] }],
    ['an activation that is a number', { entries: [entry({ activation: 1 })] }],
    ['contentOverridden as text', { entries: [entry({ contentOverridden: 'yes' })] }],
    ['a comment that is a list', { entries: [entry({ comment: [] })] }],
    ['data that is a list', []],
  ])('refuses %s as malformed', (_name, data) => {
    expect(() => parseWorldbookSnapshot(data, 3001)).toThrow(malformedApiException);
  });
});

describe('parseWorldbookEntry', () => {
  // secondaryKeys loses the number 2, and scan_roles loses 'system' and 1, whereas a number inside
  // keys would refuse the entry. The snake_case name is read as a fallback and written as
  // scanRoles. Activation is checked only for being text here; the two allowed words are enforced
  // for content writes.
  it('writes the extras first, then the entry’s keys, keeping activation as any text', () => {
    const parsed = parseWorldbookEntry(
      entry({
        insertionOrder: 3,
        activation: 'sometimes',
        contentOverridden: true,
        secondaryKeys: ['雨', 2, '伞'],
        selective: false,
        selectiveLogic: 1,
        scan_roles: ['user', 'system', 'assistant', 1],
      }),
    );
    // insertionOrder was sent first yet comes out last: the order follows the parser's
    // assignments, not the input.
    expect(Object.keys(parsed)).toEqual([
      'secondaryKeys',
      'selective',
      'selectiveLogic',
      'scanRoles',
      'entryKey',
      'comment',
      'content',
      'keys',
      'enabled',
      'baseEnabled',
      'isOverridden',
      'contentOverridden',
      'activation',
      'constant',
      'insertionOrder',
    ]);
    expect(parsed).toMatchObject({
      secondaryKeys: ['雨', '伞'],
      scanRoles: ['user', 'assistant'],
      activation: 'sometimes',
      insertionOrder: 3,
    });
  });

  // Each row gives a name, the fields added to the minimal entry and the exact extras expected. A
  // text group decides alone, even when blank; groupName counts only when group is not text. A
  // colour needs a group name and 3, 6 or 8 hex digits, so '#1234' is dropped. The entry's own
  // colour is picked before its format is tested: 'bad' hides the extension's '#abc' and is then
  // dropped, leaving no colour.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a group sets both keys, untrimmed',
      { group: ' 地点 ' },
      { group: ' 地点 ', groupName: ' 地点 ' },
    ],
    ['a blank group sets neither, whatever groupName says', { group: ' ', groupName: '人物' }, {}],
    [
      'a group that is not text leaves groupName alone',
      { group: 3, groupName: '人物' },
      { groupName: '人物' },
    ],
    ['a blank groupName is no group', { groupName: '  ' }, {}],
    [
      'a six-digit colour in capitals stays',
      { group: '地点', groupColor: '#7D8F7A' },
      { group: '地点', groupName: '地点', groupColor: '#7D8F7A' },
    ],
    [
      'an eight-digit colour stays',
      { groupName: '人物', groupColor: '#11223344' },
      { groupName: '人物', groupColor: '#11223344' },
    ],
    [
      'a four-digit colour is dropped',
      { groupName: '人物', groupColor: '#1234' },
      { groupName: '人物' },
    ],
    ['a colour name is dropped', { groupName: '人物', groupColor: 'red' }, { groupName: '人物' }],
    ['a colour without a group name is dropped', { groupColor: '#fff' }, {}],
    [
      'the extension’s colour for its own category',
      {
        groupName: '人物',
        extensions: { vemta_vuzuduv: { categoryName: '人物', categoryColor: '#abc' } },
      },
      { groupName: '人物', groupColor: '#abc' },
    ],
    [
      'not the extension’s colour for another category',
      {
        groupName: '地点',
        extensions: { vemta_vuzuduv: { categoryName: '人物', categoryColor: '#abc' } },
      },
      { groupName: '地点' },
    ],
    [
      'the entry’s own colour before the extension’s',
      {
        groupName: '人物',
        groupColor: 'bad',
        extensions: { vemta_vuzuduv: { categoryName: '人物', categoryColor: '#abc' } },
      },
      { groupName: '人物' },
    ],
    [
      'display semantics of the entry',
      { groupSemantics: 'display' },
      { groupSemantics: 'display' },
    ],
    [
      'display semantics of the extension',
      { extensions: { vemta_vuzuduv: { groupSemantics: 'display' } } },
      { groupSemantics: 'display' },
    ],
    ['other semantics are dropped', { groupSemantics: 'filter' }, {}],
    ['a secondary_keys fallback', { secondary_keys: ['伞'] }, { secondaryKeys: ['伞'] }],
    ['secondary keys that are not a list', { secondaryKeys: '伞' }, {}],
    ['a selective logic that is not a number is dropped', { selectiveLogic: '1' }, {}],
  ])('%s', (_name, fields, extras) => {
    const parsed = parseWorldbookEntry(entry(fields));
    const rest = Object.fromEntries(Object.entries(parsed).filter(([key]) => !OWN_KEYS.has(key)));
    // Comparing the whole remainder also fails on an extra that should have been dropped, which
    // toMatchObject would let pass.
    expect(rest).toEqual(extras);
  });
});

describe('parseWorldbookContentOptions', () => {
  // Unknown keys are dropped without an error, and enabled comes before activation however the
  // caller ordered them.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['null', null, {}],
    ['an empty object', {}, {}],
    ['other keys only', { colour: 'red' }, {}],
    [
      'both, in order',
      { activation: 'always', enabled: false, x: 1 },
      { enabled: false, activation: 'always' },
    ],
  ])('reads %s', (_name, options, expected) => {
    const parsed = parseWorldbookContentOptions(options);
    expect(parsed).toEqual(expected);
    // toEqual accepts any key order, so the order is compared on its own.
    expect(Object.keys(parsed)).toEqual(Object.keys(expected));
  });

  // Null is fine for the options as a whole but not for a key inside them: presence is tested with
  // the in operator, so a key set to null is a wrong value, not a missing one. Activation is
  // matched exactly, which rules out 'ALWAYS'.
  it.each([
    ['a list', [], '世界书 options 必须是对象'],
    ['text', 'always', '世界书 options 必须是对象'],
    ['enabled null', { enabled: null }, '世界书 enabled 必须是布尔值'],
    ['enabled as text', { enabled: 'true' }, '世界书 enabled 必须是布尔值'],
    [
      'activation in capitals',
      { activation: 'ALWAYS' },
      '世界书 activation 必须是 conditional 或 always',
    ],
    ['activation null', { activation: null }, '世界书 activation 必须是 conditional 或 always'],
  ])('refuses %s', (_name, options, text) => {
    expect(() => parseWorldbookContentOptions(options)).toThrow(new ApiException('business', text));
  });
});
