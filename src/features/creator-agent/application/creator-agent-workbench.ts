import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { type ProviderContainer, ScreenStore, type Subscription } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import type { CreatorDraft, WorkbenchCharacter } from '#/features/creator-works/index.ts';
import type { SelectedFile } from '#/platform/index.ts';
import type { CreatorAgentMode, CreatorAgentProject } from '../data/creator-agent-records.ts';
import { type CreatorAgentActor, isCreatorAgentActor } from './creator-agent-actor.ts';
import type {
  CreatorAgentApplyCallback,
  CreatorAgentSelectChangesCallback,
} from './creator-agent-apply-permit.ts';
import type { CreatorAgentEmbedController } from './creator-agent-embed-controller.ts';
import {
  type CreatorAgentLaunchController,
  creatorAgentLaunchProvider,
} from './creator-agent-launch-controller.ts';
import type {
  CreatorAgentLaunchScope,
  CreatorAgentLaunchState,
} from './creator-agent-launch-state.ts';
import type { CreatorAgentPaneState } from './creator-agent-pane.ts';
import { creatorAgentCapabilitiesProvider } from './creator-agent-projects.ts';
import { CreatorAgentAutoOpen } from './creator-agent-workbench-auto-open.ts';
import { CreatorAgentWorkbenchMaterial } from './creator-agent-workbench-material.ts';

export const LEAVE_TITLE = '离开这次创作？';
export const LEAVE_LAUNCH_MESSAGE =
  '尚未发出的要求和本地资料会丢失。已经保存在服务器的内容仍会保留。';

/** What the page was opened with: by the router (stand-alone) or by the card editor. */
export interface CreatorAgentWorkbenchProps {
  readonly initialMode: CreatorAgentMode | undefined;
  readonly characterId: number | undefined;
  readonly projectId: string | undefined;
  readonly embedded: boolean;
  readonly embedController: CreatorAgentEmbedController | undefined;
  readonly onSavedDraft: ((draft: CreatorDraft) => Promise<void>) | undefined;
  readonly onApplyPreview: CreatorAgentApplyCallback | undefined;
  readonly onSelectChanges: CreatorAgentSelectChangesCallback | undefined;
}

/** What the add dialog answers: a card file to convert, reference material, or a card to edit. */
export type CreatorAgentAddChoice = 'original' | 'reference' | 'character';

/** The dialogs, pickers and navigation the page's actions need of its view. */
export interface CreatorAgentWorkbenchDialogs {
  /** The project directory; a project id, "" for a new creation, none when closed. */
  records(actor: CreatorAgentActor, openProjectId: string | undefined): Promise<string | null>;
  /** The add dialog (the card tile only when `character`); none when cancelled. */
  addChoice(character: boolean): Promise<CreatorAgentAddChoice | null>;
  /** The creator's card chooser; none when closed or the account changed. */
  pickCharacter(): Promise<WorkbenchCharacter | undefined>;
  /** The shared discard question: false at once when busy, true when nothing is dirty. */
  confirmDiscard(options: {
    readonly title: string;
    readonly message: string;
    readonly dirty: boolean;
  }): Promise<boolean>;
  /** Opens the card import and completes when it is closed. */
  openImport(): Promise<void>;
  /** One file of any type; none when nothing was picked. */
  pickFile(): Promise<SelectedFile | null>;
  /** The page's route is on top. */
  isTopRoute(): boolean;
  /** Closes the page's route (its leave check then runs). */
  popPage(): Promise<void>;
  /** Runs `work` after the next frame is drawn. */
  afterFrame(work: () => void): void;
}

const sameActor = (a: CreatorAgentActor, b: CreatorAgentActor) =>
  a.userId === b.userId && a.tokenGeneration === b.tokenGeneration;

/** The launch scope of a page: its card, and a conversion when opened to migrate without one. */
export function launchScopeOf(props: CreatorAgentWorkbenchProps): CreatorAgentLaunchScope {
  return {
    characterId: props.characterId,
    conversionIntent: props.initialMode === 'migrate' && props.characterId === undefined,
  };
}

/**
 * The state of the workbench page: whose page it is (the actor captured at open, the actor it
 * shows), the launch scope, the open project and its pane's key, the reading and sending flags,
 * the leave guard with its one-shot pass, and the automatic opening of the card's latest edit
 * project that any action of the creator cancels. Every action captures the actor and scope
 * before its first wait and drops its result when either changed.
 */
export class CreatorAgentWorkbenchState extends ScreenStore<CreatorAgentWorkbenchProps> {
  readonly opened: CreatorAgentActor;
  displayIdentity: CreatorAgentActor;
  scope: CreatorAgentLaunchScope;
  openProjectId: string | undefined;
  paneKey = 0;
  readingMaterial = false;
  sendingFirst = false;
  #closing = false;
  #allowPop = false;
  readonly #autoOpen = new CreatorAgentAutoOpen(this);
  #pane: CreatorAgentPaneState | undefined;
  #session: Subscription<unknown> | undefined;
  #registered: CreatorAgentEmbedController | undefined;
  readonly canClose = (): Promise<boolean> => this.#canClose();
  readonly #material = new CreatorAgentWorkbenchMaterial(this);

  constructor(
    readonly container: ProviderContainer,
    readonly dialogs: CreatorAgentWorkbenchDialogs,
    props: CreatorAgentWorkbenchProps,
  ) {
    super(props);
    this.opened = this.actor();
    this.displayIdentity = this.opened;
    this.scope = launchScopeOf(props);
    this.openProjectId = props.projectId;
  }

  // --- The store ----------------------------------------------------------------------------

  /** The view is on screen: the session is heard and the embedding editor may ask to close. */
  protected override onStart(): void {
    this.#session = this.container.listen(sessionControllerProvider, () => this.#accountChanged());
    this.#register(this.props.embedController);
    if (!sameActor(this.actor(), this.displayIdentity)) this.#accountChanged();
  }

  protected override onDispose(): void {
    this.#session?.close();
    this.#session = undefined;
    this.#register(undefined);
  }

  /** Another embed controller, project or card: the page follows it. */
  protected override propsChanged(previous: CreatorAgentWorkbenchProps): void {
    const props = this.props;
    if (this.running) this.#register(props.embedController);
    if (previous.projectId !== props.projectId || previous.characterId !== props.characterId) {
      this.#autoOpen.reset();
      this.openProjectId = props.projectId;
      this.scope = launchScopeOf(props);
      this.paneKey += 1;
    }
    this.changed();
  }

  #register(controller: CreatorAgentEmbedController | undefined): void {
    if (this.#registered === controller) return;
    this.#registered?.unregister(this);
    this.#registered = controller;
    controller?.register(this, this.canClose);
  }

  /** The pane shown now, so that leaving asks it too. */
  get pane(): CreatorAgentPaneState | undefined {
    return this.#pane;
  }

  setPane(pane: CreatorAgentPaneState | undefined): void {
    this.#pane = pane;
  }

  #accountChanged(): void {
    this.displayIdentity = this.actor();
    this.openProjectId = undefined;
    this.readingMaterial = false;
    this.sendingFirst = false;
    this.#autoOpen.reset();
    this.paneKey += 1;
    this.changed();
  }

  // --- Reading ------------------------------------------------------------------------------

  actor(): CreatorAgentActor {
    return {
      userId: this.container.read(sessionControllerProvider).user?.id,
      tokenGeneration: this.container.read(tokenStoreProvider).generation,
    };
  }

  #signedInCreator(): boolean {
    const session = this.container.read(sessionControllerProvider);
    return session.status === 'signedIn' && session.user?.isCreator === true;
  }

  /** A signed-in creator; embedded, the one who opened the editor. */
  get allowed(): boolean {
    if (!this.#signedInCreator()) return false;
    return !this.props.embedded || sameActor(this.actor(), this.opened);
  }

  /** Mounted, a signed-in creator with `actor`. */
  isActorCurrent(actor: CreatorAgentActor): boolean {
    return this.running && isCreatorAgentActor(this.container, actor);
  }

  get launch(): CreatorAgentLaunchController {
    return this.container.read(creatorAgentLaunchProvider(this.scope).notifier);
  }

  get launchState(): CreatorAgentLaunchState {
    return this.container.read(creatorAgentLaunchProvider(this.scope));
  }

  capabilities() {
    return this.container.read(creatorAgentCapabilitiesProvider).valueOrUndefined;
  }

  /** The first screen holds input the creator would lose, or a creation is under way. */
  launchEngaged(launch: CreatorAgentLaunchState): boolean {
    return launch.hasUnsentInput || launch.creationAttempted || launch.busy !== undefined;
  }

  /** Any action of the creator: a pending automatic opening no longer happens. */
  markUserEdit(): void {
    this.#autoOpen.cancel();
  }

  show(projectId: string | undefined): void {
    this.openProjectId = projectId;
    this.paneKey += 1;
    this.changed();
  }

  // --- Leaving ------------------------------------------------------------------------------

  /** Whether the page may go: once without asking after it closed itself, else as it holds input. */
  async #canClose(): Promise<boolean> {
    if (this.#allowPop) {
      this.#allowPop = false;
      return true;
    }
    if (!this.running || !this.allowed || !sameActor(this.actor(), this.displayIdentity)) {
      return true;
    }
    const launch = this.launchState;
    if (this.readingMaterial || this.sendingFirst || launch.busy !== undefined) return false;
    if (this.openProjectId !== undefined && this.#pane !== undefined) {
      if (!(await this.#pane.confirmLeavePane())) return false;
    }
    if (!this.running || !this.allowed) return true;
    return this.dialogs.confirmDiscard({
      title: LEAVE_TITLE,
      message: LEAVE_LAUNCH_MESSAGE,
      dirty: this.launchState.hasUnsentInput,
    });
  }

  /**
   * A back gesture or button: asks (the embedding editor's controller, else the page itself)
   * and, on yes, closes the page with the one-shot pass so its leave check does not ask again.
   */
  async requestClose(): Promise<void> {
    if (this.#closing) return;
    this.#closing = true;
    try {
      const controller = this.props.embedController;
      const yes = controller ? await controller.canClose() : await this.#canClose();
      if (!yes || !this.running || !this.dialogs.isTopRoute()) return;
      this.#allowPop = true;
      await this.dialogs.popPage();
    } finally {
      this.#closing = false;
    }
  }

  // --- Projects -----------------------------------------------------------------------------

  /** The project directory, then the chosen project or a new creation. */
  async records(): Promise<void> {
    this.markUserEdit();
    if (!this.allowed) return;
    const actor = this.actor();
    const scope = this.scope;
    const answer = await this.dialogs.records(actor, this.openProjectId);
    if (answer === null || !this.isActorCurrent(actor) || this.scope !== scope) return;
    if (answer === '') await this.newProject();
    else await this.openProject(answer);
  }

  /** Shows another project, after the leave question; the first screen starts over. */
  async openProject(projectId: string): Promise<void> {
    this.markUserEdit();
    if (projectId === this.openProjectId || !this.allowed) return;
    await this.#switchTo(projectId);
  }

  /** Leaves the open project for an empty first screen, after the leave question. */
  async newProject(): Promise<void> {
    this.markUserEdit();
    if (!this.allowed) return;
    await this.#switchTo(undefined);
  }

  async #switchTo(projectId: string | undefined): Promise<void> {
    const actor = this.actor();
    if (!(await this.#canClose()) || !this.isActorCurrent(actor)) return;
    this.launch.reset();
    this.show(projectId);
  }

  /** The card import, after the leave question. */
  async openImport(): Promise<void> {
    this.markUserEdit();
    const actor = this.actor();
    if (!(await this.#canClose()) || !this.isActorCurrent(actor)) return;
    await this.dialogs.openImport();
  }

  // --- The first request --------------------------------------------------------------------

  /** A suggestion only fills the request: after the text and a blank line, or in its place. */
  fillSuggestion(text: string, conversion = false): void {
    this.markUserEdit();
    const launch = this.launch;
    launch.setConversionIntent(conversion);
    const current = this.launchState.text;
    launch.setText(current.trim() !== '' ? `${current}\n\n${text}` : text);
  }

  /** Starts over as a new card with the card files as plain reference material. */
  materialAsReferences(): void {
    this.markUserEdit();
    this.launch.restartWithReferences();
  }

  setText(text: string): void {
    this.markUserEdit();
    this.launch.setText(text);
  }

  setModel(modelId: string): void {
    this.markUserEdit();
    this.launch.setModel(modelId);
  }

  /** Lets the creator choose the card to improve; only on a page not bound to a card. */
  chooseCharacter(): Promise<void> {
    return this.#material.chooseCharacter();
  }

  /** The add dialog, then a picked file read into an attachment of the launch or the project. */
  addMaterial(): Promise<void> {
    return this.#material.addMaterial();
  }

  /** Hands the first request to the launch, which creates the project; the project then opens. */
  async sendFirst(): Promise<void> {
    if (this.readingMaterial || this.sendingFirst || !this.allowed) return;
    const capabilities = this.capabilities();
    if (capabilities === undefined || !capabilities.available) return;
    this.markUserEdit();
    const actor = this.actor();
    const scope = this.scope;
    const still = () => this.isActorCurrent(actor) && this.scope === scope;
    this.sendingFirst = true;
    this.changed();
    try {
      const projectId = await this.launch.start({
        autoSavePrivate: capabilities.autoSavePrivate,
      });
      if (projectId === undefined || !still()) return;
      this.show(projectId);
      // The launch lets go of the project only once the new pane watches it.
      this.dialogs.afterFrame(() => {
        if (still()) this.launch.releaseProject();
      });
    } finally {
      if (still()) {
        this.sendingFirst = false;
        this.changed();
      }
    }
  }

  // --- Opening the card's latest project by itself ------------------------------------------

  /** Embedded for a card: opens its latest edit project by itself, unless the creator acted first. */
  maybeOpenLatestEditProject(projects: readonly CreatorAgentProject[] | undefined): void {
    this.#autoOpen.maybeOpen(projects);
  }
}
