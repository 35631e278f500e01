import { textStyleClass, useSabekuTokens } from '#/design/index.ts';
import type { WorkbenchCharacter } from '#/features/creator-works/index.ts';
import styles from './character-audit-notice.module.css';

/** Why a card of the works list was turned down; nothing (no space either) unless it was. */
export function CharacterAuditNotice({ character }: { character: WorkbenchCharacter }) {
  const tokens = useSabekuTokens();
  if (!character.isRejected) return null;
  const note = character.auditNote.trim();
  return (
    <p
      className={`${styles.audit} ${textStyleClass.bodySmall}`}
      style={{ background: tokens.coralSoft, color: tokens.ink, borderRadius: tokens.radiusSmall }}
    >
      {note === '' ? '审核未填写具体原因' : `驳回原因 · ${note}`}
    </p>
  );
}
