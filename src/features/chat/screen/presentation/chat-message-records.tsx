import { Ellipsis, GitFork } from 'lucide-react';
import { useRef } from 'react';
import { reportError } from '#/core/errors/report-error.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { type ProviderContainer, ProviderScope, useRead, useWatch } from '#/core/state/index.ts';
import { markdownPlainText } from '#/core/text/markdown-plain-text.ts';
import {
  CircularProgress,
  textStyleClass,
  themeClass,
  useSabekuTokens,
  WindowedList,
} from '#/design/index.ts';
import { showChatSheet } from '#/design/widgets/chat-prompt-dialogs.tsx';
import { chatControllerProvider } from '#/features/chat/controller/application/chat-controller.ts';
import type { ChatMessage } from '#/features/conversations/index.ts';
import styles from './chat-message-records.module.css';

/** Whether a message can be picked as a branch's starting point: stored, and not a system note. */
export function isBranchPoint(message: ChatMessage): boolean {
  return message.id >= 1 && message.role !== 'system';
}

/** A row's height before it is measured: a title and two lines of text. */
const ROW_HEIGHT_ESTIMATE = 66;

function MessageRecords({
  conversationId,
  branchOnly,
  close,
}: {
  conversationId: number;
  branchOnly: boolean;
  close: (message?: ChatMessage) => void;
}) {
  const tokens = useSabekuTokens();
  const scroller = useRef<HTMLDivElement>(null);
  const member = chatControllerProvider(conversationId);
  // Watched, so older history loaded from here (or a reply arriving) shows up at once.
  const chat = useWatch(member);
  const read = useRead();
  const state = chat.valueOrUndefined;
  const messages = state
    ? state.messages.filter((message) => !branchOnly || isBranchPoint(message))
    : [];
  const busy = state ? state.sending || state.mutating : false;
  return (
    <div className={styles.sheet}>
      <div ref={scroller} className={styles.list}>
        <h2 className={styles.title}>{branchOnly ? '选择分支起点' : '消息记录'}</h2>
        {chat.isLoading ? (
          <div className={styles.centre}>
            <CircularProgress />
          </div>
        ) : null}
        {chat.hasError ? (
          <p className={`${styles.note} ${textStyleClass.bodyMedium}`}>暂时无法加载消息</p>
        ) : null}
        {state && messages.length === 0 ? (
          <p className={`${styles.note} ${textStyleClass.bodyMedium}`}>暂无可选消息</p>
        ) : null}
        {state && state.messages.length < state.total ? (
          <button
            type="button"
            className={`${themeClass.textButton} ${styles.older}`}
            disabled={state.loadingHistory}
            // A page the server refused shows in the chat's own error; what else fails here is a
            // fault of ours, and is reported.
            onClick={() =>
              void read(member.notifier)
                .loadOlder()
                .catch((error: unknown) => reportError(error, 'chat records'))
            }
          >
            加载更早的消息
          </button>
        ) : null}
        {/* Only the rows in view are drawn: an older page costs the same at the hundredth. */}
        <WindowedList
          items={messages}
          itemKey={(message) => message.id}
          scroller={scroller}
          estimatedHeight={ROW_HEIGHT_ESTIMATE}
          renderItem={(message) => (
            <button
              type="button"
              className={styles.row}
              disabled={branchOnly && busy}
              onClick={() => close(message)}
            >
              <span className={styles.rowText}>
                <span className={styles.rowTitle}>{message.role === 'user' ? '我' : '角色'}</span>
                <span className={styles.rowSubtitle} style={{ color: tokens.inkMuted }} dir="auto">
                  {markdownPlainText(message.content)}
                </span>
              </span>
              {branchOnly ? (
                <GitFork className={styles.trailing} size={18} aria-hidden="true" />
              ) : (
                <Ellipsis className={styles.trailing} size={18} aria-hidden="true" />
              )}
            </button>
          )}
        />
      </div>
    </div>
  );
}

/**
 * The sheet of a conversation's loaded messages, following the chat state while it is open;
 * with `branchOnly`, only the messages a branch can start from. The tapped message, or nothing.
 */
export function showMessageRecordsSheet(
  router: AppRouter,
  container: ProviderContainer,
  conversationId: number,
  branchOnly: boolean,
): Promise<ChatMessage | undefined> {
  return showChatSheet<ChatMessage>(router, (close) => (
    <ProviderScope container={container}>
      <MessageRecords conversationId={conversationId} branchOnly={branchOnly} close={close} />
    </ProviderScope>
  ));
}
