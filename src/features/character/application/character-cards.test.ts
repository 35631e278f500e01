/*
 * Tests how the card list reacts to saved discovery filters and to a change of account, using a
 * signed-in rig on the fixture backend. Results are checked on the page returned, and rebuilds are
 * counted from the requests the backend logged. Each change must be followed by `settled()` before
 * counting, since a rebuild sends its request later than the save that caused it.
 */
import { describe, expect, it } from 'vitest';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import { discoveryRequests, signedInRig } from '#/test/signed-in-rig.ts';
import { characterListProvider, plazaCharactersProvider } from './character-cards.ts';
import { DiscoveryPreferences } from './discovery-preferences.ts';
import { discoveryPreferencesProvider } from './discovery-preferences-controller.ts';

const backend = fixtureBackendForTests();

const FIRST_PAGE = { keyword: '', page: 1, recommended: false, sort: 'popular' };

/**
 * The listeners keep these auto-disposed pages alive, so a changed filter rebuilds them without a
 * new read from the test.
 */
async function listRig({ plaza = true } = {}) {
  const rig = await signedInRig(backend);
  const { container } = rig;
  container.listen(characterListProvider(FIRST_PAGE), () => {});
  const plazaPage = plazaCharactersProvider({ page: 1, seed: 's1', sort: 'popular' });
  if (plaza) container.listen(plazaPage, () => {});
  const list = () => container.read(characterListProvider(FIRST_PAGE).future);
  // Once the rebuilds a change started (if any) have run and answered: only then do the
  // requests they sent stand in the fixture's log.
  const settled = async () => {
    await container.pump();
    await list();
    if (plaza) await container.read(plazaPage.future);
  };
  const save = (tag: string, blockedTags: string[], sort = 'popular') =>
    container
      .read(discoveryPreferencesProvider.notifier)
      .save(new DiscoveryPreferences({ tag, blockedTags, sort }));
  // The list and the plaza feed ask the same path, so one change that rebuilds both adds two
  // entries.
  const listRequests = async () =>
    (await discoveryRequests(backend)).filter((request) => request.path === '/app/characters');
  return { ...rig, list, save, listRequests, settled };
}

describe('characterListProvider', () => {
  it('drops cards with a blocked tag and keeps the server’s total', async () => {
    const r = await listRig({ plaza: false });
    await r.save('', ['A']);
    // The reload caused by the save has to finish first, or it could meet the scripted reply meant
    // for the read after `invalidate`.
    await r.settled();
    await r.list();
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/characters',
      code: 0,
      data: {
        list: [
          { id: 1, tags: ['B'] },
          { id: 2, tags: ['A', 'B'] },
          { id: 3, tags: [] },
        ],
        total: 41,
        page: 1,
        pageSize: 20,
      },
    });
    r.container.invalidate(characterListProvider);
    const page = await r.list();
    // Card 2 goes because one blocked tag is enough, even beside an allowed one; card 3 has no
    // tags and stays.
    expect(page.list.map((card) => card.id)).toEqual([1, 3]);
    // The total is still 41 with two cards left: filtering happens after the server has counted.
    expect(page).toMatchObject({ total: 41, page: 1, pageSize: 20 });
  });

  it('sends the preferred tag, rebuilds on a blocked tag but not on a change of the sort alone', async () => {
    const r = await listRig();
    const before = await r.list();
    // Makes sure there is something to block, so the later absence check cannot pass on an empty
    // match.
    expect(before.list.some((card) => card.tags.includes('恐怖'))).toBe(true);
    const sent = (await r.listRequests()).length;
    expect(sent).toBe(2); // the list and the plaza feed, once each

    await r.save('', [], 'latest');
    await r.settled();
    // The request's sort comes from the provider's key, which stays `popular`, so saving `latest`
    // alone sends nothing.
    expect((await r.listRequests()).length).toBe(sent);

    await r.save('', ['恐怖'], 'latest');
    await r.settled();
    const after = await r.list();
    expect(after.list.some((card) => card.tags.includes('恐怖'))).toBe(false);
    expect(after.total).toBe(before.total);
    // The list and the plaza feed each asked once more.
    expect((await r.listRequests()).length).toBe(sent + 2);

    await r.save('古风', ['恐怖']);
    await r.settled();
    const tagged = await r.list();
    expect(tagged.list.every((card) => card.tags.includes('古风'))).toBe(true);
    // Plaza requests carry a `scene` parameter; dropping them leaves the card list's own.
    const listed = (await r.listRequests()).filter((request) => !request.search.includes('scene'));
    // The preferred tag travels percent-encoded as UTF-8, while the blocked tag is absent because
    // it is applied on the client.
    expect(listed.at(-1)?.search).toBe('?page=1&pageSize=20&sort=popular&tag=%E5%8F%A4%E9%A3%8E');
  });

  it('reads again for another account: the flags belong to the account signed in', async () => {
    const r = await listRig();
    const liked = (await r.list()).list.find((card) => card.id === 2001);
    expect(liked?.isLiked).toBe(true);
    // The list watches the session's user id, so signing in as someone else rebuilds it under the
    // same key; card 2001 then shows that user's own like flag.
    await r.signIn('linxi');
    await r.settled();
    expect((await r.list()).list.find((card) => card.id === 2001)?.isLiked).toBe(false);
  });
});
