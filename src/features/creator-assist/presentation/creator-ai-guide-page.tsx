/*
 * Draws the beginner's chat with the AI: the bubbles, the summary of settled points, the draft
 * preview and the composer below them. The conversation lives in one `CreatorAiGuideState`; the
 * page reads it on each render and passes typing and presses back to it. In the other direction
 * the state reaches the screen through a views object made once per page, which asks for
 * confirmation, offers models, drops the focus and scrolls. While the state is locked, the input
 * and the buttons that start something new are disabled, and leaving the page cancels through the
 * guard around it.
 */
import { ChevronRight, PawPrint, PenLine, SendHorizontal, Sparkles } from 'lucide-react';
import { useRef, useState } from 'react';
import type { JsonObject } from '#/core/json/json-value.ts';
import { type AppRouter, useKeyboardInset, useRouter } from '#/core/router/index.ts';
import { useContainer, useScreenStore } from '#/core/state/index.ts';
import { LinearProgress, StickerButton, themeClass } from '#/design/index.ts';
import {
  CreatorWorkspaceDialog,
  showCreatorWorkspaceDialog,
} from '#/design/widgets/creator-workspace-dialog.tsx';
import { CreatorAiLeaveGuard } from '#/features/creator-works/index.ts';
import {
  CreatorAiGuideState,
  type CreatorAiGuideViews,
  GUIDE_STOPPING,
  GUIDE_SUMMARY_POINTS,
  guidePointValue,
} from '../application/creator-ai-guide.ts';
import styles from './creator-ai-guide.module.css';
import {
  AssistModelPicker,
  AssistPageFrame,
  confirmCreatorAiStart,
} from './creator-assist-views.tsx';

/**
 * The order matters, because `state.stage` is compared with the index: stage 1 marks the second
 * name, shown as `2 整理设定`.
 */
const STAGES = ['聊聊想法', '整理设定', '完善角色卡'] as const;

/**
 * The input and the list come as getters because the views are built during the first render,
 * before either element exists. Each call looks up the element of that moment and does nothing
 * when there is none.
 */
function guideViews(
  router: AppRouter,
  openEditor: CreatorAiGuideViews['openEditor'],
  input: () => HTMLTextAreaElement | null,
  list: () => HTMLElement | null,
): CreatorAiGuideViews {
  return {
    confirmStart: () => confirmCreatorAiStart(router),
    // The dialog has no buttons of its own: choosing an option closes it with that value. A null
    // result becomes undefined, so the state gets either a model value or undefined.
    chooseModel: async (current) =>
      (await showCreatorWorkspaceDialog<string>(router, (close) => (
        <CreatorWorkspaceDialog title="选择创作模型" close={close} actions={[]}>
          <AssistModelPicker value={current} enabled onChange={(value) => close(value)} />
        </CreatorWorkspaceDialog>
      ))) ?? undefined,
    openEditor,
    blur: () => input()?.blur(),
    // Waiting for the next frame gives React time to draw a newly added bubble; measured at once,
    // `scrollHeight` could still be the height without it and the scroll would stop short.
    scrollToEnd: () =>
      requestAnimationFrame(() => {
        const element = list();
        element?.scrollTo({ top: element.scrollHeight, behavior: 'smooth' });
      }),
  };
}

function Bubble({ text, mine }: { readonly text: string; readonly mine: boolean }) {
  return (
    <div className={mine ? styles.mine : styles.theirs}>
      {mine ? null : <span className={styles.speaker}>霁屿陪写</span>}
      <p className={styles.bubbleText}>{text}</p>
    </div>
  );
}

/**
 * The count and the rows use the same `guidePointValue` test, so a point counted as filled is not
 * also shown as 待补充. With three non-empty values the title reads 已整理 3/7 个设定要点 and the meter
 * stands at 3 of 7. The 7 is written out in the title and the meter, so a change to the list of
 * points has to be carried over to both.
 */
function SummaryCard({ summary }: { readonly summary: Readonly<Record<string, unknown>> }) {
  const filled = GUIDE_SUMMARY_POINTS.filter(
    ([key]) => guidePointValue(summary, key) !== '',
  ).length;
  return (
    <details className={styles.card}>
      <summary className={styles.summaryHead}>
        <PawPrint size={18} aria-hidden="true" />
        <span className={styles.summaryTitle}>{`已整理 ${filled}/7 个设定要点`}</span>
        <progress className={styles.meter} max={7} value={filled} aria-label="设定要点进度" />
      </summary>
      {GUIDE_SUMMARY_POINTS.map(([key, label]) => {
        const value = guidePointValue(summary, key);
        return (
          <div key={key} className={styles.point}>
            <span className={styles.pointLabel}>{label}</span>
            <span className={value === '' ? styles.muted : undefined}>{value || '待补充'}</span>
          </div>
        );
      })}
    </details>
  );
}

function DraftPreview({ draft }: { readonly draft: Readonly<Record<string, unknown>> }) {
  // The draft's values are of unknown type, so only a string with visible text is shown. For
  // anything else, a missing key or blanks included, the label is left out together with the text.
  const part = (key: string, label: string) => {
    const text = draft[key];
    if (typeof text !== 'string' || text.trim() === '') return null;
    return (
      <>
        <span className={styles.pointLabel}>{label}</span>
        <p className={styles.clamp6}>{text}</p>
      </>
    );
  };
  return (
    <section className={styles.card}>
      <span className={styles.accent}>角色卡草稿已生成</span>
      <strong>{String(draft.name ?? '')}</strong>
      {part('description', '角色设定')}
      {part('firstMes', '开场白')}
    </section>
  );
}

/**
 * "AI 创作助手": the beginner's conversation towards a first card. `openEditor` opens the card
 * editor for a new card starting from the map it is given (the route table knows the editor).
 */
export function CreatorAiGuidePage({
  openEditor,
}: {
  readonly openEditor: (draft: Readonly<JsonObject> | null) => void;
}) {
  const router = useRouter();
  const container = useContainer();
  // While the keyboard is up, the hints, the model button and the draft button are not rendered,
  // which leaves the room to the conversation and the input row.
  const keyboardShown = useKeyboardInset() > 0;
  const input = useRef<HTMLTextAreaElement>(null);
  // The element that scrolls belongs to `AssistPageFrame`, not to this page, so it is found by
  // walking up from the list to the marker attribute. The selector must match the `scrollMarker`
  // given to the frame below; otherwise `scrollToEnd` finds nothing and does nothing.
  const list = useRef<HTMLDivElement>(null);
  // The initializer runs for the first render and its result is kept, so the state works with one
  // views object for as long as the page is mounted. The `openEditor` it calls is the one passed
  // at that first render.
  const [views] = useState(() =>
    guideViews(
      router,
      (draft) => openEditor(draft),
      () => input.current,
      () => list.current?.closest<HTMLElement>('[data-guide-scroll]') ?? null,
    ),
  );
  const state = useScreenStore(() => new CreatorAiGuideState(container, views), null);
  const assist = state.assist;
  const busy = assist.busy;
  const locked = state.locked;
  const signedIn = state.signedIn;
  // Shared by the send button and the Enter key, so both refuse the same cases: a locked state, a
  // signed-out user and a text of blanks only.
  const canSend = !locked && signedIn && state.composer.trim() !== '';
  const hasMessages = state.messages.length > 0;
  // A notice wins over an error when both are set, and the style below follows the same choice:
  // muted for a notice, the error style otherwise. While a request runs, the progress row takes
  // the place of either.
  const note = state.notice ?? assist.error;
  // The large button at the end of the composer has two roles. Without a draft it calls
  // `ask(true)`, unlike the send button's `ask(false)`; once a draft exists it opens the editor
  // instead. Before the first message it gets no handler at all.
  const composer = (
    <div className={styles.composer}>
      {busy ? (
        <div className={styles.busy}>
          <LinearProgress label="AI 正在生成" />
          <div className={styles.busyRow}>
            <p className={styles.muted}>{state.stopping ? GUIDE_STOPPING : assist.progress}</p>
            <button
              type="button"
              className={`${themeClass.tapTarget} ${styles.textButton}`}
              disabled={state.stopping}
              onClick={() => state.stop()}
            >
              停止等待
            </button>
          </div>
        </div>
      ) : note !== null ? (
        <p
          className={state.notice === null ? styles.error : styles.muted}
          role="status"
          aria-live="polite"
        >
          {note}
        </p>
      ) : null}
      <div className={styles.inputRow}>
        <textarea
          ref={input}
          className={styles.input}
          rows={1}
          enterKeyHint="send"
          aria-label="你的想法"
          placeholder={hasMessages ? '还想补充什么？' : '说说你的角色想法…'}
          value={state.composer}
          disabled={locked}
          onChange={(event) => state.setComposer(event.target.value)}
          onKeyDown={(event) => {
            // Enter sends and Shift+Enter starts a new line. The `isComposing` test leaves alone
            // the Enter that confirms a candidate in an input method; without it, typing Chinese
            // would send half-finished text.
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
              // Comes before the `canSend` test, so Enter adds no line break even when there is
              // nothing to send.
              event.preventDefault();
              if (canSend) void state.ask(false);
            }
          }}
        />
        <button
          type="button"
          className={styles.send}
          aria-label="发送想法"
          title="发送想法"
          disabled={!canSend}
          onClick={() => void state.ask(false)}
        >
          <SendHorizontal size={18} aria-hidden="true" />
        </button>
      </div>
      {keyboardShown ? null : (
        <>
          <button
            type="button"
            className={`${themeClass.tapTarget} ${styles.textButton}`}
            disabled={locked || !signedIn}
            onClick={() => void state.chooseModel()}
          >
            <Sparkles size={14} aria-hidden="true" />
            {state.modelLabel}
          </button>
          {!busy && !hasMessages ? (
            <p className={styles.muted}>先聊一个想法，之后可以整理成角色卡草稿。</p>
          ) : null}
          <StickerButton
            label={state.draft !== null ? '打开草稿并完善' : '去完善角色卡'}
            busy={busy && state.drafting}
            onPressed={
              !locked && signedIn && hasMessages
                ? () => (state.draft !== null ? state.openProfessional() : void state.ask(true))
                : undefined
            }
          />
        </>
      )}
    </div>
  );
  // A request being stopped still counts as waiting, even if the state is no longer locked by
  // then.
  return (
    <CreatorAiLeaveGuard
      hasUnsaved={state.hasUnsaved}
      waiting={locked || state.stopping}
      isActive={() => state.signedIn}
      onLeave={() => state.cancel()}
    >
      <AssistPageFrame title="AI 创作助手" bottom={composer} scrollMarker="data-guide-scroll">
        <div ref={list} className={styles.list}>
          <button
            type="button"
            className={styles.entry}
            disabled={locked}
            onClick={() => state.openProfessional()}
          >
            <PenLine size={20} aria-hidden="true" />
            <span className={styles.entryText}>
              <strong>进入专业模式</strong>
              <span className={styles.muted}>在编辑器里继续完善设定与开场白</span>
            </span>
            <ChevronRight size={18} aria-hidden="true" />
          </button>
          <div className={styles.stages}>
            {STAGES.map((name, index) => (
              <span
                key={name}
                className={index === state.stage ? styles.stageOn : styles.stage}
                aria-current={index === state.stage ? 'step' : undefined}
              >
                {`${index + 1} ${name}`}
              </span>
            ))}
          </div>
          <Bubble
            mine={false}
            text="你想创造什么样的角色？可以先说说 TA 的身份、性格，或你们相遇时的场景。"
          />
          {state.messages.map((message, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the conversation only grows at its end
            <Bubble key={index} mine={message.role === 'user'} text={message.content} />
          ))}
          {state.pending !== null ? <Bubble mine text={state.pending} /> : null}
          {state.summary !== null ? <SummaryCard summary={state.summary} /> : null}
          {state.draft !== null ? <DraftPreview draft={state.draft} /> : null}
          {state.hints.length > 0 && !keyboardShown && !locked ? (
            <div className={styles.hints}>
              <span className={styles.muted}>灵感提示 · 点击填入</span>
              <div className={styles.hintRow}>
                {state.hints.map((hint) => (
                  <button
                    key={hint}
                    type="button"
                    className={`${themeClass.tapTarget} ${styles.hint}`}
                    disabled={state.composer.trim() !== '' || !signedIn}
                    onClick={() => {
                      state.fillHint(hint);
                      // The focus waits a frame so that the textarea already holds the hint. A
                      // hint can be pressed only while the composer is blank, and a caret position
                      // set too early would be clamped to that shorter old text.
                      requestAnimationFrame(() => {
                        const element = input.current;
                        // The page may have closed before the frame came.
                        if (!element) return;
                        element.focus();
                        // Puts the caret behind the last character, so the user can go on typing
                        // after the hint.
                        element.setSelectionRange(hint.length, hint.length);
                      });
                    }}
                  >
                    <span className={styles.hintText}>{hint}</span>
                  </button>
                ))}
              </div>
            </div>
          ) : null}
        </div>
      </AssistPageFrame>
    </CreatorAiLeaveGuard>
  );
}
