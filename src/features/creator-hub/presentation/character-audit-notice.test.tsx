/*
 * Renders the notice for cards built through `WorkbenchCharacter.fromJson`, so the parsing that
 * decides `isRejected` runs together with the component.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { WorkbenchCharacter } from '#/features/creator-works/index.ts';
import { CharacterAuditNotice } from './character-audit-notice.tsx';

/**
 * `fields` is spread after the id, so a case may replace that too.
 */
const card = (fields: Record<string, unknown>) =>
  WorkbenchCharacter.fromJson({ id: 2003, ...fields });

describe('CharacterAuditNotice', () => {
  it('takes no space for a card that was not turned down', () => {
    const { container } = render(
      <CharacterAuditNotice character={card({ auditStatus: 'approved', auditNote: '旧意见' })} />,
    );
    // An old note on an approved card must leave no empty paragraph behind.
    expect(container.childNodes).toHaveLength(0);
  });

  // The padded note is shown trimmed; one of blanks alone counts as missing.
  it.each([
    [{ auditStatus: 'rejected', auditNote: '  封面模糊 ' }, '驳回原因 · 封面模糊'],
    [{ auditStatus: 'rejected', auditNote: '   ' }, '审核未填写具体原因'],
  ])('shows the reason of %j', (fields, text) => {
    render(<CharacterAuditNotice character={card(fields)} />);
    expect(screen.getByText(text).tagName).toBe('P');
  });
});
