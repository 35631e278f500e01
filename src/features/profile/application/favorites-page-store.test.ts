/*
 * Drives a FavoritesPageStore in a container whose personal API is replaced by a recorder, so a
 * test sees both the store's state and the list requests that state leads to. The store turns its
 * props, page and visibility into a provider, and a request is recorded once that provider is
 * listened to or read. Signing in through the rig changes the session user the store listens to,
 * which clears search, page and visibility.
 */
import { describe, expect, it } from 'vitest';
import type { FavoriteCharacter, PersonalPage } from '#/features/personal/index.ts';
import { type PersonalApi, personalApiProvider } from '#/features/personal/index.ts';
import { settle } from '#/test/deferred.ts';
import { LINXI, storeTestContainer, XIAOYU } from '#/test/store-test-container.ts';
import { type FavoritesPageProps, FavoritesPageStore } from './favorites-page-store.ts';

const FAVOURITES: FavoritesPageProps = { ownCharacters: false, showCreators: false };
const OWN: FavoritesPageProps = { ownCharacters: true, showCreators: false };

/** A started favourites store whose list calls answer `answer` and are recorded. */
function favoritesRig(
  props: FavoritesPageProps,
  answer: (call: string) => PersonalPage<FavoriteCharacter> = () => ({ items: [], total: 0 }),
) {
  const calls: string[] = [];
  // Being async, this turns a throw in `answer` into a rejected promise, as a failed request would
  // be. The call is recorded first, so failed calls count too.
  const respond = async (call: string) => {
    calls.push(call);
    return answer(call);
  };
  const { container, signIn } = storeTestContainer({
    overrides: [
      personalApiProvider.overrideWithValue({
        listFavorites: (page: number) => respond(`favorites ${page}`),
        // Without a visibility the trailing space is trimmed: page 1 is recorded as "mine 1", and
        // with "public" as "mine 1 public".
        listMyCharacters: (page: number, { visibility = '' } = {}) =>
          respond(`mine ${page} ${visibility}`.trim()),
      } as unknown as PersonalApi),
    ],
  });
  const store = new FavoritesPageStore(props, container);
  store.start();
  // Asks for `store.list` on every call, because the getter gives another provider once page or
  // visibility changes.
  const shown = () => container.read(store.list);
  return { container, store, signIn, calls, shown };
}

describe('FavoritesPageStore', () => {
  it('starts and disposes once however often it is told, and follows no account once disposed', () => {
    const rig = favoritesRig(FAVOURITES);
    rig.store.start();
    let changes = 0;
    rig.store.subscribe(() => changes++);
    rig.store.type('猫');
    rig.signIn(LINXI);
    // One change from typing and one from the sign-in; a second session listener left by the
    // repeated start would make it 3.
    expect(changes).toBe(2);
    rig.store.type('狐');
    rig.store.dispose();
    rig.store.dispose();
    rig.signIn(XIAOYU);
    expect(changes).toBe(3);
    expect(rig.store.search).toBe('狐');
  });

  it('keeps nothing of the last account’s search, paging or visibility, but the tab', () => {
    const rig = favoritesRig(OWN);
    rig.store.selectVisibility('private');
    // The page has to be set after the visibility, since choosing a visibility puts the page back
    // to 1.
    rig.store.goToPage(3);
    rig.store.type(' 古风 ');
    rig.store.selectTab(true);
    expect(rig.store).toMatchObject({ filter: '古风', page: 3, visibility: 'private' });
    rig.signIn(LINXI);
    expect(rig.store).toMatchObject({
      search: '',
      page: 1,
      visibility: '',
      showCreators: true,
    });
  });

  it('lists the page and visibility chosen, a new visibility from its first page', async () => {
    const rig = favoritesRig(OWN);
    const load = async () => {
      rig.container.listen(rig.store.list, () => {});
      await settle();
    };
    await load();
    rig.store.goToPage(2);
    await load();
    rig.store.selectVisibility('public');
    await load();
    rig.store.goToPage(2);
    await load();
    expect(rig.calls).toEqual(['mine 1', 'mine 2', 'mine 1 public', 'mine 2 public']);
  });

  it('takes a new tab of the route, but keeps the chosen one through other props', () => {
    const rig = favoritesRig(FAVOURITES);
    rig.store.setProps({ ownCharacters: false, showCreators: true });
    expect(rig.store.showCreators).toBe(true);
    rig.store.selectTab(false);
    // `showCreators` is true in the old and the new props, so the tab chosen by hand stays.
    rig.store.setProps({ ownCharacters: true, showCreators: true });
    expect(rig.store.showCreators).toBe(false);
  });

  it('loads a failed page again on a pull, and the pull itself never fails', async () => {
    let failing = true;
    const rig = favoritesRig(FAVOURITES, () => {
      if (failing) throw new TypeError('offline');
      return { items: [], total: 7 };
    });
    const held = rig.container.listen(rig.store.list, () => {});
    await settle();
    expect(rig.shown().hasError).toBe(true);
    // The reload fails as well, but `refresh` catches the rejection; if it let it through, this
    // await would fail the test.
    await rig.store.refresh();
    expect(rig.shown().hasError).toBe(true);
    failing = false;
    await rig.store.refresh();
    expect(rig.shown().valueOrUndefined?.total).toBe(7);
    // The first load, the failed pull and the successful pull make one request each.
    expect(rig.calls).toEqual(['favorites 1', 'favorites 1', 'favorites 1']);
    held.close();
  });
});
