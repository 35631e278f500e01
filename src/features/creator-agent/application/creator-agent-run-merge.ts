import { type CreatorAgentWorkspace, workspaceWithRuns } from '../data/creator-agent-records.ts';
import { type CreatorAgentRun, runWithProgress } from '../data/creator-agent-run.ts';
import type { CreatorAgentStartRequest } from '../data/creator-agent-workbench-api.ts';
import type { CreatorAgentState } from './creator-agent-state.ts';

/**
 * `state` with a run from a server answer in place of its old copy (or after the others). An
 * answer without events keeps the events and text known so far; `replay` says the run's events
 * came new, so they are replayed from the start.
 */
export function mergeCreatorAgentRun(
  state: CreatorAgentState,
  run: CreatorAgentRun,
): { readonly state: CreatorAgentState; readonly replay: boolean } {
  const runs = state.workspace.runs;
  const old = runs.find((item) => item.id === run.id);
  let merged = run;
  if (run.events.length === 0 && old !== undefined) {
    merged = runWithProgress(run, old.events, run.text === '' ? old.text : run.text);
  }
  const replay = run.events.length > 0 || merged.text !== (old?.text ?? '');
  const next =
    old === undefined
      ? [...runs, merged]
      : runs.map((item) => (item.id === run.id ? merged : item));
  return { state: state.copyWith({ workspace: workspaceWithRuns(state.workspace, next) }), replay };
}

/**
 * `state` with a new snapshot of its project, and no longer busy: supplements its inboxes list
 * are confirmed, and a pending start its runs carry is listed (`startListed`; its text leaves
 * the composer). With `clearUncertain` the doubt lasts only while a start is still pending.
 */
export function replaceCreatorAgentWorkspace(
  state: CreatorAgentState,
  workspace: CreatorAgentWorkspace,
  pendingStart: CreatorAgentStartRequest | undefined,
  clearUncertain: boolean,
): { readonly state: CreatorAgentState; readonly startListed: boolean } {
  const listed = new Set(
    workspace.runs.flatMap((run) => run.inbox.map((message) => message.messageId)),
  );
  const pendingMessages = new Map(
    [...state.pendingMessages].filter(([messageId]) => !listed.has(messageId)),
  );
  let composer = state.composer;
  const startListed =
    pendingStart !== undefined &&
    workspace.runs.some((run) => run.operationId === pendingStart.operationId);
  if (startListed && composer === pendingStart.text) composer = '';
  const stillPending = pendingStart !== undefined && !startListed;
  const uncertain = clearUncertain ? stillPending : state.uncertain;
  return {
    state: state.copyWith({ workspace, composer, pendingMessages, uncertain, clearBusy: true }),
    startListed,
  };
}
