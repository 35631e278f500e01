/*
 * Renders the page over in-memory secure storage, seeded with the archive list, the issues and the
 * raw drafts. The real migration and auth store sit in between, so the tests cover the path from
 * stored text to screen; where timing or a failed draft read matters, one method of a migration
 * object is replaced before the page opens. `flush` after `open` lets the first load finish before
 * the assertions.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EncryptedAuthStore } from '#/core/storage/encrypted-auth-store.ts';
import { SecureKeyValueStore } from '#/core/storage/key-value-store.ts';
import { LEGACY_RN_ISSUES, LEGACY_RN_KEYS } from '#/core/storage/legacy-rn-import.ts';
import {
  LegacyRnMigration,
  type LegacyRnMigrationReport,
  legacyRnMigrationProvider,
} from '#/core/storage/legacy-rn-migration.ts';
import type { AppUser } from '#/features/auth/index.ts';
import { createMemoryPlatform, MemorySecureStorage, platformProvider } from '#/platform/index.ts';
import { deferred } from '#/test/deferred.ts';
import { flush, LINXI, renderPageRig, stubRoute, tap, XIAOYU } from '#/test/page-rig.tsx';
import { LegacyRnImportsPage } from './legacy-rn-imports-page.tsx';

/**
 * Built from local parts, month 0 being January, and stored as UTC text: the page turns it back to
 * local time, so the expected 03:04:05.006 does not depend on the machine's time zone.
 */
const SAVED = new Date(2026, 0, 2, 3, 4, 5, 6);

/**
 * Most fields are optional because `storageWith` fills them in; null stands for an absent owner,
 * character or time.
 */
interface StoredArchive {
  id: string;
  name?: string;
  copied?: boolean;
  ownerId?: number | null;
  characterId?: number | null;
  savedAt?: string | null;
  kind?: string;
}

/**
 * Writes each archive over a set of defaults: copied, owned by XIAOYU, a character draft. `raw`
 * maps an archive id to its text, so the id "mine" lands under the raw prefix followed by "mine";
 * an archive left out of it has no raw copy.
 */
function storageWith(
  archives: StoredArchive[],
  raw: Record<string, string>,
  issues: string[] = [],
) {
  return new MemorySecureStorage({
    [LEGACY_RN_KEYS.archives]: JSON.stringify(
      archives.map((archive) => ({
        name: `.creator-recovery-v1-character-${archive.ownerId}-${archive.characterId}.json`,
        copied: true,
        ownerId: XIAOYU.id,
        characterId: null,
        savedAt: null,
        kind: 'character',
        ...archive,
      })),
    ),
    [LEGACY_RN_KEYS.issues]: JSON.stringify(issues),
    ...Object.fromEntries(
      Object.entries(raw).map(([id, text]) => [`${LEGACY_RN_KEYS.rawPrefix}${id}`, text]),
    ),
  });
}

/**
 * When `migration` is given, `storage` goes unused, so the migration must already wrap the storage
 * the test wants.
 */
function open({
  storage = storageWith([], {}),
  user = XIAOYU as AppUser | null,
  migration,
}: {
  storage?: MemorySecureStorage;
  user?: AppUser | null;
  migration?: LegacyRnMigration;
} = {}) {
  const platform = createMemoryPlatform();
  const imports =
    migration ?? new LegacyRnMigration(new EncryptedAuthStore(new SecureKeyValueStore(storage)));
  const rig = renderPageRig({
    routes: [
      { path: '/legacy', build: () => <LegacyRnImportsPage /> },
      stubRoute('/creator-hub/characters/:id', (params) => `角色编辑 ${params.id}`),
    ],
    initial: '/legacy',
    user,
    overrides: [
      platformProvider.overrideWithValue(platform),
      legacyRnMigrationProvider.overrideWithValue(imports),
    ],
  });
  return { rig, platform };
}

/**
 * Has no `ownerId`, so the default makes it XIAOYU's.
 */
const MINE = { id: 'mine', characterId: 345, savedAt: SAVED.toISOString() };

describe('LegacyRnImportsPage', () => {
  it('shows the report and its issues signed out, with the hint instead of drafts', async () => {
    open({
      user: null,
      storage: storageWith([MINE], { mine: '{}' }, [LEGACY_RN_ISSUES.generic]),
    });
    await flush();
    screen.getByText('本机导入尚未完成，可重试核对');
    screen.getByText(LEGACY_RN_ISSUES.generic);
    screen.getByText('登录原账号后，可查看该账号的旧稿。');
    expect(screen.queryByText('角色 345 的旧稿')).toBeNull();
  });

  it('lists only the signed-in account’s copied drafts, in the report’s order', async () => {
    open({
      storage: storageWith(
        [
          {
            id: 'guide',
            characterId: null,
            kind: 'guide',
            name: '.creator-recovery-v1-beginner-guide-10002.json',
          },
          MINE,
          { id: 'theirs', ownerId: LINXI.id, characterId: 500 },
          { id: 'unowned', ownerId: null, characterId: 501 },
          { id: 'uncopied', characterId: 502, copied: false },
          { id: 'prefs', characterId: null, kind: 'preference', name: '.non-sensitive-x' },
        ],
        {},
      ),
    });
    await flush();
    // Narrows the page's buttons to draft rows; the retry button's label holds neither word.
    const rows = screen
      .getAllByRole('button')
      .map((button) => button.textContent ?? '')
      .filter((text) => text.includes('旧稿') || text.includes('草稿'));
    // Of six archives two remain: another owner, no owner, not copied and the preference kind each
    // drop one. The first row has no saved time, so it is the title alone, while title and time of
    // the second run together in `textContent`.
    expect(rows).toEqual(['旧版引导或未识别草稿', '角色 345 的旧稿2026-01-02 03:04:05.006']);
  });

  it('says so when the account has no drafts', async () => {
    open({ storage: storageWith([{ ...MINE, ownerId: LINXI.id }], {}) });
    await flush();
    screen.getByText('没有找到当前账号可查看的旧稿。');
  });

  it('opens a draft and copies its whole text, previewing only the first 200,000 characters', async () => {
    // 250,000 characters whose last one differs: the preview stops 50,000 short of the end, so
    // finding that character in the clipboard proves that copying takes the whole text.
    const long = `${'旧'.repeat(249_999)}尾`;
    const { rig, platform } = open({ storage: storageWith([MINE], { mine: long }) });
    await flush();
    await tap(screen.getByRole('button', { name: /角色 345 的旧稿/ }));
    screen.getByText('原文较长，预览显示前20万字；复制按钮保留完整原文。');
    expect(screen.getByTestId('legacy-draft-text').textContent).toHaveLength(200_000);
    await tap(screen.getByRole('button', { name: '复制完整原文' }));
    expect(platform.clipboard.texts).toEqual([long]);
    expect(rig.snack()).toBe('旧稿原文已复制');
    await tap(screen.getByRole('button', { name: '打开当前角色核对' }));
    screen.getByText('角色编辑 345');
  });

  it('drops the open draft at once when the account signs out', async () => {
    const { rig } = open({ storage: storageWith([MINE], { mine: '{"draft":"旧稿正文"}' }) });
    await flush();
    await tap(screen.getByRole('button', { name: /角色 345 的旧稿/ }));
    screen.getByText('{"draft":"旧稿正文"}');
    await rig.signIn(undefined);
    expect(screen.queryByText('{"draft":"旧稿正文"}')).toBeNull();
    expect(screen.queryByRole('button', { name: '复制完整原文' })).toBeNull();
  });

  it('ignores a retry that answers after the account changed', async () => {
    const storage = storageWith([MINE], {});
    const migration = new LegacyRnMigration(
      new EncryptedAuthStore(new SecureKeyValueStore(storage)),
    );
    const held = deferred<LegacyRnMigrationReport>();
    // Holds the retry open, so that the account can change while it is still running.
    migration.run = () => held.promise;
    const { rig } = open({ storage, migration });
    await flush();
    await tap(screen.getByRole('button', { name: '重试本机导入' }));
    expect(screen.getByRole('button', { name: '重试本机导入' })).toHaveProperty('disabled', true);
    // The change of account comes first and the answer second; the late report says completed, so
    // it would show on screen if the page took it.
    await rig.signIn(LINXI);
    held.resolve({ completed: true, archives: [], issues: [] });
    await flush();
    screen.getByText('本机导入尚未完成，可重试核对');
    expect(screen.queryByText('本机导入已完成')).toBeNull();
    expect(screen.getByRole('button', { name: '重试本机导入' })).toHaveProperty('disabled', false);
  });

  // Six stored issues make three lines: the repeated generic one merges, both English texts become
  // the same plain line, and the Chinese one stays as it is.
  it('shows each issue line once, the native side’s own words as the plain line', async () => {
    open({
      storage: storageWith([], {}, [
        LEGACY_RN_ISSUES.generic,
        'Keystore entry unreadable',
        LEGACY_RN_ISSUES.generic,
        'file too slow',
        LEGACY_RN_ISSUES.generic,
        '本机存储空间不足',
      ]),
    });
    await flush();
    const lines = [
      LEGACY_RN_ISSUES.generic,
      '部分旧版App本机记录暂未读取，原件保留。请重试核对。',
      '本机存储空间不足',
    ];
    for (const line of lines) expect(screen.getAllByText(line)).toHaveLength(1);
  });

  it('shows the failure to read the report in place', async () => {
    // Broken JSON makes the read of the report itself fail, before there is a list to show.
    open({ storage: new MemorySecureStorage({ [LEGACY_RN_KEYS.archives]: 'not json' }) });
    await flush();
    within(screen.getByRole('alert')).getByText('本机备份暂不可读取，请重试。旧版App原件未删除。');
  });

  it('shows the failure to read a draft in place and keeps the list', async () => {
    const storage = storageWith([MINE], {});
    const migration = new LegacyRnMigration(
      new EncryptedAuthStore(new SecureKeyValueStore(storage)),
    );
    // Replaces the raw read alone, so the list still loads and the failure belongs to the tapped
    // draft.
    migration.readRawCopy = async () => {
      throw new Error('storage locked');
    };
    open({ storage, migration });
    await flush();
    await tap(screen.getByRole('button', { name: /角色 345 的旧稿/ }));
    screen.getByText('这份备份暂不可读取，请重试。');
    screen.getByRole('button', { name: /角色 345 的旧稿/ });
  });
});
