/*
 * Pins how a CreatorDraft guards and reads its map, what a save takes from it, and how a value
 * becomes editor text. The drafts are built from plain literals, so no server or provider is
 * involved. The key counts are checked too, because payload order and the editor's text fields
 * both come from those lists.
 */
import { describe, expect, it } from 'vitest';
import { CreatorDraft, cardDraftKeys, draftFieldText, expertFieldKeys } from './creator-draft.ts';

describe('CreatorDraft', () => {
  it('holds a read-only copy of the map it was built from', () => {
    const source: Record<string, unknown> = { name: '苏晚' };
    const draft = new CreatorDraft(source);
    // The constructor spreads the map into a new object, so a later write to the source must not
    // show in the draft.
    source.name = '改了';
    expect(draft.stringValue('name')).toBe('苏晚');
    // The cast gets past the readonly type; the write then throws because the map is frozen and
    // module code runs in strict mode.
    expect(() => {
      (draft.values as Record<string, unknown>).name = 'x';
    }).toThrow(TypeError);
  });

  it.each([
    [{ id: 12 }, 12],
    [{ id: 12.9 }, 12],
    [{ id: '12' }, null],
    [{}, null],
    [{ id: null }, null],
  ])('reads the id of %j as %j', (values, id) => {
    expect(new CreatorDraft(values).id).toBe(id);
  });

  it('gives "" for a missing, null or non-text value', () => {
    const draft = new CreatorDraft({ a: null, b: 3, reviewVersion: 'rv-1' });
    expect([draft.stringValue('a'), draft.stringValue('b'), draft.stringValue('c')]).toEqual([
      '',
      '',
      '',
    ]);
    expect(draft.reviewVersion).toBe('rv-1');
  });
});

describe('CreatorDraft.toSavePayload', () => {
  it('sends the card keys in card order, overlaid by the fields, and never a meta key', () => {
    const draft = new CreatorDraft({
      tags: ['古风'],
      id: 5,
      reviewVersion: 'rv',
      updatedAt: '2026-03-05T01:07:00Z',
      collaborationRole: 'owner',
      userId: 10001,
      foreign: 'x',
      name: '旧名',
      isPublic: true,
      depthPrompt: null,
      creator: '林溪',
    });
    // `name` keeps the place the card pass gave it and takes the new value, while `description`
    // and `extra` are appended. `extra` goes through because the key filter applies to the draft's
    // map, not to the fields.
    const payload = draft.toSavePayload({ description: '人设', name: '新名', extra: 1 });
    expect(Object.entries(payload)).toEqual([
      ['name', '新名'],
      ['creator', '林溪'],
      ['tags', ['古风']],
      ['depthPrompt', null],
      ['isPublic', true],
      ['description', '人设'],
      ['extra', 1],
    ]);
  });

  it('lists 35 card keys and 26 text fields', () => {
    expect(cardDraftKeys).toHaveLength(35);
    // A key listed twice would still count towards the length, so the set size is compared as
    // well.
    expect(new Set(cardDraftKeys).size).toBe(35);
    expect(expertFieldKeys).toHaveLength(26);
    for (const key of expertFieldKeys) expect(cardDraftKeys).toContain(key);
  });
});

describe('draftFieldText', () => {
  it.each([
    ['depthPrompt', {}, 'null'],
    ['extensions', {}, '{}'],
    ['alternateGreetings', { alternateGreetings: null }, '[]'],
    ['alternateGreetings', { alternateGreetings: ['a'] }, '[\n  "a"\n]'],
    ['customUIBundleId', { customUIBundleId: 12 }, '12'],
    ['customUIBundleId', { customUIBundleId: null }, ''],
    ['personality', { personality: ' 温柔 ' }, ' 温柔 '],
    ['version', {}, ''],
  ])('shows %s of %j as %j', (key, values, text) => {
    expect(draftFieldText(new CreatorDraft(values), key)).toBe(text);
  });
});
