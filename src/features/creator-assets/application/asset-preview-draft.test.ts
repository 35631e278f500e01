/*
 * Checks that an asset's code lands in exactly one of three card fields, and that a type which is
 * not code throws.
 */
import { describe, expect, it } from 'vitest';
import { buildAssetPreviewDraft } from './asset-preview-draft.ts';

const CODE = '<p>茶</p>';
/**
 * For `css`, `globalCss` must equal `CODE` while the other two must not; a field left out of the
 * draft also passes.
 */
const SLOTS = ['firstMes', 'globalCss', 'globalJs'] as const;

describe('buildAssetPreviewDraft', () => {
  it.each([
    ['html', 'firstMes'],
    ['css', 'globalCss'],
    ['script', 'globalJs'],
    ['js', 'globalJs'],
  ] as const)('puts a %s asset where a card uses it, and nowhere else', (type, slot) => {
    const draft = buildAssetPreviewDraft(type, CODE);
    expect(draft[slot]).toBe(CODE);
    for (const other of SLOTS.filter((name) => name !== slot)) expect(draft[other]).not.toBe(CODE);
    // Style sheets and scripts show their effect on a message of their own.
    expect(typeof draft.firstMes === 'string' && draft.firstMes.trim()).toBeTruthy();
  });

  it('has no preview for a type that is not code', () => {
    expect(() => buildAssetPreviewDraft('worldbook', '{}')).toThrow(/assetType/);
  });
});
