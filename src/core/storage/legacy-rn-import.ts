import type { LegacyMigrationReader, LegacyMigrationSnapshot } from '@tolvin/legacy-migration';
import { v4 as uuidV4 } from 'uuid';
import { reportError } from '#/core/errors/report-error.ts';
import { isProgrammingError } from '#/core/json/format-error.ts';
import { DEVICE_FINGERPRINT_KEY } from './device-fingerprint.ts';
import { AUTH_KEYS, EncryptedAuthStore, userIdFromUserJson } from './encrypted-auth-store.ts';
import type { KeyValueStore } from './key-value-store.ts';
import {
  archiveToJson,
  type LegacyRnArchive,
  type LegacyRnMigrationReport,
  MAX_ARCHIVES,
  readArchivesIndex,
} from './legacy-rn-archive.ts';
import { classifyFile, isCandidateFile, NON_SENSITIVE_PREFIX } from './legacy-rn-files.ts';
import { consistentLegacySession } from './legacy-rn-session.ts';

// The import's work: reading its records, and importing a snapshot of the old data.

/** The import's records in the store. */
export const LEGACY_RN_KEYS = {
  completed: 'tolvin.legacyRn.completed.v1',
  archives: 'tolvin.legacyRn.archives.v1',
  authDecision: 'tolvin.legacyRn.authDecision.v1',
  preferences: 'tolvin.legacyRn.preferences.v1',
  issues: 'tolvin.legacyRn.issues.v1',
  rawPrefix: 'tolvin.legacyRn.raw.',
} as const;

/** The issues the import reports; shown as they are. */
export const LEGACY_RN_ISSUES = {
  generic: '旧版App本机数据尚未全部导入，原件未删除。请在设置中重试并核对备份。',
  fingerprint: '旧版App设备标识尚未保存，登录迁移将等待重试。',
  session: '旧版App登录记录不完整或归属不一致，需要重新登录；未使用这些旧凭证。',
  archiveLimit: '旧版App备份条目达到上限，未导入原件仍保留。',
} as const;

/** A report whose lists cannot be changed. */
function legacyRnReport(
  completed: boolean,
  archives: readonly LegacyRnArchive[],
  issues: readonly string[],
): LegacyRnMigrationReport {
  return Object.freeze({
    completed,
    archives: Object.freeze([...archives]),
    issues: Object.freeze([...issues]),
  });
}

/**
 * One run of the import, in its fixed order: a completed import only reads its report; without
 * a reader the stored archives are reported as they are; otherwise the snapshot is imported.
 * It never fails: any error becomes the generic issue (its list stored when the store lets it),
 * and the completed mark stays unwritten, so the next start tries again.
 */
export async function runLegacyImport(
  store: KeyValueStore,
  reader: LegacyMigrationReader | undefined,
): Promise<LegacyRnMigrationReport> {
  const run: LegacyImportRun = { store, archives: [], issues: [] };
  try {
    if ((await store.read(LEGACY_RN_KEYS.completed)) === '1') return await storedReport(store);
    run.archives = await readArchives(store);
    if (!reader) return legacyRnReport(false, run.archives, []);
    return await importLegacySnapshot(run, await reader.readLegacyData());
  } catch (error) {
    // A fault of the program is still a fault somebody must see, though the import goes on
    // being retried at every start like any other failure.
    if (isProgrammingError(error)) reportError(error, 'legacy import');
    run.issues.push(LEGACY_RN_ISSUES.generic);
    try {
      await store.write(LEGACY_RN_KEYS.issues, JSON.stringify(run.issues));
    } catch {
      // The report still carries the issues; the stored list is refreshed by the next run.
    }
    return legacyRnReport(false, run.archives, run.issues);
  }
}

/** The archives index of `store`. */
export async function readArchives(store: KeyValueStore): Promise<LegacyRnArchive[]> {
  return readArchivesIndex(await store.read(LEGACY_RN_KEYS.archives));
}

/** The report of the stored records, without importing; a malformed record fails it. */
export async function storedReport(store: KeyValueStore): Promise<LegacyRnMigrationReport> {
  const completed = (await store.read(LEGACY_RN_KEYS.completed)) === '1';
  const archives = await readArchives(store);
  const stored = await store.read(LEGACY_RN_KEYS.issues);
  let issues: string[] = [];
  if (stored !== null) {
    const list: unknown = JSON.parse(stored);
    if (Array.isArray(list)) issues = list.filter((issue) => typeof issue === 'string');
  }
  return legacyRnReport(completed, archives, issues);
}

/** The raw copy of the copied archive `archiveId` of `ownerId`, or undefined. */
export async function readRawCopy(
  store: KeyValueStore,
  archiveId: string,
  ownerId: number,
): Promise<string | undefined> {
  const archive = (await readArchives(store)).find(
    (entry) => entry.id === archiveId && entry.ownerId === ownerId && entry.copied,
  );
  if (!archive) return undefined;
  return (await store.read(LEGACY_RN_KEYS.rawPrefix + archive.id)) ?? undefined;
}

const PREFERENCE_KEYS: ReadonlySet<string> = new Set([
  'tolvin.mobileHome.blockedTags',
  'tolvin-default-appearance',
  'creator-chat-stream',
  'tolvin.feedExposure.viewerId',
  'eula_zero_tolerance_accepted_v1',
  'contest_attribution_context',
]);
const MUSIC_PAUSED_KEY = /^music-paused-[1-9][0-9]*-[1-9][0-9]*$/;
const SENSITIVE_ISSUE = /secure|keychain|keystore|fingerprint|auth/i;
const FINGERPRINT = /^[A-Za-z0-9_.:-]{1,256}$/;
const THEME_MODES: ReadonlySet<string> = new Set(['light', 'dark', 'system']);
const MAX_BLOCKED_TAGS = 100;

function isPreferenceKey(key: string): boolean {
  return PREFERENCE_KEYS.has(key) || MUSIC_PAUSED_KEY.test(key);
}

/** The old blocked tags as the discovery preferences keep them, or undefined when unusable. */
function blockedTagsRecord(text: string): string | undefined {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    // An old value that is not JSON is left behind.
    return undefined;
  }
  if (!Array.isArray(list) || !list.every((tag) => typeof tag === 'string')) return undefined;
  const tags: string[] = [];
  for (const raw of list as string[]) {
    const tag = raw.trim();
    if (tag !== '' && !tags.includes(tag)) tags.push(tag);
  }
  return JSON.stringify({ tag: '', blockedTags: tags.slice(0, MAX_BLOCKED_TAGS), sort: 'popular' });
}

/** What one run works on; `archives` is kept up to date, so a failure still reports them. */
export interface LegacyImportRun {
  readonly store: KeyValueStore;
  archives: LegacyRnArchive[];
  readonly issues: string[];
}

/**
 * Imports `snapshot`: the device id and the session (nothing of either when the native side
 * reported trouble with them), the preferences, then the files; then stores the issues, and the
 * completed mark when there are none and every file is copied. Everything is written only where
 * nothing is stored yet, except the import's own records.
 */
async function importLegacySnapshot(
  run: LegacyImportRun,
  snapshot: LegacyMigrationSnapshot,
): Promise<LegacyRnMigrationReport> {
  run.issues.push(...snapshot.issues);
  const values = valuesOf(snapshot);
  await importIdentity(run, snapshot, values);
  await importPreferences(run, values);
  await importFiles(run, snapshot, userIdFromUserJson(values.get('auth_user')));
  const { store, issues, archives } = run;
  await store.write(LEGACY_RN_KEYS.issues, JSON.stringify(issues));
  const completed = issues.length === 0 && archives.every((entry) => entry.copied);
  if (completed) await store.write(LEGACY_RN_KEYS.completed, '1');
  return legacyRnReport(completed, archives, issues);
}

async function writeIfAbsent(store: KeyValueStore, key: string, value: string): Promise<void> {
  if (store instanceof EncryptedAuthStore) {
    await store.writeIfAbsent(key, value);
    return;
  }
  if ((await store.read(key)) === null) await store.write(key, value);
}

/** The old secure values, with plain preference files filling keys they lack. */
function valuesOf(snapshot: LegacyMigrationSnapshot): Map<string, string> {
  const values = new Map(Object.entries(snapshot.secureValues));
  for (const file of snapshot.files) {
    if (!file.name.startsWith(NON_SENSITIVE_PREFIX) || !isCandidateFile(file.name)) continue;
    const key = file.name.slice(NON_SENSITIVE_PREFIX.length);
    if (isPreferenceKey(key) && !values.has(key)) values.set(key, file.content);
  }
  return values;
}

async function importIdentity(
  run: LegacyImportRun,
  snapshot: LegacyMigrationSnapshot,
  values: ReadonlyMap<string, string>,
): Promise<void> {
  const { store, issues } = run;
  const legacyUserId = userIdFromUserJson(values.get('auth_user'));
  const currentUserId = userIdFromUserJson(await store.read('auth_user'));
  const encrypted = store instanceof EncryptedAuthStore ? store : undefined;
  const decided =
    !encrypted ||
    (await encrypted.hasAuthData()) ||
    (await store.read(LEGACY_RN_KEYS.authDecision)) !== null;
  if (snapshot.issues.some((issue) => SENSITIVE_ISSUE.test(issue))) return;

  const fingerprint = values.get(DEVICE_FINGERPRINT_KEY);
  if (
    (!decided || legacyUserId === currentUserId) &&
    fingerprint !== undefined &&
    FINGERPRINT.test(fingerprint)
  ) {
    try {
      await writeIfAbsent(store, DEVICE_FINGERPRINT_KEY, fingerprint);
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      issues.push(LEGACY_RN_ISSUES.fingerprint);
      return;
    }
  }
  if (decided || !encrypted) return;

  const session = consistentLegacySession(values, legacyUserId);
  let decision: string;
  if (session) {
    decision = (await encrypted.importAuthIfAbsent(session)) ? 'imported' : 'existing';
  } else {
    decision = values.get('auth_token') ? 'rejected' : 'none';
    if (AUTH_KEYS.some((key) => values.has(key))) issues.push(LEGACY_RN_ISSUES.session);
  }
  await store.write(LEGACY_RN_KEYS.authDecision, decision);
}

async function importPreferences(
  { store }: LegacyImportRun,
  values: ReadonlyMap<string, string>,
): Promise<void> {
  const entries = [...values].filter(([key]) => isPreferenceKey(key));
  const preferences = new Map(entries);
  await writeIfAbsent(
    store,
    LEGACY_RN_KEYS.preferences,
    JSON.stringify(Object.fromEntries(entries)),
  );
  const appearance = preferences.get('tolvin-default-appearance');
  if (appearance !== undefined && THEME_MODES.has(appearance)) {
    await writeIfAbsent(store, 'app_appearance_mode', appearance);
  }
  for (const key of ['tolvin.feedExposure.viewerId', 'eula_zero_tolerance_accepted_v1']) {
    const value = preferences.get(key);
    if (value !== undefined) await writeIfAbsent(store, key, value);
  }
  for (const [key, value] of entries) {
    if (MUSIC_PAUSED_KEY.test(key) && (value === 'true' || value === 'false')) {
      await writeIfAbsent(store, key, value);
    }
  }
  const blocked = preferences.get('tolvin.mobileHome.blockedTags');
  const record = blocked === undefined ? undefined : blockedTagsRecord(blocked);
  if (record !== undefined) {
    const owner = userIdFromUserJson(values.get('auth_user'));
    await writeIfAbsent(store, `tolvin.discovery.${owner ?? 'guest'}`, record);
  }
}

async function writeArchives(run: LegacyImportRun): Promise<void> {
  await run.store.write(LEGACY_RN_KEYS.archives, JSON.stringify(run.archives.map(archiveToJson)));
}

/**
 * Archives each old file and stores its raw copy. The index is written after every change,
 * so an interrupted run loses at most the file in hand; a changed old file of a name already
 * copied becomes a new archive beside the old one.
 */
async function importFiles(
  run: LegacyImportRun,
  snapshot: LegacyMigrationSnapshot,
  legacyUserId: number | undefined,
): Promise<void> {
  const { store, issues } = run;
  for (const file of snapshot.files) {
    if (!isCandidateFile(file.name)) continue;
    let archive = run.archives.find((entry) => entry.name === file.name && !entry.copied);
    if (!archive) {
      if (await alreadyCopied(run, file.name, file.content)) continue;
      if (run.archives.length >= MAX_ARCHIVES) {
        if (!issues.includes(LEGACY_RN_ISSUES.archiveLimit)) {
          issues.push(LEGACY_RN_ISSUES.archiveLimit);
        }
        continue;
      }
      archive = classifyFile(file.name, file.content, uuidV4(), legacyUserId);
      run.archives = [...run.archives, archive];
      await writeArchives(run);
    }
    const rawKey = LEGACY_RN_KEYS.rawPrefix + archive.id;
    if ((await store.read(rawKey)) !== file.content) await store.write(rawKey, file.content);
    const copied: LegacyRnArchive = Object.freeze({ ...archive, copied: true });
    run.archives = run.archives.map((entry) => (entry === archive ? copied : entry));
    await writeArchives(run);
  }
}

async function alreadyCopied(
  run: LegacyImportRun,
  name: string,
  content: string,
): Promise<boolean> {
  for (const entry of run.archives) {
    if (entry.name !== name || !entry.copied) continue;
    if ((await run.store.read(LEGACY_RN_KEYS.rawPrefix + entry.id)) === content) return true;
  }
  return false;
}
