/*
 * Runs the store over an in-memory secure storage and checks both what its calls return and the
 * text they leave behind. Each case starts with a new storage, log and store, so nothing carries
 * over. Most cases change the journal through the store and then parse the stored text directly,
 * which means a change held only in memory would not pass. The last cases plant unreadable text or
 * make the storage fail, to separate a broken journal from a storage that cannot be opened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SecureKeyValueStore } from '#/core/storage/key-value-store.ts';
import { MemorySecureStorage } from '#/platform/index.ts';
import { testBinding, testGrant } from '../testing/ota-journal-fixtures.ts';
import { OtaJournal } from './ota-journal.ts';
import { OTA_JOURNAL_KEY, OTA_JOURNAL_QUARANTINE_KEY, OtaStore } from './ota-store.ts';

let storage: MemorySecureStorage;
let log: string[];
let store: OtaStore;

beforeEach(() => {
  storage = new MemorySecureStorage();
  log = [];
  // The callback looks up `log` when it is called, so lines land in the current case's array.
  store = new OtaStore(new SecureKeyValueStore(storage), (line) => log.push(line));
});

/**
 * Bypasses the store on purpose. A missing value reads as an empty journal, while unreadable text
 * throws here and fails the case.
 */
const storedJournal = () => OtaJournal.parse(storage.values.get(OTA_JOURNAL_KEY) ?? null);

describe('OtaStore', () => {
  it('loads an empty journal without writing, and the first update writes one', async () => {
    expect((await store.load()).grants.size).toBe(0);
    expect(storage.values.has(OTA_JOURNAL_KEY)).toBe(false);
    await store.update(() => undefined);
    // If nothing was written, the fallback '' makes `JSON.parse` throw, so a missing write cannot
    // pass unnoticed.
    expect(JSON.parse(storage.values.get(OTA_JOURNAL_KEY) ?? '')).toMatchObject({
      schema: 1,
      grants: [],
      expiredReports: 0,
    });
  });

  it('runs operations one at a time on fresh copies; a failed one writes nothing', async () => {
    // None of the five operations is awaited before the next one starts, so their order depends on
    // the store alone.
    const snapshot = store.load();
    const failing = store.update((journal) => {
      // Were this change kept despite the error, the counts below would start at 100 instead of 1.
      journal.expiredReports = 99;
      throw new Error('no');
    });
    const counting = [1, 2, 3].map(() =>
      store.update(async (journal) => {
        // Gives up control in the middle of the operation. If updates overlapped on separate
        // copies, each would count from 0 and return 1 instead of 1, 2, 3.
        await Promise.resolve();
        journal.expiredReports += 1;
        return journal.expiredReports;
      }),
    );
    await expect(failing).rejects.toThrow('no');
    expect(await Promise.all(counting)).toEqual([1, 2, 3]);
    expect((await snapshot).expiredReports).toBe(0);
    expect(storedJournal().expiredReports).toBe(3);
  });

  it('refuses a 65th grant but replaces one of the 64', async () => {
    for (let id = 1; id <= 64; id++) await store.putGrant(testGrant(id));
    await expect(store.putGrant(testGrant(65))).rejects.toThrow('更新历史已满，请联网后重试');
    // Grant 64 has a key that is already stored, so replacing it does not raise the count and the
    // limit does not apply.
    await store.putGrant(testGrant(64, { title: '新标题' }));
    expect(storedJournal().grants.get(testGrant(64).key)?.title).toBe('新标题');
  });

  it('keeps the downloaded mark and the place of a replaced grant', async () => {
    await store.putGrant(testGrant(1, { downloaded: true }));
    await store.putGrant(testGrant(2));
    // This grant arrives without the downloaded mark, as a renewed offer would. The stored mark
    // has to survive while the title changes.
    await store.putGrant(testGrant(1, { title: '续期' }));
    const grants = [...storedJournal().grants.values()];
    expect(grants.map((grant) => [grant.releaseId, grant.downloaded, grant.title])).toEqual([
      [1, true, '续期'],
      [2, false, '补丁 2'],
    ]);
  });

  it('records installations: one per code-push patch of an app version, every app patch', async () => {
    const pushed = testGrant(1, { kind: 'code_push', binding: testBinding({ platform: 'ios' }) });
    // Has its own release id, and so its own grant key, but the same patch number and iOS binding.
    // Recording it is expected to replace 'push-1'.
    const again = testGrant(2, {
      kind: 'code_push',
      patchNumber: 1,
      binding: testBinding({ platform: 'ios' }),
    });
    const app = testGrant(3);
    for (const grant of [pushed, again, app]) await store.putGrant(grant);
    // Grant 9 was never put into the journal, so there is nothing to attach an installation to.
    await expect(store.recordInstallation(testGrant(9), 'x')).rejects.toThrow('缺少更新授权');
    await store.recordInstallation(pushed, 'push-1');
    await store.recordInstallation(again, 'push-2');
    await store.recordInstallation(app, 'app-1');
    await store.recordInstallation(app, 'app-2');
    expect([...storedJournal().installations.keys()]).toEqual(['push-2', 'app-1', 'app-2']);
  });

  it('queues the downloaded report once and marks delivery', async () => {
    const grant = testGrant(1);
    await store.putGrant(grant);
    await store.addDownloadedEvent(grant);
    await store.addDownloadedEvent(grant);
    expect(storedJournal().events).toEqual([
      { id: `${grant.key}:downloaded`, grantKey: grant.key, status: 'downloaded', errorCode: '' },
    ]);
    await store.markDelivered(`${grant.key}:downloaded`);
    // The id is built from grant key and status, so this third call yields the one just delivered
    // and nothing is queued.
    await store.addDownloadedEvent(grant);
    expect(storedJournal().events).toEqual([]);
    expect([...storedJournal().delivered]).toEqual([`${grant.key}:downloaded`]);
  });

  // The rows fail in `OtaJournal.parse` with three different error classes, and the store has to
  // treat them alike.
  it.each([
    ['a corrupt text', '{"schema":1,"grants":['],
    ['a newer schema', '{"schema":2,"grants":[]}'],
    ['a wrong scalar', '{"schema":1,"expiredReports":"many"}'],
  ])('moves %s aside and goes on with a fresh journal', async (_name, text) => {
    storage.values.set(OTA_JOURNAL_KEY, text);
    expect((await store.load()).grants.size).toBe(0);
    expect(storage.values.get(OTA_JOURNAL_QUARANTINE_KEY)).toBe(text);
    expect(log).toHaveLength(1);
    // The anchored pattern leaves room for a code only, so stored content cannot slip into the log
    // line.
    expect(log[0]).toMatch(/^\[OtaUpdater\] journal_quarantined code=\w+$/);
    await store.putGrant(testGrant(1));
    expect(storedJournal().grants.size).toBe(1);
    // Writing the fresh journal must not overwrite the text that was set aside.
    expect(storage.values.get(OTA_JOURNAL_QUARANTINE_KEY)).toBe(text);
  });

  it('passes a storage failure on and leaves the stored text alone', async () => {
    // This schema would be quarantined if it were read, so the case shows that a storage failure
    // is not mistaken for a broken journal.
    storage.values.set(OTA_JOURNAL_KEY, '{"schema":2}');
    storage.failing = true;
    await expect(store.update(() => undefined)).rejects.toThrow('安全存储无法打开');
    storage.failing = false;
    expect(storage.values.get(OTA_JOURNAL_KEY)).toBe('{"schema":2}');
    expect(storage.values.has(OTA_JOURNAL_QUARANTINE_KEY)).toBe(false);
  });
});
