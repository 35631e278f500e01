// What other features may open or draw of the creator's editor: the structured field editor (a
// memory book's entries, say), the guard that keeps a draft from being left unsaved and its
// discard question, the guard of the AI pages, and what a work's tile shows of it: the review's
// rejection notice and the card menu.
export { CharacterAuditNotice } from './presentation/character-audit-notice.tsx';
export {
  type CreatorCardMenuAction,
  showCreatorCardMenu,
} from './presentation/creator-card-menu.tsx';
export {
  CreatorAiLeaveGuard,
  CreatorDraftNavigationGuard,
  confirmDiscardChanges,
} from './presentation/creator-navigation-guard.tsx';
export {
  openStructuredFieldEditor,
  type StructuredEditorContext,
} from './presentation/structured-field-editor.tsx';
