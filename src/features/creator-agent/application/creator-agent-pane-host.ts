import type { ProviderContainer } from '#/core/state/index.ts';
import type { CreatorAgentWorkbenchApi } from '../data/creator-agent-workbench-api.ts';
import type { CreatorAgentActor } from './creator-agent-actor.ts';
import type { CreatorAgentController } from './creator-agent-controller.ts';
import type { CreatorAgentPaneDialogs, CreatorAgentPaneProps } from './creator-agent-pane-types.ts';
import type { CreatorAgentState } from './creator-agent-state.ts';

/** The pane's busy flags: a save (or a copy, a download), opening a saved card, an apply. */
export interface CreatorAgentPaneFlags {
  saving: boolean;
  opening: boolean;
  verifying: boolean;
}

/**
 * What the parts of a project pane (saving, the project's actions, applying) need of it: its
 * props and dialogs, the project's controller and client, the flags and notice, and the actor
 * checks. The pane is the one implementation.
 */
export interface CreatorAgentPaneHost extends CreatorAgentPaneFlags {
  readonly container: ProviderContainer;
  readonly dialogs: CreatorAgentPaneDialogs;
  readonly props: CreatorAgentPaneProps;
  readonly state: CreatorAgentState | undefined;
  readonly controller: CreatorAgentController;
  readonly api: CreatorAgentWorkbenchApi;
  readonly mounted: boolean;
  /** A save, an opening or an apply is under way. */
  readonly flagged: boolean;
  notice: string | undefined;
  setFlags(changes: Partial<CreatorAgentPaneFlags>): void;
  setNotice(text: string | undefined): void;
  actor(): CreatorAgentActor;
  signedInCreator(): boolean;
  /** Mounted, signed in as a creator with `actor`, and on `projectId`. */
  unchanged(actor: CreatorAgentActor, projectId: string): boolean;
  /** Mounted and signed in as a creator with `actor`. */
  sameActor(actor: CreatorAgentActor): boolean;
  canApply(state: CreatorAgentState): boolean;
  confirmLeavePane(): Promise<boolean>;
}
