/*
 * Lets the creator act on a whole project from its pane: reload the candidate, copy the project,
 * download a backup or a single source. The dialog's choice is passed on to the copy and download
 * methods, which can also be called directly. The host supplies state, dialogs, client and flags;
 * the actor is captured before the first wait and compared afterwards, so an answer meant for
 * another user is dropped. The host's saving flag is what keeps these requests from overlapping
 * one another or a card save.
 */
import { v4 as uuidV4 } from 'uuid';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { creatorCardFilesProvider } from '#/features/creator-works/index.ts';
import type { CreatorAgentSource } from '../data/creator-agent-records.ts';
import { backupFileName, sourceFileName } from './creator-agent-file-name.ts';
import { creatorAgentProjectName } from './creator-agent-launch-state.ts';
import type { CreatorAgentPaneHost } from './creator-agent-pane-host.ts';
import { PANE_FAILED_MESSAGE } from './creator-agent-pane-saving.ts';
import { creatorAgentProjectsChanged } from './creator-agent-projects.ts';

/**
 * Ties an operation id to the revision it was made for, so a later attempt can tell whether the id
 * still fits.
 */
interface ForkOperation {
  readonly operationId: string;
  readonly revisionId: string;
}

/** The project's own actions from the pane: the more-actions dialog, a copy, the downloads. */
export class CreatorAgentPaneProject {
  /** The copy being made: a retry of the same revision sends the same operation id. */
  #fork: ForkOperation | undefined;

  constructor(private readonly host: CreatorAgentPaneHost) {}

  /** The more-actions dialog, then the chosen action. */
  async more(): Promise<void> {
    const state = this.host.state;
    if (state === undefined || this.host.flagged) return;
    const actor = this.host.actor();
    const { projectId } = this.host.props;
    const choice = await this.host.dialogs.more(
      state,
      this.host.saving || state.busy !== undefined,
      actor,
    );
    // The dialog can stay open for long. The project is compared as well as the actor, because a
    // chosen source belongs to the project the dialog showed.
    if (choice === undefined || !this.host.unchanged(actor, projectId)) return;
    switch (choice.kind) {
      case 'refresh':
        await this.host.controller.refreshCandidate();
        return;
      case 'backup':
        await this.download({ backup: true });
        return;
      case 'source':
        await this.download({ source: choice.source });
        return;
      case 'copy':
        await this.copyProject();
        return;
    }
  }

  /** Copies the project after the leave question and the copy question; the copy opens. */
  async copyProject(): Promise<void> {
    const state = this.host.state;
    if (state === undefined || this.host.flagged || state.activeRun !== undefined) return;
    const actor = this.host.actor();
    const { projectId } = this.host.props;
    if (!(await this.host.confirmLeavePane()) || !this.host.sameActor(actor)) return;
    if (!(await this.host.dialogs.confirmFork()) || !this.host.sameActor(actor)) return;
    // Read again because the revision can move while the questions are open; the earlier state
    // serves only when none is loaded now.
    const project = (this.host.state ?? state).workspace.project;
    this.host.setFlags({ saving: true });
    try {
      const fork: ForkOperation =
        this.#fork?.revisionId === project.revisionId
          ? this.#fork
          : { operationId: uuidV4(), revisionId: project.revisionId };
      // Kept before the request goes out, so a failed attempt at r2 leaves its id for the next
      // try, while a move to r3 gets a fresh one.
      this.#fork = fork;
      const copy = await this.host.api.forkProject(
        projectId,
        creatorAgentProjectName(project.name, ' · 副本'),
        fork.operationId,
        fork.revisionId,
      );
      if (!this.host.sameActor(actor)) return;
      // Forgotten after success: another copy of the same revision is then a new operation, not a
      // repeat of this one.
      this.#fork = undefined;
      creatorAgentProjectsChanged(this.host.container);
      this.host.props.onOpenProject(copy.id);
    } catch (error) {
      if (this.host.sameActor(actor))
        this.host.setNotice(userMessageOf(error, PANE_FAILED_MESSAGE));
    } finally {
      if (this.host.saving) this.host.setFlags({ saving: false });
    }
  }

  /** Downloads the project's backup or one verified source and hands it to the person. */
  async download(what: { backup: true } | { source: CreatorAgentSource }): Promise<void> {
    const state = this.host.state;
    if (state === undefined || this.host.flagged) return;
    // An unverified source is refused silently, before any flag or request.
    if ('source' in what && what.source.integrity !== 'verified') return;
    const actor = this.host.actor();
    const { projectId } = this.host.props;
    const project = state.workspace.project;
    // Set directly because the flag change that follows redraws the pane, clearing the old notice
    // in the same step.
    this.host.notice = undefined;
    this.host.setFlags({ saving: true });
    try {
      const file =
        'source' in what
          ? {
              bytes: await this.host.api.sourceContent(projectId, what.source.id),
              fileName: sourceFileName(what.source.name),
              mimeType: 'application/octet-stream',
            }
          : {
              bytes: await this.host.api.backup(projectId),
              fileName: backupFileName(project.name),
              mimeType: 'application/zip',
            };
      // Bytes fetched for one actor are not shared once another has signed in.
      if (!this.host.sameActor(actor)) return;
      await this.host.container.read(creatorCardFilesProvider).shareExport(file);
    } catch (error) {
      if (this.host.sameActor(actor))
        this.host.setNotice(userMessageOf(error, PANE_FAILED_MESSAGE));
    } finally {
      if (this.host.saving) this.host.setFlags({ saving: false });
    }
  }
}
