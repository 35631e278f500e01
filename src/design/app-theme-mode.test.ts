/*
 * Checks how the theme mode is loaded from storage and how choices are saved. Each test puts a
 * fake store behind a container and listens to the provider, which starts the load. One store
 * holds each read and write until the test releases it, to fix the order of overlapping
 * operations; the others answer or fail without being held. Tests then let pending promise
 * callbacks run before they compare the modes seen or the values written.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '#/core/state/index.ts';
import { type KeyValueStore, secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { SecureStorageError } from '#/platform/index.ts';
import { deferred } from '#/test/deferred.ts';
import { appThemeModeProvider, THEME_MODE_KEY, type ThemeMode } from './app-theme-mode.ts';

/** A store whose reads and writes the test answers one by one, recording what was written. */
class HeldStore implements KeyValueStore {
  readonly reads: ReturnType<typeof deferred<string | null>>[] = [];
  readonly writes: { value: string; done: ReturnType<typeof deferred<void>> }[] = [];
  /**
   * Changes only when a held write is released, so it shows the last finished write, not the last
   * requested one.
   */
  stored: string | null = null;

  read(): Promise<string | null> {
    const reply = deferred<string | null>();
    this.reads.push(reply);
    return reply.promise;
  }

  async write(key: string, value: string): Promise<void> {
    // A write under any other key rejects here and is not recorded.
    expect(key).toBe(THEME_MODE_KEY);
    const done = deferred<void>();
    this.writes.push({ value, done });
    await done.promise;
    this.stored = value;
  }

  async delete(): Promise<void> {}
}

/** A store that answers at once from a map, or fails every call with `failure`. */
function memoryStore(values: Record<string, string>, failure?: Error): KeyValueStore {
  const map = new Map(Object.entries(values));
  return {
    read: async (key) => {
      // Thrown inside an async function, so the caller gets a rejected promise, not a synchronous
      // throw.
      if (failure) throw failure;
      return map.get(key) ?? null;
    },
    write: async (key, value) => {
      if (failure) throw failure;
      map.set(key, value);
    },
    delete: async () => {},
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, and after those they queue in
 * turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function containerWith(store: KeyValueStore) {
  const container = new ProviderContainer({
    overrides: [secureStoreProvider.overrideWithValue(store)],
  });
  const modes: ThemeMode[] = [];
  // Firing immediately records the starting mode, so `modes` begins with "light" before any stored
  // value arrives.
  container.listen(appThemeModeProvider, (_previous, next) => modes.push(next), {
    fireImmediately: true,
  });
  return { container, modes, notifier: () => container.read(appThemeModeProvider.notifier) };
}

describe('AppThemeMode', () => {
  // Stored values must match exactly: "Dark" is ignored. A stored "light" adds no second entry, as
  // the mode does not change.
  it.each<[string | undefined, ThemeMode[]]>([
    ['dark', ['light', 'dark']],
    ['system', ['light', 'system']],
    ['light', ['light']],
    ['Dark', ['light']],
    [undefined, ['light']],
  ])('starts light and then shows the stored %j', async (stored, expected) => {
    const { modes } = containerWith(
      memoryStore(stored === undefined ? {} : { [THEME_MODE_KEY]: stored }),
    );
    await settle();
    expect(modes).toEqual(expected);
  });

  it('stores "system" after dark then system, and a late first load does not override it', async () => {
    const store = new HeldStore();
    const { container, notifier } = containerWith(store);
    expect(store.reads).toHaveLength(1);

    // Neither call is awaited, so the second choice arrives while the first is still being saved.
    const dark = notifier().setMode('dark');
    const system = notifier().setMode('system');
    // The mode changes at once, before either write has finished.
    expect(container.read(appThemeModeProvider)).toBe('system');

    // The first write holds the second until it has finished.
    await settle();
    expect(store.writes.map((write) => write.value)).toEqual(['dark']);
    store.writes[0]?.done.resolve();
    await dark;
    await settle();
    expect(store.writes.map((write) => write.value)).toEqual(['dark', 'system']);
    store.writes[1]?.done.resolve();
    await system;
    expect(store.stored).toBe('system');

    // The load that started before the choices answers last, with an older stored value.
    store.reads[0]?.resolve('light');
    await settle();
    // "light" is a valid mode, so it is the later choice that keeps this answer from being
    // applied.
    expect(container.read(appThemeModeProvider)).toBe('system');
  });

  it('ignores the storage failing: the load changes nothing, a choice stays in memory', async () => {
    const { container, modes, notifier } = containerWith(
      memoryStore({}, new SecureStorageError('安全存储无法打开')),
    );
    await settle();
    expect(modes).toEqual(['light']);
    // The store rejects this write with a `SecureStorageError`; the await would throw if `setMode`
    // passed it on.
    await notifier().setMode('dark');
    expect(container.read(appThemeModeProvider)).toBe('dark');
  });

  it('passes on a write failure that is not the storage’s own, and keeps writing after it', async () => {
    let fail = true;
    const written: string[] = [];
    const store: KeyValueStore = {
      read: async () => null,
      write: async (_key, value) => {
        if (fail) throw new Error('disk full');
        written.push(value);
      },
      delete: async () => {},
    };
    const { notifier } = containerWith(store);
    // Any other error reaches the caller of `setMode`.
    await expect(notifier().setMode('dark')).rejects.toThrow('disk full');
    fail = false;
    await notifier().setMode('system');
    // "dark" failed before it was recorded. "system" arriving shows that a failed write does not
    // block the ones queued after it.
    expect(written).toEqual(['system']);
  });
});
