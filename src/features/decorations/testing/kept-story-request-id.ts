import type { KeyValueStore } from '#/core/storage/key-value-store.ts';
import { PendingWrites } from '#/core/storage/pending-writes.ts';
import { storyTicketSlot } from '../application/story-tickets.ts';

/** The request id `store` keeps for `userId`'s start of a story with `characterId`, if any. */
export async function keptStoryRequestId(
  store: KeyValueStore,
  userId: number,
  characterId: number,
): Promise<string | undefined> {
  const writes = await new PendingWrites(store).read(storyTicketSlot(userId));
  return writes.find((write) => write.madeFor === String(characterId))?.requestKey;
}
