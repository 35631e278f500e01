/*
 * Lays out a project's rounds, then the result, the notices, the apply controls and the composer.
 * State arrives through props, and presses go back out through callbacks or the pane. Flags
 * computed at the start of the component choose between competing actions, such as whether
 * applying is offered in its own bar or left to the result card. Beside the drawing, an effect
 * finds the rows by their `data-run-id` and reports which are near the viewport, holding one
 * release function for each reported round until it leaves or the effect ends.
 */
import { Check, Ellipsis, RefreshCw } from 'lucide-react';
import { type RefObject, useEffect, useRef } from 'react';
import { themeClass } from '#/design/index.ts';
import type { CreatorAgentIssue } from '../application/creator-agent-labels.ts';
import type { CreatorAgentPaneState } from '../application/creator-agent-pane.ts';
import type { CreatorAgentState } from '../application/creator-agent-state.ts';
import type { CreatorAgentAttachment } from '../data/creator-agent-attachment.ts';
import { type CreatorAgentRun, isBusyRunState } from '../data/creator-agent-run.ts';
import type { CreatorAgentRunAction } from '../data/creator-agent-workbench-api.ts';
import { AgentComposer } from './agent-composer.tsx';
import { AgentRunReply } from './agent-run-reply.tsx';
import { AgentNotice, TextButton } from './agent-views.tsx';
import styles from './creator-agent.module.css';
import { CreatorAgentQuestionCard } from './creator-agent-question-card.tsx';
import { CreatorAgentResultCard } from './creator-agent-result-card.tsx';

/**
 * Put into the composer when the user continues after a failed round. It is not sent by itself, so
 * the user can still edit it first.
 */
export const CONTINUE_FAILED_TEXT =
  '请基于这条创作记录中已保存的内容继续，先核对现有草稿，再完成上一轮尚未完成的要求。';
/**
 * Put into the composer when a completed round should be followed by real changes to the open
 * card. It too waits for the user to send it.
 */
export const CONTINUE_PLAN_TEXT = '请按上述方案实际修改当前角色并生成可应用结果。';

/** What the conversation is given by the pane: the state, its flags and every action. */
export interface AgentConversationProps {
  readonly state: CreatorAgentState;
  readonly pane: CreatorAgentPaneState;
  /**
   * Takes the handler away from the text buttons here and disables the title and apply buttons.
   * The composer does not read it: its lock is `busyLabel`, so the two have to be set together for
   * everything to lock.
   */
  readonly busy: boolean;
  readonly executionAvailable: boolean;
  readonly notice: string | undefined;
  readonly busyLabel: string | undefined;
  /**
   * Disables both apply buttons and changes the label of the first to say that checking is under
   * way. The result card gets it as `applying`.
   */
  readonly verifying: boolean;
  /**
   * Whether the conversation belongs to the card open in the editor. The apply bar, the stale
   * notice and the offers to continue a plan all depend on it.
   */
  readonly editsCurrentCard: boolean;
  /**
   * Undefined means that there is nothing to apply now. For the open card this hides the apply
   * bar, and after an interrupted or unknown round it brings up the stale notice instead.
   */
  readonly onApply: (() => void) | undefined;
  /**
   * Undefined leaves out the button for choosing changes; the main apply button does not depend on
   * it.
   */
  readonly onSelectChanges: (() => void) | undefined;
  readonly onComposerChanged: (text: string) => void;
  readonly onModelChanged: (modelId: string) => void;
  readonly onSend: () => void;
  readonly onAddMaterial: () => void;
  readonly onRemoveAttachment: (attachment: CreatorAgentAttachment) => void;
  readonly onMore: () => void;
  readonly onWithdraw: (runId: string, messageId: string) => void;
  readonly onRunAction: (run: CreatorAgentRun, action: CreatorAgentRunAction) => void;
  /**
   * Takes the id of the unconfirmed message along with its text, so the resend can be tied to the
   * first attempt and not taken for a new message.
   */
  readonly onResendSupplement: (runId: string, text: string, messageId: string) => void;
  readonly onFillComposer: (text: string) => void;
  readonly onCheckProgress: () => void;
  /**
   * Offered in the notice only while the state is `uncertain`, so it needs a `notice` as well to
   * be reachable.
   */
  readonly onRetryFirstSend: () => void;
  readonly onSave: () => void;
  readonly onOpenSaved: () => void;
  readonly onImprove: (issues: readonly CreatorAgentIssue[]) => void;
  readonly onRefreshCandidate: () => void;
  /**
   * A round is on screen (or near it) until the returned function is called: its details are
   * read then. The same function from render to render.
   */
  readonly onShowRun: (runId: string) => () => void;
}

/**
 * Indexed directly by a message's status, so a new status needs an entry here. `unknown` maps to
 * empty text and therefore shows the message with no remark.
 */
const MESSAGE_STATUS_TEXT = {
  queued: '已加入，等待处理',
  consumed: '已进入本轮处理',
  withdrawn: '已撤回',
  unconfirmed: '尚未确认送达，原文仍保留',
  unknown: '',
} as const;

/** The buttons that apply the result to the card open in the editor. */
function AgentApplyBar(props: {
  readonly busy: boolean;
  readonly verifying: boolean;
  readonly onApply: (() => void) | undefined;
  readonly onSelectChanges: (() => void) | undefined;
}) {
  const { busy } = props;
  return (
    <div className={styles.applyBar}>
      <div className={styles.actions}>
        <button
          type="button"
          data-key="creator-agent-apply-current"
          className={styles.filled}
          disabled={busy || props.verifying}
          onClick={props.onApply}
        >
          <Check size={18} aria-hidden="true" />
          {props.verifying ? '正在核对…' : '应用到当前角色'}
        </button>
        {props.onSelectChanges !== undefined ? (
          <button
            type="button"
            className={styles.outlined}
            disabled={busy || props.verifying}
            onClick={props.onSelectChanges}
          >
            选择改动
          </button>
        ) : null}
      </div>
      <p className={styles.small}>应用到草稿，保存后生效</p>
    </div>
  );
}

/**
 * Tells `showRun` which rounds of the list in `list` are on screen or within half a screen of
 * it, as they come and go, so that only those have their details read. `rounds` names the
 * rounds shown, so that a new one is watched too. Without an intersection observer every
 * round counts as shown.
 */
function useRoundsOnScreen(
  list: RefObject<HTMLElement | null>,
  showRun: (runId: string) => () => void,
  rounds: string,
): void {
  useEffect(() => {
    // The ids arrive joined by spaces, so an id must not contain one: `r1 r2` gives two rounds.
    // Being a string, the list compares by value in the effect's dependencies; a new array on each
    // render would restart the watching each time.
    const ids = new Set(rounds.split(' '));
    const rows = [...(list.current?.querySelectorAll<HTMLElement>('[data-run-id]') ?? [])].filter(
      (row) => ids.has(row.dataset.runId ?? ''),
    );
    // One release function per round now reported as shown. An id is in this map exactly while its
    // `showRun` is still open.
    const hides = new Map<string, () => void>();
    const show = (row: Element) => {
      const id = (row as HTMLElement).dataset.runId;
      // An observer can report a row again while it is still in view. Without the `has` check a
      // second `showRun` would overwrite the first release, which could then no longer be called.
      if (id !== undefined && !hides.has(id)) hides.set(id, showRun(id));
    };
    const hide = (row: Element) => {
      const id = (row as HTMLElement).dataset.runId;
      if (id === undefined) return;
      // A new observer also reports rows that start out of view. Those have no entry, so the
      // optional call does nothing.
      hides.get(id)?.();
      hides.delete(id);
    };
    let observer: IntersectionObserver | undefined;
    // The check is on the type, so an environment that lacks the observer takes the other branch
    // instead of throwing.
    if (typeof IntersectionObserver === 'function') {
      // The viewport as the root: whichever box scrolls the list, what it clips is not shown.
      observer = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            if (entry.isIntersecting) show(entry.target);
            else hide(entry.target);
          }
        },
        { rootMargin: '50% 0px' },
      );
      for (const row of rows) observer.observe(row);
    } else {
      // With no observer nothing calls `hide`, so these rounds stay shown until the cleanup
      // releases them.
      for (const row of rows) show(row);
    }
    // Runs on unmount and before each restart. Disconnecting stops further reports, and the loop
    // then closes the rounds still open, so that none keeps being read. After a restart the new
    // observer reports the visible ones again, which is why a `showRun` that changed with each
    // render would release and reopen them all the time.
    return () => {
      observer?.disconnect();
      for (const release of hides.values()) release();
    };
  }, [list, showRun, rounds]);
}

/**
 * One project's conversation: the title row, every run as the request and the agent's reply,
 * its question and supplements, the unconfirmed sends, the result, the apply buttons for the
 * open card, and the composer. It holds nothing: the pane computes and receives everything.
 */
export function AgentConversation(props: AgentConversationProps) {
  const { state, busy } = props;
  const runs = state.runs;
  const latest = state.latestRun;
  const active = state.activeRun;
  // Returns undefined in place of the action while busy, so that a press has no handler to run.
  const disabled = (action: () => void) => (busy ? undefined : action);
  // Decides where applying is offered. When true, the bar above the composer is drawn, the result
  // card is given `showApply` as false, and the composer's send button turns tonal.
  const applySection = props.editsCurrentCard && props.onApply !== undefined;
  // Covers the open card when its latest round was interrupted or is unknown and nothing can be
  // applied. The row asking to read the state again then takes over, and the result card gets no
  // recheck action, so the same offer is not made twice.
  const staleApply =
    props.editsCurrentCard &&
    props.onApply === undefined &&
    (latest?.state === 'interrupted' || latest?.state === 'unknown');
  // Offered for the open card once its latest round has completed. It only fills the composer, so
  // a new round starts when the user sends.
  const continuePlan =
    props.editsCurrentCard && latest?.state === 'completed' && !busy
      ? () => props.onFillComposer(CONTINUE_PLAN_TEXT)
      : undefined;
  const list = useRef<HTMLDivElement>(null);
  // The effect looks up the rows after they are drawn, through the scroll box that `list` points
  // to. Adding a round changes this joined string and so restarts the watching with the new row
  // included.
  useRoundsOnScreen(list, props.onShowRun, runs.map((run) => run.id).join(' '));
  return (
    <>
      <div className={styles.titleRow}>
        <h2 className={styles.title}>{state.workspace.project.name}</h2>
        <button
          type="button"
          className={themeClass.iconButton}
          aria-label="更多创作操作"
          title="更多创作操作"
          disabled={busy}
          onClick={props.onMore}
        >
          <Ellipsis aria-hidden="true" />
        </button>
      </div>
      <div ref={list} className={styles.scroll}>
        {runs.length === 0 ? (
          <p className={styles.lead}>内容与原件已经保留。写下你希望怎么创作，发出要求后再继续。</p>
        ) : null}
        {runs.map((run) => {
          // Continuing is offered on the newest round only, and only while a new request could go
          // out: the agent can run, no send is in doubt and no round is active. A failed round
          // followed by a later one gets no button. The comparison with `latest` is by identity,
          // so `latestRun` must be the same object as the entry in `runs`.
          const continueFailed =
            run.state === 'failed' &&
            run === latest &&
            props.executionAvailable &&
            !state.uncertain &&
            active === undefined
              ? () => props.onFillComposer(CONTINUE_FAILED_TEXT)
              : undefined;
          // A question counts only while its round waits for the user; once the state moves on,
          // the card goes away even if the run still carries the question.
          const question = run.state === 'waitingUser' ? run.question : undefined;
          // The draft belongs to the pane, which is asked for it by run and question. Edits are
          // made on the draft and announced through `draftChanged`, and the same draft is handed
          // back on submit.
          const draft = question ? props.pane.questionDraft(run.id, question) : undefined;
          return (
            <div key={run.id} data-run-id={run.id}>
              {(run.requestText ?? '').trim() !== '' ? (
                <p className={styles.request}>{run.requestText}</p>
              ) : null}
              <AgentRunReply
                run={run}
                busy={busy}
                collapseReply={
                  isBusyRunState(run.state) || (run.state === 'completed' && state.candidateReady)
                }
                onAction={(action) => props.onRunAction(run, action)}
                onContinue={continueFailed}
              />
              {draft !== undefined ? (
                <CreatorAgentQuestionCard
                  draft={draft}
                  disabled={busy || !props.executionAvailable}
                  onChanged={() => props.pane.draftChanged()}
                  onSubmit={() =>
                    props.pane.submitAnswers(run.id, draft, busy || !props.executionAvailable)
                  }
                />
              ) : null}
              {run.inbox.map((message) => (
                <div key={message.messageId} className={styles.message}>
                  <p className={styles.plain}>{message.text}</p>
                  <p className={styles.small}>{MESSAGE_STATUS_TEXT[message.status]}</p>
                  {message.status === 'queued' ? (
                    <TextButton
                      label="撤回"
                      onPress={disabled(() => props.onWithdraw(run.id, message.messageId))}
                    />
                  ) : null}
                </div>
              ))}
            </div>
          );
        })}
        {[...state.pendingMessages.values()].map((message) => {
          // Decides what keeping an unconfirmed message means. If its round is still busy, the
          // message is sent again to that round under its own id. If the round has ended or is no
          // longer listed, there is nothing to add to, so the text goes into the composer for a
          // new request.
          const running = runs.some((run) => run.id === message.runId && isBusyRunState(run.state));
          return (
            <AgentNotice
              key={message.messageId}
              text={`这条补充还没有确认送达：${message.text}`}
              actions={
                <>
                  <TextButton label="核对进度" onPress={disabled(props.onCheckProgress)} />
                  <TextButton
                    label="保留并继续"
                    onPress={disabled(() =>
                      running
                        ? props.onResendSupplement(message.runId, message.text, message.messageId)
                        : props.onFillComposer(message.text),
                    )}
                  />
                </>
              }
            />
          );
        })}
        <CreatorAgentResultCard
          state={state}
          busy={busy}
          onSave={props.onSave}
          onOpenSaved={props.onOpenSaved}
          onRefreshCandidate={props.onRefreshCandidate}
          onImprove={props.onImprove}
          onApply={props.onApply}
          onSelectChanges={props.onSelectChanges}
          applying={props.verifying}
          embeddedForCard={props.editsCurrentCard}
          showApply={!applySection}
          onRecheck={staleApply ? undefined : props.onCheckProgress}
          onContinue={continuePlan}
        />
      </div>
      {props.notice !== undefined ? (
        <AgentNotice
          text={props.notice}
          actions={
            <>
              <TextButton label="核对进度" onPress={disabled(props.onCheckProgress)} />
              {props.editsCurrentCard && latest?.state === 'completed' ? (
                <TextButton
                  label="继续修改要求"
                  onPress={disabled(() => props.onFillComposer(CONTINUE_PLAN_TEXT))}
                />
              ) : null}
              {state.uncertain ? (
                <TextButton label="重试同一次发送" onPress={disabled(props.onRetryFirstSend)} />
              ) : null}
            </>
          }
        />
      ) : null}
      {staleApply ? (
        <div className={`${styles.row} ${styles.applyBar}`}>
          <span className={styles.small}>尚未应用 · 先核对本轮状态</span>
          <TextButton
            label="重新读取状态"
            icon={<RefreshCw size={16} aria-hidden="true" />}
            onPress={disabled(props.onCheckProgress)}
          />
        </div>
      ) : null}
      {applySection ? (
        <AgentApplyBar
          busy={busy}
          verifying={props.verifying}
          onApply={props.onApply}
          onSelectChanges={props.onSelectChanges}
        />
      ) : null}
      <AgentComposer
        text={state.composer}
        modelId={state.modelId}
        attachments={state.attachments}
        busyLabel={props.busyLabel}
        executionAvailable={props.executionAvailable}
        onChanged={props.onComposerChanged}
        onModelChanged={props.onModelChanged}
        onAddMaterial={props.onAddMaterial}
        onRemoveAttachment={props.onRemoveAttachment}
        onSend={props.onSend}
        targetName=""
        onClearTarget={undefined}
        canAddMaterial={state.acceptsMaterial}
        awaitingAnswer={active?.state === 'waitingUser'}
        uncertain={state.uncertain}
        runActive={active !== undefined}
        tonalSend={applySection}
        backgroundNote={false}
      />
    </>
  );
}
