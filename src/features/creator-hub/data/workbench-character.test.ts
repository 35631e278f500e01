/*
 * Tests how `isRejected` weighs the server's flag, the audit status and the reviewer's note, on
 * cards built through `fromJson` so that the schema's defaults take part.
 */
import { describe, expect, it } from 'vitest';
import { WorkbenchCharacter } from './workbench-character.ts';

/**
 * Supplies the one required field; 1 is the smallest id the schema accepts.
 */
const row = (fields: Record<string, unknown>) => WorkbenchCharacter.fromJson({ id: 1, ...fields });

describe('WorkbenchCharacter.isRejected', () => {
  // The first two rows set the flag against the status, and the flag wins both ways, so false must
  // not be treated as unset. The private row omits `isPublic`, which defaults to false.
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
