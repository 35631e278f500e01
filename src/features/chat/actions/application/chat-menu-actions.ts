import { businessError } from '#/core/network/api-exception.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { ChatToolKind } from '#/features/chat-tools/index.ts';
import { CANNOT_LOCATE_MESSAGE, isCancellation } from './chat-action-errors.ts';
import type { ChatActionScope } from './chat-action-scope.ts';

/**
 * The chat menu of the chat's action layer: the menu, each of its entries, the pages the entries
 * open (stories, search, tools, the message records) and locating what those pages hand back.
 */
export class ChatMenuActions {
  readonly #scope: ChatActionScope;

  constructor(scope: ChatActionScope) {
    this.#scope = scope;
  }

  /** Shows the chat menu and runs the chosen entry; completes when the entry's work is done. */
  async showChatMenu(options: { compactChrome?: boolean } = {}): Promise<void> {
    const generation = this.#scope.controller.generation;
    const state = this.#scope.chatState;
    if (!state) return;
    const key = await this.#scope.views.chatMenu(
      state,
      options.compactChrome ?? false,
      this.#scope.callbacks,
    );
    if (
      key === undefined ||
      !this.#scope.mounted ||
      !this.#scope.controller.isGenerationCurrent(generation)
    ) {
      return;
    }
    await this.openMenuEntry(key);
  }

  /** Runs one entry of the menu and waits for its work. */
  async openMenuEntry(key: string): Promise<void> {
    const state = this.#scope.chatState;
    if (!state || !this.#scope.mounted) return;
    const callbacks = this.#scope.callbacks;
    switch (key) {
      case 'character':
        await this.#scope.router.push(`/character/${state.character.id}`);
        return;
      case 'reading':
        callbacks.onEnterReading?.();
        return;
      case 'stories': {
        const generation = this.#scope.controller.generation;
        const chosen = await this.#scope.views.stories(
          state.character.id,
          this.#scope.conversationId,
        );
        if (
          chosen !== undefined &&
          chosen !== this.#scope.conversationId &&
          this.#scope.mounted &&
          this.#scope.controller.isGenerationCurrent(generation)
        ) {
          await this.#scope.router.replace(`/chat/${chosen}`);
        }
        return;
      }
      case 'search': {
        const generation = this.#scope.controller.generation;
        const hit = await this.#scope.views.historySearch(
          this.#scope.conversationId,
          state.conversation.title,
        );
        if (hit && this.#scope.mounted)
          await this.locateMessage(hit.id, hit.historyPage, generation);
        return;
      }
      case 'intro':
        callbacks.onRevisitIntro?.();
        return;
      case 'music':
        callbacks.onOpenMusic?.();
        return;
      case 'appearance':
        if (callbacks.onOpenAppearance) await callbacks.onOpenAppearance();
        else await this.#scope.views.appearanceSheet(this.#scope.conversationId);
        return;
      case 'persona':
        await this.#scope.views.personaSheet(
          this.#scope.conversationId,
          state.conversation.userPersona,
          this.#scope.tokens,
        );
        return;
      case 'settings':
        await this.#scope.router.push(`/chat/settings/${this.#scope.conversationId}`);
        return;
      case 'messages':
        await this.openMessageRecords();
        return;
      default: {
        const kind = ChatToolKind.byName(key);
        if (kind) await this.openToolPage(kind);
        else await this.#scope.runMessageAction(key);
      }
    }
  }

  /** The conversation's tool page, then locating the bookmark it hands back. */
  async openToolPage(kind: ChatToolKind): Promise<void> {
    const account = this.#scope.container.read(sessionControllerProvider).user?.id;
    if (account === undefined) return;
    const generation = this.#scope.controller.generation;
    const bookmark = await this.#scope.views.toolPage(
      kind,
      { account, conversationId: this.#scope.conversationId, epoch: generation },
      this.#scope.callbacks.onLocateMessage !== undefined,
    );
    if (bookmark && this.#scope.mounted) {
      await this.locateMessage(bookmark.message.id, bookmark.historyPage, generation);
    }
  }

  /**
   * Asks the chat view to show a message that a tool page or the search handed back. Reports its
   * own failures and raises nothing: a reload since the page opened drops the message quietly.
   */
  async locateMessage(messageId: number, historyPage: number, generation: number): Promise<void> {
    try {
      this.#scope.controller.assertCurrentGeneration(generation);
      const locate = this.#scope.callbacks.onLocateMessage;
      let located = false;
      if (locate) {
        try {
          located = await locate(messageId, historyPage);
        } catch (error) {
          // However the view failed to get there, the player hears the one plain sentence.
          if (isCancellation(error)) throw error;
        }
      }
      if (!located) throw businessError(CANNOT_LOCATE_MESSAGE);
    } catch (error) {
      if (!isCancellation(error)) this.#scope.showError(error);
    }
  }

  /** The sheet of message records; with `branchOnly`, the picker of a branch's starting point. */
  async openMessageRecords(options: { branchOnly?: boolean } = {}): Promise<void> {
    const scope = this.#scope;
    const branchOnly = options.branchOnly ?? false;
    const message = await scope.views.messageRecords(scope.conversationId, branchOnly);
    if (!message || !scope.mounted) return;
    if (branchOnly) await scope.runMessageAction('branch', message);
    else await scope.showMessageActions(message);
  }
}
