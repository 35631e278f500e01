/*
 * Edits the text of one message on a page of its own and hands the result back through a promise.
 * The page keeps the typed text in local state, and nothing outside sees it until the save button
 * passes it to the close callback.
 */
import { useState } from 'react';
import type { AppRouter } from '#/core/router/index.ts';
import { PaperBackground, SabekuAppBar, textStyleClass, themeClass } from '#/design/index.ts';
import { ChatSheetButton } from '#/design/widgets/chat-prompt-dialogs.tsx';
import styles from './chat-edit-message-page.module.css';

function EditMessagePage({
  initialContent,
  close,
}: {
  initialContent: string;
  /**
   * Undefined means cancelled, while an empty string is a real saved value, so callers must
   * compare with undefined and not test for truthiness.
   */
  close: (content?: string) => void;
}) {
  // The initial content only seeds the state; a later change of the prop would not replace what
  // the user has typed.
  const [text, setText] = useState(initialContent);
  return (
    <div className={styles.page}>
      <PaperBackground>
        <div className={styles.column}>
          <SabekuAppBar title="编辑消息" onBack={() => close()} />
          <div className={styles.body}>
            <p className={`${styles.hint} ${textStyleClass.bodySmall}`}>修改当前选中的消息</p>
            <textarea
              className={`${themeClass.input} ${styles.field}`}
              aria-label="消息内容"
              value={text}
              rows={20}
              onChange={(event) => setText(event.target.value)}
            />
            {/* The text goes back as typed; the controller refuses an empty one. */}
            <ChatSheetButton
              label="保存修改"
              onPressed={() => close(text)}
              primary
              destructive={false}
            />
            <div className={styles.gap} />
            <ChatSheetButton
              label="取消"
              onPressed={() => close()}
              primary={false}
              destructive={false}
            />
          </div>
        </div>
      </PaperBackground>
    </div>
  );
}

/**
 * Opens the editor of one message as a full-screen page; the text as saved, or nothing after
 * "取消" or the back navigation.
 */
export function openEditMessagePage(
  router: AppRouter,
  initialContent: string,
): Promise<string | undefined> {
  // The page's close callback settles this result: a string from the save button, undefined from
  // the other two ways out.
  return router.openPage<string>((close) => (
    <EditMessagePage initialContent={initialContent} close={close} />
  )).result;
}
