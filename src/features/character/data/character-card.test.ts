/*
 * Checks how cards and pages of cards are read from JSON, written back, compared and turned into
 * text. Most tests start from a small object and rely on the schema's defaults for the rest, so a
 * changed default shows up here.
 */
import { ValiError } from 'valibot';
import { describe, expect, it } from 'vitest';
import { CharacterCard, CharacterPageResult } from './character-card.ts';

/**
 * Compared as an ordered list, so a field added to the card must take the same place here as in
 * `toJson`.
 */
const CARD_KEYS = [
  'id',
  'name',
  'avatar',
  'creator',
  'creatorAvatar',
  'userId',
  'displayIntro',
  'tags',
  'useCount',
  'conversationCount',
  'interactionCount',
  'messageCount',
  'likeCount',
  'favoriteCount',
  'commentCount',
  'poolSlot',
  'isLiked',
  'isFavorited',
  'description',
  'personality',
  'scenario',
  'displayPreview',
  'firstMes',
  'introHtml',
  'createdAt',
  'alternateGreetings',
];

describe('CharacterCard', () => {
  it('reads a bare id with every default, and writes the 26 keys back in order', () => {
    // `uploader` is not a key of the schema, so it is dropped and does not appear among the keys
    // written back.
    const card = CharacterCard.fromJson({ id: 7, uploader: { avatar: 'a.png' } });
    expect(card).toMatchObject({
      id: 7,
      name: '',
      tags: [],
      useCount: 0,
      poolSlot: false,
      isLiked: false,
      userId: undefined,
      interactionCount: undefined,
      alternateGreetings: [],
    });
    const json = card.toJson();
    expect(Object.keys(json)).toEqual(CARD_KEYS);
    expect(json).toMatchObject({ userId: null, interactionCount: null });
    // An absent optional is written as null and null is read back as undefined, so the round trip
    // gives an equal card.
    expect(CharacterCard.fromJson(json).equals(card)).toBe(true);
  });

  it('keeps the integer part of numbers and reads nulls as defaults', () => {
    const card = CharacterCard.fromJson({
      id: 12.0,
      likeCount: 12.9,
      userId: -3.7,
      interactionCount: null,
      name: null,
      tags: null,
    });
    // The fraction is cut towards zero: 12.9 gives 12 and -3.7 gives -3, where rounding down would
    // give -4.
    expect(card).toMatchObject({ id: 12, likeCount: 12, userId: -3, name: '', tags: [] });
  });

  // Defaults stand in only for missing or null keys. One value of a wrong type, even a single tag,
  // fails the whole card.
  it.each([
    ['no id', { name: '苏晚' }],
    ['a text id', { id: '12' }],
    ['a number in the tags', { id: 1, tags: ['古风', 3] }],
    ['an object for a text', { id: 1, name: {} }],
    ['a text for a flag', { id: 1, isLiked: 'true' }],
  ])('fails with a type error, not an ApiException, for %s', (_name, json) => {
    expect(() => CharacterCard.fromJson(json)).toThrow(ValiError);
  });

  it('compares every field, lists in order', () => {
    const a = CharacterCard.fromJson({ id: 1, tags: ['古风', '治愈'] });
    expect(a.equals(CharacterCard.fromJson({ id: 1, tags: ['古风', '治愈'] }))).toBe(true);
    expect(a.equals(CharacterCard.fromJson({ id: 1, tags: ['治愈', '古风'] }))).toBe(false);
    // The first card's `likeCount` is the default 0, so this 1 is the only difference.
    expect(a.equals(CharacterCard.fromJson({ id: 1, tags: ['古风', '治愈'], likeCount: 1 }))).toBe(
      false,
    );
  });

  it('writes a text form with every field in order', () => {
    const text = String(CharacterCard.fromJson({ id: 3, name: '团子', tags: ['日常', '萌宠'] }));
    // An empty text prints as nothing, hence the comma straight after `avatar: `.
    expect(text).toMatch(/^CharacterCard\(id: 3, name: 团子, avatar: , /);
    expect(text).toContain('tags: [日常, 萌宠]');
    expect(text).toMatch(/, alternateGreetings: \[\]\)$/);
  });
});

describe('CharacterPageResult', () => {
  it('reads a page without page and pageSize as 1 and 20, and without list as empty', () => {
    const page = CharacterPageResult.fromJson({ list: [{ id: 1 }], total: 5.5 });
    expect(page).toMatchObject({ total: 5, page: 1, pageSize: 20 });
    expect(page.list.map((card) => card.id)).toEqual([1]);
    expect(CharacterPageResult.fromJson({}).list).toEqual([]);
    expect(Object.keys(page.toJson())).toEqual(['list', 'total', 'page', 'pageSize']);
    // A missing list is allowed, but a list element that is not an object fails the page.
    expect(() => CharacterPageResult.fromJson({ list: ['x'] })).toThrow(ValiError);
  });
});
