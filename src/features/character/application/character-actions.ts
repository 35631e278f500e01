import { Notifier, notifierProvider } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { favoritesChanged } from '#/features/personal/index.ts';
import { characterConversationsApiProvider } from '../data/character-conversations-api.ts';
import {
  type CharactersApi,
  type CommentReplyTarget,
  charactersApiProvider,
} from '../data/characters-api.ts';
import { cardChanged } from './character-cards.ts';
import { commentsChanged } from './character-comments.ts';
import { featuredCharactersProvider } from './featured-characters-provider.ts';

/** The refusal of a second story entry while one is under way anywhere in the app. */
export const STORY_ENTRY_BUSY_MESSAGE = '正在进入故事';

/**
 * The one way screens enter a character's story, write, delete and like comments, and toggle
 * a card's like and favourite. Nothing is applied locally: after the server's answer the
 * affected providers are invalidated and watching screens show the server's new state. The
 * state is true while a story is being entered; one object serves the whole app.
 */
export class CharacterActions extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  /**
   * The conversation to open for the card: the newest one with it unless `forceNew`, else a new
   * one. A second call while one runs fails at once with "正在进入故事"; the flag is cleared
   * whether the first succeeds or fails.
   */
  async openStory(id: number, { forceNew = false }: { forceNew?: boolean } = {}): Promise<number> {
    if (this.state) throw new Error(STORY_ENTRY_BUSY_MESSAGE);
    this.state = true;
    try {
      const api = this.ref.read(characterConversationsApiProvider);
      const latest = forceNew ? undefined : await api.latestConversationId(id);
      return latest ?? (await api.createConversation(id));
    } finally {
      this.#setState(false);
    }
  }

  postComment(id: number, content: string, reply: CommentReplyTarget = {}): Promise<void> {
    return this.#guardedComments(id, (api) => api.postComment(id, content, reply));
  }

  deleteComment(id: number, commentId: number): Promise<void> {
    return this.#guardedComments(id, (api) => api.deleteComment(id, commentId));
  }

  likeComment(id: number, commentId: number): Promise<void> {
    return this.#guardedComments(id, (api) => api.likeComment(id, commentId));
  }

  /** The card's favourite; its detail, the lists, the favourites, the profile and the featured list reload. */
  async toggleFavorite(id: number): Promise<void> {
    const ref = this.ref;
    await ref.read(charactersApiProvider).toggleFavorite(id);
    if (!ref.mounted) return;
    cardChanged(ref, id);
    favoritesChanged(ref);
    ref.invalidate(featuredCharactersProvider);
  }

  /** The card's like; its detail and the lists reload. */
  async toggleLike(id: number): Promise<void> {
    const ref = this.ref;
    await ref.read(charactersApiProvider).toggleLike(id);
    if (ref.mounted) cardChanged(ref, id);
  }

  /** Invalidates every comment page and the card's detail. */
  invalidateComments(id: number): void {
    commentsChanged(this.ref, id);
  }

  /**
   * Runs a comment write and then refreshes the comments, but only while this object lives and
   * the same account is signed in: a reply meant for one account never refreshes another's view.
   */
  async #guardedComments(
    id: number,
    write: (api: CharactersApi) => Promise<unknown>,
  ): Promise<void> {
    const ref = this.ref;
    const userId = ref.read(selectSessionUserId);
    await write(ref.read(charactersApiProvider));
    if (ref.mounted && ref.read(selectSessionUserId) === userId) commentsChanged(ref, id);
  }

  #setState(value: boolean): void {
    try {
      this.state = value;
    } catch {
      // Disposed with its container: nobody reads the flag any more.
    }
  }
}

export const characterActionsProvider = notifierProvider(() => new CharacterActions(), {
  name: 'characterActionsProvider',
  retry: false,
});
