import { malformedApiException, userMessageOf } from '#/core/network/api-exception.ts';
import { type CreatorAgentCheck, checkPasses } from '../data/creator-agent-records.ts';
import type { CreatorAgentHost } from './creator-agent-host.ts';

export const CANDIDATE_FAILED_MESSAGE = '草稿暂时未能整理出来，请稍后重试。';

/**
 * The candidate card of a project: once a run has settled, the server checks the latest
 * revision and, when the check passes, exports its card. Loads take no busy slot; a newer load,
 * a reload or an operation that begins silences an older one, and an unforced load is not
 * repeated for the same revision, fingerprint and cancelled run.
 */
export class CreatorAgentCandidates {
  /** Raised by every load and every reload of the project. */
  #epoch = 0;
  /** The key of the last load. */
  #lastKey: string | undefined;

  constructor(private readonly host: CreatorAgentHost) {}

  reset(): void {
    this.#lastKey = undefined;
    this.#epoch += 1;
  }

  /** Checks the latest revision and exports its card when the check passes. */
  async load(force: boolean): Promise<void> {
    const host = this.host;
    const state = host.current;
    const latest = state?.latestRun;
    if (state === undefined || latest === undefined || !host.isCurrent(host.generation)) return;
    if (state.busy !== undefined || state.loadingCandidate || !state.isEligible(force)) return;
    const revisionId = state.workspace.project.revisionId;
    const fromCancelled = latest.state === 'cancelled';
    const cancelledCheck = state.cancelledReport;
    const given = force ? undefined : cancelledCheck;
    const key = JSON.stringify([
      fromCancelled ? latest.id : null,
      cancelledCheck?.inputFingerprint ?? null,
      revisionId,
    ]);
    if (!force) {
      if (key === this.#lastKey) return;
      if (
        given !== undefined &&
        state.candidateReady &&
        state.candidate?.inputFingerprint === given.inputFingerprint
      ) {
        return;
      }
    }
    this.#lastKey = key;
    const g = host.generation;
    this.#epoch += 1;
    const epoch = this.#epoch;
    host.publish(
      state.copyWith({
        loadingCandidate: true,
        clearCandidateError: true,
        ...(fromCancelled ? { clearCandidate: true } : {}),
      }),
    );
    const valid = () => {
      const now = host.current;
      if (!host.isCurrent(g) || this.#epoch !== epoch || now === undefined) return false;
      if (now.busy !== undefined || !now.isEligible(force)) return false;
      if (now.workspace.project.revisionId !== revisionId) return false;
      if (now.latestRun?.id !== latest.id || now.latestRun.state !== latest.state) return false;
      return (
        given === undefined || now.cancelledReport?.inputFingerprint === given.inputFingerprint
      );
    };
    try {
      let check: CreatorAgentCheck | undefined = given;
      if (check === undefined) {
        const now = host.current;
        check =
          !fromCancelled && now?.reportCurrent && now.report !== undefined
            ? now.report
            : await host.api.checkRevision(host.projectId, revisionId);
      }
      if (!valid()) return;
      if (check.revisionId !== revisionId || check.inputFingerprint === '') {
        throw malformedApiException;
      }
      if (checkPasses(check)) {
        const card = await host.api.exportCard(host.projectId, check);
        const now = host.current;
        if (!valid() || now === undefined) return;
        const candidate = {
          revisionId,
          inputFingerprint: check.inputFingerprint,
          card,
          cancelledRunId: fromCancelled ? latest.id : undefined,
        };
        host.publish(now.copyWith({ candidate, report: check }));
      } else {
        const now = host.current as NonNullable<typeof host.current>;
        host.publish(now.copyWith({ clearCandidate: true, report: check }));
      }
    } catch (error) {
      const now = host.current;
      if (valid() && now !== undefined) {
        const message = userMessageOf(error, CANDIDATE_FAILED_MESSAGE);
        host.publish(now.copyWith({ candidateError: message }));
      }
    } finally {
      const now = host.current;
      if (host.isCurrent(g) && this.#epoch === epoch && now !== undefined) {
        host.publish(now.copyWith({ loadingCandidate: false }));
      }
    }
  }

  /** A progress poll with the snapshot, then a forced load when the poll ran to its end. */
  async refresh(): Promise<void> {
    const host = this.host;
    const serial = host.buildSerial;
    const polled = await host.refreshProgress({ includeSnapshot: true });
    if (polled && host.buildSerial === serial && host.isCurrent(host.generation)) {
      await this.load(true);
    }
  }
}
