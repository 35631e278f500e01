import { ApiException, MALFORMED_MESSAGE, userMessageOf } from '#/core/network/api-exception.ts';
import { CreatorAgentFailure } from '../data/creator-agent-failure.ts';
import { type CreatorAgentWorkspace, workspaceWithRuns } from '../data/creator-agent-records.ts';
import {
  type CreatorAgentEventPage,
  type CreatorAgentRun,
  isBusyRunState,
  isFinishedRunState,
  runWithProgress,
} from '../data/creator-agent-run.ts';
import type { CreatorAgentHost } from './creator-agent-host.ts';

/** The wait between two polls while a run needs watching. */
export const CREATOR_AGENT_POLL_INTERVAL_MS = 2_000;
/** Every third timer poll also reloads the snapshot. */
const SNAPSHOT_EVERY = 3;

export const PROGRESS_FAILED_MESSAGE = '进度读取未完成，当前输入与服务器任务保留';

/** The poll was overtaken (an operation began, the project reloaded, the actor changed). */
class Overtaken extends Error {}

/** The run may move without the creator doing anything: the poll must keep reading it. */
function mayMove(run: CreatorAgentRun): boolean {
  return (
    isBusyRunState(run.state) ||
    run.state === 'waitingUser' ||
    run.state === 'unknown' ||
    run.autoSave?.state === 'pending'
  );
}

/**
 * The progress poll of one project: one timer, at once after a load or a resume, then every 2
 * seconds while a run needs watching; each poll fetches the status and new events of the runs
 * that may have moved, folds the events into the runs, reloads the snapshot when a run finished
 * and then has the wallet read again. One poll at a time; none while an operation is busy.
 *
 * A settled round's details (its status and events, the reply) are read only for the latest
 * round and the rounds a view shows (`showRun`): a project of hundreds of rounds opens with
 * the requests of the few on screen, and a round shown without its details has a poll read
 * them at once.
 */
export class CreatorAgentProgress {
  #timer: ReturnType<typeof setTimeout> | undefined;
  #inFlight = false;
  /** Polls of the timer since the controller was made; never reset. */
  #pollCount = 0;
  /** How many views show each round now. */
  readonly #shown = new Map<string, number>();
  /** A round came on screen without its details since the last poll began. */
  #detailsAsked = false;
  /** Someone listens to the project; polling stops while nobody does. */
  listened = true;

  constructor(private readonly host: CreatorAgentHost) {}

  get pollCount(): number {
    return this.#pollCount;
  }

  cancelTimer(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  /**
   * Arms the one timer: 0 seconds for the first poll after a load or a resume, and for one that
   * reads the details a view asked for; else 2.
   */
  schedule(alive: boolean, initial: boolean): void {
    this.cancelTimer();
    if (!alive || !this.listened) return;
    const now = initial || this.#detailsAsked;
    this.#timer = setTimeout(
      () => {
        this.#timer = undefined;
        void this.#tick(now);
      },
      now ? 0 : CREATOR_AGENT_POLL_INTERVAL_MS,
    );
  }

  /**
   * A view shows the round until the returned function is called. Shown without its details,
   * the round has them read by a poll at once, or as soon as the poll or operation under way
   * ends (which arms the next one).
   */
  showRun(runId: string, alive: boolean): () => void {
    this.#shown.set(runId, (this.#shown.get(runId) ?? 0) + 1);
    const host = this.host;
    if (!host.eventCursors.has(runId) && host.current !== undefined) {
      this.#detailsAsked = true;
      if (!this.#inFlight && host.current.busy === undefined) this.schedule(alive, true);
    }
    let showing = true;
    return () => {
      if (!showing) return;
      showing = false;
      const left = (this.#shown.get(runId) ?? 1) - 1;
      if (left > 0) this.#shown.set(runId, left);
      else this.#shown.delete(runId);
    };
  }

  async #tick(initial: boolean): Promise<void> {
    const state = this.host.current;
    if (state === undefined) return;
    // Polling rests once nothing moves; the next operation arms it again.
    if (!initial && !state.needsWatching) return;
    this.#pollCount += 1;
    const includeSnapshot = !initial && this.#pollCount % SNAPSHOT_EVERY === 0;
    await this.refresh(includeSnapshot);
  }

  /**
   * One poll; true when it ran to its end and was applied. Refused (false, no request) while a
   * poll is in flight, an operation is busy or the controller is not current.
   */
  async refresh(includeSnapshot = true): Promise<boolean> {
    const host = this.host;
    const state = host.current;
    if (this.#inFlight || state === undefined || state.busy !== undefined) return false;
    const g = host.generation;
    if (!host.isCurrent(g)) return false;
    this.#inFlight = true;
    let applied = false;
    try {
      applied = await this.#poll(g, includeSnapshot);
    } catch (error) {
      if (!(error instanceof Overtaken) && host.isCurrent(g)) {
        const now = host.current;
        if (now !== undefined) {
          const message = userMessageOf(error, PROGRESS_FAILED_MESSAGE);
          host.publish(now.copyWith({ error: message }));
        }
      }
    } finally {
      this.#inFlight = false;
      if (host.isCurrent(g)) host.schedulePoll();
    }
    return applied;
  }

  async #poll(g: number, includeSnapshot: boolean): Promise<boolean> {
    const host = this.host;
    const hold = () => {
      if (!host.isCurrent(g) || host.current === undefined) throw new Overtaken();
    };
    this.#detailsAsked = false;
    const start = host.current as NonNullable<typeof host.current>;
    const workspace = includeSnapshot
      ? await host.api.getSnapshot(host.projectId)
      : start.workspace;
    hold();
    const cursors = new Map(host.eventCursors);
    const runs: CreatorAgentRun[] = [];
    let finished = false;
    let replayed = false;
    const latestId = workspace.runs.at(-1)?.id;
    for (const run of workspace.runs) {
      const known = host.current?.workspace.runs.find((item) => item.id === run.id);
      const previousState = known?.state ?? run.state;
      const events = known?.events ?? [];
      const text = known?.text ?? '';
      const watched =
        mayMove(run) || (known !== undefined && mayMove(known)) || host.current?.uncertain === true;
      const wanted = run.id === latestId || this.#shown.has(run.id);
      // A settled round is read when it is wanted: on a snapshot poll again, else only while
      // its events were never read.
      if (!watched && (!wanted || (!includeSnapshot && cursors.has(run.id)))) {
        if (!isFinishedRunState(previousState) && isFinishedRunState(run.state)) finished = true;
        runs.push(runWithProgress(run, events, text));
        continue;
      }
      const status = await host.api.getRunStatus(host.projectId, run.id);
      hold();
      const carried = runWithProgress(status, events, text);
      const folded = await this.#fold(g, carried, cursors.get(run.id));
      hold();
      cursors.set(run.id, folded.page.cursor);
      replayed ||= folded.replayed;
      if (!isFinishedRunState(previousState) && isFinishedRunState(folded.run.state)) {
        finished = true;
      }
      runs.push(folded.run);
    }
    hold();
    let next: CreatorAgentWorkspace;
    if (finished) {
      const snapshot = await host.api.getSnapshot(host.projectId);
      hold();
      const byId = new Map(runs.map((run) => [run.id, run]));
      next = workspaceWithRuns(
        snapshot,
        snapshot.runs.map((run) => {
          const polled = byId.get(run.id);
          return polled ? runWithProgress(run, polled.events, polled.text) : run;
        }),
      );
    } else {
      next = workspaceWithRuns(workspace, runs);
    }
    host.eventCursors.clear();
    for (const [runId, cursor] of cursors) host.eventCursors.set(runId, cursor);
    host.replaceWorkspace(next, { clearUncertain: true });
    const after = host.current;
    if (
      replayed &&
      after !== undefined &&
      after.error === MALFORMED_MESSAGE &&
      !after.uncertain &&
      host.pendingStart === undefined &&
      host.sourceOperations.size === 0 &&
      after.pendingMessages.size === 0
    ) {
      host.publish(after.copyWith({ clearError: true }));
    }
    if (finished && host.isCurrent(g)) host.walletChanged();
    return true;
  }

  /**
   * The run's events from its cursor folded into it. A 409 on a cursor is asked again from the
   * start; a continuation that cannot be folded is replayed from the start once.
   */
  async #fold(
    g: number,
    run: CreatorAgentRun,
    cursor: string | undefined,
  ): Promise<{ run: CreatorAgentRun; page: CreatorAgentEventPage; replayed: boolean }> {
    const host = this.host;
    const fromStart = async () => {
      const page = await host.api.getRunEvents(host.projectId, run.id);
      if (!host.isCurrent(g)) throw new Overtaken();
      return page;
    };
    let sent = cursor;
    let page: CreatorAgentEventPage;
    try {
      page = await host.api.getRunEvents(host.projectId, run.id, cursor);
    } catch (error) {
      const staleCursor =
        error instanceof CreatorAgentFailure && error.statusCode === 409 && cursor !== undefined;
      if (!staleCursor) throw error;
      if (!host.isCurrent(g)) throw new Overtaken();
      page = await fromStart();
      sent = undefined;
    }
    if (!host.isCurrent(g)) throw new Overtaken();
    if (sent === undefined) return { run: page.applyTo(), page, replayed: false };
    try {
      return { run: page.applyTo({ previous: run, cursor: sent }), page, replayed: false };
    } catch (error) {
      const refolds =
        error instanceof ApiException &&
        error.kind === 'malformed' &&
        page.baseCursor !== undefined;
      if (!refolds) throw error;
      const replay = await fromStart();
      return { run: replay.applyTo(), page: replay, replayed: true };
    }
  }

  /** After a stale write: the snapshot again, keeping the runs as polled; failures are ignored. */
  async reloadSnapshot(g: number): Promise<void> {
    const host = this.host;
    try {
      const snapshot = await host.api.getSnapshot(host.projectId);
      const state = host.current;
      if (!host.isCurrent(g) || state === undefined) return;
      host.replaceWorkspace(workspaceWithRuns(snapshot, state.workspace.runs));
    } catch {
      // The refusal that led here is what the creator sees; the next poll reads the project again.
    }
  }
}
