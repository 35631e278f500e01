// What other features may open or draw of the creator's editor: the structured field editor (a
// memory book's entries, say), the guard that keeps a draft from being left unsaved and its
// discard question, and the guard of the AI pages.
export {
  CreatorAiLeaveGuard,
  CreatorDraftNavigationGuard,
  confirmDiscardChanges,
} from './presentation/creator-navigation-guard.tsx';
export {
  openStructuredFieldEditor,
  type StructuredEditorContext,
} from './presentation/structured-field-editor.tsx';
