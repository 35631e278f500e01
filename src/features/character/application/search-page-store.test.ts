/*
 * Drives a `SearchPageStore` against a test container in which each read of the preferences stays
 * open until the test answers it. A test builds a rig, starts the store, answers the open read and
 * then checks the sort, the page count and the keyword. Holding the read open makes the waiting
 * state observable, and a sign-in opens a further read that needs its own answer.
 */
import { describe, expect, it } from 'vitest';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { type Deferred, deferred, settle } from '#/test/deferred.ts';
import { LINXI, storeTestContainer } from '#/test/store-test-container.ts';
import { DiscoveryPreferences } from './discovery-preferences.ts';
import {
  DiscoveryPreferencesController,
  discoveryPreferencesProvider,
} from './discovery-preferences-controller.ts';
import { SEARCH_HISTORY_KEY } from './search-history.ts';
import { type SearchPageProps, SearchPageStore } from './search-page-store.ts';

const preferences = (sort: string, tag = '') =>
  new DiscoveryPreferences({ tag, blockedTags: [], sort });

/**
 * A search page's store whose preferences each load when the test answers them (one answer per
 * build, in order), over memory storage for the search history.
 */
function searchRig(props: SearchPageProps = { initialQuery: '' }) {
  // One entry per build of the preferences, newest last. A change of account appends another, so
  // index order is build order.
  const loads: Deferred<DiscoveryPreferences>[] = [];
  class HeldPreferences extends DiscoveryPreferencesController {
    override async build(): Promise<DiscoveryPreferences> {
      // Watching the session makes a sign-in rebuild the preferences, which opens the second read
      // that the account test answers.
      this.ref.watch(sessionControllerProvider);
      const load = deferred<DiscoveryPreferences>();
      loads.push(load);
      return load.promise;
    }
  }
  const { container, storage, signIn } = storeTestContainer({
    overrides: [discoveryPreferencesProvider.overrideWith(() => new HeldPreferences())],
  });
  // The constructor already reads the preferences provider, so the first load can be answered
  // before `start()`.
  const store = new SearchPageStore(props, container);
  const answer = async (value: DiscoveryPreferences | Error) => {
    // Only the newest load is answered; one left open by an earlier build stays open.
    const load = loads.at(-1);
    if (value instanceof Error) load?.reject(value);
    else load?.resolve(value);
    // Listeners hear the answer through promise callbacks, so these must run before a test looks
    // at the store.
    await settle();
  };
  return { container, storage, store, signIn, answer, loads };
}

describe('SearchPageStore', () => {
  it('starts and disposes once however often it is told, and follows nothing once disposed', async () => {
    const rig = searchRig();
    rig.store.start();
    let changes = 0;
    // Subscribed after the first `start()`, so the immediate call of the preferences listener is
    // not counted. A second set of listeners from the repeated `start()` would make the count 2.
    rig.store.subscribe(() => changes++);
    rig.store.start();
    await rig.answer(preferences('latest'));
    // One listener: one change for the preferences read.
    expect(changes).toBe(1);
    rig.store.dispose();
    rig.store.dispose();
    await rig.container.read(discoveryPreferencesProvider.notifier).save(preferences('popular'));
    rig.signIn(LINXI);
    // This call does not come through a subscription, so closing those cannot stop it; the
    // `running` check in `sortChosen` does.
    rig.store.sortChosen('popular');
    await settle();
    expect(changes).toBe(1);
    expect(rig.store.sort).toBe('latest');
  });

  // A failed read never sets the sort: `sortSettled` turns true through its error branch and the
  // initial 'popular' remains.
  it.each([
    ['the stored sort', preferences('latest'), 'latest'],
    ['the sort as it is when the preferences cannot be read', new Error('unreadable'), 'popular'],
  ])('holds the results until it has %s', async (_name, answer, sort) => {
    const rig = searchRig({ initialQuery: ' 猫 ' });
    rig.store.start();
    await settle();
    expect(rig.store.keyword).toBe('猫');
    expect(rig.store.sortSettled).toBe(false);
    await rig.answer(answer);
    expect(rig.store.sortSettled).toBe(true);
    expect(rig.store.sort).toBe(sort);
  });

  // The constructor saw the preferences still loading. The listener's immediate call at `start()`
  // delivers the value read since; without it the store would go on waiting.
  it('takes the preferences read between its making and its start', async () => {
    const rig = searchRig({ initialQuery: '猫' });
    await rig.answer(preferences('latest'));
    rig.store.start();
    expect(rig.store).toMatchObject({ sortSettled: true, sort: 'latest', pages: 1 });
  });

  it('waits again for the next account’s sort, from the first page', async () => {
    const rig = searchRig({ initialQuery: '猫' });
    rig.store.start();
    await rig.answer(preferences('latest'));
    // Two calls take the pages from 1 to 3, so the 1 expected after the sign-in proves a reset.
    rig.store.more();
    rig.store.more();
    rig.signIn(LINXI);
    await settle();
    expect(rig.store).toMatchObject({ sortSettled: false, pages: 1 });
    await rig.answer(preferences('popular'));
    expect(rig.store).toMatchObject({ sortSettled: true, sort: 'popular', pages: 1 });
  });

  it('starts the results over when preferences are saved, a tab is chosen or the sheet picks a sort', async () => {
    const rig = searchRig({ initialQuery: '猫' });
    rig.store.start();
    await rig.answer(preferences('popular'));
    // Moves from page 1 to page 2 before each action, so that a following `pages: 1` can only come
    // from that action.
    const paged = () => {
      rig.store.more();
      expect(rig.store.pages).toBe(2);
    };
    paged();
    await rig.container.read(discoveryPreferencesProvider.notifier).save(preferences('latest'));
    await settle();
    expect(rig.store).toMatchObject({ pages: 1, sort: 'latest' });
    paged();
    rig.store.selectTab(true);
    expect(rig.store).toMatchObject({ pages: 1, creators: true });
    paged();
    rig.store.sortChosen('popular');
    expect(rig.store).toMatchObject({ pages: 1, sort: 'popular' });
  });

  it('clears the search when the field is emptied by hand, and takes a new query of the route', async () => {
    const rig = searchRig({ initialQuery: '猫' });
    rig.store.start();
    await rig.answer(preferences('popular'));
    // The field keeps the raw blanks while the keyword is cleared. With no preferred tag stored
    // either, nothing is left to list.
    rig.store.type('  ');
    expect(rig.store).toMatchObject({ input: '  ', keyword: '', showsResults: false });
    rig.store.setProps({ initialQuery: ' 古风' });
    expect(rig.store).toMatchObject({ input: ' 古风', keyword: '古风', pages: 1 });
    // Other props with the same query leave what was typed since.
    rig.store.type('古风 校园');
    rig.store.setProps({ initialQuery: ' 古风', initialTab: 'creators' });
    expect(rig.store.input).toBe('古风 校园');
  });

  // The keyword is empty throughout, so `showsResults` hangs on the tag alone, and that counts
  // only while the creators tab is off.
  it('lists a stored preferred tag without a keyword on the characters tab only', async () => {
    const rig = searchRig();
    rig.store.start();
    await rig.answer(preferences('popular', '古风'));
    expect(rig.store.showsResults).toBe(true);
    rig.store.selectTab(true);
    expect(rig.store.showsResults).toBe(false);
  });

  it('searches the trimmed text and remembers it; a blank search is not remembered', async () => {
    const rig = searchRig();
    rig.store.start();
    await rig.answer(preferences('popular'));
    rig.store.type(' 猫神 ');
    // Without an argument the field's text is searched: ' 猫神 ' is trimmed to '猫神' and stored. The
    // blank search after it empties field and keyword but skips the history.
    rig.store.search();
    rig.store.search('   ');
    await settle();
    expect(rig.store).toMatchObject({ input: '', keyword: '' });
    expect(JSON.parse(rig.storage.values.get(SEARCH_HISTORY_KEY) ?? '[]')).toEqual(['猫神']);
  });
});
