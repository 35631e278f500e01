/*
 * Turns an action key into a finished chat action: it asks the person whatever must be asked,
 * makes sure the chat was not reloaded meanwhile, then calls the controller or the tool API. The
 * generation number ties the steps together, because a sheet or dialog can stay open while the
 * conversation loads anew, and a choice made for the old load must not change the new one.
 * Declined steps leave as cancellation errors, so a caller needs no result value to learn that
 * nothing was done. Generating actions also look at the chat state after the controller returns,
 * since a failed run can be recorded there.
 */
import { ApiException, businessError } from '#/core/network/api-exception.ts';
import { canSwitchGreeting } from '#/features/chat/application/chat-greeting.ts';
import { chatToolApiProvider } from '#/features/chat-tools/index.ts';
import type { ChatMessage } from '#/features/conversations/index.ts';
import { platformProvider } from '#/platform/index.ts';
import {
  CANNOT_MARK_MESSAGE,
  GREETING_LOCKED_MESSAGE,
  REGENERATION_KEPT_MESSAGE,
  userCancelled,
} from './chat-action-errors.ts';
import type { ChatActionScope } from './chat-action-scope.ts';

/**
 * The server could not restore the state from before the old reply was generated, so the
 * regeneration may only run on top of the current one.
 */
function lacksStateSnapshot(error: string | undefined): boolean {
  // Matches on the error's wording, so a server sentence with neither marker counts as an ordinary
  // failure and brings no second offer. "Checkpoint missing" matches through the lower-casing.
  if (error === undefined) return false;
  return error.includes('状态快照') || error.toLowerCase().includes('checkpoint');
}

/**
 * The message actions of the chat's action layer: each one's confirmations, then the
 * controller's operation. A step the person declines raises a cancellation; the layer shows
 * every other failure.
 */
export class ChatMessageOperations {
  /**
   * Read anew after each wait instead of being unpacked into locals, because its controller, chat
   * state and mounted flag describe the present moment.
   */
  readonly #scope: ChatActionScope;

  constructor(scope: ChatActionScope) {
    this.#scope = scope;
  }

  /** Runs `action` on `message`, checking `generation` right before each change. */
  async perform(
    action: string,
    message: ChatMessage | undefined,
    generation: number,
  ): Promise<void> {
    switch (action) {
      case 'greeting':
        // Passes no generation: the greeting switch takes its own, as it can also be called
        // directly.
        await this.switchGreeting();
        return;
      case 'memory':
      case 'bookmark':
        await this.#mark(action, message, generation);
        return;
      case 'copy':
        // Copying without a message ends quietly, while edit, delete and reply raise a
        // cancellation in that case.
        if (message)
          await this.#scope.container.read(platformProvider).clipboard.setText(message.content);
        return;
      case 'edit': {
        if (!message) throw userCancelled();
        const content = await this.#scope.views.editMessage(message.content);
        // Only undefined means the editor was left; an empty text would still go on to the
        // controller.
        if (content === undefined) throw userCancelled();
        // The editor may have been open for long, so the generation is compared after it closes
        // and directly before the write.
        this.#scope.controller.assertCurrentGeneration(generation);
        await this.#scope.controller.editMessage(message, content);
        return;
      }
      case 'delete': {
        if (!message) throw userCancelled();
        const confirmed = await this.#scope.confirm(
          '删除这条消息？',
          '删除后不可恢复。\n请确认选中了要删除的消息。',
          { label: '删除消息', destructive: true },
        );
        if (!confirmed) throw userCancelled();
        this.#scope.controller.assertCurrentGeneration(generation);
        await this.#scope.controller.deleteMessage(message);
        return;
      }
      // Works on the conversation as a whole, so a passed message is ignored and a missing one is
      // no obstacle.
      case 'continue': {
        const confirmed = await this.#scope.confirm(
          '继续这段故事？',
          '将基于当前上下文继续生成角色回复，并按所选模型计费。',
          { label: '继续生成', spends: true },
        );
        if (!confirmed) throw userCancelled();
        this.#scope.controller.assertCurrentGeneration(generation);
        await this.#scope.controller.continueReply();
        // Returning from the controller does not prove that a reply arrived; this raises the
        // failure the run left behind.
        this.#scope.throwIfChatFailed();
        return;
      }
      case 'reply': {
        if (!message) throw userCancelled();
        const confirmed = await this.#scope.confirm(
          '生成回复？',
          '这会使用当前上下文生成回复，并按所选模型计费。',
          { label: '生成回复', spends: true },
        );
        if (!confirmed) throw userCancelled();
        this.#scope.controller.assertCurrentGeneration(generation);
        await this.#scope.controller.replyTo(message);
        this.#scope.throwIfChatFailed();
        return;
      }
      case 'regenerate':
        await this.#regenerate(message, generation);
        return;
      case 'branch':
      case 'rewind':
        // Both keys share one path, and the flag picks the texts, the destructive styling and
        // whether a new conversation opens.
        await this.#mutateHistory(action === 'branch', message, generation);
        return;
      case 'clear': {
        const confirmed = await this.#scope.confirm(
          '清空这段对话？',
          '消息和角色变量将被清空，此操作不能撤销。',
          { label: '清空对话' },
        );
        if (!confirmed) throw userCancelled();
        this.#scope.controller.assertCurrentGeneration(generation);
        await this.#scope.controller.clearMessages();
        return;
      }
      // An unknown key completes without doing anything or raising an error.
      default:
    }
  }

  /** A key memory or a bookmark of the message. */
  async #mark(
    action: 'memory' | 'bookmark',
    message: ChatMessage | undefined,
    generation: number,
  ): Promise<void> {
    // A missing message and one that may not be edited yet get the same business error, which is
    // shown to the person rather than kept silent.
    if (!message || !this.#scope.canEditMessage(message)) throw businessError(CANNOT_MARK_MESSAGE);
    const api = this.#scope.container.read(chatToolApiProvider);
    if (action === 'memory') {
      await api.addKeyMemory(this.#scope.conversationId, { messageId: message.id });
    } else {
      await api.bookmarkMessage(this.#scope.conversationId, message.id);
    }
    // The mark is made either way; a reload meanwhile only keeps the success to itself.
    this.#scope.controller.assertCurrentGeneration(generation);
    this.#scope.snack(action === 'memory' ? '已标记为关键记忆' : '已加入书签');
  }

  /**
   * Runs up to two attempts, each with its own confirmation because each can cost. The second
   * happens only if the first left a missing-snapshot error in the chat state.
   */
  async #regenerate(message: ChatMessage | undefined, generation: number): Promise<void> {
    if (!message) throw userCancelled();
    const confirmed = await this.#scope.confirm(
      '重新生成这条回复？',
      '成功后替换这条回复，生成失败或停止时保留原文。将按所选模型计费。',
      { label: '重新生成', spends: true },
    );
    if (!confirmed) throw userCancelled();
    this.#scope.controller.assertCurrentGeneration(generation);
    await this.#scope.controller.regenerate(message);

    if (lacksStateSnapshot(this.#scope.chatState?.error)) {
      // The first attempt may outlast the view, and without it there is nowhere to ask the second
      // question.
      if (!this.#scope.mounted) throw userCancelled();
      const keepState = await this.#scope.confirm(
        '保留当前状态重新生成？',
        '这条旧回复缺少生成前的状态快照。可以保留当前变量、存储和游戏状态，仅重新生成正文；失败或停止时保留原文。',
        { label: '保留状态重新生成', spends: true },
      );
      if (!keepState) throw userCancelled();
      this.#scope.controller.assertCurrentGeneration(generation);
      await this.#scope.controller.regenerate(message, { preserveState: true });
    }

    // Judges whichever attempt ran last, and must come before the id check below so that a real
    // failure keeps its own text.
    this.#scope.throwIfChatFailed();
    // A regeneration that went through replaced the old reply by a new message.
    if (this.#scope.chatState?.messages.some((entry) => entry.id === message.id)) {
      // The old id still being listed means nothing was replaced, as after a stopped run. It
      // carries the cancelled code but its own sentence.
      throw new ApiException('cancelled', REGENERATION_KEPT_MESSAGE);
    }
  }

  /** A branch from the message, or a rewind to it, after the server said what it would do. */
  async #mutateHistory(
    branch: boolean,
    message: ChatMessage | undefined,
    generation: number,
  ): Promise<void> {
    if (!message) throw userCancelled();
    // The preview comes before the question because the dialog's wording depends on it.
    const preview = await this.#scope.controller.previewMutation(message.id, branch);
    if (!this.#scope.mounted) throw userCancelled();
    // The same flag chooses the warning text and is handed to applyMutation, so the person agrees
    // to exactly the reset that is requested.
    const reset = preview.stateRecovery === 'reset';
    let text = branch
      ? '原会话会保留，并创建一段新对话。'
      : '这条消息之后的内容将被删除，不能撤销。';
    text += reset
      ? '\n该节点没有状态快照，需要重置变量、存储和游戏状态。'
      : '\n将恢复该节点的运行状态。';
    if (preview.warning !== '') text += `\n${preview.warning}`;
    const confirmed = await this.#scope.confirm(
      branch ? '从这里创建剧情分支？' : '回溯到这条消息？',
      text,
      { label: branch ? '创建分支' : '确认回溯', destructive: !branch },
    );
    if (!confirmed) throw userCancelled();
    this.#scope.controller.assertCurrentGeneration(generation);
    // Applies the very preview that was confirmed. The returned id matters only for a branch.
    const conversationId = await this.#scope.controller.applyMutation(preview, reset, branch);
    // The branch opens in place of this conversation; a rewind stays where it is.
    if (branch && this.#scope.mounted) await this.#scope.router.replace(`/chat/${conversationId}`);
  }

  /** The greeting picker, then the switch. */
  async switchGreeting(): Promise<void> {
    const state = this.#scope.chatState;
    if (!state) return;
    if (!canSwitchGreeting(state)) throw businessError(GREETING_LOCKED_MESSAGE);
    // Taken before the picker opens, so that a reload during the choice is noticed.
    const generation = this.#scope.controller.generation;
    const index = await this.#scope.views.pickGreeting(
      state.character.alternateGreetings.length,
      state.conversation.greetingIndex,
    );
    // Compared with undefined because index 0 is a valid greeting. Closing the picker returns
    // quietly here instead of raising a cancellation.
    if (index === undefined || !this.#scope.mounted) return;
    this.#scope.controller.assertCurrentGeneration(generation);
    await this.#scope.controller.selectGreeting(index);
  }
}
