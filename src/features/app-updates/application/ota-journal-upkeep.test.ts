/*
 * Exercises the journal upkeep through a whole coordinator instead of calling the upkeep class
 * directly. Each test seeds the journal, sets what the fake server, native side or code-push
 * runtime will answer, runs one coordinator method, and then reads the recorded calls and the
 * journal. The rig holds all of that state and is rebuilt before each test, so nothing carries
 * over between them. Times are offsets from the rig's clock, which lets expiry and age be placed
 * exactly on either side of a limit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { OtaBinding } from '../data/ota-binding.ts';
import { OtaGrant, type OtaPendingEvent } from '../data/ota-journal.ts';
import { OtaRig, RIG_API_BASE, RIG_BASE_BUILD, rigToken } from '../testing/ota-coordinator-rig.ts';
import type { OtaCoordinator } from './ota-coordinator.ts';
import { OTA_REPORT_STATUSES } from './ota-journal-upkeep.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
let rig: OtaRig;
let coordinator: OtaCoordinator;

beforeEach(() => {
  rig = new OtaRig();
  coordinator = rig.coordinator();
});

/**
 * The overrides are spread last, so a test can replace any default; the iOS grants below use this
 * to blank abi and baseBuildId.
 */
function binding(userId: number, change: Partial<OtaBinding> = {}): OtaBinding {
  return new OtaBinding({
    apiBaseUrl: RIG_API_BASE,
    userId,
    platform: 'android',
    abi: 'arm64-v8a',
    appVersion: '1.4.0',
    versionCode: 57,
    baseBuildId: RIG_BASE_BUILD,
    channel: 'production',
    deviceFingerprint: 'device-rig',
    ...change,
  });
}

/**
 * The defaults avoid every time limit: the token lives another day, beyond the one-hour renewal
 * window, and the offer is an hour old, far from the 31 days at which a report is given up. A test
 * that overrides one date therefore tests that limit alone. The patch number equals the release
 * id, so a single number identifies a grant in the expectations.
 */
function grant(
  releaseId: number,
  userId = 42,
  change: Partial<ConstructorParameters<typeof OtaGrant>[0]> = {},
) {
  return new OtaGrant({
    binding: binding(userId),
    releaseId,
    patchNumber: releaseId,
    kind: 'app_patch',
    token: rigToken(),
    expiresAt: new Date(rig.clock + DAY),
    offeredAt: new Date(rig.clock - HOUR),
    track: '',
    forced: false,
    title: '',
    downloaded: true,
    ...change,
  });
}

/**
 * The id has the same key:status form as the reports the code-push sync creates, so one grant can
 * hold one report per status without their ids colliding.
 */
function pending(held: OtaGrant, status = 'applied'): OtaPendingEvent {
  return { id: `${held.key}:${status}`, grantKey: held.key, status, errorCode: '' };
}

/**
 * Seeds everything in a single journal update. An installation stores only the grant's key, so its
 * grant has to be passed in the first list as well for the link to lead anywhere.
 */
async function hold(
  grants: OtaGrant[],
  events: OtaPendingEvent[],
  installations: [string, OtaGrant][] = [],
) {
  await rig.store.update((journal) => {
    for (const held of grants) journal.grants.set(held.key, held);
    for (const event of events) journal.addPending(event);
    for (const [id, held] of installations) journal.installations.set(id, held.key);
  });
}

/**
 * The defaults describe release 3, patch 3, and so agree with grant(3); a test changes one field
 * to make the event disagree.
 */
function nativeEvent(id: string, installationId: string, change: Record<string, unknown> = {}) {
  return {
    installationId,
    id,
    type: 'applied',
    reason: '',
    baseBuildId: RIG_BASE_BUILD,
    releaseId: 3,
    patchNumber: 3,
    at: 1,
    ...change,
  };
}

describe('reportEvents', () => {
  it('reports per binding: signed-out grants without a revision, the user’s with it', async () => {
    const mine = grant(3, 42);
    const anonymous = grant(4, 0);
    const someoneElse = grant(5, 77);
    await hold(
      [mine, anonymous, someoneElse],
      [pending(mine), pending(anonymous), pending(someoneElse)],
    );
    // Generation 9 is set here so that the authRevision seen in the reports can only have come
    // from the identity passed in.
    rig.identity = { userId: 42, generation: 9 };
    await coordinator.reportEvents(rig.identity);
    expect(rig.service.reports.map((r) => [r.grant.releaseId, r.authRevision])).toEqual([
      [3, 9],
      [4, undefined],
    ]);
    // Another user's report stays for when that user is signed in again.
    expect(rig.journal().events.map((event) => event.grantKey)).toEqual([someoneElse.key]);
  });

  it('renews tokens that expire within the hour before it reports', async () => {
    // Thirty minutes left is inside the one-hour window although the token is still valid, so
    // renewal happens before expiry and not after it.
    const soon = grant(3, 42, { expiresAt: new Date(rig.clock + 30 * 60_000) });
    const fresh = rigToken();
    await hold([soon], [pending(soon)]);
    rig.service.replies.push(() =>
      rig.service.reply({
        reportAuthorizations: [
          { releaseId: 3, reportToken: fresh, expiresAt: new Date(rig.clock + DAY) },
        ],
      }),
    );
    await coordinator.reportEvents(rig.identity);
    expect(rig.service.checks.map((c) => [c.reportTokens, c.appPatchNumber])).toEqual([
      [[soon.token], 3],
    ]);
    // The report has to carry the renewed token, which shows that the grant is taken from the
    // journal after the renewal and not from a copy made before it.
    expect(rig.service.reports[0]?.grant.token).toBe(fresh);
  });

  it('sends at most 16 tokens per renewal', async () => {
    // All 20 tokens have a minute left and need renewal at once, which splits them into one
    // request of 16 and one of 4.
    const grants = Array.from({ length: 20 }, (_, i) =>
      grant(i + 1, 42, { expiresAt: new Date(rig.clock + 60_000) }),
    );
    await hold(
      grants,
      grants.map((held) => pending(held)),
    );
    await coordinator.reportEvents(rig.identity);
    expect(rig.service.checks.map((c) => c.reportTokens.length)).toEqual([16, 4]);
  });

  it('leaves a report pending whose token expired and was not renewed', async () => {
    // Expired by one millisecond, with no renewal reply prepared. The report is neither sent nor
    // dropped, so a later renewal can still deliver it.
    const stale = grant(3, 42, { expiresAt: new Date(rig.clock - 1) });
    await hold([stale], [pending(stale)]);
    await coordinator.reportEvents(rig.identity);
    expect(rig.service.reports).toEqual([]);
    expect(rig.journal().events).toHaveLength(1);
  });

  it('gives up a report of a grant offered 31 days ago, without sending it', async () => {
    // The token is still valid for a day, so the age of the offer alone ends this report. Its id
    // moves to the delivered set and the expired count rises, although the server never received
    // it.
    const old = grant(3, 42, { offeredAt: new Date(rig.clock - 31 * DAY) });
    await hold([old], [pending(old)]);
    await coordinator.reportEvents(rig.identity);
    expect(rig.service.reports).toEqual([]);
    const journal = rig.journal();
    expect(journal.events).toEqual([]);
    expect(journal.expiredReports).toBe(1);
    expect([...journal.delivered]).toEqual([pending(old).id]);
  });

  it('abandons a group at a network error and goes on with the next group', async () => {
    const a = grant(3, 42);
    const b = grant(4, 42);
    const other = grant(5, 0);
    await hold([a, b, other], [pending(a), pending(b), pending(other)]);
    // Only the report of a fails. b shares its binding and is not tried after it, while the
    // signed-out grant belongs to another group and still goes out; a and b both stay queued for a
    // later run.
    rig.service.failReport = (event) =>
      event.grantKey === a.key ? new ApiException('network', '网络错误，请稍后重试') : undefined;
    await coordinator.reportEvents(rig.identity);
    expect(rig.service.reports.map((r) => r.grant.releaseId)).toEqual([5]);
    expect(rig.journal().events.map((event) => event.grantKey)).toEqual([a.key, b.key]);
  });

  it('stops all reporting when a renewal is answered for another user', async () => {
    const soon = grant(3, 42, { expiresAt: new Date(rig.clock + 60_000) });
    const other = grant(4, 0);
    await hold([soon, other], [pending(soon), pending(other)]);
    // The answer names user 7 while 42 is signed in. Unlike a network error, which ends one group,
    // this also holds back the signed-out grant, whose own token is valid.
    rig.service.replies.push(() => rig.service.reply({ userId: 7 }));
    await coordinator.reportEvents(rig.identity);
    expect(rig.service.reports).toEqual([]);
  });
});

describe('syncNativeEvents', () => {
  it('queues reports of known installations only, and acknowledges what it queued', async () => {
    const held = grant(3, 42);
    await hold([held], [], [['install-3', held]]);
    // Only e1 passes: e2 has no known installation, e3 an unknown type, and e4 names release 9
    // where the installation's grant is for release 3. The three others stay unacknowledged, and
    // the 100-character reason of e1 is cut to 64.
    rig.native.events = [
      nativeEvent('e1', 'install-3', { reason: 'x'.repeat(100) }),
      nativeEvent('e2', 'unknown-install'),
      nativeEvent('e3', 'install-3', { type: 'exploded' }),
      nativeEvent('e4', 'install-3', { releaseId: 9 }),
    ];
    await coordinator.syncNativeEvents();
    expect(rig.journal().events).toEqual([
      { id: 'native:e1', grantKey: held.key, status: 'applied', errorCode: 'x'.repeat(64) },
    ]);
    expect(rig.native.acknowledged).toEqual(['e1']);
  });

  it('reports an event seen twice once and acknowledges it both times', async () => {
    const held = grant(3, 42);
    await hold([held], [], [['install-3', held]]);
    // A fixed reply keeps returning e1 even after it was acknowledged, as when an acknowledgement
    // is lost.
    rig.native.replies.set('getEvents', [nativeEvent('e1', 'install-3')]);
    await coordinator.syncNativeEvents();
    await coordinator.syncNativeEvents();
    expect(rig.journal().events).toHaveLength(1);
    expect(rig.native.acknowledged).toEqual(['e1', 'e1']);
  });

  it('drains a full report queue: a new event waits unacknowledged and the check goes on', async () => {
    // Releases 10 to 41 stay clear of release 3, which belongs to the late event. With 8 statuses
    // each, the 32 grants make 32 × 8 = 256 reports, which fills the queue exactly.
    const grants = Array.from({ length: 32 }, (_, i) => grant(i + 10, 42));
    // The six report statuses and two more: 8 reports for each of 32 grants.
    const statuses = [...OTA_REPORT_STATUSES, 'x', 'y'];
    const events = grants.flatMap((held) => statuses.map((status) => pending(held, status)));
    expect(events).toHaveLength(256);
    const installed = grant(3, 42);
    await hold([...grants, installed], events, [['install-3', installed]]);
    rig.native.events = [nativeEvent('late', 'install-3')];

    // The late event finds no room and must stay unacknowledged, or it would be lost; the same
    // check then sends the 256 queued reports and makes room for it.
    await coordinator.check();
    expect(rig.last()?.phase).toBe('idle');
    expect(rig.service.reports).toHaveLength(256);
    expect(rig.native.acknowledged).toEqual([]);

    // A manual check runs whatever the next automatic time is, so the late event is picked up now
    // that the queue has space.
    await coordinator.check({ manual: true });
    expect(rig.native.acknowledged).toEqual(['late']);
    expect(rig.service.reports.at(-1)?.event.id).toBe('native:late');
  });
});

describe('pruneJournal', () => {
  it('keeps installations the native side still has and drops the rest', async () => {
    const held = grant(3, 42, { offeredAt: new Date(rig.clock) });
    // All four installations share one recent grant, so what is kept depends on the native side
    // alone: one is in its retained list, one is the current patch, one still has an unread event,
    // and 'gone' has none of these.
    await hold(
      [held],
      [],
      [
        ['retained', held],
        ['current', held],
        ['evented', held],
        ['gone', held],
      ],
    );
    rig.native.retainedInstallationIds = ['retained'];
    rig.native.currentPatch = rig.nativePatch('current', 3);
    rig.native.events = [nativeEvent('e1', 'evented')];
    await coordinator.pruneJournal();
    expect([...rig.journal().installations.keys()]).toEqual(['retained', 'current', 'evented']);
    // Pruning looks at the native events only to see which installations they need; acknowledging
    // them here would discard a report not yet queued.
    expect(rig.native.acknowledged).toEqual([]);
  });
});

describe('the code-push path', () => {
  // A function and not a value, because the rig is replaced before each test.
  const ios = () => rig.coordinator({ platform: 'ios' });
  const iosGrant = (releaseId: number) =>
    grant(releaseId, 42, {
      kind: 'code_push',
      binding: binding(42, { platform: 'ios', abi: '', baseBuildId: '' }),
    });

  it('reports a fallback from patch 3 to 2 at the first frame', async () => {
    const two = iosGrant(2);
    const three = iosGrant(3);
    await hold(
      [two, three],
      [],
      [
        ['i2', two],
        ['i3', three],
      ],
    );
    // The journal remembers patch 3 as running under a key of server and version text. The runtime
    // now says 2, so patch 3 is reported as rolled back and 2 as downloaded, applied and booted,
    // in that order, and the remembered number becomes 2.
    await rig.store.update((journal) => {
      journal.runningIos.set(`${RIG_API_BASE}|1.4.0+57`, 3);
    });
    rig.codePushRuntime.current = 2;
    await ios().syncCodePushPatches({ firstFrame: true });
    const journal = rig.journal();
    expect(journal.events.map((event) => event.id)).toEqual([
      `${two.key}:downloaded`,
      `${two.key}:applied`,
      `${two.key}:boot_success`,
      `${three.key}:rolled_back`,
    ]);
    expect(journal.runningIos.get(`${RIG_API_BASE}|1.4.0+57`)).toBe(2);
  });

  it('asks the stable track when no grant names one, and shows a withdrawn patch', async () => {
    // Patch 4 runs while 3 waits for the next start, and the journal holds no grant for either.
    rig.codePushRuntime.current = 4;
    rig.codePushRuntime.next = 3;
    rig.codePushRuntime.status = 'restartRequired';
    await ios().check();
    expect(rig.states[1]).toMatchObject({
      phase: 'restartRequired',
      message: '此更新已撤回，请从后台划掉 App 再打开。',
      platform: 'ios',
    });
  });

  it('refuses a track the runtime shares with other apps', async () => {
    const item = rig.offer({ releaseId: 5, kind: 'code_push', track: 'stable' });
    rig.service.replies.push(() => rig.service.reply({ items: [item] }));
    await ios().check();
    expect(rig.last()).toMatchObject({ phase: 'failed', platform: 'ios' });
    // No update was requested, so the refusal comes before any download starts.
    expect(rig.codePushRuntime.updates).toEqual([]);
  });

  it('gives up on a runtime that does not answer the status of the track within 30 s', async () => {
    // Only the timeout functions are faked; other clocks and schedulers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const item = rig.offer({ releaseId: 5, kind: 'code_push', track: 'tolvin-main' });
      rig.service.replies.push(() => rig.service.reply({ items: [item] }));
      rig.codePushRuntime.updateStatus = () => new Promise<string>(() => {});
      // Not awaited yet: the status promise never settles, so the run can end only once the fake
      // time below reaches 30,000 ms. One millisecond earlier it is still downloading.
      const run = ios().check();
      await vi.advanceTimersByTimeAsync(29_999);
      expect(rig.last()?.phase).toBe('downloading');
      await vi.advanceTimersByTimeAsync(1);
      await run;
      expect(rig.last()).toMatchObject({ phase: 'failed', platform: 'ios' });
      expect(rig.logs.at(-1)).toBe('[OtaUpdater] check_failed phase=downloading code=TimeoutError');
    } finally {
      // Restored even when an expectation fails, or later tests would wait on timers that never
      // fire.
      vi.useRealTimers();
    }
  });

  it('downloads through the runtime and asks for a restart from the app switcher', async () => {
    const item = rig.offer({ releaseId: 5, kind: 'code_push', track: 'tolvin-main' });
    rig.service.replies.push(() => rig.service.reply({ items: [item] }));
    rig.codePushRuntime.status = 'outdated';
    const runtime = rig.codePushRuntime;
    // The replacement records the track and makes patch 5 the next one, as a finished download
    // would, while leaving the runtime's status untouched.
    runtime.update = async (track) => {
      runtime.updates.push(track);
      runtime.next = 5;
    };
    await ios().check();
    expect(runtime.updates).toEqual(['tolvin-main']);
    expect(rig.last()).toMatchObject({
      phase: 'restartRequired',
      message: '更新已下载，请从后台划掉 App 再打开。',
    });
  });
});
