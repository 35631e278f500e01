import type { CreatorAgentWorkspace } from '../data/creator-agent-records.ts';
import type { CreatorAgentRun } from '../data/creator-agent-run.ts';
import type {
  CreatorAgentStartRequest,
  CreatorAgentWorkbenchApi,
} from '../data/creator-agent-workbench-api.ts';
import type { CreatorAgentState } from './creator-agent-state.ts';

/** One upload that may be retried: its operation id and the revision of its first attempt. */
export interface CreatorAgentSourceOperation {
  readonly id: string;
  readonly revision: string;
}

/**
 * What the parts of a project controller (its progress poll, its requests, its candidate
 * loading) need of the controller: the project and its client, the counters and identity guard,
 * the state and the few shared records. The controller is the one implementation.
 */
export interface CreatorAgentHost {
  readonly projectId: string;
  readonly api: CreatorAgentWorkbenchApi;
  /** Raised at every load, every busy operation and dispose. */
  readonly generation: number;
  /** Raised at every load and dispose. */
  readonly buildSerial: number;
  /** The signed-in user captured at load. */
  readonly userId: number | undefined;
  /** The loaded state, none while loading or failed. */
  readonly current: CreatorAgentState | undefined;
  /** Where the next events page of each run starts. */
  readonly eventCursors: Map<string, string>;
  /** The start being made or retried. */
  pendingStart: CreatorAgentStartRequest | undefined;
  /** Uploads that may be retried, by file name and digest. */
  readonly sourceOperations: Map<string, CreatorAgentSourceOperation>;
  /** The controller still is its provider's live notifier, the generation and actor unchanged. */
  isCurrent(generation: number): boolean;
  publish(state: CreatorAgentState): void;
  beginBusy(label: string): number | undefined;
  fail(error: unknown, generation: number, uncertain?: boolean): void;
  replaceWorkspace(workspace: CreatorAgentWorkspace, options?: { clearUncertain?: boolean }): void;
  mergeRun(run: CreatorAgentRun): void;
  schedulePoll(options?: { initial?: boolean }): void;
  refreshProgress(options?: { includeSnapshot?: boolean }): Promise<boolean>;
  reloadSnapshot(generation: number): Promise<void>;
  /** The points balance may have changed: every wallet view reads again. */
  walletChanged(): void;
  /** Writes a value of the secure store. */
  writeStored(key: string, value: string): Promise<void>;
}
