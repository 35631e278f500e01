import { v4 as uuidV4 } from 'uuid';
import { userMessageOf } from '#/core/network/api-exception.ts';
import {
  type AsyncValue,
  Notifier,
  notifierProvider,
  type Subscription,
} from '#/core/state/index.ts';
import {
  attachmentFit,
  type CreatorAgentAttachment,
  SAME_NAME_ATTACHMENT_MESSAGE,
} from '../data/creator-agent-attachment.ts';
import type { CreatorAgentMode } from '../data/creator-agent-records.ts';
import { creatorAgentWorkbenchApiProvider } from '../data/creator-agent-workbench-api.ts';
import {
  type CreatorAgentActor,
  isCreatorAgentActor,
  isLiveNotifier,
  watchCreatorAgentActor,
} from './creator-agent-actor.ts';
import { creatorAgentProvider } from './creator-agent-controller.ts';
import {
  type CreatorAgentLaunchScope,
  CreatorAgentLaunchState,
  projectNameOfRequest,
} from './creator-agent-launch-state.ts';
import { creatorAgentProjectsChanged } from './creator-agent-projects.ts';
import type { CreatorAgentState } from './creator-agent-state.ts';

export const CONVERSION_NEEDS_FILE_MESSAGE =
  '先用输入框旁的＋添加要转换的原件；现在还不会创建记录或开始制作。';
export const LAUNCH_BUSY_LABEL = '正在准备这次创作…';
export const LAUNCH_REFUSED_MESSAGE = '这次创作正在处理中，请先保留资料，稍后再试。';
export const LAUNCH_UNCONFIRMED_MESSAGE = '资料尚未确认添加成功，文字和原件都保留了。';
export const LAUNCH_FAILED_MESSAGE = '这次发送尚未完成，文字与资料都保留了，请重试。';
export const REFERENCES_SUFFIX =
  '\n\n这些文件改作参考资料，请从一张新角色卡开始，保留我重视的人物与设定。';

/** The creation of the project, made once and sent again unchanged by every retry. */
interface PendingCreate {
  readonly characterId: number | undefined;
  readonly mode: CreatorAgentMode;
  readonly name: string;
  readonly operationId: string;
}

/**
 * The workbench's first screen before a project exists. Its start creates the project (once:
 * a retry reuses the creation's operation id, and a project once created is reused), brings up
 * that project's controller, hands it the files, the text and the model, and lets it send.
 */
export class CreatorAgentLaunchController extends Notifier<
  CreatorAgentLaunchState,
  CreatorAgentLaunchScope
> {
  #generation = 0;
  #actor: CreatorAgentActor = { userId: undefined, tokenGeneration: 0 };
  #scope: CreatorAgentLaunchScope = { characterId: undefined, conversionIntent: false };
  #subscription: Subscription<AsyncValue<CreatorAgentState>> | undefined;
  #subscribedProject: string | undefined;
  #pendingCreate: PendingCreate | undefined;

  build(scope: CreatorAgentLaunchScope): CreatorAgentLaunchState {
    this.#scope = scope;
    this.#actor = watchCreatorAgentActor(this.ref);
    this.#startOver();
    this.ref.onDispose(() => {
      this.#generation += 1;
      this.releaseProject();
    });
    return CreatorAgentLaunchState.initial(scope);
  }

  /** A new generation; the project subscription and the pending creation are dropped. */
  #startOver(): void {
    this.#generation += 1;
    this.releaseProject();
    this.#pendingCreate = undefined;
  }

  #alive(): boolean {
    return isLiveNotifier(this);
  }

  isCurrent(generation: number): boolean {
    if (!this.#alive() || generation !== this.#generation) return false;
    return isCreatorAgentActor(this.ref, this.#actor);
  }

  /** The state when the guard holds (and, with `idle`, no start is running). */
  #editable(idle = true): CreatorAgentLaunchState | undefined {
    if (!this.isCurrent(this.#generation)) return undefined;
    const state = this.state;
    return idle && state.busy !== undefined ? undefined : state;
  }

  setText(text: string): void {
    const state = this.#editable(false);
    if (state) this.state = state.copyWith({ text });
  }

  setModel(modelId: string): void {
    const state = this.#editable();
    if (state) this.state = state.copyWith({ modelId });
  }

  setConversionIntent(conversionIntent: boolean): void {
    const state = this.#editable();
    if (state && !state.creationAttempted) this.state = state.copyWith({ conversionIntent });
  }

  /** Chooses the card to revise (none clears it); refused once started or when the page fixes one. */
  selectCharacter(characterId: number | undefined, name: string): boolean {
    const state = this.#editable();
    if (!state || state.creationAttempted || this.#scope.characterId !== undefined) return false;
    this.state =
      characterId === undefined
        ? state.copyWith({ clearCharacter: true, clearError: true })
        : state.copyWith({ characterId, characterName: name, clearError: true });
    return true;
  }

  /**
   * Lists a file; true when it is listed. A card file makes this a conversion. A file of a name
   * already listed counts as listed when its bytes are the same, and is refused when they differ.
   */
  addAttachment(attachment: CreatorAgentAttachment): boolean {
    const state = this.#editable();
    if (!state) return false;
    const fit = attachmentFit(state.attachments, attachment);
    if (fit === 'same') return true;
    if (fit === 'conflict') {
      this.state = state.copyWith({ error: SAME_NAME_ATTACHMENT_MESSAGE });
      return false;
    }
    this.state = state.copyWith({
      attachments: [...state.attachments, attachment],
      conversionIntent: state.conversionIntent || attachment.characterCard,
      clearError: true,
    });
    return true;
  }

  /** Removes the files of that name not sent yet, here and in the created project. */
  remove(name: string): void {
    const state = this.#editable();
    if (!state) return;
    const attachments = state.attachments.filter(
      (item) => item.name !== name || item.stage !== 'local',
    );
    this.state = state.copyWith({ attachments });
    if (state.projectId !== undefined) {
      this.ref.read(creatorAgentProvider(state.projectId).notifier).removeAttachment(name);
    }
  }

  setError(error: string): void {
    const state = this.#editable(false);
    if (state) this.state = state.copyWith({ error });
  }

  /** Starts over with an empty screen for the page's card, keeping the chosen model. */
  reset(): void {
    const state = this.#editable();
    if (!state) return;
    this.#startOver();
    this.state = CreatorAgentLaunchState.initial(
      { characterId: this.#scope.characterId, conversionIntent: false },
      state.modelId,
    );
  }

  /** Starts over as a new card, the card files turned into plain reference material. */
  useAsReferences(): void {
    const state = this.#editable();
    if (!state || this.#scope.characterId !== undefined) return;
    this.#startOver();
    this.state = CreatorAgentLaunchState.initial(
      { characterId: undefined, conversionIntent: false },
      state.modelId,
    ).copyWith({
      text: state.text + REFERENCES_SUFFIX,
      attachments: state.attachments.map((item) => item.asReference()),
    });
  }

  /** Lets go of the created project's controller once the page watches it itself. */
  releaseProject(): void {
    this.#subscription?.close();
    this.#subscription = undefined;
    this.#subscribedProject = undefined;
  }

  /**
   * Creates the project (or reuses the one created before), hands it the files, the text and
   * the model and sends. The project id when everything was handed over; none otherwise, with
   * the text and the files kept and the reason in `error`.
   */
  async start(options: { autoSavePrivate: boolean }): Promise<string | undefined> {
    const g = this.#generation;
    const initial = this.#editable();
    if (!initial || initial.text.trim() === '') return undefined;
    if (
      initial.characterId === undefined &&
      initial.conversionIntent &&
      !initial.attachments.some((item) => item.characterCard)
    ) {
      this.state = initial.copyWith({ error: CONVERSION_NEEDS_FILE_MESSAGE });
      return undefined;
    }
    this.state = initial.copyWith({
      busy: LAUNCH_BUSY_LABEL,
      creationAttempted: true,
      clearError: true,
    });
    const stop = () => {
      if (this.isCurrent(g)) this.state = this.state.copyWith({ clearBusy: true });
      return undefined;
    };
    try {
      let projectId = initial.projectId;
      if (projectId === undefined) {
        this.#pendingCreate ??= {
          characterId: initial.characterId,
          mode: initial.mode,
          name: projectNameOfRequest(initial.text),
          operationId: uuidV4(),
        };
        const create = this.#pendingCreate;
        const project = await this.ref
          .read(creatorAgentWorkbenchApiProvider)
          .createProject(create.operationId, create.name, create.mode, create.characterId);
        if (!this.isCurrent(g)) return stop();
        projectId = project.id;
        this.state = this.state.copyWith({ projectId });
        creatorAgentProjectsChanged(this.ref);
      }
      const provider = creatorAgentProvider(projectId);
      if (this.#subscribedProject !== projectId) {
        this.releaseProject();
        this.#subscription = this.ref.listen(provider, () => {});
        this.#subscribedProject = projectId;
      }
      await this.ref.read(provider.future);
      if (!this.isCurrent(g)) return stop();
      const project = this.ref.read(provider.notifier);
      for (const attachment of initial.attachments) {
        if (!project.addAttachment(attachment)) {
          this.state = this.state.copyWith({
            error: project.current?.error ?? LAUNCH_REFUSED_MESSAGE,
          });
          return stop();
        }
      }
      project.setComposer(initial.text);
      project.setModel(initial.modelId);
      await project.send({
        autoSavePrivate: options.autoSavePrivate && initial.allowsAutoSavePrivate,
      });
      const after = project.current;
      if (!this.isCurrent(g) || after === undefined) return stop();
      const handedOver =
        after.attachments.every((item) => item.stage === 'saved') && !after.migrationBlocked;
      if (handedOver) {
        if (this.state.text !== initial.text) project.setComposer(this.state.text);
        this.state = this.state.copyWith({
          clearError: true,
          attachments: [],
          text: '',
          clearBusy: true,
        });
        return projectId;
      }
      this.state = this.state.copyWith({
        error: after.error ?? LAUNCH_UNCONFIRMED_MESSAGE,
        attachments: after.attachments,
        clearBusy: true,
      });
      return undefined;
    } catch (error) {
      if (this.isCurrent(g)) {
        this.state = this.state.copyWith({
          error: userMessageOf(error, LAUNCH_FAILED_MESSAGE),
          clearBusy: true,
        });
      }
      return undefined;
    }
  }
}

/** The first screen of one opening of the workbench page; released when nothing watches it. */
export const creatorAgentLaunchProvider = notifierProvider.family(
  () => new CreatorAgentLaunchController(),
  { name: 'creatorAgentLaunchProvider', autoDispose: true, retry: false },
);
