/*
 * Connects the appearance state of one conversation to the controls that edit it and to the frame
 * around them. A control sends a patch to the draft, the watched state brings it back for drawing,
 * and a separate save stores it, so the draft has to be written before `commit` is called. There
 * are two ways out: `finish`, and a confirmed return to the saved values after a failure. The same
 * body serves the route page and the compact form; only the frame and the choice of section
 * differ.
 */
import { useState } from 'react';
import { reportError } from '#/core/errors/report-error.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useWatch } from '#/core/state/index.ts';
import { AsyncContent, CircularProgress } from '#/design/index.ts';
import { showQuestionDialog } from '#/design/widgets/chat-prompt-dialogs.tsx';
import { PERSONAL_FAILURE_TEXT, personalFailure } from '#/design/widgets/personal-error.tsx';
import {
  appearanceSectionTitle,
  appearanceStatusText,
  currentSection,
  resetDialogTitle,
  sectionResetPatch,
} from '#/features/chat/appearance/application/appearance-sections.ts';
import { chatAppearanceProvider } from '#/features/chat/appearance/application/chat-appearance-controller.ts';
import { ChatAppearance } from '#/features/chat/appearance/data/chat-appearance.ts';
import { blank } from '#/features/chat/document/application/chat-canvas-builders.ts';
import { AppearancePageFrame, CompactAppearanceFrame } from './appearance-frames.tsx';
import { AppearanceReadyView } from './appearance-ready-view.tsx';
import styles from './chat-appearance-page.module.css';
import type { ChatAppearancePageProps } from './chat-appearance-page-props.ts';
import { useAppearanceBackground } from './use-appearance-background.ts';
import { useAppearanceFinish } from './use-appearance-finish.ts';

/**
 * The reading appearance of one conversation: text, bubbles and background. Every change goes
 * into the appearance's draft, which the chat draws at once, and is saved when it is finished (a
 * press, a drag let go). As a route page it shows its own preview; in the sheet and in the chat's
 * panel it is compact, with tabs.
 */
export function ChatAppearancePage({
  conversationId,
  section = 'overview',
  compact = false,
  sameLayerView = false,
  onClose,
  sheet,
}: ChatAppearancePageProps) {
  const container = useContainer();
  const router = useRouter();
  const isMounted = useIsMounted();
  const member = chatAppearanceProvider(conversationId);
  const value = useWatch(member);
  const state = value.valueOrUndefined;
  const { conversation, character, ownBackground, backgroundUrl } = useAppearanceBackground(
    conversationId,
    state,
  );

  // Held here and not in the ready view, because that view is keyed by the section and is mounted
  // anew when the section changes; the chosen role survives that.
  const [editingUserBubble, setEditingUserBubble] = useState(false);
  const [tabIndex, setTabIndex] = useState(0);
  // Looked up at each call, so a callback that resumes after a dialog uses the notifier the
  // container holds at that moment.
  const controller = () => container.read(member.notifier);
  // In the compact form the tab decides, otherwise `section` does. The title below uses `section`
  // alone, so it does not change with the tabs.
  const shownSection = currentSection(compact, tabIndex, section);
  const title = appearanceSectionTitle(section);
  const statusText = appearanceStatusText(state, onClose !== undefined);

  // A save puts its failures in the status line and never fails itself; whatever still arrives
  // from a save or the finish is a fault of ours, and is reported.
  const reported = (error: unknown) => reportError(error, 'chat appearance');
  const commit = () => {
    void controller().save().catch(reported);
  };

  // The order matters: a panel's own close comes first, since popping there would leave the chat
  // itself. The last branch serves a page opened directly, with nothing under it to go back to.
  const leave = () => {
    if (onClose) onClose();
    else if (sheet) sheet.close();
    else if (router.canPop()) void router.pop();
    else void router.go(`/chat/${conversationId}`);
  };

  const { finishing, finish } = useAppearanceFinish({
    conversationId,
    compact,
    onClose,
    sheet,
    leave,
  });

  const busy = state === undefined || finishing || state.saving || state.uploading;

  const reset = async () => {
    const yes = await showQuestionDialog(router, {
      title: resetDialogTitle(shownSection),
      message: '只影响当前对话的阅读设置，保留背景图片和角色内容。',
      no: '取消',
      yes: '恢复',
    });
    // The page may have gone while the question was open, so a late yes must not change the draft.
    if (!yes || !isMounted()) return;
    // A section with its own keys gets a patch and an ordinary save, which keeps the other
    // settings. The overview has no patch and falls through to the full reset.
    const patch = sectionResetPatch(shownSection);
    if (patch) {
      controller().updateDraft(patch);
      commit();
      return;
    }
    // Puts the defaults on screen at once; the `reset` flag then makes the save use the server's
    // reset instead of sending these values.
    controller().updateDraft(ChatAppearance.defaultAppearance.toJson());
    void controller().save({ reset: true }).catch(reported);
  };

  const closeAfterFailure = async () => {
    // Without a loaded appearance there is no draft to lose, so no question is asked.
    if (!container.read(member).valueOrUndefined) {
      leave();
      return;
    }
    const yes = await showQuestionDialog(router, {
      title: '放弃未保存的调整？',
      message: '已保存的外观会保留。',
      no: '继续编辑',
      yes: '放弃调整',
    });
    // The revert runs only after a yes on a mounted page, and the page leaves only if it reports
    // success.
    if (yes && isMounted() && controller().revertToSaved()) leave();
  };

  /** Writes into the bubble styling of the draft as it is now, then saves. */
  const updateBubbles = (patch: JsonObject, remove: readonly string[]) => {
    // Read from the container and not from this render's `state`: the whole override map is
    // replaced below, so an older copy would undo a change made since.
    const draft = container.read(member).valueOrUndefined?.value;
    if (!draft) return;
    // A copy, so the deletions do not touch the current draft. They come after the merge, so a key
    // named in both is removed: `transparent` background and radius 15, with the background
    // removed, leaves only the radius.
    const overrides: JsonObject = { ...draft.bubbleOverrides, ...patch };
    for (const key of remove) delete overrides[key];
    controller().updateDraft({ bubbleOverrides: overrides });
    commit();
  };

  const resetEnabled = state !== undefined && !busy;
  // Passing undefined instead of a handler is how the frame learns that reset is unavailable.
  const runReset = resetEnabled ? () => void reset() : undefined;

  // What was read stays over a later failure or a read again; without it, the spinner or the
  // failure with its reload.
  const body = (
    <AsyncContent
      value={value}
      skipError
      skipLoadingOnReload
      loading={() => (
        <div className={styles.centred}>
          <CircularProgress />
        </div>
      )}
      fallback={PERSONAL_FAILURE_TEXT}
      failure={personalFailure(() => container.invalidate(member))}
      builder={(state) => (
        <AppearanceReadyView
          key={shownSection}
          finishing={finishing}
          section={shownSection}
          compact={compact}
          state={state}
          statusText={statusText}
          backgroundUrl={backgroundUrl}
          ownBackground={ownBackground}
          conversationBackground={conversation?.backgroundUrl ?? ''}
          ownInterface={sameLayerView || !blank(character?.customHtml)}
          editingUserBubble={editingUserBubble}
          onEditingUserBubble={setEditingUserBubble}
          onOpenSection={(key) =>
            void router.push(`/chat/appearance/${conversationId}?section=${key}`)
          }
          draft={(patch) => controller().updateDraft(patch)}
          commit={commit}
          updateBubbles={updateBubbles}
          closeAfterFailure={() => void closeAfterFailure()}
          background={{
            pick: () => void controller().pickBackground(),
            restore: () => void controller().restoreCharacterBackground(),
            retry: () => void controller().applyPendingBackground(),
            cancel: () => controller().cancelBackgroundChange(),
          }}
        />
      )}
    />
  );

  const finishNow = () => void finish().catch(reported);
  if (!compact) {
    // Finishing stays possible while a save is running, unlike reset; only a missing appearance or
    // a running upload holds it back.
    const finishEnabled = state !== undefined && !state.uploading;
    return (
      <AppearancePageFrame
        title={title}
        resetLabel={section === 'bubbles' ? '恢复气泡' : '重置'}
        onReset={runReset}
        finishing={finishing}
        onFinish={finishEnabled ? finishNow : undefined}
      >
        {body}
      </AppearancePageFrame>
    );
  }
  // Here `onClose` leaves directly, without the save that `finish` makes first, and a retry sends
  // the current draft again. A load counts as failed only when nothing was ever read.
  return (
    <CompactAppearanceFrame
      title={title}
      state={state}
      statusText={statusText}
      loadFailed={state === undefined && value.hasError}
      finishing={finishing}
      onReset={runReset}
      onFinish={finishNow}
      onClose={leave}
      onRetrySave={commit}
      tabIndex={tabIndex}
      onTab={setTabIndex}
    >
      {body}
    </CompactAppearanceFrame>
  );
}
