import { SEED_USER_IDS, SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import type { ProviderListenable } from '#/core/state/index.ts';
import { type KeyValueStore, secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import {
  createNetworkRig,
  fixtureBackendForTests,
  fixtureScript,
  type NetworkRig,
  watchAnswer,
} from '#/test/network-test-harness.ts';
import { signedInRig } from '#/test/signed-in-rig.ts';
import {
  startStoryWithTicket,
  storyTicketRequestKey,
  storyTicketWalletProvider,
} from './story-tickets.ts';

const backend = fixtureBackendForTests();
const CHARACTER = 2002;
const KEY = storyTicketRequestKey(SEED_USER_IDS.player, CHARACTER);

interface StoryStart {
  requestId: string;
  conversationId: number | null;
  replayed: boolean;
}
const starts = async () => {
  const response = await fetch(`${backend.url}/__fixture/shop/story-starts`);
  return ((await response.json()) as { data: { list: StoryStart[] } }).data.list;
};
const available = async (rig: NetworkRig) =>
  (await rig.container.read(storyTicketWalletProvider.future)).available;

function start(rig: NetworkRig, current: () => boolean = () => true) {
  return startStoryWithTicket(
    rig.container,
    { userId: SEED_USER_IDS.player, characterId: CHARACTER, generation: rig.tokens.generation },
    current,
  );
}

describe('startStoryWithTicket', () => {
  it('keeps one request id across a lost reply and a restart, and drops it after success', async () => {
    const rig = await signedInRig(backend, SEED_USERNAMES.player);
    rig.container.listen(storyTicketWalletProvider, () => {});
    expect(await available(rig)).toBe(2);
    await fixtureScript(backend, '/__fixture/shop/story-start/lose-reply');
    await expect(start(rig)).rejects.toMatchObject({ kind: 'http' });
    const kept = await rig.store.read(KEY);
    expect(kept).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    // The app starts again over the same storage: a new container, the session restored.
    const restarted = createNetworkRig(backend.url, [
      secureStoreProvider.overrideWithValue(rig.store),
    ]);
    await restarted.container.read(sessionControllerProvider.notifier).restore();
    restarted.container.listen(storyTicketWalletProvider, () => {});
    const conversationId = await start(restarted);
    expect(await restarted.store.read(KEY)).toBeNull();
    const seen = await starts();
    expect(seen.map((row) => [row.requestId, row.replayed])).toEqual([
      [kept, false],
      [kept, true],
    ]);
    expect(seen.map((row) => row.conversationId)).toEqual([conversationId, conversationId]);
    expect(await available(restarted)).toBe(1);

    await start(restarted);
    const [, , third] = await starts();
    expect(third?.requestId).not.toBe(kept);
    expect(third?.replayed).toBe(false);
  });

  it("never sends another account's kept id: each account of the device keeps its own", async () => {
    const rig = await signedInRig(backend, SEED_USERNAMES.player);
    await fixtureScript(backend, '/__fixture/shop/story-start/lose-reply');
    await expect(start(rig)).rejects.toMatchObject({ kind: 'http' });
    const kept = await rig.store.read(KEY);

    await rig.signIn(SEED_USERNAMES.creator);
    await startStoryWithTicket(
      rig.container,
      { userId: SEED_USER_IDS.creator, characterId: CHARACTER, generation: rig.tokens.generation },
      () => true,
    ).catch(() => undefined);
    const [first, second] = await starts();
    expect(first?.requestId).toBe(kept);
    expect(second?.requestId).toMatch(/^[0-9a-f-]{36}$/);
    expect(second?.requestId).not.toBe(kept);
    expect(await rig.store.read(KEY)).toBe(kept);
  });

  it('keeps the id when the answer is about another character', async () => {
    const rig = await signedInRig(backend, SEED_USERNAMES.player);
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/conversations',
      method: 'POST',
      code: 0,
      data: { id: 3100, characterId: 2001 },
    });
    await expect(start(rig)).rejects.toMatchObject({ kind: 'malformed' });
    expect(await rig.store.read(KEY)).not.toBeNull();
  });

  it('opens the chat although the id could not be deleted after the start', async () => {
    const rig = await signedInRig(backend, SEED_USERNAMES.player);
    const store = rig.container.read(secureStoreProvider);
    const stuck: KeyValueStore = {
      read: (key) => store.read(key),
      write: (key, value) => store.write(key, value),
      delete: () => Promise.reject(new Error('storage locked')),
    };
    const host = {
      read<S>(listenable: ProviderListenable<S>): S {
        return (listenable as unknown) === secureStoreProvider
          ? (stuck as S)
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
  });

  it('sends nothing once the start no longer belongs to the screen', async () => {
    const rig = await signedInRig(backend, SEED_USERNAMES.player);
    expect(await start(rig, () => false)).toBeUndefined();
    expect(await starts()).toEqual([]);
    expect(await rig.store.read(KEY)).not.toBeNull(); // kept for the next attempt
  });

  it('refuses ticket counts that arrive after a new sign-in', async () => {
    const rig = await signedInRig(backend, SEED_USERNAMES.player);
    const answer = watchAnswer(rig.http, 'GET', '/app/shop/story-tickets', { hold: true });
    rig.container.listen(storyTicketWalletProvider, () => {});
    const load = rig.container.read(storyTicketWalletProvider.future).catch((error) => error);
    await rig.signIn(SEED_USERNAMES.player);
    answer.release();
    expect(await load).toBeInstanceOf(ApiException);
    expect((await load).kind).toBe('cancelled');
  });
});
