import { MemoryOtaNative } from './memory-ota-native.ts';
import { NativeOtaUpdater } from './native-ota-updater.ts';
import { MemoryOtaFileSystem } from './ota-file-system.ts';
import { fetchOtaHttpClient, hostAliasedOtaHttpClient } from './ota-http-client.ts';
import type { OtaUpdaterSettings } from './ota-settings.ts';

/** An updater whose native side and staging files live in memory. */
export interface MemoryOtaUpdater {
  readonly updater: NativeOtaUpdater;
  readonly native: MemoryOtaNative;
  readonly files: MemoryOtaFileSystem;
}

/**
 * The app's updater over an in-memory native side, downloading over `fetch`: what a browser or a
 * test runs where no Android host exists. `hostAliases` sends the download hosts' requests to
 * other origins (a development server), after the manifest check has seen the real address.
 */
export function createMemoryOtaUpdater(
  settings: OtaUpdaterSettings,
  hostAliases: ReadonlyMap<string, string> = new Map(),
): MemoryOtaUpdater {
  const native = new MemoryOtaNative(settings.baseBuildId);
  const files = new MemoryOtaFileSystem();
  const updater = new NativeOtaUpdater({
    channel: native,
    settings,
    fileSystem: files,
    createHttpClient: () => hostAliasedOtaHttpClient(fetchOtaHttpClient(), hostAliases),
  });
  return { updater, native, files };
}
