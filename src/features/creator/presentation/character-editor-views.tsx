/*
 * Connects the card editor to the dialogs and pages of the app. The editor's logic asks for a view
 * through the CharacterEditorViews interface, and the functions here open the matching one on a
 * fixed router, adding the provider container where a view needs it. Calls pass straight through
 * and hand back what the view returns, so no state is kept here.
 */
import type { AppRouter } from '#/core/router/index.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import { askCreatorQuestion } from '#/design/widgets/creator-workspace-dialog.tsx';
import { showCreatorAgentApplyDialog } from '#/features/creator-agent/index.ts';
import { openCreatorAssetPicker } from '#/features/creator-assets/index.ts';
import { openCreatorFieldAiPage } from '#/features/creator-assist/index.ts';
import { openStructuredFieldEditor } from '#/features/creator-fields/index.ts';
import { openCollaborationThenCoedit, showCreatorCardMenu } from '#/features/creator-hub/index.ts';
import {
  openBackgroundSettings,
  openCharacterPreview,
  openGlobalCodePage,
  openMusicSettings,
  openStandaloneDebugger,
} from '#/features/creator-preview/index.ts';
import type { AskCreatorQuestion } from '#/features/creator-works/index.ts';
import type { CharacterEditorViews } from '../application/character-editor-views.ts';
import { openCreatorTextPage } from './creator-text-page.tsx';
import { askEditorAiAccess } from './editor-ai-access-dialog.tsx';
import { openEditorAiWorkbench } from './editor-ai-workbench.tsx';
import { showAddressDialog, showOptionDialog } from './expert-field-dialogs.tsx';

/** The creator's questions as dialogs over `router`. */
export function creatorQuestions(router: AppRouter): AskCreatorQuestion {
  // The router is captured once, so a question asked later still opens on the router given here.
  return (question) => askCreatorQuestion(router, question);
}

/** The card editor's views as the app draws them, on `router`. */
export function characterEditorViews(
  router: AppRouter,
  container: ProviderContainer,
): CharacterEditorViews {
  // Fixes the asset type to images for the background and music settings, which receive the
  // function itself and open the picker when they need it. The assetPicker entry leaves the type
  // to its caller.
  const pickImage = () => openCreatorAssetPicker(router, 'image');
  return {
    ask: creatorQuestions(router),
    // Ownership goes in twice, as the owner argument and as canManage, so someone who does not own
    // the card gets a menu without management rights.
    cardMenu: (id, owner) =>
      showCreatorCardMenu(router, container, id, owner, { canManage: owner }),
    collaboration: (id) => openCollaborationThenCoedit(router, container, id),
    textPage: (params) => openCreatorTextPage(router, params),
    // This opener takes router and container as one object, unlike its neighbours, which take them
    // as separate arguments.
    structuredField: (key, copy) => openStructuredFieldEditor({ router, container }, key, copy),
    globalCode: (field, text, draft, selection) =>
      openGlobalCodePage(router, field, text, draft, selection),
    addressDialog: (title, address, hint, copy) =>
      showAddressDialog(router, title, address, hint, copy),
    optionDialog: (title, options, current) => showOptionDialog(router, title, options, current),
    backgroundSettings: (background) => openBackgroundSettings(router, background, pickImage),
    musicSettings: (config) => openMusicSettings(router, config, pickImage),
    assetPicker: (type) => openCreatorAssetPicker(router, type),
    standaloneDebugger: (card) => openStandaloneDebugger(router, card),
    preview: (params) => openCharacterPreview(router, params),
    fieldAi: (card, key) => openCreatorFieldAiPage(router, card, key),
    aiAccess: () => askEditorAiAccess(router),
    aiWorkbench: (options) => openEditorAiWorkbench(router, options),
    askAgentApply: (options) => showCreatorAgentApplyDialog(router, options),
  };
}
