import { v4 as uuidV4 } from 'uuid';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { futureProvider, type ProviderListenable, type Ref } from '#/core/state/index.ts';
import { secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { selectSessionUserId, watchSignedInUserId } from '#/features/auth/index.ts';
import { conversationChanged } from '#/features/conversations/index.ts';
import { ownedDecorationsProvider } from '#/features/personal/index.ts';
import { type StoryTicketWallet, storyTicketApiProvider } from '../data/story-ticket-api.ts';

/** The ticket counts of an account that is no longer the signed-in one. */
export const TICKETS_STALE_MESSAGE = '登录状态已变化';

/**
 * The signed-in user's story tickets. Counts that arrive after the account or the sign-in
 * changed fail as cancelled rather than show another account's tickets.
 */
export const storyTicketWalletProvider = futureProvider<StoryTicketWallet>(
  async (ref) => {
    const userId = watchSignedInUserId(ref);
    const tokens = ref.watch(tokenStoreProvider);
    const generation = tokens.generation;
    const wallet = await ref.watch(storyTicketApiProvider).wallet();
    if (
      !ref.mounted ||
      tokens.generation !== generation ||
      ref.read(selectSessionUserId) !== userId
    ) {
      throw new ApiException('cancelled', TICKETS_STALE_MESSAGE);
    }
    return wallet;
  },
  { name: 'storyTicketWalletProvider', autoDispose: true, retry: false },
);

/** Tickets were spent or gained: the counts and the backpack, which lists them, reload. */
export function storyTicketsChanged(ref: Pick<Ref, 'invalidate'>): void {
  ref.invalidate(storyTicketWalletProvider);
  ref.invalidate(ownedDecorationsProvider);
}

/** Where the pending start of a story for this user and character keeps its request id. */
export function storyTicketRequestKey(userId: number, characterId: number): string {
  return `tolvin.storyTicket.${userId}.${characterId}`;
}

/** What a story start reads and invalidates: a container or a provider's ref. */
export interface StoryStartHost {
  read<S>(listenable: ProviderListenable<S>): S;
  invalidate: Ref['invalidate'];
}

/** The account, sign-in and character a start was asked for. */
export interface StoryStartScope {
  readonly userId: number;
  readonly characterId: number;
  readonly generation: number;
}

/**
 * Opens a story with a ticket and gives the new conversation's id; undefined when `current`
 * says, after a wait, that the start no longer belongs to what is on screen.
 *
 * The request id is stored before the request and reused while it is stored, so a retry after a
 * failure, a lost reply or a restart of the app sends the same id and the server never takes a
 * second ticket for it. Once the server has answered, the id is deleted; should that delete
 * fail, the start still stands: the chat opens, and the next start of this character sends the
 * old id again, which the server answers with this conversation rather than charging anew.
 */
export async function startStoryWithTicket(
  host: StoryStartHost,
  scope: StoryStartScope,
  current: () => boolean,
): Promise<number | undefined> {
  const store = host.read(secureStoreProvider);
  const key = storyTicketRequestKey(scope.userId, scope.characterId);
  const requestId = (await store.read(key)) ?? uuidV4();
  await store.write(key, requestId);
  if (!current()) return undefined;
  const conversationId = await host
    .read(storyTicketApiProvider)
    .start(scope.characterId, requestId, scope.generation);
  try {
    await store.delete(key);
  } catch {
    // The start stands; see above for what the id left behind does.
  }
  if (!current()) return undefined;
  storyTicketsChanged(host);
  conversationChanged(host, conversationId);
  return conversationId;
}
