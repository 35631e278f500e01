/*
 * Pins down the plain value rules of the discovery preferences, with no container or store. Stored
 * text is decoded leniently and then normalised, and the filters derived from the result decide
 * which cards are shown and when two sets of filters count as equal. The tables put inputs beside
 * the exact values expected.
 */
import { describe, expect, it } from 'vitest';
import { CharacterCard } from '../data/character-card.ts';
import { DiscoveryFilters, DiscoveryPreferences } from './discovery-preferences.ts';

const prefs = (tag: string, blockedTags: string[], sort = 'popular') =>
  new DiscoveryPreferences({ tag, blockedTags, sort });

describe('DiscoveryPreferences.normalized', () => {
  // Trimming comes before the comparisons: " 恐怖 " and "恐怖" count as one blocked tag, and a
  // preferred tag " 恐怖 " is recognised as blocked and cleared.
  it.each([
    [
      'trims, drops empty and repeated blocked tags in first-seen order',
      prefs('', [' 恐怖 ', '', '猎奇', '恐怖', '  ']),
      '',
      ['恐怖', '猎奇'],
    ],
    ['clears a tag that is also blocked', prefs(' 恐怖 ', ['恐怖']), '', ['恐怖']],
    ['keeps a trimmed tag that is not blocked', prefs(' 古风 ', ['恐怖']), '古风', ['恐怖']],
  ])('%s', (_name, value, tag, blocked) => {
    const normalized = value.normalized();
    expect(normalized.tag).toBe(tag);
    expect(normalized.blockedTags).toEqual(blocked);
  });

  it('keeps the first 100 of 150 blocked tags', () => {
    const tags = Array.from({ length: 150 }, (_, index) => `标签${index}`);
    // The tags are all distinct, so the limit is reached at index 99 and "标签100" onwards is
    // dropped.
    expect(prefs('', tags).normalized().blockedTags).toEqual(tags.slice(0, 100));
  });

  // The comparison is case-sensitive, and whatever is not exactly "latest" becomes "popular".
  it.each([
    ['latest', 'latest'],
    ['popular', 'popular'],
    ['LATEST', 'popular'],
    ['', 'popular'],
  ])('sort %s becomes %s', (sort, expected) => {
    expect(prefs('', [], sort).normalized().sort).toBe(expected);
  });
});

describe('DiscoveryPreferences.decode', () => {
  // A wrong type costs just its own field: a bad entry in the blocked list is skipped and the rest
  // kept, while text that is no JSON object gives the defaults as a whole.
  it.each([
    ['nothing stored', null, '', [], 'popular'],
    ['text that is not JSON', '{tag:', '', [], 'popular'],
    ['a JSON array', '["古风"]', '', [], 'popular'],
    [
      'strings and numbers in blockedTags',
      '{"tag":"古风","blockedTags":["恐怖",3,null,"猎奇"],"sort":"latest"}',
      '古风',
      ['恐怖', '猎奇'],
      'latest',
    ],
    [
      'a number for the sort and the tag',
      '{"tag":7,"blockedTags":"恐怖","sort":1}',
      '',
      [],
      'popular',
    ],
    [
      'a stored tag that is blocked',
      '{"tag":"恐怖","blockedTags":[" 恐怖"]}',
      '',
      ['恐怖'],
      'popular',
    ],
  ])('%s', (_name, text, tag, blocked, sort) => {
    const decoded = DiscoveryPreferences.decode(text);
    expect(decoded.toJson()).toEqual({ tag, blockedTags: blocked, sort });
  });

  it('says whether any filter is set', () => {
    expect(DiscoveryPreferences.defaults.hasFilters).toBe(false);
    expect(prefs('古风', []).hasFilters).toBe(true);
    expect(prefs('', ['恐怖']).hasFilters).toBe(true);
  });
});

describe('DiscoveryFilters', () => {
  // Built directly, so these tags are not normalised. The first letter of "Ｒ18" is a full-width
  // character, which is why a card tagged "r18" passes; "恐怖 " passes because of its trailing
  // space.
  const filters = new DiscoveryFilters('', ['恐怖', 'Ｒ18']);
  it.each([
    [[], true],
    [['古风', '治愈'], true],
    [['悬疑', '恐怖'], false],
    [['恐怖 '], true],
    [['r18'], true],
  ])('a card tagged %o is allowed: %s', (tags, allowed) => {
    expect(filters.allows(CharacterCard.fromJson({ id: 1, tags }))).toBe(allowed);
  });

  it('compares tag and blocked list in order, never the sort', () => {
    const a = DiscoveryFilters.of(prefs('古风', ['恐怖', '猎奇'], 'popular'));
    expect(a.equals(DiscoveryFilters.of(prefs('古风', ['恐怖', '猎奇'], 'latest')))).toBe(true);
    // The same two tags in another order are unequal, since the lists are compared position by
    // position.
    expect(a.equals(DiscoveryFilters.of(prefs('古风', ['猎奇', '恐怖'])))).toBe(false);
    expect(a.equals(DiscoveryFilters.of(prefs('', ['恐怖', '猎奇'])))).toBe(false);
  });
});
