import { reportError } from '#/core/errors/report-error.ts';
import { Notifier, notifierProvider } from '#/core/state/index.ts';
import { type KeyValueStore, secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { SecureStorageError } from '#/platform/index.ts';
import type { Brightness } from './build-theme-data.ts';

/** The user's appearance: follow the system, or always light, or always dark. */
export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** Where the chosen mode is kept, as its name. */
export const THEME_MODE_KEY = 'app_appearance_mode';

function modeNamed(text: string | null): ThemeMode {
  return THEME_MODES.find((mode) => mode === text) ?? 'light';
}

/** The device's storage failing (locked, or not there); the theme then just lives in memory. */
function isPlatformStorageError(error: unknown): boolean {
  return error instanceof SecureStorageError;
}

/**
 * The theme mode. It starts light, becomes the stored mode once the store has answered, and
 * changes by `setMode`. Writes are chained so the store always ends with the last mode set, and
 * every `setMode` moves the generation on, so a first load that answers late cannot undo a
 * choice the user made meanwhile.
 */
export class AppThemeMode extends Notifier<ThemeMode> {
  #generation = 0;
  #writes: Promise<void> = Promise.resolve();

  build(): ThemeMode {
    const store = this.ref.watch(secureStoreProvider);
    const generation = ++this.#generation;
    this.#load(store, generation).catch((error: unknown) => {
      reportError(error, 'reading the theme mode');
    });
    return 'light';
  }

  async #load(store: KeyValueStore, generation: number): Promise<void> {
    let stored: string | null;
    try {
      stored = await store.read(THEME_MODE_KEY);
    } catch (error) {
      if (isPlatformStorageError(error)) return;
      throw error;
    }
    if (!this.#isMounted() || generation !== this.#generation) return;
    this.state = modeNamed(stored);
  }

  /** Shows `mode` at once; resolves once it is stored (a storage failure keeps it in memory only). */
  setMode(mode: ThemeMode): Promise<void> {
    this.#generation += 1;
    this.state = mode;
    const store = this.ref.read(secureStoreProvider);
    const write = this.#writes.then(async () => {
      try {
        await store.write(THEME_MODE_KEY, mode);
      } catch (error) {
        if (!isPlatformStorageError(error)) throw error;
      }
    });
    // The chain only keeps the order; each caller hears its own step's failure.
    this.#writes = write.catch(() => {});
    return write;
  }

  #isMounted(): boolean {
    try {
      return this.ref.mounted;
    } catch {
      return false; // disposed: the notifier no longer has an element
    }
  }
}

export const appThemeModeProvider = notifierProvider(() => new AppThemeMode(), {
  name: 'appThemeModeProvider',
  retry: false,
});

/** The brightness a mode shows, given whether the system is dark. */
export function brightnessOf(mode: ThemeMode, systemDark: boolean): Brightness {
  if (mode === 'system') return systemDark ? 'dark' : 'light';
  return mode;
}
