/*
 * Checks which cards the featured list shows and which requests it makes to get them. A signed-in
 * account is served from the daily list; signed out, or when that list is empty, recommended cards
 * are used, and cards of the preferred tag when there are none of those either. The tests script
 * single replies of the fixture backend, change preferences or account, let the rebuild finish,
 * and then compare card ids and the request log.
 */
import { describe, expect, it } from 'vitest';
import { eventually } from '#/test/eventually.ts';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import { discoveryRequests, signedInRig } from '#/test/signed-in-rig.ts';
import { DiscoveryPreferences } from './discovery-preferences.ts';
import { discoveryPreferencesProvider } from './discovery-preferences-controller.ts';
import { featuredCharactersProvider } from './featured-characters-provider.ts';

const backend = fixtureBackendForTests();

async function featuredRig(username: string | null) {
  const rig = await signedInRig(backend, username);
  // Keeps the provider in use, so a change of preferences or account makes it compute again
  // without a new listener.
  rig.container.listen(featuredCharactersProvider, () => {});
  const featured = async () =>
    (await rig.container.read(featuredCharactersProvider.future)).map((card) => card.id);
  const save = (blockedTags: string[], sort = 'popular', tag = '') =>
    rig.container
      .read(discoveryPreferencesProvider.notifier)
      .save(new DiscoveryPreferences({ tag, blockedTags, sort }));
  // Once the rebuild a change started (if any) has run and answered.
  const settled = async () => {
    await rig.container.pump();
    await featured();
  };
  return { ...rig, featured, save, settled };
}

/**
 * The log also holds other traffic, so just the two card sources are kept, with their query
 * strings, in the order they were asked.
 */
const asked = async () =>
  (await discoveryRequests(backend))
    .filter(
      (request) => request.path === '/app/recommend/daily' || request.path === '/app/characters',
    )
    .map((request) => `${request.path}${request.search}`);

/**
 * Scripts a successful reply with code 0, so what a test sees follows from the data and not from
 * an error code.
 */
const reply = (path: string, data: unknown) =>
  fixtureScript(backend, '/__fixture/faults', { path, method: 'GET', code: 0, data });

describe('featuredCharactersProvider', () => {
  it('signed out: never asks for the daily list; the recommended cards, else a few of the tag', async () => {
    const r = await featuredRig(null);
    const recommended = await r.featured();
    expect(recommended).toContain(2001);
    expect(recommended.length).toBeLessThanOrEqual(10);
    expect(await asked()).toEqual([
      '/app/characters?page=1&pageSize=10&sort=popular&isRecommended=true',
    ]);

    await r.save([], 'popular', '科幻');
    // The rebuild caused by the new tag must be over before the empty reply is scripted, or it
    // could use that reply up itself.
    await r.settled();
    // Answers the recommended request that follows the invalidation. The tagged request after it
    // gets the backend's normal data.
    await reply('/app/characters', { list: [], total: 0 });
    r.container.invalidate(featuredCharactersProvider);
    const tagged = await r.featured();
    expect(tagged.length).toBeLessThanOrEqual(5);
    // The last request asks for 5 cards instead of 10, with the saved tag "科幻" percent-encoded.
    expect((await asked()).at(-1)).toBe(
      '/app/characters?page=1&pageSize=5&sort=popular&tag=%E7%A7%91%E5%B9%BB',
    );
  });

  it('signed in: the daily list without blocked cards, even when nothing is left of it', async () => {
    const r = await featuredRig('xiaoyu');
    expect(await r.featured()).toEqual([2009, 2004, 2017, 2025, 2012, 2028]);
    await reply('/app/recommend/daily', [
      { id: 1, tags: ['恐怖'] },
      { id: 2, tags: ['猎奇', '恐怖'] },
    ]);
    // Scripted first and saved second, because the save starts the computation that should receive
    // the reply. Both cards carry the blocked tag.
    await r.save(['恐怖']);
    await r.settled();
    expect(await r.featured()).toEqual([]);
    // The fallback depends on what the server sent, not on what is left after blocking, so no card
    // list is requested here.
    expect((await asked()).filter((path) => path.startsWith('/app/characters'))).toEqual([]);
  });

  it('cuts a long daily list to its first 10 cards', async () => {
    const r = await featuredRig('xiaoyu');
    await r.featured();
    await reply(
      '/app/recommend/daily',
      Array.from({ length: 14 }, (_, index) => ({ id: index + 1 })),
    );
    // No preference or account has changed, so the provider has to be told to compute again to
    // pick up the scripted list.
    r.container.invalidate(featuredCharactersProvider);
    expect(await r.featured()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('leaves the blocked cards out before it cuts, so ten allowed ones still show', async () => {
    const r = await featuredRig('xiaoyu');
    await r.featured();
    // Every third card of the first ten is blocked; the list has enough allowed ones after them.
    // Every read answers it, whichever computation the saved block starts.
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/recommend/daily',
      method: 'GET',
      code: 0,
      times: 50,
      data: Array.from({ length: 16 }, (_, index) => ({
        id: index + 1,
        tags: index % 3 === 0 && index < 10 ? ['恐怖'] : ['日常'],
      })),
    });
    // The blocked cards are 1, 4, 7 and 10, which leaves 12 of 16, and the first ten of those end
    // at 14. Cutting to ten before blocking would leave only six cards: 2, 3, 5, 6, 8 and 9.
    await r.save(['恐怖']);
    // The saved block reaches the list with the preferences' next publication.
    await eventually(async () =>
      expect(await r.featured()).toEqual([2, 3, 5, 6, 8, 9, 11, 12, 13, 14]),
    );
  });

  it('an empty daily list falls back as signed out does, and another account computes again', async () => {
    const r = await featuredRig('linxi');
    expect(await r.featured()).toContain(2001);
    // The order matters: the daily list is tried first, and its empty answer leads to the
    // recommended cards.
    expect(await asked()).toEqual([
      '/app/recommend/daily',
      '/app/characters?page=1&pageSize=10&sort=popular&isRecommended=true',
    ]);
    await r.signIn('xiaoyu');
    await r.settled();
    expect(await r.featured()).toEqual([2009, 2004, 2017, 2025, 2012, 2028]);
  });

  it('ignores a change of the sort alone and recomputes for a blocked tag', async () => {
    const r = await featuredRig('xiaoyu');
    await r.featured();
    const before = (await asked()).length;
    await r.save([], 'latest');
    await r.settled();
    // The list depends on the tag and the blocked tags by value, so saving another sort sends
    // nothing.
    expect((await asked()).length).toBe(before);
    // The sort stays "latest", so the blocked tag is the one difference from the previous save. It
    // removes card 2017.
    await r.save(['悬疑'], 'latest');
    await r.settled();
    expect(await r.featured()).toEqual([2009, 2004, 2025, 2012, 2028]);
    // One more request in total: the daily list again, with no fallback after it.
    expect((await asked()).length).toBe(before + 1);
  });

  it('fails as malformed when the daily data is not a list of objects', async () => {
    const r = await featuredRig('xiaoyu');
    // The data is a list, so the failure comes from its element 7, which is not an object.
    await reply('/app/recommend/daily', [7]);
    await expect(r.container.read(featuredCharactersProvider.future)).rejects.toMatchObject({
      kind: 'malformed',
      message: '服务器返回的数据格式不正确',
    });
  });
});
