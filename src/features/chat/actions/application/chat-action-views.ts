import type { JsonObject } from '#/core/json/json-value.ts';
import type { SabekuTokens } from '#/design/index.ts';
import type { ConfirmSheetOptions } from '#/design/widgets/chat-prompt-dialogs.tsx';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import type { ChatBookmark, ChatHistoryHit, ChatToolKind } from '#/features/chat-tools/index.ts';
import type { ChatMessage } from '#/features/conversations/index.ts';
import type { ChatActionCallbacks, ChatActionKey } from './chat-action-key.ts';

/** Whose tool page opens: the account, the conversation and the chat's load it belongs to. */
export interface ChatToolPageScope {
  readonly account: number;
  readonly conversationId: number;
  readonly epoch: number;
}

/**
 * The sheets, dialogs and pages the chat's actions open, each over the chat and answering what
 * the person chose there; the actions decide what that changes.
 */
export interface ChatActionViews {
  /** A yes-or-no sheet: true for the confirming button. */
  confirm(title: string, message: string, options?: ConfirmSheetOptions): Promise<boolean>;
  /** A text prompt: the text entered, nothing when dismissed. */
  promptText(title: string, initialText: string): Promise<string | undefined>;
  /** A notice with one closing button. */
  alert(message: string): Promise<void>;
  /** The editor of one message's text: the text as saved, nothing when left. */
  editMessage(content: string): Promise<string | undefined>;
  /** The greeting picker: the chosen greeting's index, nothing when closed. */
  pickGreeting(alternates: number, selected: number): Promise<number | undefined>;
  /** The chat menu for `state`: the chosen entry's key, nothing after a tap outside. */
  chatMenu(
    state: ChatState,
    compactChrome: boolean,
    callbacks: ChatActionCallbacks,
  ): Promise<string | undefined>;
  /** One message's action sheet: the chosen action, nothing when closed. */
  messageActions(
    state: ChatState,
    message: ChatMessage,
    editable: boolean,
  ): Promise<ChatActionKey | undefined>;
  /** The sheet of the conversation's messages (with `branchOnly`, a branch's starting points). */
  messageRecords(conversationId: number, branchOnly: boolean): Promise<ChatMessage | undefined>;
  /** The appearance sheet; done when it closes. */
  appearanceSheet(conversationId: number): Promise<void>;
  /** The conversation's persona sheet; done when it closes. */
  personaSheet(
    conversationId: number,
    persona: JsonObject | undefined,
    tokens: SabekuTokens,
  ): Promise<void>;
  /** The character's stories: the conversation chosen there, if any. */
  stories(characterId: number, conversationId: number): Promise<number | undefined>;
  /** The history search: the message found, if any. */
  historySearch(
    conversationId: number,
    assistantLabel: string,
  ): Promise<ChatHistoryHit | undefined>;
  /** A tool page of the conversation: the bookmark it hands back to locate, if any. */
  toolPage(
    kind: ChatToolKind,
    scope: ChatToolPageScope,
    canLocate: boolean,
  ): Promise<ChatBookmark | undefined>;
}
