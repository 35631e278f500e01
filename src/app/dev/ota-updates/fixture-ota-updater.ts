import { createMemoryOtaUpdater, type MemoryOtaUpdater } from '@tolvin/ota-updater';

/** What the fixture backend says about its update service. */
interface FixtureOtaSettings {
  readonly trustedKeys: string;
  readonly downloadHost: string;
  readonly baseBuildId: string;
}

/**
 * The updater over an in-memory native side, against the fixture backend at `apiBaseUrl`: the
 * fixture's key is the trusted key, and its download host is sent to the fixture itself.
 */
export async function fixtureOtaUpdater(apiBaseUrl: string): Promise<MemoryOtaUpdater> {
  const response = await fetch(`${apiBaseUrl}/__fixture/ota/settings`);
  const settings = ((await response.json()) as { data: FixtureOtaSettings }).data;
  return createMemoryOtaUpdater(
    {
      trustedKeys: settings.trustedKeys,
      downloadHosts: settings.downloadHost,
      baseBuildId: settings.baseBuildId,
    },
    new Map([[settings.downloadHost, apiBaseUrl]]),
  );
}
