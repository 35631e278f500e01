import { OtaPlatformError } from '@tolvin/ota-updater';
import { beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '#/test/deferred.ts';
import { OtaRig, RIG_API_BASE } from '../testing/ota-coordinator-rig.ts';
import type { OtaCoordinator } from './ota-coordinator.ts';

let rig: OtaRig;
let coordinator: OtaCoordinator;

beforeEach(() => {
  rig = new OtaRig();
  coordinator = rig.coordinator();
});

const FAILED = '更新暂时无法完成，请稍后重试。';

describe('OtaCoordinator.check flights and throttle', () => {
  it('runs one check for two automatic callers and a manual one started together', async () => {
    const held = deferred();
    rig.service.replies.push(async () => {
      await held.promise;
      return rig.service.reply();
    });
    const done: string[] = [];
    const calls = [
      coordinator.check().then(() => done.push('auto 1')),
      coordinator.check().then(() => done.push('auto 2')),
      coordinator.check({ manual: true }).then(() => done.push('manual')),
    ];
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toEqual([]);
    held.resolve();
    await Promise.all(calls);
    expect(rig.service.checks).toHaveLength(1);
    expect(done).toHaveLength(3);
    expect(rig.phases()).toEqual(['checking', 'idle']);
  });

  it('lets automatic checks wait for the server interval, never a manual one', async () => {
    rig.service.replies.push(() => rig.service.reply({ nextCheckAfter: 600 }));
    await coordinator.check();
    rig.clock += 599_000;
    await coordinator.check();
    expect(rig.service.checks).toHaveLength(1);
    await coordinator.check({ manual: true });
    expect(rig.service.checks).toHaveLength(2);
  });

  it('pauses automatic checks for 60 s after a failure', async () => {
    rig.service.replies.push(() => {
      throw new Error('offline');
    });
    await coordinator.check();
    expect(rig.last()).toMatchObject({ phase: 'failed', message: FAILED, blocking: false });
    rig.clock += 59_999;
    await coordinator.check();
    expect(rig.service.checks).toHaveLength(1);
    rig.clock += 1;
    await coordinator.check();
    expect(rig.service.checks).toHaveLength(2);
  });

  it('does nothing when disabled or disposed', async () => {
    await rig.coordinator({ enabled: false }).check({ manual: true });
    coordinator.dispose();
    await coordinator.check({ manual: true });
    coordinator.defer();
    expect(rig.service.checks).toHaveLength(0);
    expect(rig.states).toEqual([]);
    expect(await coordinator.isCurrent(rig.identity)).toBe(false);
  });
});

describe('OtaCoordinator.check binding', () => {
  it.each([
    ['a version without "+"', { versionText: '1.4.0' }],
    ['build number 0', { versionText: '1.4.0+0' }],
    ['a build number that is not a number', { versionText: '1.4.0+beta' }],
    ['two "+"', { versionText: '1.4.0+57+1' }],
    ['an empty version', { versionText: '+57' }],
    [
      'no fingerprint',
      {},
      () => {
        rig.fingerprint = null;
      },
    ],
    [
      'a native side that is off',
      {},
      () => {
        rig.native.enabled = false;
      },
    ],
    ['another platform', { platform: 'web' }],
  ] as const)(
    'has no binding with %s: idle and no request',
    async (_name, change, arrange?: () => void) => {
      arrange?.();
      await rig.coordinator(change).check();
      expect(rig.service.checks).toHaveLength(0);
      expect(rig.phases()).toEqual(['checking', 'idle']);
    },
  );

  it('sends the binding, the running patch, the generation and up to 16 held tokens', async () => {
    rig.identity = { userId: 42, generation: 7 };
    rig.native.currentPatch = rig.nativePatch('i-2', 2);
    await coordinator.check();
    const [call] = rig.service.checks;
    expect(call?.binding).toMatchObject({
      apiBaseUrl: RIG_API_BASE,
      userId: 42,
      platform: 'android',
      abi: 'arm64-v8a',
      appVersion: '1.4.0',
      versionCode: 57,
      baseBuildId: rig.native.baseBuildId,
      channel: 'production',
      deviceFingerprint: 'device-rig',
    });
    expect(call).toMatchObject({
      appPatchNumber: 2,
      authRevision: 7,
      codePushPatchNumber: 0,
      reportTokens: [],
    });
  });

  it('fails a reply for another user, logging the error type as its code', async () => {
    rig.service.replies.push(() =>
      rig.service.reply({ userId: 7, items: [rig.offer({ releaseId: 3 })] }),
    );
    await coordinator.check();
    expect(rig.last()).toMatchObject({ phase: 'failed', message: FAILED, blocking: false });
    expect(rig.logs).toEqual(['[OtaUpdater] check_failed phase=checking code=FormatError']);
    expect(rig.native.staged).toHaveLength(0);
  });

  it('logs an update error by its code', async () => {
    rig.native.failures.set('getEvents', new OtaPlatformError('io_error'));
    await coordinator.check();
    expect(rig.logs).toEqual(['[OtaUpdater] check_failed phase=checking code=io_error']);
  });
});

describe('OtaCoordinator.check offers', () => {
  it('downloads a new patch and asks for a restart', async () => {
    rig.service.replies.push(() =>
      rig.service.reply({ items: [rig.offer({ releaseId: 3, title: '修复' })] }),
    );
    await coordinator.check();
    expect(rig.native.staged).toHaveLength(1);
    expect(rig.phases()).toEqual([
      'checking',
      'downloading',
      ...rig.phases().slice(2, -1),
      'restartRequired',
    ]);
    const progress = rig.states
      .filter((state) => state.progress !== undefined)
      .map((s) => s.progress);
    expect(progress.at(-1)).toBe(1);
    expect(rig.last()).toMatchObject({
      phase: 'restartRequired',
      blocking: false,
      title: '修复',
      message: '更新已下载，重新打开 App 后生效。',
      platform: 'android',
      patchNumber: 3,
    });
    const journal = rig.journal();
    expect([...journal.grants.values()].map((grant) => grant.downloaded)).toEqual([true]);
    // The "downloaded" report was delivered at the end of the check.
    expect(rig.service.reports.map((report) => report.event.status)).toEqual(['downloaded']);
    expect(rig.native.restarts).toBe(0);
  });

  it('takes only the first of two new patches', async () => {
    rig.service.replies.push(() =>
      rig.service.reply({ items: [rig.offer({ releaseId: 4 }), rig.offer({ releaseId: 5 })] }),
    );
    await coordinator.check();
    expect(rig.native.staged.map((args) => args.patchNumber)).toEqual([4]);
  });

  it('renews the grant of the patch it runs instead of downloading it', async () => {
    const first = rig.offer({ releaseId: 3 });
    rig.service.replies.push(() => rig.service.reply({ items: [first] }));
    await coordinator.check({ manual: true });
    rig.native.currentPatch = rig.nativePatch('install-1', 3);
    rig.native.pendingPatch = undefined;
    rig.clock += 3_600_000;
    const again = rig.offer({ releaseId: 3 });
    rig.service.replies.push(() => rig.service.reply({ items: [again] }));
    await coordinator.check({ manual: true });
    expect(rig.native.staged).toHaveLength(1);
    const [grant] = rig.journal().grants.values();
    expect(grant).toMatchObject({ token: again.reportToken, downloaded: true });
    expect(grant?.offeredAt.getTime()).toBe(rig.clock);
  });

  it('shows a staged patch instead of taking a newer one', async () => {
    rig.service.replies.push(() =>
      rig.service.reply({ items: [rig.offer({ releaseId: 3, title: '三' })] }),
    );
    await coordinator.check({ manual: true });
    rig.states.length = 0;
    rig.service.replies.push(() => rig.service.reply({ items: [rig.offer({ releaseId: 4 })] }));
    await coordinator.check({ manual: true });
    expect(rig.native.staged).toHaveLength(1);
    expect(rig.last()).toMatchObject({
      phase: 'restartRequired',
      title: '三',
      message: '更新已下载，重新打开 App 后生效。',
      patchNumber: 3,
    });
  });

  it('shows an unknown staged patch with the manual restart prompt', async () => {
    rig.native.pendingPatch = rig.nativePatch('elsewhere', 9);
    await coordinator.check();
    expect(rig.last()).toMatchObject({
      phase: 'restartRequired',
      blocking: false,
      message: '已有更新等待生效，请从后台划掉 App 再打开。',
      patchNumber: 9,
    });
  });

  it('fails an offer whose report token has expired', async () => {
    rig.service.replies.push(() =>
      rig.service.reply({ items: [rig.offer({ releaseId: 3, tokenExpiresAt: rig.clock })] }),
    );
    await coordinator.check();
    expect(rig.last()).toMatchObject({ phase: 'failed' });
    expect(rig.journal().grants.size).toBe(0);
  });

  it.each([
    ['an automatic check on cellular waits for Wi-Fi', {}, false, 'cellular', false],
    ['an automatic check on Wi-Fi downloads', {}, false, 'wifi', true],
    ['a manual check downloads on cellular', {}, true, 'cellular', true],
    ['a forced patch downloads on cellular', { forced: true }, false, 'cellular', true],
  ] as const)('6 MiB: %s', async (_name, offer, manual, network, downloads) => {
    rig.native.networkType = network;
    rig.service.replies.push(() =>
      rig.service.reply({ items: [rig.offer({ releaseId: 3, size: 6_291_456, ...offer })] }),
    );
    await coordinator.check({ manual });
    expect(rig.native.staged).toHaveLength(downloads ? 1 : 0);
    if (!downloads) {
      expect(rig.last()).toMatchObject({ phase: 'idle', message: '发现更新，将在 Wi-Fi 下下载。' });
    }
  });
});

describe('OtaCoordinator forced patches', () => {
  const offerForced = () => {
    const item = rig.offer({ releaseId: 3, forced: true, title: '必要更新' });
    rig.service.replies.push(() => rig.service.reply({ items: [item] }));
  };

  it('blocks while downloading and restarts the app at once in the foreground', async () => {
    offerForced();
    await coordinator.check();
    expect(
      rig.states.filter((state) => state.phase === 'downloading').every((s) => s.blocking),
    ).toBe(true);
    expect(rig.last()).toMatchObject({
      phase: 'restartRequired',
      blocking: true,
      title: '必要更新',
    });
    expect(rig.native.restarts).toBe(1);
  });

  it('blocks but leaves the restart for later in the background', async () => {
    offerForced();
    coordinator.foreground = false;
    await coordinator.check();
    expect(rig.last()).toMatchObject({ phase: 'restartRequired', blocking: true });
    expect(rig.native.restarts).toBe(0);
  });

  it('ends without blocking or restarting when the person postponed it during the download', async () => {
    offerForced();
    const gate = deferred();
    rig.http.gate = gate.promise;
    const run = coordinator.check();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rig.last()).toMatchObject({ phase: 'downloading', blocking: true });
    coordinator.defer();
    expect(rig.last()).toMatchObject({ phase: 'downloading', blocking: false });
    gate.resolve();
    await run;
    expect(rig.states.slice(-2).map((s) => [s.phase, s.blocking])).toContainEqual([
      'restartRequired',
      false,
    ]);
    expect(rig.native.restarts).toBe(0);
  });

  it('blocks for the first two failed downloads only', async () => {
    const blocking: boolean[] = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      offerForced();
      // The patch host answers 404: the download fails.
      rig.http.objects.clear();
      await coordinator.check({ manual: true });
      expect(rig.last()?.phase).toBe('failed');
      blocking.push(rig.last()?.blocking ?? false);
    }
    expect(blocking).toEqual([true, true, false]);
    expect([...rig.journal().failures.values()]).toEqual([3]);
  });

  it('stages nothing for an identity that changed during the download', async () => {
    offerForced();
    const gate = deferred();
    rig.http.gate = gate.promise;
    const run = coordinator.check();
    await new Promise((resolve) => setTimeout(resolve, 0));
    rig.identity = { userId: 43, generation: 2 };
    gate.resolve();
    await run;
    expect(rig.native.staged).toHaveLength(0);
    expect(rig.last()).toMatchObject({ phase: 'failed', blocking: false });
    expect(rig.logs.at(-1)).toContain('code=identity_changed');
  });
});

describe('OtaCoordinator restart and withdrawals', () => {
  it('asks to restart by hand when the native restart fails', async () => {
    rig.service.replies.push(() =>
      rig.service.reply({ items: [rig.offer({ releaseId: 3, title: '三' })] }),
    );
    await coordinator.check();
    rig.native.failures.set('restart', new OtaPlatformError('denied'));
    await coordinator.restart();
    expect(rig.last()).toMatchObject({
      phase: 'restartRequired',
      blocking: false,
      title: '三',
      message: '请从后台划掉 App 再打开，以完成更新。',
      patchNumber: 3,
    });
  });

  it('rolls back a withdrawn running patch and asks for a restart', async () => {
    rig.native.currentPatch = rig.nativePatch('i-2', 2);
    rig.service.replies.push(() => rig.service.reply({ rollbackPatches: [2] }));
    await coordinator.check();
    expect(rig.native.rollbacks).toEqual([[2]]);
    expect(rig.last()).toMatchObject({
      phase: 'restartRequired',
      message: '更新已撤回，重新打开 App 后恢复。',
      patchNumber: 0,
    });
  });

  it('keeps a pending restart prompt through later checks, also failed ones', async () => {
    rig.service.replies.push(() =>
      rig.service.reply({ items: [rig.offer({ releaseId: 3, forced: true })] }),
    );
    coordinator.foreground = false;
    await coordinator.check();
    const prompt = rig.last();
    expect(prompt).toMatchObject({ phase: 'restartRequired', blocking: true });
    rig.states.length = 0;
    rig.service.replies.push(() => {
      throw new Error('offline');
    });
    await coordinator.check({ manual: true });
    expect(rig.phases()).not.toContain('checking');
    expect(rig.phases()).not.toContain('failed');
    expect(coordinator.state).toMatchObject({ phase: 'restartRequired', blocking: true });
  });

  it('puts the restart prompt back when a download during it fails', async () => {
    rig.native.currentPatch = rig.nativePatch('i-2', 2);
    rig.service.replies.push(() => rig.service.reply({ rollbackPatches: [2] }));
    await coordinator.check();
    const prompt = coordinator.state;
    rig.native.restartRequired = false;
    const offer = rig.offer({ releaseId: 4 });
    rig.http.objects.clear();
    rig.service.replies.push(() => rig.service.reply({ items: [offer] }));
    rig.states.length = 0;
    await coordinator.check({ manual: true });
    expect(rig.phases()).toEqual(['downloading', 'restartRequired']);
    expect(coordinator.state).toEqual(prompt);
  });
});
