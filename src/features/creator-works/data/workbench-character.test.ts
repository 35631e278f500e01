/*
 * Covers how a server row becomes a card and how the card's review state is derived from it. The
 * first two groups build cards from a few fields and check the rejection verdict and the label
 * that depends on it; the last checks the defaults and refusals of the reading itself.
 */
import { ValiError } from 'valibot';
import { describe, expect, it } from 'vitest';
import { WorkbenchCharacter } from './workbench-character.ts';

/**
 * Only `id` is required by the schema, so each case names just the fields its rule looks at and
 * the rest take their defaults.
 */
const row = (fields: Record<string, unknown>) => WorkbenchCharacter.fromJson({ id: 1, ...fields });

describe('WorkbenchCharacter.isRejected', () => {
  // The server's flag wins in both directions, even false against a "rejected" status. Without it,
  // a note counts only on an approved public card and only when not blank, so an old note on a
  // pending card changes nothing.
  it.each([
    ['the server flag true', { auditRejected: true, auditStatus: 'approved' }, true],
    [
      'the server flag false on a rejected status',
      { auditRejected: false, auditStatus: 'rejected' },
      false,
    ],
    ['a rejected status', { auditStatus: 'rejected' }, true],
    [
      'an approved public card with a note',
      { auditStatus: 'approved', isPublic: true, auditNote: '封面模糊' },
      true,
    ],
    [
      'an approved public card with a blank note',
      { auditStatus: 'approved', isPublic: true, auditNote: '  ' },
      false,
    ],
    [
      'an approved private card with a note',
      { auditStatus: 'approved', auditNote: '封面模糊' },
      false,
    ],
    ['a pending card', { auditStatus: 'pending', auditNote: '旧的意见' }, false],
  ])('%s: %s', (_name, fields, rejected) => {
    expect(row(fields).isRejected).toBe(rejected);
  });
});

describe('WorkbenchCharacter.statusLabel', () => {
  // Rejection is tested first, then a running review, then publicity. A public card under review
  // therefore reads 审核中 and not 已发布, and approval alone does not lift a private card above 草稿.
  it.each([
    ['a rejected public card', { auditRejected: true, isPublic: true }, '更新未通过'],
    ['a rejected private card', { auditRejected: true }, '审核未通过'],
    [
      'a public card whose update is reviewed',
      { auditStatus: 'update_pending', isPublic: true },
      '审核中',
    ],
    ['a private card in its first review', { auditStatus: 'pending' }, '审核中'],
    [
      'an approved public card with a blank note',
      { auditStatus: 'approved', isPublic: true, auditNote: ' ' },
      '已发布',
    ],
    ['an approved card that is not public', { auditStatus: 'approved' }, '草稿'],
    ['a card never reviewed', {}, '草稿'],
  ])('%s reads %s', (_name, fields, label) => {
    expect(row(fields).statusLabel).toBe(label);
  });
});

describe('WorkbenchCharacter.fromJson', () => {
  it('fills what is absent or null and truncates the numbers', () => {
    const card = WorkbenchCharacter.fromJson({ id: 7.9, name: null, conversationCount: 12.6 });
    expect(card).toMatchObject({
      id: 7,
      name: '',
      auditStatus: 'none',
      auditRejected: undefined,
      updatedAt: '',
      conversationCount: 12,
      favoriteCount: 0,
    });
  });

  // Text is not converted to a number, so "7" fails as an id. `tags` and `displayIntro` are
  // refused too, although the card does not keep them.
  it.each([
    ['an id that is text', { id: '7' }],
    ['a count that is text', { id: 7, favoriteCount: '3' }],
    ['a tag that is not text', { id: 7, tags: ['古风', 3] }],
    ['an intro that is not text', { id: 7, displayIntro: 5 }],
  ])('refuses the whole row for %s', (_name, json) => {
    expect(() => WorkbenchCharacter.fromJson(json)).toThrow(ValiError);
  });
});
