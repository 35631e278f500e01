import type { LegacyMigrationReader, LegacyMigrationSnapshot } from '@tolvin/legacy-migration';
import { v4 as uuidV4 } from 'uuid';
import { reportError } from '#/core/errors/report-error.ts';
import { isProgrammingError } from '#/core/json/format-error.ts';
import { provider } from '#/core/state/index.ts';
import { DEVICE_FINGERPRINT_KEY } from './device-fingerprint.ts';
import { AUTH_KEYS, EncryptedAuthStore, userIdFromUserJson } from './encrypted-auth-store.ts';
import { type KeyValueStore, secureStoreProvider } from './key-value-store.ts';
import {
  archiveToJson,
  classifyFile,
  isCandidateFile,
  type LegacyRnArchive,
  MAX_ARCHIVES,
  NON_SENSITIVE_PREFIX,
  readArchivesIndex,
} from './legacy-rn-archive.ts';
import { consistentLegacySession } from './legacy-rn-session.ts';

export type { LegacyRnArchive, LegacyRnArchiveKind } from './legacy-rn-archive.ts';

/** What the import brought over and what stopped it. */
export interface LegacyRnMigrationReport {
  readonly completed: boolean;
  readonly archives: readonly LegacyRnArchive[];
  readonly issues: readonly string[];
}

/** The import's own records in the store. */
export const LEGACY_RN_KEYS = {
  completed: 'tolvin.legacyRn.completed.v1',
  authDecision: 'tolvin.legacyRn.authDecision.v1',
  preferences: 'tolvin.legacyRn.preferences.v1',
  archives: 'tolvin.legacyRn.archives.v1',
  issues: 'tolvin.legacyRn.issues.v1',
  rawPrefix: 'tolvin.legacyRn.raw.',
} as const;

/** The issues the import itself reports; shown as they are. */
export const LEGACY_RN_ISSUES = {
  generic: '旧版App本机数据尚未全部导入，原件未删除。请在设置中重试并核对备份。',
  fingerprint: '旧版App设备标识尚未保存，登录迁移将等待重试。',
  session: '旧版App登录记录不完整或归属不一致，需要重新登录；未使用这些旧凭证。',
  archiveLimit: '旧版App备份条目达到上限，未导入原件仍保留。',
} as const;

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

function report(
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

/**
 * The one-time import of the previous app generation's data: its session, device id,
 * preferences and the creator's recovery files, from one snapshot of the native legacy channel.
 * Imported values are written only where nothing is stored yet, the old data is only read, and
 * the run never fails: what went wrong becomes an issue of its report, and the next start tries
 * again until one run completes. Raw copies of old files stay in the secure store only.
 */
export class LegacyRnMigration {
  #run: Promise<LegacyRnMigrationReport> | undefined;
  readonly #newId: () => string;

  constructor(
    readonly store: KeyValueStore,
    private readonly reader: LegacyMigrationReader | undefined = undefined,
    options: { newId?: () => string } = {},
  ) {
    this.#newId = options.newId ?? uuidV4;
  }

  /** Runs the import, or joins the run in flight; a finished run lets the next call run again. */
  run(): Promise<LegacyRnMigrationReport> {
    if (!this.#run) {
      this.#run = this.#import().finally(() => {
        this.#run = undefined;
      });
    }
    return this.#run;
  }

  /** The report of the stored records, without importing; a malformed record fails it. */
  async storedReport(): Promise<LegacyRnMigrationReport> {
    const completed = (await this.store.read(LEGACY_RN_KEYS.completed)) === '1';
    const archives = await this.#readArchives();
    const stored = await this.store.read(LEGACY_RN_KEYS.issues);
    let issues: string[] = [];
    if (stored !== null) {
      const list: unknown = JSON.parse(stored);
      if (Array.isArray(list)) issues = list.filter((issue) => typeof issue === 'string');
    }
    return report(completed, archives, issues);
  }

  /** The raw copy of the copied archive `archiveId` of `ownerId`, or undefined. */
  async readRawCopy(archiveId: string, ownerId: number): Promise<string | undefined> {
    const archive = (await this.#readArchives()).find(
      (entry) => entry.id === archiveId && entry.ownerId === ownerId && entry.copied,
    );
    if (!archive) return undefined;
    return (await this.store.read(LEGACY_RN_KEYS.rawPrefix + archive.id)) ?? undefined;
  }

  async #readArchives(): Promise<LegacyRnArchive[]> {
    return readArchivesIndex(await this.store.read(LEGACY_RN_KEYS.archives));
  }

  async #writeArchives(archives: readonly LegacyRnArchive[]): Promise<void> {
    await this.store.write(LEGACY_RN_KEYS.archives, JSON.stringify(archives.map(archiveToJson)));
  }

  async #writeIfAbsent(key: string, value: string): Promise<void> {
    if (this.store instanceof EncryptedAuthStore) {
      await this.store.writeIfAbsent(key, value);
      return;
    }
    if ((await this.store.read(key)) === null) await this.store.write(key, value);
  }

  async #import(): Promise<LegacyRnMigrationReport> {
    const issues: string[] = [];
    const progress = { archives: [] as LegacyRnArchive[] };
    try {
      if ((await this.store.read(LEGACY_RN_KEYS.completed)) === '1') return this.storedReport();
      progress.archives = await this.#readArchives();
      if (!this.reader) return report(false, progress.archives, []);
      const snapshot = await this.reader.readLegacyData();
      issues.push(...snapshot.issues);
      const values = this.#valuesOf(snapshot);
      await this.#importIdentity(snapshot, values, issues);
      await this.#importPreferences(values);
      await this.#importFiles(
        snapshot,
        userIdFromUserJson(values.get('auth_user')),
        progress,
        issues,
      );
      await this.store.write(LEGACY_RN_KEYS.issues, JSON.stringify(issues));
      const completed = issues.length === 0 && progress.archives.every((entry) => entry.copied);
      if (completed) await this.store.write(LEGACY_RN_KEYS.completed, '1');
      return report(completed, progress.archives, issues);
    } catch (error) {
      // A fault of the program is still a fault somebody must see, though the import goes on
      // being retried at every start like any other failure.
      if (isProgrammingError(error)) reportError(error, 'legacy import');
      issues.push(LEGACY_RN_ISSUES.generic);
      try {
        await this.store.write(LEGACY_RN_KEYS.issues, JSON.stringify(issues));
      } catch {
        // The report below still carries the issues; the stored list is refreshed next time.
      }
      return report(false, progress.archives, issues);
    }
  }

  /** The old secure values, with plain preference files filling keys they lack. */
  #valuesOf(snapshot: LegacyMigrationSnapshot): Map<string, string> {
    const values = new Map(Object.entries(snapshot.secureValues));
    for (const file of snapshot.files) {
      if (!file.name.startsWith(NON_SENSITIVE_PREFIX) || !isCandidateFile(file.name)) continue;
      const key = file.name.slice(NON_SENSITIVE_PREFIX.length);
      if (isPreferenceKey(key) && !values.has(key)) values.set(key, file.content);
    }
    return values;
  }

  /** The device id and the session: nothing of either when the native side had trouble. */
  async #importIdentity(
    snapshot: LegacyMigrationSnapshot,
    values: ReadonlyMap<string, string>,
    issues: string[],
  ): Promise<void> {
    const store = this.store;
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
        await this.#writeIfAbsent(DEVICE_FINGERPRINT_KEY, fingerprint);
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

  async #importPreferences(values: ReadonlyMap<string, string>): Promise<void> {
    const entries = [...values].filter(([key]) => isPreferenceKey(key));
    const preferences = new Map(entries);
    await this.#writeIfAbsent(
      LEGACY_RN_KEYS.preferences,
      JSON.stringify(Object.fromEntries(entries)),
    );
    const appearance = preferences.get('tolvin-default-appearance');
    if (appearance !== undefined && THEME_MODES.has(appearance)) {
      await this.#writeIfAbsent('app_appearance_mode', appearance);
    }
    for (const key of ['tolvin.feedExposure.viewerId', 'eula_zero_tolerance_accepted_v1']) {
      const value = preferences.get(key);
      if (value !== undefined) await this.#writeIfAbsent(key, value);
    }
    for (const [key, value] of entries) {
      if (MUSIC_PAUSED_KEY.test(key) && (value === 'true' || value === 'false')) {
        await this.#writeIfAbsent(key, value);
      }
    }
    const blocked = preferences.get('tolvin.mobileHome.blockedTags');
    const record = blocked === undefined ? undefined : blockedTagsRecord(blocked);
    if (record !== undefined) {
      const owner = userIdFromUserJson(values.get('auth_user'));
      await this.#writeIfAbsent(`tolvin.discovery.${owner ?? 'guest'}`, record);
    }
  }

  /**
   * Archives each old file and stores its raw copy. The index is written after every change,
   * so an interrupted run loses at most the file in hand; a changed old file of a name already
   * copied becomes a new archive beside the old one.
   */
  async #importFiles(
    snapshot: LegacyMigrationSnapshot,
    legacyUserId: number | undefined,
    progress: { archives: LegacyRnArchive[] },
    issues: string[],
  ): Promise<void> {
    const store = this.store;
    for (const file of snapshot.files) {
      if (!isCandidateFile(file.name)) continue;
      let archive = progress.archives.find((entry) => entry.name === file.name && !entry.copied);
      if (!archive) {
        if (await this.#alreadyCopied(progress.archives, file.name, file.content)) continue;
        if (progress.archives.length >= MAX_ARCHIVES) {
          if (!issues.includes(LEGACY_RN_ISSUES.archiveLimit)) {
            issues.push(LEGACY_RN_ISSUES.archiveLimit);
          }
          continue;
        }
        archive = classifyFile(file.name, file.content, this.#newId(), legacyUserId);
        progress.archives = [...progress.archives, archive];
        await this.#writeArchives(progress.archives);
      }
      const rawKey = LEGACY_RN_KEYS.rawPrefix + archive.id;
      if ((await store.read(rawKey)) !== file.content) await store.write(rawKey, file.content);
      const copied: LegacyRnArchive = Object.freeze({ ...archive, copied: true });
      progress.archives = progress.archives.map((entry) => (entry === archive ? copied : entry));
      await this.#writeArchives(progress.archives);
    }
  }

  async #alreadyCopied(
    archives: readonly LegacyRnArchive[],
    name: string,
    content: string,
  ): Promise<boolean> {
    for (const entry of archives) {
      if (entry.name !== name || !entry.copied) continue;
      if ((await this.store.read(LEGACY_RN_KEYS.rawPrefix + entry.id)) === content) return true;
    }
    return false;
  }
}

/**
 * Where the import gets the previous app's data. A browser has no such channel (there is
 * nothing to import); the native shell and the tests put a reader in its place.
 */
export const legacyMigrationReaderProvider = provider<LegacyMigrationReader | undefined>(
  () => undefined,
  { name: 'legacyMigrationReaderProvider', retry: false },
);

/** The container's one import; the reader is used only over the encrypted auth store. */
export const legacyRnMigrationProvider = provider(
  (ref) => {
    const store = ref.watch(secureStoreProvider);
    const reader =
      store instanceof EncryptedAuthStore ? ref.watch(legacyMigrationReaderProvider) : undefined;
    return new LegacyRnMigration(store, reader);
  },
  { name: 'legacyRnMigrationProvider', retry: false },
);
