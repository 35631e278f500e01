/*
 * Binds the prompts, sheets and pages that the chat actions ask for to the widgets that draw them,
 * with the router fixed once so that a caller passes only the content. An opener's result is
 * returned unchanged, which is how an answer gets back to the action that asked. The chat menu and
 * the message menu take one more step: the chat state is first turned into groups or a model, and
 * that is what gets shown.
 */
import type { AppRouter } from '#/core/router/index.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import {
  showAlertDialog,
  showConfirmSheet,
  showTextPrompt,
} from '#/design/widgets/chat-prompt-dialogs.tsx';
import type { ChatActionViews } from '#/features/chat/actions/application/chat-action-views.ts';
import { chatControllerProvider } from '#/features/chat/controller/application/chat-controller.ts';
import {
  openChatHistorySearch,
  openChatToolPage,
  openStoriesPage,
} from '#/features/chat-tools/index.ts';
import { showPersonaSheet } from '#/features/personas/index.ts';
import { applyConversationPersona } from '../application/apply-conversation-persona.ts';
import { showAppearanceSheet } from './chat-appearance-sheet.tsx';
import { openEditMessagePage } from './chat-edit-message-page.tsx';
import { showGreetingSheet } from './chat-greeting-sheet.tsx';
import { chatMenuGroups, showChatMenuPopup } from './chat-menu.tsx';
import { messageActionSheetModel, showMessageActionSheet } from './chat-message-actions.tsx';
import { showMessageRecordsSheet } from './chat-message-records.tsx';

/** The chat actions' sheets, dialogs and pages as the app draws them, over `router`. */
export function chatActionViews(router: AppRouter, container: ProviderContainer): ChatActionViews {
  return {
    confirm: (title, message, options) => showConfirmSheet(router, title, message, options),
    promptText: (title, initialText) => showTextPrompt(router, title, initialText),
    alert: (message) => showAlertDialog(router, message),
    editMessage: (content) => openEditMessagePage(router, content),
    pickGreeting: (alternates, selected) => showGreetingSheet(router, alternates, selected),
    chatMenu: (state, compactChrome, callbacks) =>
      showChatMenuPopup(router, chatMenuGroups(state, compactChrome, callbacks)),
    messageActions: (state, message, editable) =>
      showMessageActionSheet(router, messageActionSheetModel(state, message, editable)),
    messageRecords: (conversationId, branchOnly) =>
      showMessageRecordsSheet(router, container, conversationId, branchOnly),
    appearanceSheet: (conversationId) => showAppearanceSheet(router, conversationId),
    // The function that applies the chosen persona belongs to this feature and is handed over,
    // because the sheet itself comes from the personas feature.
    personaSheet: (conversationId, persona, tokens) =>
      showPersonaSheet(router, conversationId, persona, tokens, applyConversationPersona),
    stories: (characterId, conversationId) => openStoriesPage(router, characterId, conversationId),
    historySearch: (conversationId, assistantLabel) =>
      openChatHistorySearch(router, conversationId, assistantLabel),
    toolPage: (kind, scope, canLocate) => {
      // The tool page gets the state's provider and its notifier's provider, not values read here,
      // so it can follow the chat after it opens. Both come from the same `scope.conversationId`
      // and so cannot point at different chats.
      const chat = chatControllerProvider(scope.conversationId);
      return openChatToolPage(router, {
        kind,
        scope,
        chat: { state: chat, controller: chat.notifier },
        canLocate,
      });
    },
  };
}
