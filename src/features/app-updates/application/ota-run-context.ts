import type { OtaUpdater } from '@tolvin/ota-updater';
import { TimeoutError, withTimeout as waitAtMost } from '@tolvin/vemta-runtime-host';
import type { CodePush } from '../data/code-push.ts';
import type { OtaService } from '../data/ota-api.ts';
import type { OtaGrant } from '../data/ota-journal.ts';
import type { OtaStore } from '../data/ota-store.ts';
import type { OtaIdentity } from './ota-identity.ts';
import type { OtaPhase, OtaUiState } from './ota-ui-state.ts';

/** What an `OtaCoordinator` is built from. */
export interface OtaCoordinatorOptions {
  readonly api: OtaService;
  readonly store: OtaStore;
  readonly native: OtaUpdater;
  readonly codePush: CodePush;
  /** The current identity; fails while the sign-in changes. */
  readonly readIdentity: () => Promise<OtaIdentity>;
  readonly readFingerprint: () => Promise<string | null>;
  readonly apiBaseUrl: string;
  /** Version, "+", build number. */
  readonly versionText: string;
  readonly channel: string;
  readonly platform: string;
  readonly enabled: boolean;
  /** Hands each new state to the controller. */
  readonly sink: (state: OtaUiState) => void;
  /** Epoch milliseconds. */
  readonly now: () => number;
  /** The diagnostic log. */
  readonly log?: (line: string) => void;
  /** A random version-4 UUID for a new installation. */
  readonly newInstallationId?: () => string;
}

/** What the parts of one coordinator (journal upkeep, patch install) see of it. */
export interface OtaRunContext {
  readonly options: OtaCoordinatorOptions;
  readonly state: OtaUiState;
  readonly disposed: boolean;
  readonly deferred: boolean;
  readonly foreground: boolean;
  emit(state: OtaUiState): void;
  /** A state of this coordinator's platform, without progress. */
  stateOf(
    phase: OtaPhase,
    blocking: boolean,
    title: string,
    message: string,
    patchNumber: number,
  ): OtaUiState;
  /** Whether `identity` is still the signed-in one (false once disposed). */
  isCurrent(identity: OtaIdentity): Promise<boolean>;
  /** Whether a grant's installation was made by this very install (iOS reconciliation). */
  bindingMatchesInstall(grant: OtaGrant): boolean;
}

/** `work`, or a `TimeoutError` after `ms`. */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return waitAtMost(work, ms, () => new TimeoutError(`no answer within ${ms} ms`, ms));
}
