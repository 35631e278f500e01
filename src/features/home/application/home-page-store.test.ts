/*
 * Runs a home store over in-memory storage and a router that records its pushes, then checks the
 * state, saved preferences, pushed paths and messages that follow. `homeRig` builds the store,
 * subscribes, starts it and waits until the stored preferences have settled, so a test begins from
 * a restored home. Saves, sign-ins and invalidations reach the store through its container
 * listeners, which is why `settle` comes before the state is read. Seeds are numbered, so the seed
 * in the state tells which restart the feed is showing.
 */
import { describe, expect, it } from 'vitest';
import type { AppRouter } from '#/core/router/index.ts';
import type { AppUser } from '#/features/auth/index.ts';
import {
  DiscoveryPreferences,
  DiscoveryPreferencesController,
  discoveryPreferencesProvider,
} from '#/features/character/index.ts';
import { MemorySecureStorage } from '#/platform/index.ts';
import { settle } from '#/test/deferred.ts';
import { LINXI, storeTestContainer, XIAOYU } from '#/test/store-test-container.ts';
import { HomePageStore } from './home-page-store.ts';

/**
 * Each account has its own storage key, so entries for several users can be spread into one
 * storage. A sort of 'latest' is shown as chip index 2.
 */
const stored = (user: AppUser, sort: string) => ({
  [DiscoveryPreferencesController.storageKey(user.id)]: JSON.stringify({
    tag: '',
    blockedTags: [],
    sort,
  }),
});

/** A started home over memory storage, its seeds numbered, and what it told its views. */
async function homeRig(values: Record<string, string> = {}) {
  const { container, storage, signIn, snacks } = storeTestContainer({
    storage: new MemorySecureStorage(values),
  });
  // The constructor takes `seed-1`, so the first restart after it shows `seed-2`. A seed is drawn
  // before the reducer sees the event, so an event that changes nothing still uses up a number.
  let seeds = 0;
  const pushed: string[] = [];
  // The cast leaves `push` as the one method here; `void` drops the array length so that the
  // promise resolves to nothing, as a navigation would.
  const router = { push: async (path: string) => void pushed.push(path) } as unknown as AppRouter;
  const store = new HomePageStore(container, router, () => `seed-${++seeds}`);
  let changes = 0;
  store.subscribe(() => changes++);
  store.start();
  await settle();
  return { container, storage, store, signIn, pushed, snacks, changes: () => changes };
}

describe('HomePageStore', () => {
  it('starts and disposes once however often it is told, and hears nothing once disposed', async () => {
    const rig = await homeRig();
    // Were this second start to listen again, the save below would be applied twice and the feed
    // would end on `seed-3`.
    rig.store.start();
    const preferences = rig.container.read(discoveryPreferencesProvider.notifier);
    await preferences.save(new DiscoveryPreferences({ tag: '古风', blockedTags: [], sort: '' }));
    await settle();
    // One subscription: one filters change is one fresh feed.
    expect(rig.store.state.feedSeed).toBe('seed-2');

    rig.store.dispose();
    rig.store.dispose();
    // Counted after disposal, so the comparison below covers just the save and the sign-in that
    // follow.
    const before = rig.changes();
    await preferences.save(new DiscoveryPreferences({ tag: '校园', blockedTags: [], sort: '' }));
    rig.signIn(LINXI);
    await settle();
    expect(rig.store.state.feedSeed).toBe('seed-2');
    expect(rig.changes()).toBe(before);
    // Starting again after disposal must not bring the listeners back: the sign-in below would
    // then give the feed a new seed.
    rig.store.start();
    rig.signIn(XIAOYU);
    await settle();
    expect(rig.store.state.feedSeed).toBe('seed-2');
  });

  it('restores the stored sort once per user: a chosen chip survives, the next user’s own applies', async () => {
    const rig = await homeRig({ ...stored(XIAOYU, 'latest'), ...stored(LINXI, 'latest') });
    expect(rig.store.state.sortIndex).toBe(2);
    await rig.store.selectSort(0);
    // Makes the preferences load again, which offers the store a stored sort once more for the
    // same user; the chosen index 0 has to stay.
    rig.container.invalidate(discoveryPreferencesProvider);
    await settle();
    expect(rig.store.state.sortIndex).toBe(0);

    // Both accounts stored 'latest', so the index going from 0 back to 2 shows that the new user's
    // sort was applied and the earlier choice was not carried over.
    rig.signIn(LINXI);
    await settle();
    expect(rig.store.state).toMatchObject({ sortIndex: 2, visiblePages: 1, sortRestored: true });
  });

  it('takes a sort already loaded as its first one, before it starts', async () => {
    const { container } = storeTestContainer({
      storage: new MemorySecureStorage(stored(XIAOYU, 'latest')),
    });
    // The preferences must be loaded before the store is built, because the constructor reads them
    // synchronously. `start` is not called here, so no listener can supply the sort instead.
    await container.read(discoveryPreferencesProvider.future);
    const store = new HomePageStore(container, {} as AppRouter, () => 'seed');
    expect(store.state.sortIndex).toBe(2);
  });

  it('pages the feed, and a new sort, mode or filter starts it again on its first page', async () => {
    const rig = await homeRig();
    rig.store.more();
    rig.store.more();
    expect(rig.store.state.visiblePages).toBe(3);
    await rig.store.selectSort(2);
    expect(rig.store.state).toMatchObject({ visiblePages: 1, feedSeed: 'seed-2' });
    rig.store.more();
    rig.store.selectMode(true);
    expect(rig.store.state).toMatchObject({ creatorMode: true, visiblePages: 1, sortIndex: 2 });
    rig.store.more();
    await rig.store.selectSort(1);
    // A sort of the creators is not the account's stored characters sort.
    const saved = JSON.parse(
      rig.storage.values.get(DiscoveryPreferencesController.storageKey(XIAOYU.id)) ?? '{}',
    );
    expect(saved.sort).toBe('latest');
    expect(rig.store.state.visiblePages).toBe(1);
  });

  it.each([
    ['while the page is shown', false, ['排序偏好未能保存，请重试']],
    ['not once the page has gone', true, []],
  ])('says a failed save of the sort %s', async (_name, gone, expected) => {
    const rig = await homeRig();
    rig.storage.failing = true;
    // Not awaited yet: `selectSort` changes the state and begins the save before it first yields,
    // so a disposal on the next line lands before the failure is caught. The store is then no
    // longer running and stays silent.
    const choosing = rig.store.selectSort(2);
    if (gone) rig.store.dispose();
    await choosing;
    expect(rig.snacks).toEqual(expected);
    // A failed save does not roll the chip back; the choice stands on screen.
    expect(rig.store.state.sortIndex).toBe(2);
  });

  it('draws a featured card, or opens the search of the mode when there is none', async () => {
    const rig = await homeRig();
    // Both calls end in search: the first finds no featured cards to draw, and creator mode goes
    // to its own search without drawing.
    rig.store.discover();
    rig.store.selectMode(true);
    rig.store.discover();
    expect(rig.pushed).toEqual(['/search', '/search?tab=creators']);
  });
});
