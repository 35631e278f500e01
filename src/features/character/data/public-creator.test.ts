/*
 * Checks how a creator is read from loose JSON, written back, compared and read as part of a page,
 * on plain objects without any network. Missing keys take defaults and wrongly typed ones throw,
 * while the workshop level is read apart from the schema and turns undefined instead of failing
 * the creator. The page test ends in the same `fromJson`, which `readPublicCreatorPage` calls for
 * its elements.
 */
import { ValiError } from 'valibot';
import { describe, expect, it } from 'vitest';
import { PublicCreator, readPublicCreatorPage } from './public-creator.ts';

describe('PublicCreator', () => {
  it('reads a bare id with empty texts and lists, false flags, zero counts and no workshop level', () => {
    // The fraction is dropped, not refused: 12.7 reads as 12.
    const creator = PublicCreator.fromJson({ id: 12.7 });
    expect(creator).toMatchObject({
      id: 12,
      nickName: '',
      creatorTags: [],
      latestCharacters: [],
      isFollowed: false,
      workshopOpen: false,
      fansCount: 0,
      workshopLevel: undefined,
    });
    // Array equality also pins the order of the keys, and shows that `workshopLevel` is left out
    // of the JSON although it is a field.
    expect(Object.keys(creator.toJson())).toEqual([
      'id',
      'nickName',
      'avatar',
      'signature',
      'introduction',
      'creatorCardHtml',
      'creatorCardBackground',
      'creatorTags',
      'latestCharacters',
      'isFollowed',
      'isContracted',
      'workshopOpen',
      'workCount',
      'fansCount',
      'totalUseCount',
      'creatorLevelName',
    ]);
  });

  // A `levelSource` of the wrong type only becomes '', but a wrong `levelName` discards the whole
  // level. A level of 1.5 is refused here, unlike a fractional id.
  it.each([
    [
      { level: 3, levelName: '金牌工坊', levelSource: 'orders' },
      { level: 3, levelName: '金牌工坊', levelSource: 'orders' },
    ],
    [{ level: 2 }, { level: 2, levelName: '', levelSource: '' }],
    [
      { level: 2, levelSource: 9 },
      { level: 2, levelName: '', levelSource: '' },
    ],
    [{ level: 0, levelName: '无' }, undefined],
    [{ level: 1.5 }, undefined],
    [{ level: 2, levelName: 5 }, undefined],
    ['金牌', undefined],
  ])('reads the workshop level %o as %o', (workshopLevel, expected) => {
    const level = PublicCreator.fromJson({ id: 1, workshopLevel }).workshopLevel;
    // Undefined is kept apart because spreading it would give `{}`, which is not equal to
    // undefined.
    expect(level === undefined ? undefined : { ...level }).toEqual(expected);
  });

  it.each([
    ['no id', {}],
    ['a text id', { id: '1' }],
    ['a text count', { id: 1, fansCount: '3' }],
    ['a number among the tags', { id: 1, creatorTags: [1] }],
    ['a card that is no object', { id: 1, latestCharacters: [2001] }],
  ])('fails with a type error for %s', (_name, json) => {
    // The schema rejects the list element 2001 before any card is built from it.
    expect(() => PublicCreator.fromJson(json)).toThrow(ValiError);
  });

  it('compares the lists element by element and the workshop level', () => {
    const a = PublicCreator.fromJson({ id: 1, creatorTags: ['古风'], workshopLevel: { level: 1 } });
    expect(a.equals(a.copyWith({}))).toBe(true);
    expect(a.equals(a.copyWith({ creatorTags: ['古风', '仙侠'] }))).toBe(false);
    // An explicit undefined overrides the copied level. As the JSON omits the level, only the
    // separate comparison in `equals` can tell these two apart.
    expect(a.equals(a.copyWith({ workshopLevel: undefined }))).toBe(false);
  });

  it('reads a page as other features receive it, with its defaults', () => {
    const page = readPublicCreatorPage({ list: [{ id: 1, avatar: '/a.png' }] });
    expect(page).toMatchObject({ total: 0, page: 1, pageSize: 20 });
    // No base URL is applied on this path, so a relative avatar stays relative.
    expect(page.list[0]?.avatar).toBe('/a.png');
  });
});
