/*
 * Dialogs around one agent project: a confirmation before its card is saved, and a menu of further
 * actions with the kept files and the run records. Both report through `close` and leave the work
 * to their caller. The menu takes a snapshot of the project but watches the project's provider for
 * its runs, so details fetched after a run is unfolded can appear while the dialog stays open.
 * Each run summary unfolds on its own and holds its run only while unfolded.
 */
import { Download } from 'lucide-react';
import { useEffect, useState } from 'react';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { useRead, useWatch } from '#/core/state/index.ts';
import { formatShortDateTime } from '#/core/time/format-date.ts';
import { ModalDialog, themeClass } from '#/design/index.ts';
import { creatorAgentProvider } from '../application/creator-agent-controller.ts';
import {
  agentCheckAreaLabel,
  agentEventLabel,
  agentRunStateLabel,
  agentStatusLabel,
  isRuntimePreviewPending,
} from '../application/creator-agent-labels.ts';
import type { CreatorAgentMoreChoice } from '../application/creator-agent-pane.ts';
import type { CreatorAgentState } from '../application/creator-agent-state.ts';
import type { CreatorAgentCheck } from '../data/creator-agent-records.ts';
import type { CreatorAgentCreationCheck, CreatorAgentRun } from '../data/creator-agent-run.ts';
import { AgentBillingLabel } from './agent-run-reply.tsx';
import { TextButton } from './agent-views.tsx';
import styles from './creator-agent.module.css';

/** One warning of an import preview as a line: a map's message, a text, anything else as text. */
function warningText(warning: unknown): string {
  // The preview is untyped JSON, so each shape gets a text: {message: "x"} gives x, {message: 5}
  // gives 5, and a bare ["a"] gives ["a"] as JSON.
  if (isJsonObject(warning)) {
    const message = Object.hasOwn(warning, 'message') ? warning.message : undefined;
    // An object without a message yields an empty line rather than its raw JSON. The caller still
    // draws a list item for it, so the number of items matches the number of warnings.
    if (message === undefined || message === null) return '';
    return typeof message === 'string' ? message : JSON.stringify(message);
  }
  return typeof warning === 'string' ? warning : JSON.stringify(warning);
}

/**
 * The question before the agent's card is saved as a new private card: its name, the server's
 * warnings, and the asset confirmation that "确认保存" waits for when the server asks for it.
 */
export function AgentSaveDialog({
  preview,
  close,
}: {
  /**
   * Untyped fields from JSON; the constants below check each one before use, so a missing or
   * mistyped field falls back instead of breaking the render.
   */
  readonly preview: Readonly<JsonObject>;
  /**
   * `true` confirms the save, `false` comes from "再看看", and `undefined` from a dismissal. Only
   * `true` may lead to saving.
   */
  readonly close: (value?: boolean) => void;
}) {
  const [ticked, setTicked] = useState(false);
  // The fallback covers a missing or non-string name; an empty string is a string and is shown as
  // it is.
  const name = typeof preview.name === 'string' ? preview.name : '当前角色草稿';
  const warnings = Array.isArray(preview.warnings) ? preview.warnings : [];
  // Only the boolean `true` asks for the tick; a value such as 1 or "true" does not.
  const needsTick = preview.requiresAssetConfirmation === true;
  // The confirm button gets no handler while a required tick is missing, and loses it again if the
  // box is unticked. Without the requirement, the checkbox is not drawn and the button works at
  // once.
  return (
    <ModalDialog
      title="保存成我的角色草稿？"
      onDismiss={() => close()}
      actions={
        <>
          <TextButton label="再看看" onPress={() => close(false)} />
          <TextButton
            label="确认保存"
            onPress={needsTick && !ticked ? undefined : () => close(true)}
          />
        </>
      }
    >
      <div className={styles.dialogBody} style={{ maxWidth: 460 }}>
        <strong>{name}</strong>
        <p className={styles.lead}>
          会另存一张新的私有角色卡，原来的角色与创作记录都保留。之后可以打开草稿继续编辑或试玩。
        </p>
        {warnings.length > 0 ? (
          <details className={styles.details}>
            <summary>查看需要注意的内容</summary>
            <ul>
              {warnings.map((warning, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: warnings are shown in the server's order
                <li key={index}>{warningText(warning)}</li>
              ))}
            </ul>
          </details>
        ) : null}
        {needsTick ? (
          <label className={styles.check}>
            <input
              type="checkbox"
              checked={ticked}
              onChange={(event) => setTicked(event.target.checked)}
            />
            我知道部分资源还需要在保存后补充或确认
          </label>
        ) : null}
      </div>
    </ModalDialog>
  );
}

/**
 * Gives `undefined` for a text that `Date.parse` cannot read, including an empty one, so the
 * caller can drop the time and keep the rest of the subtitle.
 */
function eventTime(text: string): string | undefined {
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : formatShortDateTime(new Date(time));
}

/**
 * Draws a check from either source, the run's creation or the project's report. A pending runtime
 * preview is decided first and replaces both the area label and the status; otherwise a status
 * without a label reads "状态待核对".
 */
function CheckRow({ check }: { readonly check: CreatorAgentCreationCheck }) {
  const pending = isRuntimePreviewPending(check);
  return (
    <li className={styles.tileText}>
      <span>{pending ? '运行预览' : agentCheckAreaLabel(check.path)}</span>
      <span className={styles.tileSubtitle}>
        {pending ? '暂未完成' : (agentStatusLabel(check.status) ?? '状态待核对')}
      </span>
    </li>
  );
}

/**
 * One run in the project's record: its state, cost and what it did, step by step. While its
 * steps are open, `onOpen` holds the round shown (its details are read then) until the
 * function it returned is called.
 */
export function AgentRunSummary({
  run,
  report,
  onOpen,
}: {
  readonly run: CreatorAgentRun;
  /**
   * Given only for the last run of the list; earlier runs show just the checks of their own
   * creation.
   */
  readonly report: CreatorAgentCheck | undefined;
  readonly onOpen?: () => () => void;
}) {
  // Follows the native `details` element through `onToggle`; the element owns its open state and
  // this copy only drives the effect below.
  const [open, setOpen] = useState(false);
  // The function returned by `onOpen` becomes the effect's cleanup. React calls it when the
  // section closes, when the summary unmounts, and before the effect runs again for a different
  // `onOpen` function. A closed section returns `undefined`, so nothing is held.
  useEffect(() => (open ? onOpen?.() : undefined), [open, onOpen]);
  // Events without a label are left out here, so a run whose events all lack one, and which has no
  // checks, shows the "no operations" text rather than an empty list.
  const events = run.events.flatMap((event) => {
    const label = agentEventLabel(event);
    if (label === undefined) return [];
    // Filtering before joining avoids a stray separator: status and time give "status · time", one
    // alone stands by itself, and neither gives '', for which the row omits its subtitle.
    const subtitle = [agentStatusLabel(event.status), eventTime(event.createdAt)]
      .filter((part): part is string => part !== undefined)
      .join(' · ');
    return [{ seq: event.seq, label, subtitle }];
  });
  // Creation checks come first, then the report's. Equal paths are not merged, so the same area
  // can appear twice.
  const checks = [...(run.creation?.checks ?? []), ...(report?.checks ?? [])];
  return (
    <div className={styles.run}>
      <span>{agentRunStateLabel(run)}</span>
      {run.billing !== undefined ? <AgentBillingLabel billing={run.billing} /> : null}
      <details className={styles.details} onToggle={(event) => setOpen(event.currentTarget.open)}>
        <summary>操作摘要</summary>
        {events.length === 0 && checks.length === 0 ? (
          <p className={styles.small}>暂时没有可显示的操作。</p>
        ) : (
          <ul className={styles.list}>
            {events.map((event) => (
              <li key={event.seq} className={styles.tileText}>
                <span>{event.label}</span>
                {event.subtitle !== '' ? (
                  <span className={styles.tileSubtitle}>{event.subtitle}</span>
                ) : null}
              </li>
            ))}
            {checks.map((check, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: checks of two lists may share a path
              <CheckRow key={index} check={check} />
            ))}
          </ul>
        )}
      </details>
    </div>
  );
}

/** The project's more actions: re-check, backup, copy, the kept sources, the run records. */
export function AgentMoreDialog({
  state,
  busy,
  close,
}: {
  /**
   * The state as passed in by the opener. Sources, the report and the active run are read from it,
   * while the runs prefer the watched provider.
   */
  readonly state: CreatorAgentState;
  /**
   * Blocks the three actions and the downloads; closing the dialog and unfolding the records still
   * work.
   */
  readonly busy: boolean;
  /**
   * A `source` choice carries the whole source object, so the caller needs no lookup by id.
   */
  readonly close: (value?: CreatorAgentMoreChoice) => void;
}) {
  // Other kinds of source are not listed. A listed file can be downloaded only when its integrity
  // is 'verified'; otherwise it keeps its row with a disabled button.
  const sources = state.workspace.sources.filter((source) => source.kind === 'file');
  // The record follows the project: a round's steps, read when they are opened, show here.
  const provider = creatorAgentProvider(state.workspace.project.id);
  const read = useRead();
  // Falls back to the runs passed in while the provider has no value, so the record is not blank
  // in the meantime.
  const runs = useWatch(provider).valueOrUndefined?.runs ?? state.runs;
  // A report that is no longer current is dropped, so its checks are not shown as the state of the
  // present draft. Below, it goes to the last run only: of three runs, the one at index 2.
  const report = state.reportCurrent ? state.report : undefined;
  // Returns the click handler rather than acting, and returns none while busy, in step with the
  // buttons' `disabled`. Copying is additionally disabled while a run is active.
  const choose = (choice: CreatorAgentMoreChoice) => (busy ? undefined : () => close(choice));
  return (
    <ModalDialog
      title="这次创作"
      onDismiss={() => close()}
      actions={<TextButton label="关闭" onPress={() => close()} />}
    >
      <div className={styles.dialogBody} style={{ maxWidth: 620, maxHeight: '58vh' }}>
        <ul className={styles.list}>
          <li>
            <button
              type="button"
              className={styles.tile}
              disabled={busy}
              onClick={choose({ kind: 'refresh' })}
            >
              <span className={styles.tileText}>
                <span>重新整理草稿</span>
                <span className={styles.tileSubtitle}>只重新检查与读取，不调用模型</span>
              </span>
            </button>
          </li>
          <li>
            <button
              type="button"
              className={styles.tile}
              disabled={busy}
              onClick={choose({ kind: 'backup' })}
            >
              <span className={styles.tileText}>下载完整备份</span>
            </button>
          </li>
          <li>
            <button
              type="button"
              className={styles.tile}
              disabled={busy || state.activeRun !== undefined}
              onClick={choose({ kind: 'copy' })}
            >
              <span className={styles.tileText}>
                <span>另存一份创作记录</span>
                <span className={styles.tileSubtitle}>原来的内容保留，不会自动制作</span>
              </span>
            </button>
          </li>
        </ul>
        <details className={styles.details}>
          <summary>保留的原件与资料</summary>
          {sources.length === 0 ? (
            <p className={styles.small}>暂时还没有添加资料。</p>
          ) : (
            <ul className={styles.list}>
              {sources.map((source) => (
                <li key={source.id} className={styles.row}>
                  <span className={styles.tileText}>{source.name}</span>
                  <button
                    type="button"
                    className={themeClass.iconButton}
                    aria-label={`下载原件 ${source.name}`}
                    title="下载原件"
                    disabled={busy || source.integrity !== 'verified'}
                    onClick={() => close({ kind: 'source', source })}
                  >
                    <Download size={20} aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          )}
        </details>
        <details className={styles.details}>
          <summary>制作记录</summary>
          {runs.map((run, index) => (
            <AgentRunSummary
              key={run.id}
              run={run}
              report={index === runs.length - 1 ? report : undefined}
              onOpen={() => read(provider.notifier).showRun(run.id)}
            />
          ))}
        </details>
      </div>
    </ModalDialog>
  );
}
