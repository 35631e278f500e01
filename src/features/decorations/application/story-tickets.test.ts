/*
 * Runs ticket starts against a fixture backend that logs the request id of every start it receives
 * and whether it was a replay. The tests compare that log with the id kept in the secure store.
 * One rule runs through them: an id is stored before it is sent, repeated while the outcome is
 * unknown, and forgotten after a success, so a retry cannot spend a second ticket. Lost replies,
 * restarts, second tabs, other accounts and a failing store are each set against it.
 */
import { SEED_USER_IDS, SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import type { ProviderListenable } from '#/core/state/index.ts';
import { type KeyValueStore, secureStoreProvider } from '#/core/storage/key-value-store.ts';
import {
  PendingWrites,
  pendingWritesProvider,
  pendingWritesStoreKey,
} from '#/core/storage/pending-writes.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { MemoryTabs, tabCoordinationProvider } from '#/platform/tab-coordination.ts';
import { errorReportsOfEachTest } from '#/test/error-reports.ts';
import {
  createNetworkRig,
  fixtureBackendForTests,
  fixtureScript,
  type NetworkRig,
  watchAnswer,
} from '#/test/network-test-harness.ts';
import { signedInRig } from '#/test/signed-in-rig.ts';
import { keptStoryRequestId } from '../testing/kept-story-request-id.ts';
import {
  releaseStoryStartAfterFreshCounts,
  STORY_START_LOST_MESSAGE,
  startStoryWithTicket,
  storyTicketRequestKey,
  storyTicketSlot,
  storyTicketWalletProvider,
} from './story-tickets.ts';

const backend = fixtureBackendForTests();
const CHARACTER = 2002;
/**
 * The request id the ledger holds for this account and character, or undefined when there is none.
 */
const kept = (store: KeyValueStore, userId: number = SEED_USER_IDS.player) =>
  keptStoryRequestId(store, userId, CHARACTER);

interface StoryStart {
  requestId: string;
  conversationId: number | null;
  /**
   * True when the server had already seen the request id and answered with the earlier
   * conversation.
   */
  replayed: boolean;
}
/**
 * Asks the fixture directly, past the app's client, so the log shows what reached the server
 * whatever the app believes.
 */
const starts = async () => {
  const response = await fetch(`${backend.url}/__fixture/shop/story-starts`);
  return ((await response.json()) as { data: { list: StoryStart[] } }).data.list;
};
const available = async (rig: NetworkRig) =>
  (await rig.container.read(storyTicketWalletProvider.future)).available;

/**
 * The generation is read at the call, so the start belongs to the sign-in of that moment;
 * `current` can be replaced to play a screen that has gone.
 */
function start(rig: NetworkRig, current: () => boolean = () => true) {
  return startStoryWithTicket(
    rig.container,
    { userId: SEED_USER_IDS.player, characterId: CHARACTER, generation: rig.tokens.generation },
    current,
  );
}

describe('startStoryWithTicket', () => {
  const reports = errorReportsOfEachTest();

  it('sends one request id from two tabs of the account starting at the same moment', async () => {
    const tabs = new MemoryTabs();
    // The two tabs have containers of their own but share one secure store and one tab
    // coordination, which is all they can agree through.
    const store = (await signedInRig(backend, SEED_USERNAMES.player)).store;
    const tab = async () =>
      signedInRig(backend, SEED_USERNAMES.player, [
        secureStoreProvider.overrideWithValue(store),
        tabCoordinationProvider.overrideWithValue(tabs.open()),
      ]);
    const [a, b] = await Promise.all([tab(), tab()]);
    const [inA, inB] = await Promise.all([start(a), start(b)]);
    const seen = await starts();
    // Comparing with the first id twice also fixes the number of requests at two.
    expect(seen.map((row) => row.requestId)).toEqual([seen[0]?.requestId, seen[0]?.requestId]);
    // Either tab may reach the server first, so the flags are sorted: one new start and one
    // replay, in whichever order.
    expect(seen.map((row) => row.replayed).sort()).toEqual([false, true]);
    expect(inB).toBe(inA);
    a.container.listen(storyTicketWalletProvider, () => {});
    // Two requests with one id cost one ticket of the player's two.
    expect(await available(a)).toBe(1);
  });

  it.each<[string, string, boolean]>([
    ['an id it made', '8c4e2a71-5b3d-4f09-a6e8-1d7c9b0f3e25', true],
    ['text that is no id of its', 'not-a-uuid', false],
  ])(
    'sends %s that an earlier version of the app kept for the character, and forgets it after',
    async (_case, earlier, sent) => {
      const rig = await signedInRig(backend, SEED_USERNAMES.player);
      const key = storyTicketRequestKey(SEED_USER_IDS.player, CHARACTER);
      await rig.store.write(key, earlier);
      expect(await start(rig)).toBe((await starts())[0]?.conversationId);
      // The well-formed id goes out as it is; the other text is replaced by a new id.
      expect((await starts())[0]?.requestId === earlier).toBe(sent);
      // The old key is emptied in both cases, so a kept id serves one start and the next makes its
      // own.
      expect(await rig.store.read(key)).toBeNull();
      await start(rig);
      expect((await starts())[1]?.requestId).not.toBe(earlier);
    },
  );

  it('refuses a new id while a start whose record was lost holds, until the counts were read afresh', async () => {
    const rig = await signedInRig(backend, SEED_USERNAMES.player);
    const slot = pendingWritesStoreKey(storyTicketSlot(SEED_USER_IDS.player));
    // An entry with nothing but `madeFor` counts as lost, even though the character can still be
    // read in it.
    await rig.store.write(slot, '{"entries":[{"madeFor":2002}]}');
    await expect(start(rig)).rejects.toMatchObject({ message: STORY_START_LOST_MESSAGE });
    // The refusal comes before any request, so the lost start cannot be doubled under a second id.
    expect(await starts()).toEqual([]);
    expect(await releaseStoryStartAfterFreshCounts(rig.container, SEED_USER_IDS.player)).toBe(true);
    expect(await start(rig)).toBe((await starts())[0]?.conversationId);
    expect(reports).toHaveLength(1);
  });

  it('keeps one request id across a lost reply and a restart, and drops it after success', async () => {
    const rig = await signedInRig(backend, SEED_USERNAMES.player);
    rig.container.listen(storyTicketWalletProvider, () => {});
    expect(await available(rig)).toBe(2);
    // The server carries out the start and the client never gets the answer: the log below shows
    // it as a new start with a conversation.
    await fixtureScript(backend, '/__fixture/shop/story-start/lose-reply');
    await expect(start(rig)).rejects.toMatchObject({ kind: 'http' });
    const first = await kept(rig.store);
    // The form of a random (version 4) UUID: a 4 opens the third group, and 8, 9, a or b the
    // fourth.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    // The app starts again over the same storage: a new container, the session restored.
    const restarted = createNetworkRig(backend.url, [
      secureStoreProvider.overrideWithValue(rig.store),
    ]);
    // The new container has no session until it is restored from the shared store, and the start
    // needs one.
    await restarted.container.read(sessionControllerProvider.notifier).restore();
    restarted.container.listen(storyTicketWalletProvider, () => {});
    const conversationId = await start(restarted);
    expect(await kept(restarted.store)).toBeUndefined();
    const seen = await starts();
    // The id from before the restart arrives twice, first as a new start and then as a replay;
    // both rows name one conversation, and the tickets go from 2 to 1.
    expect(seen.map((row) => [row.requestId, row.replayed])).toEqual([
      [first, false],
      [first, true],
    ]);
    expect(seen.map((row) => row.conversationId)).toEqual([conversationId, conversationId]);
    expect(await available(restarted)).toBe(1);

    // The success dropped the old id, so the same character now gets a new one and a start that is
    // no replay.
    await start(restarted);
    const [, , third] = await starts();
    expect(third?.requestId).not.toBe(first);
    expect(third?.replayed).toBe(false);
  });

  it("never sends another account's kept id: each account of the device keeps its own", async () => {
    const rig = await signedInRig(backend, SEED_USERNAMES.player);
    await fixtureScript(backend, '/__fixture/shop/story-start/lose-reply');
    await expect(start(rig)).rejects.toMatchObject({ kind: 'http' });
    const first = await kept(rig.store);

    await rig.signIn(SEED_USERNAMES.creator);
    // Whether this start succeeds is beside the point, so a failure is swallowed; the log has its
    // request id either way.
    await startStoryWithTicket(
      rig.container,
      { userId: SEED_USER_IDS.creator, characterId: CHARACTER, generation: rig.tokens.generation },
      () => true,
    ).catch(() => undefined);
    const [one, two] = await starts();
    expect(one?.requestId).toBe(first);
    expect(two?.requestId).toMatch(/^[0-9a-f-]{36}$/);
    expect(two?.requestId).not.toBe(first);
    // `kept` looks under the player by default: the creator's start neither used nor removed the
    // player's id.
    expect(await kept(rig.store)).toBe(first);
  });

  it('keeps the id when the answer is about another character', async () => {
    const rig = await signedInRig(backend, SEED_USERNAMES.player);
    // The scripted reply looks like a success but names character 2001 where 2002 was asked for.
    // It proves nothing about this start, so the id must survive it.
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/conversations',
      method: 'POST',
      code: 0,
      data: { id: 3100, characterId: 2001 },
    });
    await expect(start(rig)).rejects.toMatchObject({ kind: 'malformed' });
    expect(await kept(rig.store)).toBeDefined();
  });

  it('opens the chat although the id could not be forgotten after the start', async () => {
    const rig = await signedInRig(backend, SEED_USERNAMES.player);
    const store = rig.container.read(secureStoreProvider);
    // Counts the writes so that the first, which stores the id, goes through and the one meant to
    // forget it fails.
    let writes = 0;
    // The store takes the id before the start and refuses every write after it.
    const stuck: KeyValueStore = {
      read: (key) => store.read(key),
      write: (key, value) =>
        ++writes === 1 ? store.write(key, value) : Promise.reject(new Error('storage locked')),
      delete: () => Promise.reject(new Error('storage locked')),
    };
    const ledger = new PendingWrites(stuck);
    // Swaps in the ledger over the failing store and passes every other read to the real
    // container, so the session and the API stay genuine.
    const host = {
      read<S>(listenable: ProviderListenable<S>): S {
        return (listenable as unknown) === pendingWritesProvider
          ? (ledger as S)
          : rig.container.read(listenable);
      },
      invalidate: rig.container.invalidate.bind(rig.container),
    };
    const id = await startStoryWithTicket(
      host,
      { userId: SEED_USER_IDS.player, characterId: CHARACTER, generation: rig.tokens.generation },
      () => true,
    );
    expect(id).toBe((await starts())[0]?.conversationId);
    // The failed clean-up is reported, not thrown: the ticket is spent, and an error here would
    // keep the user from the conversation.
    expect(reports.map(([, where]) => where)).toEqual(['pending money writes']);
    // The next start of the character sends that id again: the server answers its conversation.
    expect(await kept(rig.store)).toBe((await starts())[0]?.requestId);
  });

  it('sends nothing once the start no longer belongs to the screen', async () => {
    const rig = await signedInRig(backend, SEED_USERNAMES.player);
    // `current` is asked after the id was written and before the request, so the start ends with
    // undefined, an id in storage and nothing sent.
    expect(await start(rig, () => false)).toBeUndefined();
    expect(await starts()).toEqual([]);
    expect(await kept(rig.store)).toBeDefined(); // kept for the next attempt
  });

  it('refuses ticket counts that arrive after a new sign-in', async () => {
    const rig = await signedInRig(backend, SEED_USERNAMES.player);
    const answer = watchAnswer(rig.http, 'GET', '/app/shop/story-tickets', { hold: true });
    rig.container.listen(storyTicketWalletProvider, () => {});
    // Turning the rejection into a value keeps it from going unhandled during the sign-in and lets
    // it be awaited twice below.
    const load = rig.container.read(storyTicketWalletProvider.future).catch((error) => error);
    // The same account signs in again, so its id does not change; the counts are refused because
    // they were asked for under the earlier sign-in.
    await rig.signIn(SEED_USERNAMES.player);
    answer.release();
    expect(await load).toBeInstanceOf(ApiException);
    expect((await load).kind).toBe('cancelled');
  });
});
