/*
 * Exercises how discovery preferences are loaded, queued, saved and published as accounts come and
 * go. Each test builds a container over an in-memory store, sets the session state directly and
 * waits for the first load. It then compares what the store recorded with what the provider
 * publishes, because a refused or failed save must show in neither.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '#/core/state/index.ts';
import { type KeyValueStore, secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { AppUser, SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import { DiscoveryPreferences } from './discovery-preferences.ts';
import {
  DISCOVERY_ACCOUNT_CHANGED_MESSAGE,
  DiscoveryPreferencesController,
  discoveryPreferencesProvider,
} from './discovery-preferences-controller.ts';

/** An in-memory store that records writes and can refuse the next one. */
class RecordingStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /**
   * Successful writes in order, as key and JSON text; a refused write is not recorded.
   */
  readonly writes: [string, string][] = [];
  failNextWrite = false;

  async read(key: string) {
    // A missing key gives null, which decodes to the default preferences.
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string) {
    if (this.failNextWrite) {
      // Cleared before throwing, so exactly one write fails and the next save in the queue can
      // succeed. The throw comes before both records, so a refused write leaves no trace.
      this.failNextWrite = false;
      throw new Error('存储已满');
    }
    this.writes.push([key, value]);
    this.values.set(key, value);
  }

  async delete(key: string) {
    this.values.delete(key);
  }
}

const USER = new AppUser({ id: 42, username: 'u42', nickName: '四十二' });

function rig(signedIn = true) {
  const store = new RecordingStore();
  const container = new ProviderContainer({
    overrides: [secureStoreProvider.overrideWithValue(store)],
  });
  const setSession = (state: SessionState) => {
    container.read(sessionControllerProvider.notifier).state = state;
  };
  // The session is set before the provider is first listened to, so the first load already uses
  // the key of account 42 and not the guest's.
  if (signedIn) setSession(SessionState.signedIn(USER));
  container.listen(discoveryPreferencesProvider, () => {});
  // Looked up anew at each call, like the value below, so a test that switches accounts gets the
  // current notifier and future.
  const controller = () => container.read(discoveryPreferencesProvider.notifier);
  const value = () => container.read(discoveryPreferencesProvider.future);
  return { store, container, setSession, controller, value };
}

const saved = (tag: string, blockedTags: string[], sort = 'popular') =>
  new DiscoveryPreferences({ tag, blockedTags, sort });

describe('DiscoveryPreferencesController', () => {
  it('loads the defaults when nothing is stored, without writing', async () => {
    const r = rig();
    expect((await r.value()).toJson()).toEqual({ tag: '', blockedTags: [], sort: 'popular' });
    expect(r.store.writes).toEqual([]);
  });

  it('keeps one entry per account: the guest’s is not shown once someone signs in', async () => {
    const r = rig(false);
    expect(DiscoveryPreferencesController.storageKey(undefined)).toBe('tolvin.discovery.guest');
    await r.value();
    await r.controller().save(saved('古风', []));
    expect(r.store.writes.map(([key]) => key)).toEqual(['tolvin.discovery.guest']);

    r.setSession(SessionState.signedIn(USER));
    // The account change rebuilds the provider, which reads the entry of 42. Nothing is stored
    // there yet, so the tag is empty although the guest's is set.
    expect((await r.value()).tag).toBe('');
    await r.controller().save(saved('科幻', []));
    expect(r.store.writes.map(([key]) => key)).toEqual([
      'tolvin.discovery.guest',
      'tolvin.discovery.42',
    ]);
    r.setSession(SessionState.signedOut(false));
    // Signing out rebuilds once more and loads the guest's entry from the store, untouched by the
    // save made for 42.
    expect((await r.value()).tag).toBe('古风');
  });

  it('writes two quick saves in call order and publishes the second', async () => {
    const r = rig();
    await r.value();
    const first = r.controller().save(saved('古风', ['恐怖', ' 恐怖 ']));
    // Queued before the first save has finished, yet its transform runs on that save's result:
    // "古风" becomes "古风·". Had it run on the value at call time, the tag would be just "·".
    const second = r.controller().update((current) => current.copyWith({ tag: `${current.tag}·` }));
    await Promise.all([first, second]);
    expect(r.store.writes.map(([, text]) => JSON.parse(text).tag)).toEqual(['古风', '古风·']);
    expect((await r.value()).toJson()).toEqual({
      tag: '古风·',
      blockedTags: ['恐怖'],
      sort: 'popular',
    });
  });

  it('refuses a save whose account signed out before its turn, leaving the guest’s entry alone', async () => {
    const r = rig();
    await r.value();
    const save = r.controller().save(saved('古风', []));
    // Signs out in the same tick as the call, before the queued change gets its turn. The change
    // remembers user 42 from the call, finds no user now and stops before writing.
    r.setSession(SessionState.signedOut(false));
    await expect(save).rejects.toMatchObject({
      kind: 'cancelled',
      message: DISCOVERY_ACCOUNT_CHANGED_MESSAGE,
    });
    expect(r.store.writes).toEqual([]);
    expect((await r.value()).tag).toBe('');
  });

  it('hands a failed write to its caller, keeps the published value and runs the next save', async () => {
    const r = rig();
    await r.value();
    r.store.failNextWrite = true;
    const failed = r.controller().save(saved('古风', []));
    // Waits in the queue behind the failing save. That save throws before it publishes, so this
    // change starts from the defaults: the tag stays empty and the sort becomes "latest".
    const next = r.controller().setSort('latest');
    await expect(failed).rejects.toThrow('存储已满');
    await next;
    expect((await r.value()).toJson()).toEqual({ tag: '', blockedTags: [], sort: 'latest' });
  });

  it('changes only the sort with setSort; any other text than "latest" is "popular"', async () => {
    const r = rig();
    await r.value();
    // Starts from "latest", so that the fall back to "popular" below is a visible change.
    await r.controller().save(saved('古风', ['恐怖'], 'latest'));
    await r.controller().setSort('hot');
    expect((await r.value()).toJson()).toEqual({
      tag: '古风',
      blockedTags: ['恐怖'],
      sort: 'popular',
    });
  });
});
