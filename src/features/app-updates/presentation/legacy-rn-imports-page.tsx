/*
 * Draws the view of a state object and sends taps back to it: `load(true)` for a retry, `open` for
 * a row, `copy` for the open draft. The report, the open draft, the error and the busy flag come
 * from that view, while the signed-in user id comes from the session and decides which drafts are
 * listed. These parts are drawn independently, so an error can stand beside the report and the
 * list.
 */
import { ClipboardCopy, RefreshCw } from 'lucide-react';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useScreenStore, useWatch } from '#/core/state/index.ts';
import type { LegacyRnArchive } from '#/core/storage/legacy-rn-migration.ts';
import { formatFullDateTime } from '#/core/time/format-date.ts';
import { LinearProgress, textStyleClass, themeClass, useSabekuTheme } from '#/design/index.ts';
import { PersonalMenuRow } from '#/design/widgets/personal-menu-row.tsx';
import { PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import { selectSessionUserId } from '#/features/auth/index.ts';
import {
  draftsOf,
  issueLines,
  LegacyRnImportsState,
} from '../application/legacy-rn-imports-state.ts';
import styles from './legacy-rn-imports-page.module.css';

/** How much of a long old draft the page draws; copying always takes all of it. */
export const PREVIEW_LIMIT = 200_000;

/** A saved time in local time, to the millisecond: "2026-01-01 08:00:00.000". */
export const formatSavedAt = formatFullDateTime;

/** The first `limit` characters, never ending in half of a surrogate pair. */
function previewOf(text: string, limit: number): string {
  // Short texts go through untouched; this also keeps the `charCodeAt` below inside the text.
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  // A high surrogate (0xD800 to 0xDBFF) needs the unit after it, which the cut removes, so it is
  // dropped too. With limit 3, "ab" plus U+1F600 has 4 units and unit 2 is 0xD83D: the result is
  // "ab". A pair that ends exactly at the limit stays whole.
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

/**
 * Names both the row and the section of the open draft, so the two agree. Character id 345 gives
 * "角色 345 的旧稿"; an archive without one gets the general title.
 */
function draftTitle(archive: LegacyRnArchive): string {
  return archive.characterId === undefined
    ? '旧版引导或未识别草稿'
    : `角色 ${archive.characterId} 的旧稿`;
}

/**
 * What the previous app generation left on this device: whether the import is complete, its
 * issues, and the signed-in account's old drafts, each readable and copyable as its raw text.
 * It can run the import again; it never changes a character or anything on the server.
 */
export function LegacyRnImportsPage() {
  const container = useContainer();
  const router = useRouter();
  const { tokens, colorScheme } = useSabekuTheme();
  const state = useScreenStore(() => new LegacyRnImportsState(container), undefined);
  const view = state.view;
  // Null stands for signed out; turning undefined into null lets the strict `=== null` below
  // choose the sign-in hint over the empty-list text.
  const userId = useWatch(selectSessionUserId) ?? null;
  // While `report` is undefined, neither the completion line nor the issues are drawn.
  const { report, selected, rawText, error, busy } = view;
  // Worked out on each render from the current user id, so a change of account changes the list
  // without waiting for a new load.
  const drafts = draftsOf(report, userId);
  // Both are needed: a selection whose text is missing opens no section. Comparing with undefined,
  // not by truthiness, lets an empty text open as a draft too. TypeScript narrows both values
  // through this constant, which works because they are `const`.
  const shown = selected !== undefined && rawText !== undefined;

  // The issue lines serve as their own React keys, so `issueLines` has to return each text once.
  // The cut of a long draft is made here, for drawing alone; `copy` is given no text by the page,
  // so the preview limit does not reach it.
  return (
    <PersonalScaffold
      title="旧版App本机数据"
      compact
      body={
        <div className={styles.list}>
          <p className={textStyleClass.bodyMedium}>
            旧版App的原件始终保留。旧稿按原账号隔离，只读查看和复制；不会自动覆盖当前角色或服务器内容。
          </p>
          {busy ? <LinearProgress label="正在读取本机数据" /> : null}
          {report ? (
            <p className={textStyleClass.titleSmall}>
              {report.completed ? '本机导入已完成' : '本机导入尚未完成，可重试核对'}
            </p>
          ) : null}
          {report
            ? issueLines(report.issues).map((line) => (
                <p
                  key={line}
                  className={textStyleClass.bodySmall}
                  style={{ color: tokens.inkMuted }}
                >
                  {line}
                </p>
              ))
            : null}
          {error !== undefined ? (
            <p
              role="alert"
              className={textStyleClass.bodySmall}
              style={{ color: colorScheme.error }}
            >
              {error}
            </p>
          ) : null}
          <button
            type="button"
            className={`${themeClass.textButton} ${styles.action}`}
            disabled={busy}
            onClick={() => void state.load(true)}
          >
            <RefreshCw size={16} aria-hidden="true" />
            重试本机导入
          </button>
          {userId === null ? (
            <p className={textStyleClass.bodyMedium}>登录原账号后，可查看该账号的旧稿。</p>
          ) : drafts.length === 0 ? (
            <p className={textStyleClass.bodyMedium}>没有找到当前账号可查看的旧稿。</p>
          ) : (
            <div className={styles.drafts} style={{ borderColor: tokens.border }}>
              {drafts.map((archive, index) => (
                <PersonalMenuRow
                  key={archive.id}
                  title={draftTitle(archive)}
                  {...(archive.savedAt ? { subtitle: formatSavedAt(archive.savedAt) } : {})}
                  onTap={() => void state.open(archive)}
                  isLast={index === drafts.length - 1}
                />
              ))}
            </div>
          )}
          {shown ? (
            <section className={styles.draft} aria-label={draftTitle(selected)}>
              <hr className={themeClass.divider} />
              <div className={styles.draftActions}>
                <button
                  type="button"
                  className={`${themeClass.textButton} ${styles.action}`}
                  onClick={() => void state.copy()}
                >
                  <ClipboardCopy size={16} aria-hidden="true" />
                  复制完整原文
                </button>
                {selected.characterId !== undefined ? (
                  <button
                    type="button"
                    className={themeClass.textButton}
                    onClick={() =>
                      void router.push(`/creator-hub/characters/${selected.characterId}`)
                    }
                  >
                    打开当前角色核对
                  </button>
                ) : null}
              </div>
              {rawText.length > PREVIEW_LIMIT ? (
                <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
                  原文较长，预览显示前20万字；复制按钮保留完整原文。
                </p>
              ) : null}
              <pre
                className={`${textStyleClass.bodySmall} ${styles.raw}`}
                style={{ background: tokens.card, borderColor: tokens.border }}
                data-testid="legacy-draft-text"
              >
                {previewOf(rawText, PREVIEW_LIMIT)}
              </pre>
            </section>
          ) : null}
        </div>
      }
    />
  );
}
