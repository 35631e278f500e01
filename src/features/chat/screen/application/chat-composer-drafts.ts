import { provider } from '#/core/state/index.ts';
import { signedInUserId } from './chat-view-context.ts';

/** Whose composer a draft is: the account, the conversation and its character, as the view's. */
export interface ChatDraftOwner {
  readonly userId: number | undefined;
  readonly conversationId: number;
  readonly characterId: number;
}

function keyOf(owner: ChatDraftOwner): string {
  return `${owner.userId ?? ''}|${owner.conversationId}|${owner.characterId}`;
}

/**
 * What a person typed into a chat's composer and left unsent, so that going back to the list and
 * opening the chat again finds it there. Kept in memory while the app runs, one text per account,
 * conversation and character; a composer that empties (a send takes its text) forgets it.
 */
export class ChatComposerDrafts {
  readonly #texts = new Map<string, string>();

  /** The text left in that composer; empty when there is none. */
  textOf(owner: ChatDraftOwner): string {
    return this.#texts.get(keyOf(owner)) ?? '';
  }

  /** Keeps the composer's text as it stands now; an empty text forgets the draft. */
  keep(owner: ChatDraftOwner, text: string): void {
    if (text === '') this.#texts.delete(keyOf(owner));
    else this.#texts.set(keyOf(owner), text);
  }
}

/**
 * The composer drafts of the signed-in account: signing out or in as another account starts an
 * empty set, so no account finds another's words.
 */
export const chatComposerDraftsProvider = provider(
  (ref) => {
    ref.watch(signedInUserId);
    return new ChatComposerDrafts();
  },
  { name: 'chatComposerDraftsProvider', retry: false },
);
