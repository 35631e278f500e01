/*
 * Lets the user recover texts that were submitted but not yet accepted. A button shows how many
 * there are and opens a bottom sheet listing them, where each entry can be copied or taken back
 * into the input. The sheet subscribes to the submissions object, so its list changes while it is
 * open, whereas the button only reads the count when it renders. Both actions pass an entry's id
 * back to the submissions object, which stays the single source of the texts.
 */
import { Copy } from 'lucide-react';
import { Fragment, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { AppRouter } from '#/core/router/index.ts';
import { useRead } from '#/core/state/index.ts';
import {
  BottomSheet,
  type ScaffoldMessengerHandle,
  scaffoldMessengerProvider,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import type {
  ChatDraftSubmissions,
  ChatLocalSubmission,
} from '#/features/chat/composer/application/chat-local-submission.ts';
import { type Clipboard, platformProvider } from '#/platform/index.ts';
import styles from './chat-draft-sheet.module.css';

const SNACK_BAR_MS = 4000;
/** What a copy the system refused says. */
export const COPY_FAILED_TEXT = '复制失败，请重试';

/** The view's local submissions, re-read on every change of them. */
function useLocalSubmissions(submissions: ChatDraftSubmissions): readonly ChatLocalSubmission[] {
  // Kept stable across renders because useSyncExternalStore unsubscribes and subscribes again
  // whenever it gets a different function.
  const subscribe = useCallback(
    (listener: () => void) => submissions.subscribe(listener),
    [submissions],
  );
  // The list is built afresh on each read; its JSON text is a stable snapshot of it.
  const snapshot = useSyncExternalStore(subscribe, () =>
    JSON.stringify(submissions.localSubmissions),
  );
  // Parsing gives new objects on each render, so an entry's identity means nothing here; rows are
  // keyed by id, and the actions take an id too.
  return JSON.parse(snapshot) as ChatLocalSubmission[];
}

function DraftSheet({
  submissions,
  clipboard,
  messenger,
  close,
}: {
  submissions: ChatDraftSubmissions;
  clipboard: Clipboard;
  messenger: ScaffoldMessengerHandle;
  close: () => void;
}) {
  const tokens = useSabekuTokens();
  const entries = useLocalSubmissions(submissions);
  // Tells an unfinished copy whether the sheet is still mounted. The effect sets it to true again
  // because React's strict mode runs the cleanup and then the effect once more on the same ref,
  // which would otherwise stay false.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const copy = async (id: string) => {
    // Looks in the live list, not the rendered one: an entry that went away since the last render
    // is skipped, with no copy and no message.
    const entry = submissions.localSubmissions.find((candidate) => candidate.id === id);
    if (!entry) return;
    let text = '草稿已复制';
    try {
      await clipboard.setText(entry.text);
    } catch {
      // The system refused the clipboard (no permission, no focus): the draft stays here.
      text = COPY_FAILED_TEXT;
    }
    // The sheet can close during the await above; then neither the success nor the failure text is
    // shown.
    if (shown.current) messenger.show({ text, durationMs: SNACK_BAR_MS });
  };
  const restore = (id: string) => {
    // A refused restore leaves the sheet open, so the user can still copy the draft and merge it
    // by hand.
    if (submissions.restore(id)) {
      close();
      return;
    }
    messenger.show({ text: '输入框已有新内容，请复制草稿后自行合并', durationMs: SNACK_BAR_MS });
  };

  return (
    <div className={styles.sheet}>
      <h2 className={`${textStyleClass.titleMedium} ${styles.title}`}>已保留的发送草稿</h2>
      <div className={styles.list}>
        {entries.map((entry) => (
          <Fragment key={entry.id}>
            <section className={styles.entry} aria-label={entry.failed ? '发送未完成' : '发送中'}>
              <p className={styles.status} style={{ color: tokens.inkMuted }}>
                {entry.failed ? '发送未完成' : '发送中'}
              </p>
              <p className={`${textStyleClass.bodyMedium} ${styles.text}`}>{entry.text}</p>
              <div className={styles.buttons}>
                <button
                  type="button"
                  className={themeClass.textButton}
                  onClick={() => void copy(entry.id)}
                >
                  复制草稿
                </button>
                <button
                  type="button"
                  className={themeClass.textButton}
                  onClick={() => restore(entry.id)}
                >
                  取回到输入框
                </button>
              </div>
            </section>
            <hr className={themeClass.divider} />
          </Fragment>
        ))}
      </div>
    </div>
  );
}

/** Opens the sheet of the view's drafts; completes when it closes. */
export function showChatDraftSheet(
  router: AppRouter,
  submissions: ChatDraftSubmissions,
  clipboard: Clipboard,
  messenger: ScaffoldMessengerHandle,
): Promise<void> {
  return router
    .showOverlay<void>((close) => (
      <BottomSheet onDismiss={() => close()} label="已保留的发送草稿">
        <DraftSheet
          submissions={submissions}
          clipboard={clipboard}
          messenger={messenger}
          close={() => close()}
        />
      </BottomSheet>
    ))
    .then(() => undefined);
}

/**
 * "已保留草稿 (n)" above the composer while the view has texts the server has not accepted yet
 * (sending or failed); it opens the sheet that lists them.
 */
export function ChatDraftsButton({
  submissions,
  router,
}: {
  submissions: ChatDraftSubmissions;
  router: AppRouter;
}) {
  // The clipboard and the messenger are looked up at the click, not during render.
  const read = useRead();
  // Counts sending and failed entries alike. There is no empty case here: 0 entries would still
  // draw the button with "(0)", so the caller decides when to show it.
  const count = submissions.localSubmissions.length;
  return (
    <button
      type="button"
      className={styles.draftsButton}
      onClick={() =>
        void showChatDraftSheet(
          router,
          submissions,
          read(platformProvider).clipboard,
          read(scaffoldMessengerProvider),
        )
      }
    >
      <Copy size={16} aria-hidden="true" />
      已保留草稿 ({count})
    </button>
  );
}
