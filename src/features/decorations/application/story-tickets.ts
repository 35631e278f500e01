import { validate as isUuid, v4 as uuidV4, version as uuidVersion } from 'uuid';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { reportError } from '#/core/errors/report-error.ts';
import { ApiException, businessError } from '#/core/network/api-exception.ts';
import {
  futureProvider,
  type ProviderContainer,
  type ProviderListenable,
  type Ref,
} from '#/core/state/index.ts';
import { secureStoreProvider } from '#/core/storage/key-value-store.ts';
import {
  lostWriteProvider,
  type PendingWriteSlot,
  pendingWritesProvider,
  releaseAfterFreshReads,
} from '#/core/storage/pending-writes.ts';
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

/**
 * Where a pending start of a story for this user and character kept its request id before the
 * account's pending money writes kept it; a start still finds an id left there.
 */
export function storyTicketRequestKey(userId: number, characterId: number): string {
  return `tolvin.storyTicket.${userId}.${characterId}`;
}

/** Where `userId`'s starts of a story with a ticket keep their request ids, one per character. */
export function storyTicketSlot(userId: number): PendingWriteSlot {
  return { kind: 'storyTicket', userId };
}

/** What a start says while one whose record was lost is not settled by the counts read afresh. */
export const STORY_START_LOST_MESSAGE = '上次使用剧情券的结果待确认，请核对剧情券数量后重试';

/** Whether the signed-in person has a start whose record was lost and is not settled. */
export const storyStartLostProvider = lostWriteProvider(
  selectSessionUserId,
  storyTicketSlot,
  'storyStartLostProvider',
);

/**
 * Reads the ticket counts afresh and, when that read succeeds while `userId` is still signed in,
 * settles a start of `userId` whose record was lost: the counts are what the person checks.
 */
export function releaseStoryStartAfterFreshCounts(
  container: ProviderContainer,
  userId: number,
): Promise<boolean> {
  return releaseAfterFreshReads(
    container,
    storyTicketSlot(userId),
    [storyTicketWalletProvider],
    () => container.read(selectSessionUserId) === userId,
  );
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
 * The request id is the account's pending money write for that character: written down before
 * the request under the tabs' one lock, and reused while it is kept, so a retry after a failure,
 * a lost reply or a restart of the app, and a start pressed in another tab at the same moment,
 * send the same id and the server never takes a second ticket for it. Once the server has
 * answered with the conversation, the id is forgotten; should that fail, the start still
 * stands: the chat opens, and the next start of this character sends the old id again, which
 * the server answers with this conversation rather than charging anew. A start whose record was
 * lost holds new ids back until the counts were read afresh.
 */
export async function startStoryWithTicket(
  host: StoryStartHost,
  scope: StoryStartScope,
  current: () => boolean,
): Promise<number | undefined> {
  const store = host.read(secureStoreProvider);
  const earlierKey = storyTicketRequestKey(scope.userId, scope.characterId);
  const earlier = await store.read(earlierKey);
  // Only an id that version could have made: anything else there would be refused for good.
  const adopted = earlier !== null && isUuid(earlier) && uuidVersion(earlier) === 4;
  const attempt = await host
    .read(pendingWritesProvider)
    .beginKeyed(storyTicketSlot(scope.userId), String(scope.characterId), () =>
      adopted ? earlier : uuidV4(),
    );
  if (attempt === undefined) throw businessError(STORY_START_LOST_MESSAGE);
  if (!current()) {
    attempt.leaveUnknown();
    return undefined;
  }
  let conversationId: number;
  try {
    conversationId = await host
      .read(storyTicketApiProvider)
      .start(scope.characterId, attempt.requestKey, scope.generation);
  } catch (error) {
    // Whatever the failure, the id stays for the retry.
    attempt.leaveUnknown();
    throw error;
  }
  await attempt.settle();
  if (earlier !== null) {
    await store.delete(earlierKey).catch((error: unknown) => reportError(error, 'story ticket'));
  }
  if (!current()) return undefined;
  storyTicketsChanged(host);
  conversationChanged(host, conversationId);
  return conversationId;
}
