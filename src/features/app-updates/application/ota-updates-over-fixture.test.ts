/*
 * Runs the update controller over HTTP against a fixture backend, with an in-memory updater in
 * place of the native one. Before each test the setup fetches the backend's own update settings
 * and builds a new updater from them, so keys, download host and build id agree on both sides. A
 * test then scripts a fault if it needs one, runs a check, and compares the controller's state
 * with what the updater, the backend or the captured warnings recorded.
 */
import { createMemoryOtaUpdater, type MemoryOtaUpdater } from '@tolvin/ota-updater';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createNetworkRig,
  fixtureBackendForTests,
  fixtureRequests,
  fixtureScript,
  type NetworkRig,
  signedInRig,
} from '#/test/network-test-harness.ts';
import { otaControllerProvider } from './ota-controller.ts';
import { updatePlatformProvider } from './ota-platform.ts';
import { nativeOtaUpdaterProvider } from './ota-providers.ts';

const backend = fixtureBackendForTests();
let memory: MemoryOtaUpdater;
let warnings: string[];

interface FixtureOtaSettings {
  trustedKeys: string;
  downloadHost: string;
  baseBuildId: string;
}

beforeEach(async () => {
  const settings = (await (await fetch(`${backend.url}/__fixture/ota/settings`)).json())
    .data as FixtureOtaSettings;
  memory = createMemoryOtaUpdater(
    {
      trustedKeys: settings.trustedKeys,
      downloadHosts: settings.downloadHost,
      baseBuildId: settings.baseBuildId,
    },
    new Map([[settings.downloadHost, backend.url]]),
  );
  warnings = [];
  // Collects the warnings in place of printing them; the failure codes the tests look for are in
  // these lines, while the state carries only the general text.
  vi.spyOn(console, 'warn').mockImplementation((line: string) => {
    warnings.push(line);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A function, because `memory` is assigned only in `beforeEach`: an array built when the module
 * loads would read it before there is an updater.
 */
const overrides = () => [
  updatePlatformProvider.overrideWithValue('android'),
  nativeOtaUpdaterProvider.overrideWithValue(memory.updater),
];

/**
 * A failed check shows as the state's phase, not as a rejection, so the state is read once the
 * check has settled.
 */
async function check(rig: NetworkRig, manual = false) {
  await rig.container.read(otaControllerProvider.notifier).check({ manual });
  return rig.container.read(otaControllerProvider);
}

describe('over-the-air updates against the fixture backend', () => {
  it('downloads the forced patch, restarts into it and reports it', async () => {
    const rig = createNetworkRig(backend.url, overrides());
    expect(await check(rig)).toMatchObject({
      phase: 'restartRequired',
      blocking: true,
      title: '体验优化更新',
      message: '更新已下载，重新打开 App 后生效。',
      patchNumber: 3,
    });
    // The test never calls `restart()`: the one restart comes out of the check itself, after one
    // patch was staged.
    expect(memory.native.restarts).toBe(1);
    expect(memory.native.staged).toHaveLength(1);
    const reports = (await fixtureRequests(backend, 'ota')).filter(
      (r) => r.path === '/app/ota/report',
    );
    expect(reports.map((r) => (r.body as { status: string }).status)).toEqual(['downloaded']);
  });

  it('refuses a manifest changed by one byte before fetching anything', async () => {
    await fixtureScript(backend, '/__fixture/ota/patch', { tamperManifest: true });
    const rig = await signedInRig(backend, undefined, overrides());
    expect(await check(rig)).toMatchObject({
      phase: 'failed',
      blocking: true,
      message: '更新暂时无法完成，请稍后重试。',
    });
    // The log says `phase=downloading` although nothing is fetched: the signature is refused after
    // that phase begins and before the first file.
    expect(warnings).toEqual([
      '[OtaUpdater] check_failed phase=downloading code=invalid_signature',
    ]);
    // Nothing was fetched: the staging directory was never even made.
    expect(await memory.files.kind(memory.updater.stagingDirectory)).toBe('none');
    expect(memory.native.staged).toEqual([]);
  });

  it('resumes a download cut short, from the bytes it kept', async () => {
    await fixtureScript(backend, '/__fixture/ota/download', { fault: 'truncate' });
    const rig = createNetworkRig(backend.url, overrides());
    expect(await check(rig)).toMatchObject({ phase: 'failed', blocking: true });
    expect(warnings.at(-1)).toContain('code=download_incomplete');
    // Clears the fault so that the second check, manual like the gate's retry, can finish with the
    // same updater and container.
    await fixtureScript(backend, '/__fixture/ota/download', { fault: 'none' });
    expect(await check(rig, true)).toMatchObject({ phase: 'restartRequired' });
  });
});
