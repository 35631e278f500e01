import { showConfirmSheet, showTextPrompt } from '#/design/widgets/chat-prompt-dialogs.tsx';
import { askCreatorQuestion } from '#/design/widgets/creator-workspace-dialog.tsx';
import {
  ComposerFocusNode,
  ComposerTextController,
  openChatMusicPage,
} from '#/features/chat/index.ts';
import type { PreviewPageState } from '../application/preview-page-state.ts';
import type { PreviewViews } from '../application/preview-views.ts';
import {
  confirmPreviewSpend,
  editPersona,
  showAppearance,
  showModels,
  showPreviewNotice,
  showTools,
} from './preview-tools.tsx';

/** The composer a preview page draws: the chat's own, with its focus. */
export interface PreviewComposerInput {
  readonly composer: ComposerTextController;
  readonly composerFocus: ComposerFocusNode;
}

/** A new composer for one preview page. */
export function previewComposerInput(): PreviewComposerInput {
  return {
    composer: new ComposerTextController(),
    composerFocus: new ComposerFocusNode('character-preview'),
  };
}

/** The preview page's sheets, dialogs and pages as the app draws them, over `state`'s router. */
export function characterPreviewViews(state: PreviewPageState): PreviewViews {
  const router = state.router;
  return {
    tools: () => showTools(state),
    models: () => showModels(state),
    persona: () => editPersona(state),
    appearance: () => showAppearance(state),
    music: () => openChatMusicPage(router, state.musicConfig, state.music),
    notice: (title, text, button) => showPreviewNotice(state, title, text, button),
    confirmSpend: (spend) => confirmPreviewSpend(state, spend),
    ask: (question) => askCreatorQuestion(router, question),
    confirm: (title, message) => showConfirmSheet(router, title, message),
    prompt: (title, initialText) => showTextPrompt(router, title, initialText),
  };
}
