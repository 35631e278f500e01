// What every creator page may draw of a card being edited: the guard that keeps a draft from being
// left unsaved and its discard question, the scope of a page opened over an editor, and the guard
// of the AI pages.
export {
  CreatorAiLeaveGuard,
  CreatorDraftNavigationGuard,
  CreatorDraftRouteScope,
  confirmDiscardChanges,
} from './presentation/creator-navigation-guard.tsx';
