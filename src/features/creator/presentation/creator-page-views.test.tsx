/*
 * Renders the audit notice, the back button and the writing banner on their own and checks what
 * appears and which callbacks run. Cards are built with `WorkbenchCharacter.fromJson`, so the
 * notice is tested on parsed fields.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { WorkbenchCharacter } from '#/features/creator-hub/data/workbench-character.ts';
import {
  CharacterAuditNotice,
  CreatorBackButton,
  CreatorWritingBanner,
} from './creator-page-views.tsx';

const card = (fields: Record<string, unknown>) =>
  WorkbenchCharacter.fromJson({ id: 2003, ...fields });

describe('CharacterAuditNotice', () => {
  it('takes no space for a card that was not turned down', () => {
    const { container } = render(
      <CharacterAuditNotice character={card({ auditStatus: 'approved', auditNote: '旧意见' })} />,
    );
    // The card does carry a note, so its approved status alone must suppress the notice. Zero
    // child nodes also rules out an empty wrapper.
    expect(container.childNodes).toHaveLength(0);
  });

  // A note of nothing but spaces counts as no note and gets the fallback sentence.
  it.each([
    [{ auditStatus: 'rejected', auditNote: '  封面模糊 ' }, '驳回原因 · 封面模糊'],
    [{ auditStatus: 'rejected', auditNote: '   ' }, '审核未填写具体原因'],
  ])('shows the reason of %j', (fields, text) => {
    render(<CharacterAuditNotice character={card(fields)} />);
    expect(screen.getByText(text).tagName).toBe('P');
  });
});

describe('CreatorBackButton and CreatorWritingBanner', () => {
  it('go back through the round button and run the banner tap', () => {
    const taps: string[] = [];
    render(
      <>
        <CreatorBackButton onPressed={() => taps.push('back')} />
        <CreatorWritingBanner
          title="写一张角色卡"
          subtitle="从一个名字开始"
          onTap={() => taps.push('banner')}
        />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The pattern matches part of the accessible name, which may hold more than the title.
    fireEvent.click(screen.getByRole('button', { name: /写一张角色卡/ }));
    expect(taps).toEqual(['back', 'banner']);
  });
});
