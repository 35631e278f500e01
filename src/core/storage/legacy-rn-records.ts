import type { LegacyRnArchive } from './legacy-rn-archive.ts';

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

/** The issue of a run that failed on its way; the next start tries again. */
export const LEGACY_RN_GENERIC_ISSUE =
  '旧版App本机数据尚未全部导入，原件未删除。请在设置中重试并核对备份。';

/** A report whose lists cannot be changed. */
export function legacyRnReport(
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
