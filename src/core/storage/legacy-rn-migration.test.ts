/*
 * The tests run the import end to end: a fake channel answers with a snapshot of old data, the run
 * works over in-memory secure storage, and the assertions read both the returned report and the
 * raw stored keys. Most tests build a rig with `legacyImportRig`, optionally over storage filled
 * beforehand, and call `run()`; some then change the channel's reply and run again over the same
 * storage, as a later start would. State carries over between such runs only through that storage,
 * so what a run leaves unwritten matters as much as what it writes. The last group covers reading
 * the stored report and the raw copies without importing.
 */
import {
  LegacyMigrationPlatformError,
  NativeLegacyMigrationReader,
} from '@tolvin/legacy-migration';
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '#/core/state/index.ts';
import { createMemoryPlatform, MemorySecureStorage, platformProvider } from '#/platform/index.ts';
import { deferred } from '#/test/deferred.ts';
import {
  characterRecoveryFile,
  LEGACY_EXPIRY,
  legacyImportRig,
  legacySession,
  legacyToken,
} from '#/test/legacy-snapshots.ts';
import { AUTH_BUNDLE_KEY } from './encrypted-auth-store.ts';
import { SecureKeyValueStore, secureStoreProvider } from './key-value-store.ts';
import { LEGACY_RN_ISSUES, LEGACY_RN_KEYS } from './legacy-rn-import.ts';
import { legacyRnMigrationProvider } from './legacy-rn-migration.ts';

/**
 * Has to match the import's `FINGERPRINT` pattern (1 to 256 letters, digits or `_.:-`). A value
 * outside it is skipped without an issue, so the tests that expect it in storage would fail.
 */
const FINGERPRINT = 'rn-device:4f1c_9a';

/**
 * Undefined means no bundle was ever written. Otherwise only the `values` member is compared, not
 * what else the bundle's JSON may hold.
 */
function bundleValues(storage: MemorySecureStorage): unknown {
  const text = storage.values.get(AUTH_BUNDLE_KEY);
  return text === undefined ? undefined : JSON.parse(text).values;
}

describe('LegacyRnMigration.run', () => {
  it('reads no snapshot over a store that is not the encrypted auth store', async () => {
    // The index reader demands only `id`, `name` and `copied`, so an entry without owner,
    // character or time is still valid.
    const archive = { id: 'a1', name: '.non-sensitive-x', copied: true, kind: 'preference' };
    const storage = new MemorySecureStorage({
      [LEGACY_RN_KEYS.archives]: JSON.stringify([archive]),
    });
    // The channel offers a session worth importing, so an empty call list shows that the kind of
    // store held the import back, not a lack of data.
    const { channel } = legacyImportRig({ secureValues: legacySession(9) });
    const container = new ProviderContainer({
      overrides: [
        secureStoreProvider.overrideWithValue(new SecureKeyValueStore(storage)),
        platformProvider.overrideWithValue(
          createMemoryPlatform({ legacyMigration: new NativeLegacyMigrationReader(channel) }),
        ),
      ],
    });
    const result = await container.read(legacyRnMigrationProvider).run();
    expect(channel.calls).toEqual([]);
    // This is the report of a run without a reader: the stored archives as they are, no issues,
    // and not completed, so a later start can still import.
    expect(result).toMatchObject({ completed: false, issues: [] });
    expect(result.archives.map((entry) => entry.id)).toEqual(['a1']);
  });

  it('imports a consistent old session, the device id and the preferences into an empty store', async () => {
    // One value for each path: `maybe` is a known key with an unusable value, `unrelated` is no
    // preference key, and the file's name without its prefix becomes a key because the secure
    // values lack it.
    const rig = legacyImportRig({
      secureValues: {
        ...legacySession(9),
        vemta_device_fingerprint: FINGERPRINT,
        'tolvin-default-appearance': 'dark',
        'music-paused-9-345': 'true',
        'music-paused-9-346': 'maybe',
        'tolvin.feedExposure.viewerId': 'viewer-1',
        unrelated: 'left behind',
      },
      files: [{ name: '.non-sensitive-eula_zero_tolerance_accepted_v1', content: '1' }],
    });
    const result = await rig.migration().run();
    // Completion needs an empty issue list and every archive copied, so this also proves that the
    // preference file was archived and its raw copy stored.
    expect(result.completed).toBe(true);
    expect(result.issues).toEqual([]);
    const stored = rig.storage.values;
    expect(bundleValues(rig.storage)).toEqual({
      ...legacySession(9),
      auth_expires_at: String(LEGACY_EXPIRY),
    });
    expect(stored.get(LEGACY_RN_KEYS.authDecision)).toBe('imported');
    expect(stored.get('vemta_device_fingerprint')).toBe(FINGERPRINT);
    expect(stored.get('app_appearance_mode')).toBe('dark');
    expect(stored.get('music-paused-9-345')).toBe('true');
    // Only `true` and `false` get a key of their own. The same `maybe` still appears in the
    // preferences record below.
    expect(stored.has('music-paused-9-346')).toBe(false);
    expect(stored.get('tolvin.feedExposure.viewerId')).toBe('viewer-1');
    expect(stored.get('eula_zero_tolerance_accepted_v1')).toBe('1');
    expect(stored.has('unrelated')).toBe(false);
    // The record takes every recognised preference key with its old text, before any value is
    // checked. The session, the device id and `unrelated` are filtered out.
    expect(JSON.parse(stored.get(LEGACY_RN_KEYS.preferences) ?? '')).toEqual({
      'tolvin-default-appearance': 'dark',
      'music-paused-9-345': 'true',
      'music-paused-9-346': 'maybe',
      'tolvin.feedExposure.viewerId': 'viewer-1',
      eula_zero_tolerance_accepted_v1: '1',
    });
    expect(stored.get(LEGACY_RN_KEYS.completed)).toBe('1');
  });

  // Each case changes one field of a session that is otherwise consistent for user 9, so the
  // rejection can only come from that field. All of them keep a non-empty `auth_token`, which is
  // what makes the decision `rejected` and not `none`.
  it.each([
    [
      'an access token of another user',
      { auth_token: legacyToken({ userId: 8, tokenType: 'access', exp: LEGACY_EXPIRY }) },
    ],
    ['an expiry other than the access token’s', { auth_expires_at: String(LEGACY_EXPIRY + 1) }],
    [
      'a refresh token of another user',
      { auth_refresh_token: legacyToken({ userId: 8, tokenType: 'refresh' }) },
    ],
    [
      'a refresh token typed as access',
      { auth_refresh_token: legacyToken({ userId: 9, tokenType: 'access' }) },
    ],
    ['a token without claims', { auth_token: 'opaque-token' }],
    ['claims that are not base64', { auth_token: 'a.b+c.d' }],
    ['no refresh token', { auth_refresh_token: '' }],
    ['an expiry of zero', { auth_expires_at: '0' }],
    ['an old user without an id', { auth_user: '{"name":"x"}' }],
  ])('rejects an old session with %s and uses none of it', async (_name, change) => {
    // The order of the spreads matters: `change` must come after the session to replace its field.
    const rig = legacyImportRig({
      secureValues: { ...legacySession(9), ...change, vemta_device_fingerprint: FINGERPRINT },
    });
    const result = await rig.migration().run();
    // A stored decision of any value counts as decided, so later runs do not judge the old session
    // again.
    expect(rig.storage.values.get(LEGACY_RN_KEYS.authDecision)).toBe('rejected');
    expect(result.issues).toEqual([LEGACY_RN_ISSUES.session]);
    expect(result.completed).toBe(false);
    expect(rig.storage.values.has(AUTH_BUNDLE_KEY)).toBe(false);
    // The session was undecided, so the device id still came over.
    expect(rig.storage.values.get('vemta_device_fingerprint')).toBe(FINGERPRINT);
  });

  it('decides "none" without an issue when the old app had no session at all', async () => {
    // Without `auth_token` the decision is `none`, and since no session key is present at all, no
    // issue is raised and the run can complete.
    const rig = legacyImportRig({ secureValues: { vemta_device_fingerprint: FINGERPRINT } });
    const result = await rig.migration().run();
    expect(result).toMatchObject({ completed: true, issues: [] });
    expect(rig.storage.values.get(LEGACY_RN_KEYS.authDecision)).toBe('none');
  });

  it('keeps the device id and session of another account already stored', async () => {
    const storage = new MemorySecureStorage();
    const rig = legacyImportRig(
      { secureValues: { ...legacySession(9), vemta_device_fingerprint: FINGERPRINT } },
      storage,
    );
    // With a session already stored, the import counts as decided. The old device id would then be
    // taken only for the same user, and 9 is not 7.
    await rig.store.replaceIdentity({ auth_token: 'new', auth_user: JSON.stringify({ id: 7 }) });
    const before = storage.values.get(AUTH_BUNDLE_KEY);
    const result = await rig.migration().run();
    // Keeping the newer account is a normal outcome, not an issue, so the import is finished for
    // good.
    expect(result.completed).toBe(true);
    expect(storage.values.has('vemta_device_fingerprint')).toBe(false);
    // A decision is written only when the import itself had to judge the old session; here it
    // returns before that step.
    expect(storage.values.has(LEGACY_RN_KEYS.authDecision)).toBe(false);
    expect(storage.values.get(AUTH_BUNDLE_KEY)).toBe(before);
  });

  it('takes the old device id when the stored session is the same account’s', async () => {
    const rig = legacyImportRig({
      secureValues: { ...legacySession(9), vemta_device_fingerprint: FINGERPRINT },
    });
    // The ids are equal this time (9 and 9), which lets the device id through although the session
    // is already decided. The stored session itself stays.
    await rig.store.replaceIdentity({ auth_token: 'new', auth_user: JSON.stringify({ id: 9 }) });
    await rig.migration().run();
    expect(rig.storage.values.get('vemta_device_fingerprint')).toBe(FINGERPRINT);
    expect(rig.storage.values.has(LEGACY_RN_KEYS.authDecision)).toBe(false);
  });

  it('imports neither device id nor session while the native side reports a keystore problem, and tries again next start', async () => {
    // The issue matches the sensitive pattern through "keystore", ignoring case. The identity step
    // then returns before it touches the device id, the session or the decision.
    const rig = legacyImportRig({
      secureValues: { ...legacySession(9), vemta_device_fingerprint: FINGERPRINT },
      issues: ['Android KeyStore entry unreadable'],
    });
    const first = await rig.migration().run();
    expect(first).toMatchObject({
      completed: false,
      issues: ['Android KeyStore entry unreadable'],
    });
    expect(rig.storage.values.has(AUTH_BUNDLE_KEY)).toBe(false);
    expect(rig.storage.values.has('vemta_device_fingerprint')).toBe(false);
    // The missing decision is what leaves the session open: had one been written here, the second
    // run would skip the session.
    expect(rig.storage.values.has(LEGACY_RN_KEYS.authDecision)).toBe(false);
    rig.channel.reply = {
      secureValues: { ...legacySession(9), vemta_device_fingerprint: FINGERPRINT },
      files: [],
      issues: [],
    };
    expect((await rig.migration().run()).completed).toBe(true);
    // Two calls show that the first run left no completed mark; with one, the second run would not
    // have asked the channel.
    expect(rig.channel.calls).toHaveLength(2);
    expect(rig.storage.values.get(LEGACY_RN_KEYS.authDecision)).toBe('imported');
  });

  it('stops the session import when the device id cannot be saved', async () => {
    const rig = legacyImportRig({
      secureValues: { ...legacySession(9), vemta_device_fingerprint: FINGERPRINT },
    });
    // Only this instance's method is replaced, so the store is still an `EncryptedAuthStore` and
    // the import goes through its `writeIfAbsent`. Other keys reach the original, bound because it
    // is called detached from the store.
    const store = rig.store;
    const original = store.writeIfAbsent.bind(store);
    store.writeIfAbsent = async (key, value) => {
      if (key === 'vemta_device_fingerprint') throw new Error('storage full');
      return original(key, value);
    };
    const result = await rig.migration().run();
    // The identity step returns right after this issue, before the session and the decision. Both
    // stay open, so the next start can try the device id and the session again.
    expect(result.issues).toEqual([LEGACY_RN_ISSUES.fingerprint]);
    expect(rig.storage.values.has(AUTH_BUNDLE_KEY)).toBe(false);
    expect(rig.storage.values.has(LEGACY_RN_KEYS.authDecision)).toBe(false);
  });

  // In the first case " 恋爱 " is trimmed to "恋爱", its repeat is skipped and the blank is dropped,
  // which leaves two tags in their old order. One entry that is not text makes the whole list
  // unusable, not just that entry.
  it.each([
    ['tags with spaces, repeats and blanks', '[" 恋爱 ","恋爱","","校园"]', ['恋爱', '校园']],
    ['a value that is not JSON', '恋爱,校园', undefined],
    ['a list holding a number', '["恋爱",3]', undefined],
  ])('brings over blocked tags given as %s', async (_name, value, tags) => {
    // The id in `auth_user` alone picks the record's key, `tolvin.discovery.9`; no token is needed
    // for that.
    const rig = legacyImportRig({
      secureValues: { auth_user: '{"id":9}', 'tolvin.mobileHome.blockedTags': value },
    });
    await rig.migration().run();
    const record = rig.storage.values.get('tolvin.discovery.9');
    // An absent record becomes undefined on both sides, so one assertion covers the usable and the
    // unusable values.
    expect(record === undefined ? undefined : JSON.parse(record)).toEqual(
      tags === undefined ? undefined : { tag: '', blockedTags: tags, sort: 'popular' },
    );
  });

  it('keeps the guest’s blocked tags without an old user, at most 100 of them', async () => {
    // 120 distinct tags against a limit of 100: the cut keeps 标签0 to 标签99, in order. The tags come
    // from a preference file, and with no `auth_user` the owner falls back to `guest`.
    const tags = Array.from({ length: 120 }, (_, i) => `标签${i}`);
    const rig = legacyImportRig({
      files: [
        { name: '.non-sensitive-tolvin.mobileHome.blockedTags', content: JSON.stringify(tags) },
      ],
    });
    await rig.migration().run();
    const record = JSON.parse(rig.storage.values.get('tolvin.discovery.guest') ?? '');
    expect(record.blockedTags).toEqual(tags.slice(0, 100));
  });

  it('writes no theme for an appearance it does not know, and never over stored values', async () => {
    const storage = new MemorySecureStorage({
      'tolvin.feedExposure.viewerId': 'mine',
      'tolvin.discovery.guest': '{"tag":"","blockedTags":["已有"],"sort":"latest"}',
    });
    const rig = legacyImportRig(
      {
        secureValues: {
          'tolvin-default-appearance': 'sepia',
          'tolvin.feedExposure.viewerId': 'old',
          'tolvin.mobileHome.blockedTags': '["旧标签"]',
        },
      },
      storage,
    );
    await rig.migration().run();
    expect(storage.values.has('app_appearance_mode')).toBe(false);
    expect(storage.values.get('tolvin.feedExposure.viewerId')).toBe('mine');
    // The stored record wins as a whole. The old tags are not merged into it, because the write
    // happens only when the key is absent.
    expect(storage.values.get('tolvin.discovery.guest')).toContain('已有');
  });

  it('classifies the old files and imports only the candidates', async () => {
    // The last three files are no candidates. `OTA-state` fits the recovery pattern, but the
    // updater check runs first and on the lowercased name; `skipped-update` is refused in spite of
    // its prefix; the last name lacks the leading dot.
    const rig = legacyImportRig({
      secureValues: legacySession(12),
      files: [
        characterRecoveryFile(12, 345),
        {
          name: '.creator-recovery-v1-beginner-guide-12.json',
          content: JSON.stringify({ version: 1, value: { messages: [] } }),
        },
        { name: '.non-sensitive-creator-chat-stream', content: 'false' },
        characterRecoveryFile(12, 346, { userId: 13 }),
        { name: '.creator-recovery-v2-character-12-347.json', content: 'not json' },
        { name: '.creator-recovery-v1-OTA-state.json', content: '{}' },
        { name: '.non-sensitive-skipped-update', content: '1' },
        { name: 'creator-recovery-v1-character-12-348.json', content: '{}' },
      ],
    });
    const result = await rig.migration().run();
    // The ids are random and left out. File 346 names owner 12 while its content says user 13, so
    // the owner is dropped, yet the kind stays `character` because the character ids agree. The v2
    // file gets owner 12, as the owner pattern takes any version, but no character id, which only
    // v1 names give. The preference file takes its owner from the old `auth_user`.
    expect(
      result.archives.map(({ name, kind, ownerId, characterId, savedAt, copied }) => ({
        name,
        kind,
        ownerId,
        characterId,
        savedAt: savedAt?.toISOString(),
        copied,
      })),
    ).toEqual([
      {
        name: '.creator-recovery-v1-character-12-345.json',
        kind: 'character',
        ownerId: 12,
        characterId: 345,
        savedAt: '2026-01-01T00:00:00.000Z',
        copied: true,
      },
      {
        name: '.creator-recovery-v1-beginner-guide-12.json',
        kind: 'guide',
        ownerId: 12,
        characterId: undefined,
        savedAt: undefined,
        copied: true,
      },
      {
        name: '.non-sensitive-creator-chat-stream',
        kind: 'preference',
        ownerId: 12,
        characterId: undefined,
        savedAt: undefined,
        copied: true,
      },
      {
        name: '.creator-recovery-v1-character-12-346.json',
        kind: 'character',
        ownerId: undefined,
        characterId: 346,
        savedAt: '2026-01-01T00:00:00.000Z',
        copied: true,
      },
      {
        name: '.creator-recovery-v2-character-12-347.json',
        kind: 'unknown',
        ownerId: 12,
        characterId: undefined,
        savedAt: undefined,
        copied: true,
      },
    ]);
    const first = result.archives[0];
    expect(rig.storage.values.get(`${LEGACY_RN_KEYS.rawPrefix}${first?.id}`)).toBe(
      characterRecoveryFile(12, 345).content,
    );
  });

  // The bounds are exclusive: -5 fails the lower one, and 8,640,000,000,000,000 is refused
  // although a `Date` can still hold it. Text is refused even when its digits form a valid time.
  it.each([
    ['a negative time', -5],
    ['a time past the last date', 8_640_000_000_000_000],
    ['a time written as text', '1767225600000'],
  ])('keeps no saved time for %s', async (_name, savedAt) => {
    const rig = legacyImportRig({ files: [characterRecoveryFile(12, 345, { savedAt })] });
    const [archive] = (await rig.migration().run()).archives;
    expect(archive?.savedAt).toBeUndefined();
    // An unusable time costs only the time; the kind is judged from the ids.
    expect(archive?.kind).toBe('character');
  });

  it('archives an unchanged file once and a changed one beside it, leaving earlier values alone', async () => {
    // The native side's own issue keeps every run incomplete, so each start imports again.
    const rig = legacyImportRig({
      secureValues: { ...legacySession(12), 'tolvin-default-appearance': 'dark' },
      files: [characterRecoveryFile(12, 345)],
      issues: ['一个旧文件读取较慢'],
    });
    const first = await rig.migration().run();
    // A copy is needed, since the storage's own map goes on changing with the later runs.
    const afterFirst = new Map(rig.storage.values);
    await rig.migration().run();
    // Full equality also covers the archive index: archiving the same file a second time would add
    // an entry with a fresh random id.
    expect(rig.storage.values).toEqual(afterFirst);

    // The file keeps its name but its content differs, so no raw copy under that name matches and
    // a second archive is made. The session and the appearance change too, to show that stored
    // values are not overwritten.
    rig.channel.reply = {
      secureValues: { ...legacySession(12, '改名'), 'tolvin-default-appearance': 'light' },
      files: [characterRecoveryFile(12, 345, { name: '改过的旧稿' })],
      issues: [],
    };
    const third = await rig.migration().run();
    const [kept, added] = third.archives;
    expect(third.archives).toHaveLength(2);
    expect(kept).toEqual(first.archives[0]);
    // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(added?.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(added?.id).not.toBe(kept?.id);
    expect(third.completed).toBe(true);
    expect(rig.storage.values.get('app_appearance_mode')).toBe('dark');
    expect(rig.storage.values.get(AUTH_BUNDLE_KEY)).toBe(afterFirst.get(AUTH_BUNDLE_KEY));
    expect(rig.storage.values.get(LEGACY_RN_KEYS.preferences)).toBe(
      afterFirst.get(LEGACY_RN_KEYS.preferences),
    );
    // A completed import only reads its report from then on.
    const calls = rig.channel.calls.length;
    // This report is read back from storage, so equality also proves the round trip: saved times
    // go through ISO text, and absent fields through null back to undefined.
    expect(await rig.migration().run()).toEqual(third);
    expect(rig.channel.calls).toHaveLength(calls);
  });

  it('copies an archive an interrupted run left uncopied', async () => {
    // The index is written before the raw copy, so a run cut off in between leaves just this: an
    // entry marked not copied and no raw text under its id.
    const storage = new MemorySecureStorage({
      [LEGACY_RN_KEYS.archives]: JSON.stringify([
        {
          id: 'kept-id',
          name: '.creator-recovery-v1-character-12-345.json',
          copied: false,
          ownerId: 12,
          characterId: 345,
          savedAt: null,
          kind: 'character',
        },
      ]),
    });
    const rig = legacyImportRig({ files: [characterRecoveryFile(12, 345)] }, storage);
    const result = await rig.migration().run();
    // An uncopied entry of the same name is taken up again instead of classifying the file anew,
    // so the id stays and no second archive appears.
    expect(result.archives.map((entry) => [entry.id, entry.copied])).toEqual([['kept-id', true]]);
    expect(storage.values.get(`${LEGACY_RN_KEYS.rawPrefix}kept-id`)).toBe(
      characterRecoveryFile(12, 345).content,
    );
  });

  it('stops archiving at 128 and says so', async () => {
    // 128 entries are exactly the limit: the index reader refuses only more than that, so the run
    // gets as far as the files, where a full list stops the new one.
    const full = Array.from({ length: 128 }, (_, i) => ({
      id: `id-${i}`,
      name: `.non-sensitive-old-${i}`,
      copied: true,
      kind: 'preference',
    }));
    const storage = new MemorySecureStorage({ [LEGACY_RN_KEYS.archives]: JSON.stringify(full) });
    const rig = legacyImportRig({ files: [characterRecoveryFile(12, 345)] }, storage);
    const result = await rig.migration().run();
    expect(result.issues).toEqual([LEGACY_RN_ISSUES.archiveLimit]);
    expect(result.archives).toHaveLength(128);
    // All 128 archives are copied, so the issue alone keeps the import open.
    expect(result.completed).toBe(false);
    // The file is passed over before anything is written for it, so no raw copy is left without an
    // entry in the index.
    expect([...storage.values.keys()].some((key) => key.startsWith(LEGACY_RN_KEYS.rawPrefix))).toBe(
      false,
    );
  });

  // The cases fail at different steps: the first two while the snapshot is read, the corrupt index
  // before the channel is asked at all.
  it.each<[string, Error | undefined, unknown, string | undefined]>([
    ['the channel fails', new LegacyMigrationPlatformError('io_error'), undefined, undefined],
    ['the reply breaks the snapshot rules', undefined, { secureValues: {}, files: [] }, undefined],
    ['the archives index is corrupt', undefined, undefined, '{"not":"a list"}'],
  ])(
    'reports the generic issue when %s, and the next start retries',
    async (_name, failure, reply, index) => {
      const storage = new MemorySecureStorage(
        index === undefined ? {} : { [LEGACY_RN_KEYS.archives]: index },
      );
      const rig = legacyImportRig({ secureValues: legacySession(9) }, storage);
      const good = rig.channel.reply;
      rig.channel.failure = failure;
      if (reply) rig.channel.reply = reply;
      const result = await rig.migration().run();
      // In the third case the archives are empty because reading the index threw before the run
      // had taken over any.
      expect(result).toEqual({
        completed: false,
        archives: [],
        issues: [LEGACY_RN_ISSUES.generic],
      });
      expect(JSON.parse(storage.values.get(LEGACY_RN_KEYS.issues) ?? '')).toEqual([
        LEGACY_RN_ISSUES.generic,
      ]);
      expect(storage.values.has(LEGACY_RN_KEYS.completed)).toBe(false);
      rig.channel.failure = undefined;
      rig.channel.reply = good;
      // The corrupt index would fail the next run in the same way, so it is removed here; in the
      // other two cases there is nothing to delete.
      storage.values.delete(LEGACY_RN_KEYS.archives);
      expect((await rig.migration().run()).completed).toBe(true);
    },
  );

  it('shares the run in flight, and runs again once it has finished', async () => {
    // The issue keeps each run from completing; otherwise the last `run()` would read the stored
    // report and never reach the channel.
    const rig = legacyImportRig({ issues: ['稍后再试'] });
    const held = deferred();
    const read = rig.channel.invokeMethod.bind(rig.channel);
    // Holds every channel call until `held` resolves, so the first run is still in flight when the
    // second is asked for. The bound original still records the call once released.
    rig.channel.invokeMethod = async (method) => {
      await held.promise;
      return read(method);
    };
    const migration = rig.migration();
    const first = migration.run();
    const second = migration.run();
    // A timer turn lets the promise callbacks already queued run first, so the import can get as
    // far as the held call.
    await new Promise((resolve) => setTimeout(resolve, 0));
    held.resolve();
    // Identity, not equality: both callers receive the very same report object.
    expect(await second).toBe(await first);
    await migration.run();
    // Three calls of `run()` but two reads: the first two share one, and the third starts anew.
    expect(rig.channel.calls).toEqual(['readLegacyData', 'readLegacyData']);
  });
});

describe('LegacyRnMigration.storedReport and readRawCopy', () => {
  it('reads the stored report and gives raw copies only to their owner', async () => {
    // The file names give the owners, 12 and 13. The issue makes the stored report carry a list
    // that has to be read back.
    const rig = legacyImportRig({
      files: [characterRecoveryFile(12, 345), characterRecoveryFile(13, 400)],
      issues: ['读取较慢'],
    });
    const run = await rig.migration().run();
    const migration = rig.migration();
    expect(await migration.storedReport()).toEqual(run);
    const [mine, theirs] = run.archives;
    expect(await migration.readRawCopy(mine?.id ?? '', 12)).toBe(
      characterRecoveryFile(12, 345).content,
    );
    // Another account's archive gives undefined, the same answer as an id that does not exist.
    expect(await migration.readRawCopy(theirs?.id ?? '', 12)).toBeUndefined();
  });

  // Unlike a run, which turns any error into the generic issue, reading the stored report lets the
  // error through. The first two cases fail in the index reader; in the third the index is absent
  // and reads as empty, so the failure comes from parsing the issues.
  it.each([
    ['an index that is not JSON', LEGACY_RN_KEYS.archives, '['],
    ['an archive without a name', LEGACY_RN_KEYS.archives, '[{"id":"a","copied":true}]'],
    ['an issue list that is not JSON', LEGACY_RN_KEYS.issues, 'oops'],
  ])('fails on %s', async (_name, key, text) => {
    const rig = legacyImportRig({}, new MemorySecureStorage({ [key]: text }));
    await expect(rig.migration().storedReport()).rejects.toThrow();
  });
});
