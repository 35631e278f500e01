// A creator's cards as other features see them. Of the views, the guard that keeps a draft from
// being left unsaved and its discard question, the scope of a page opened over an editor, and the
// guard of the AI pages.
export {
  creatorEditorActionsProvider,
  MAX_STANDALONE_UI_BYTES,
} from './application/creator-editor-actions.ts';
export { creatorNavigationGuardsProvider } from './application/creator-navigation-guards.ts';
export type { AskCreatorQuestion } from './application/creator-question.ts';
export type { WorkbenchQuery } from './application/creator-works.ts';
export {
  creatorAnalyticsProvider,
  creatorApplicationProvider,
  creatorCharacterAnalyticsProvider,
  creatorOverviewProvider,
  creatorWorksChanged,
  MAX_COVER_IMAGE_BYTES,
  workbenchActionsProvider,
  workbenchCharactersProvider,
} from './application/creator-works.ts';
export type { ProviderReader, SessionIdentity } from './application/read-session-identity.ts';
export { readSessionIdentity, sameSessionIdentity } from './application/read-session-identity.ts';
export type { AgentMergeClass } from './data/card-fields.ts';
export { cardDraftKeys, cardFieldOf, cardFields, cardKeysWhere } from './data/card-fields.ts';
export type { CreatorOverview, DailyConversationCount } from './data/creator-analytics.ts';
export type {
  CreatorCardFiles,
  CreatorExport,
  PickedCreatorCard,
} from './data/creator-card-files.ts';
export { creatorCardFilesProvider } from './data/creator-card-files.ts';
export type { CardOption, ExpertFieldKey } from './data/creator-draft.ts';
export {
  CreatorDraft,
  cardFieldLabel,
  cardFieldOptions,
  coreFieldKeys,
  draftFieldText,
  emptyValueOfKind,
  expertFieldKeys,
  expertFieldLabels,
  structuredFieldKinds,
} from './data/creator-draft.ts';
export type { CreatorEditorApi } from './data/creator-editor-api.ts';
export { CREATOR_LIST_PAGE_SIZE, creatorEditorApiProvider } from './data/creator-editor-api.ts';
export type { PreviewChatRequest } from './data/creator-preview-chat.ts';
export { CreatorPreviewChatEvent } from './data/creator-preview-chat.ts';
export { creatorWorkbenchApiProvider } from './data/creator-workbench-api.ts';
export { normalizeDraftFields, parseMemoryBook } from './data/normalize-draft-fields.ts';
export type { WorkbenchCharacterPage } from './data/workbench-character.ts';
export { WorkbenchCharacter } from './data/workbench-character.ts';
export {
  CreatorAiLeaveGuard,
  CreatorDraftNavigationGuard,
  CreatorDraftRouteScope,
  confirmDiscardChanges,
} from './presentation/creator-navigation-guard.tsx';
