/*
 * Draws a debugging screen with a live preview of a draft's standalone interface above a log of
 * what it reports. A `StandaloneDebuggerSession` owns the state: its flags choose what the canvas
 * shows, and its document is handed to the preview page once a read succeeds. The preview and the
 * log panel share one `session.logs` object, the preview receiving it as its debug controller and
 * the panel subscribing to it. Refresh and retry both go through `session.load()`.
 */
import { ChevronDown, ChevronUp, RefreshCw, Trash2 } from 'lucide-react';
import { type ReactNode, useCallback, useRef, useSyncExternalStore } from 'react';
import type { JsonObject } from '#/core/json/json-value.ts';
import { useContainer, useScreenStore } from '#/core/state/index.ts';
import {
  CircularProgress,
  EmptyState,
  PaperBackground,
  SabekuAppBar,
  StickerButton,
  textStyleClass,
  themeClass,
  useSabekuTheme,
  useSabekuTokens,
  WindowedList,
} from '#/design/index.ts';
import type { PreviewLogEntry, PreviewLogs } from '../application/preview-logs.ts';
import {
  STANDALONE_IDENTITY_TEXT,
  StandaloneDebuggerSession,
} from '../application/standalone-debugger-session.ts';
import { CharacterPreviewPage } from './character-preview-page.tsx';
import styles from './creator-standalone-debugger.module.css';

/**
 * Only null and undefined take the fallback: a draft with `name: null` is titled `独立界面`, while a
 * numeric name of 12 becomes the string `12`.
 */
const textOr = (value: unknown, fallback: string): string =>
  value === undefined || value === null
    ? fallback
    : typeof value === 'string'
      ? value
      : String(value);

/**
 * Runs a card's standalone interface against the draft in the live preview and lists what goes
 * wrong below it: the preview's status, the runtime's console output and every error reported.
 * The draft is only read.
 */
export function CreatorStandaloneDebugger({
  draft,
  onClose,
}: {
  draft: Readonly<JsonObject>;
  onClose: () => void;
}) {
  const container = useContainer();
  const session = useScreenStore(
    (props: { readonly draft: Readonly<JsonObject> }) =>
      new StandaloneDebuggerSession({ container, draft: props.draft }),
    { draft },
  );

  let canvas: ReactNode;
  // The order of these checks decides what wins. A changed identity hides everything else, loading
  // hides an earlier error, and the preview is mounted only when none of the three holds, so a
  // reload that sets `loading` takes the old preview down.
  if (session.identityChanged) {
    canvas = (
      <p className={`${styles.notice} ${textStyleClass.bodyLarge}`}>{STANDALONE_IDENTITY_TEXT}</p>
    );
  } else if (session.loading) {
    canvas = (
      <div className={styles.centre}>
        <CircularProgress size={24} strokeWidth={2.5} />
      </div>
    );
  } else if (session.error !== undefined) {
    canvas = (
      <div className={styles.centre}>
        <EmptyState
          title={session.error}
          action={
            <StickerButton label="重试" variant="secondary" onPressed={() => void session.load()} />
          }
        />
      </div>
    );
  } else {
    // The key changes with `session.generation`, which makes React discard the old page and mount
    // a new one instead of carrying its state over to the next document. `embedded` leaves out the
    // page's own app bar, since this screen already has one.
    canvas = (
      <CharacterPreviewPage
        key={`standalone-preview-${session.generation}`}
        characterName={textOr(draft.name, '独立界面')}
        firstMes={textOr(draft.firstMes, '')}
        draft={draft}
        codePreview
        standaloneDebug
        standaloneDocument={session.document}
        debugController={session.logs}
        embedded
        onClose={onClose}
      />
    );
  }

  // The log panel sits outside the canvas, so it stays mounted, with its entries in view, while
  // the canvas switches between spinner, error and preview. Refresh is disabled by a changed
  // identity alone and can be pressed during a read.
  return (
    <div className={styles.page}>
      <PaperBackground>
        <div className={styles.column}>
          <SabekuAppBar
            title="独立界面预览"
            onBack={onClose}
            actions={
              <button
                type="button"
                className={themeClass.iconButton}
                aria-label="刷新预览"
                title="刷新预览"
                disabled={session.identityChanged}
                onClick={() => void session.load()}
              >
                <RefreshCw size={20} aria-hidden="true" />
              </button>
            }
          />
          <div className={styles.body}>
            <div className={styles.canvas}>{canvas}</div>
            <LogPanel
              logs={session.logs}
              expanded={session.logsExpanded}
              onToggle={() => session.toggleLogs()}
            />
          </div>
        </div>
      </PaperBackground>
    </div>
  );
}

/** The debugger's log: its header with the count and status, and the entries newest first. */
function LogPanel({
  logs,
  expanded,
  onToggle,
}: {
  logs: PreviewLogs;
  expanded: boolean;
  onToggle: () => void;
}) {
  const tokens = useSabekuTokens();
  const { colorScheme } = useSabekuTheme();
  // Points at the scrolling box for `WindowedList`; it is null while the panel is collapsed, as
  // the box isn't drawn then.
  const scroller = useRef<HTMLDivElement | null>(null);
  // Kept stable for as long as `logs` is the same object, because `useSyncExternalStore`
  // unsubscribes and subscribes again whenever it is given a different function.
  const subscribe = useCallback((listener: () => void) => logs.subscribe(listener), [logs]);
  // React compares snapshots by identity. `logs.entries` therefore has to be a new array after a
  // change and the same array between changes: an in-place push wouldn't redraw the panel, and a
  // fresh array on each read would redraw it without end.
  const entries = useSyncExternalStore(subscribe, () => logs.entries);
  // Read as a snapshot of its own, so a new status redraws the header even when the entries are
  // unchanged.
  const status = useSyncExternalStore(subscribe, () => logs.status);
  // Names what a press will do, not the present state; `aria-expanded` carries the state.
  const toggle = expanded ? '收起日志' : '展开日志';
  // The entries are copied before `reverse()`, which works in place and would otherwise reorder
  // the store's own array: 1, 2, 3 is drawn as 3, 2, 1. Keying by `entry.id` keeps each row's
  // identity as newer ones push it down. The colour follows the kind, so a `[console] error: …`
  // row keeps the normal ink and a `[resource_error]` row takes the error colour.
  return (
    <section className={styles.logs} aria-label="日志">
      <hr className={themeClass.divider} />
      <div className={styles.logHeader}>
        <span className={textStyleClass.titleSmall}>日志 {entries.length}</span>
        <span
          className={`${textStyleClass.bodySmall} ${styles.status}`}
          style={{ color: tokens.inkMuted }}
        >
          {status}
        </span>
        <button
          type="button"
          className={themeClass.iconButton}
          aria-label="清空日志"
          title="清空日志"
          onClick={() => logs.clear()}
        >
          <Trash2 size={18} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={themeClass.iconButton}
          aria-label={toggle}
          title={toggle}
          aria-expanded={expanded}
          onClick={onToggle}
        >
          {expanded ? (
            <ChevronDown size={20} aria-hidden="true" />
          ) : (
            <ChevronUp size={20} aria-hidden="true" />
          )}
        </button>
      </div>
      {expanded ? (
        <div ref={scroller} className={styles.logBox}>
          {entries.length === 0 ? (
            <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
              暂无错误或控制台输出
            </p>
          ) : (
            <WindowedList<PreviewLogEntry>
              items={[...entries].reverse()}
              itemKey={(entry) => entry.id}
              scroller={scroller}
              estimatedHeight={34}
              initialCount={12}
              renderItem={(entry) => (
                <p
                  className={styles.entry}
                  style={{ color: entry.kind === 'console' ? tokens.ink : colorScheme.error }}
                >
                  [{entry.kind}] {entry.detail}
                </p>
              )}
            />
          )}
        </div>
      ) : null}
    </section>
  );
}
