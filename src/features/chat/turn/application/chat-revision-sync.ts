import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { conversationRevisionsProvider } from '#/core/network/conversation-revision.ts';
import type { Conversation } from '#/features/conversations/index.ts';
import { conversationChanged } from '#/features/conversations/index.ts';
import type { ChatControllerHost, ChatLoadBook } from './chat-controller-host.ts';
import type { ChatGenerations } from './chat-generations.ts';
import type { ChatRunSlots } from './chat-run-slots.ts';

/** Why the reply request in flight was cancelled. */
export const CANCEL_REASON_FOREIGN_REVISION = '对话已回溯';
export const CANCEL_REASON_REVISION_RELOAD = '对话版本已更新';

/** What the revision sync uses of the chat controller that owns it. */
export type ChatRevisionHost = Pick<
  ChatControllerHost,
  | 'ref'
  | 'state'
  | 'dispatch'
  | 'conversationId'
  | 'conversationApi'
  | 'isGenerationCurrent'
  | 'assertCurrentGeneration'
>;

/**
 * The chat controller's revisions: it follows the conversation's known revisions, tells a
 * change made elsewhere (everything loads again) from the revision its own change raised (the
 * conversation is taken, or reloaded into a generation that continues the one it left).
 */
export class ChatRevisionSync {
  readonly #host: ChatRevisionHost;
  readonly #book: ChatLoadBook;
  readonly #generations: ChatGenerations;
  readonly #run: ChatRunSlots;
  #subscription: (() => void) | undefined;

  constructor(
    host: ChatRevisionHost,
    book: ChatLoadBook,
    generations: ChatGenerations,
    run: ChatRunSlots,
  ) {
    this.#host = host;
    this.#book = book;
    this.#generations = generations;
    this.#run = run;
  }

  /** Follows the known revisions of the conversation for `generation` (replacing any earlier). */
  subscribe(generation: number): void {
    this.#subscription?.();
    const revisions = this.#host.ref.read(conversationRevisionsProvider);
    this.#subscription = revisions.listen((conversationId, revision) =>
      this.onRevisionChanged(generation, conversationId, revision),
    );
  }

  /** The controller goes: it follows no revision any more. */
  dispose(): void {
    this.#subscription?.();
    this.#subscription = undefined;
  }

  /**
   * A higher revision of this conversation that the controller's own sync did not cause: the
   * conversation changed elsewhere, so the request in flight is cancelled and everything loads
   * again.
   */
  onRevisionChanged(generation: number, conversationId: number, _revision: number): void {
    const host = this.#host;
    if (conversationId !== host.conversationId) return;
    if (this.#generations.syncing(generation)) return;
    if (!host.isGenerationCurrent(generation)) return;
    this.#generations.next();
    this.#run.cancel(CANCEL_REASON_FOREIGN_REVISION);
    host.ref.invalidateSelf();
  }

  /**
   * Refetches the conversation after a change and compares revisions: equal, the conversation
   * and its variables are taken; the server ahead, everything reloads; the server behind, the
   * local revision is recorded so requests carry it. Nothing happens for a session revision
   * that is no longer the token store's.
   */
  async syncConversation({ sessionRevision }: { sessionRevision?: number } = {}): Promise<void> {
    const host = this.#host;
    const tokens = () => host.ref.read(tokenStoreProvider).generation;
    if (sessionRevision !== undefined && tokens() !== sessionRevision) return;
    await this.#generations.trackOwnSync(async (generation) => {
      const fetched = await host.conversationApi.getConversation(host.conversationId);
      if (!this.#book.isAttached()) return;
      if (sessionRevision !== undefined && tokens() !== sessionRevision) return;
      const state = host.state.valueOrUndefined;
      if (!host.isGenerationCurrent(generation) || !state) return;
      const local = state.conversation.revision;
      if (fetched.revision < local) {
        host.ref.read(conversationRevisionsProvider).observe(host.conversationId, local);
        return;
      }
      if (fetched.revision > local) {
        await this.reloadAfterRevision(fetched);
        return;
      }
      host.dispatch({ type: 'revisionSynced', conversation: fetched });
      conversationChanged(host.ref, host.conversationId);
    });
  }

  /**
   * The server is ahead after an own sync: drops the run and the runtime attachment, loads the
   * first page again and starts a new generation, which it returns and which continues the one
   * it left (`continuedGeneration`).
   */
  async reloadAfterRevision(conversation: Conversation): Promise<number> {
    const host = this.#host;
    const old = host.state.requireValue;
    const generation = this.#generations.ownReload();
    this.#run.cancel(CANCEL_REASON_REVISION_RELOAD);
    this.#book.forgetLoad();
    // Loading, with what was shown kept on screen meanwhile.
    host.dispatch({ type: 'reloading' });
    this.subscribe(generation);
    try {
      if (conversation.characterId !== old.character.id) {
        host.ref.invalidateSelf();
        return generation;
      }
      const page = await host.conversationApi.getMessages(host.conversationId, { page: 1 });
      host.assertCurrentGeneration(generation);
      host.dispatch({
        type: 'reloaded',
        conversation,
        page,
        renderEpoch: this.#book.nextRenderEpoch(),
      });
      conversationChanged(host.ref, host.conversationId);
      return generation;
    } catch (error) {
      if (host.isGenerationCurrent(generation)) host.dispatch({ type: 'reloadFailed', error });
      throw error;
    }
  }
}
