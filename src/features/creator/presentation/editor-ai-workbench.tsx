/*
 * Runs the agent workbench as a full-screen page over the editor and decides when that page may
 * close. openEditorAiWorkbench makes one mutable shell per opening and hands it to the dialog,
 * which fills in its page key and message function. A saved draft arrives through savedDraft,
 * which either closes the page with the card as its result or keeps it open with a short notice;
 * the close button ends it with no card.
 */
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '#/core/network/api-exception.ts';
import { type AppRouter, usePageKey } from '#/core/router/index.ts';
import { CloseButton, textStyleClass, themeClass } from '#/design/index.ts';
import { CreatorAgentWorkbenchPage } from '#/features/creator-agent/index.ts';
import type { CreatorDraft } from '#/features/creator-works/index.ts';
import { CreatorDraftRouteScope } from '#/features/creator-works/index.ts';
import type { EditorAiWorkbenchOptions } from '../application/character-editor-views.ts';
import styles from './editor-ai-workbench.module.css';

export const NO_NEW_DRAFT_MESSAGE = 'AI 候选未返回新的私有草稿，原卡未在本页替换';
const KEPT_OPEN_MESSAGE = '候选已另存为私有草稿，未发送的要求仍保留在助手中。';
const MESSAGE_MS = 4000;

/** The dialog's own state: its page key, whether it is closing, its message area. */
interface DialogShell {
  /**
   * Stays undefined until the dialog first renders, and isTop answers false for that long.
   */
  key: string | undefined;
  /**
   * Set just before closing with a card, so a second save callback arriving meanwhile returns
   * early.
   */
  closing: boolean;
  show: (text: string) => void;
}

function WorkbenchDialog({
  router,
  options,
  shell,
  close,
}: {
  readonly router: AppRouter;
  readonly options: EditorAiWorkbenchOptions;
  readonly shell: DialogShell;
  readonly close: (card?: CreatorDraft) => void;
}) {
  const key = usePageKey();
  shell.key = key;
  const [message, setMessage] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    // Replaces the empty function the shell starts with. Clearing the earlier timer first gives
    // each message its full 4000 ms: a second text shown at 3000 ms stays until 7000 ms instead of
    // vanishing at 4000.
    shell.show = (text) => {
      setMessage(text);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setMessage(null), MESSAGE_MS);
    };
    return () => clearTimeout(timer.current);
  }, [shell]);
  const isTop = () => shell.key !== undefined && router.topPage?.key === shell.key;
  const closeAsked = async () => {
    if (!isTop()) return;
    // canClose is awaited, and another page may have opened on top by the time it answers, so the
    // position is checked again before closing.
    if ((await options.embed.canClose()) && isTop()) close();
  };
  const savedDraft = async (card: CreatorDraft) => {
    if (!options.stillCurrent() || shell.closing || !isTop()) return;
    // A new draft must have an id of its own. With characterId 'a', a returned card with id 'a' or
    // null is rejected by throwing to whoever called onSavedDraft.
    if (card.id === null || card.id === options.characterId) {
      throw new ApiException('malformed', NO_NEW_DRAFT_MESSAGE);
    }
    const may = await options.embed.canClose();
    if (may) {
      // Everything checked before the await is checked again, now with the signed-in creator too,
      // because the editor, the page stack or the session may have changed while canClose was
      // pending.
      if (!options.stillCurrent() || shell.closing || !isTop() || !options.signedInCreator()) {
        return;
      }
      shell.closing = true;
      close(card);
      return;
    }
    // canClose refused, but the draft is already saved, so the page stays open and says so.
    if (options.stillCurrent() && isTop()) shell.show(KEPT_OPEN_MESSAGE);
  };
  return (
    <div className={styles.page}>
      <header className={`${themeClass.appBar} ${styles.bar}`}>
        <CloseButton
          className={themeClass.iconButton}
          label="关闭 AI 创作助手"
          onPressed={() => void closeAsked()}
        />
        <h1 className={`${textStyleClass.titleLarge} ${styles.title}`}>AI 创作助手</h1>
      </header>
      <div className={styles.body}>
        <CreatorDraftRouteScope routeKey={options.routeKey}>
          <CreatorAgentWorkbenchPage
            initialMode="edit"
            characterId={options.characterId}
            embedded
            embedController={options.embed}
            onSavedDraft={savedDraft}
            onApplyPreview={options.onApply}
            onSelectChanges={options.onSelectChanges}
          />
        </CreatorDraftRouteScope>
      </div>
      {message !== null ? (
        <p className={styles.message} role="status">
          {message}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Opens the agent workbench over the editor, full-screen, for the editor's card; completes when
 * it has closed, with the new private card it saved when the creator went on to that card.
 */
export function openEditorAiWorkbench(
  router: AppRouter,
  options: EditorAiWorkbenchOptions,
): Promise<CreatorDraft | undefined> {
  // Created outside the component so that its identity holds across renders; it is changed in
  // place, and such changes cause no render.
  const shell: DialogShell = { key: undefined, closing: false, show: () => {} };
  return router.openPage<CreatorDraft>((close) => (
    <WorkbenchDialog router={router} options={options} shell={shell} close={close} />
  )).result;
}
