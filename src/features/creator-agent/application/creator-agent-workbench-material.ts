import { userMessageOf } from '#/core/network/api-exception.ts';
import { creatorAgentProvider, MATERIAL_LOCKED_MESSAGE } from './creator-agent-controller.ts';
import { MATERIAL_LIMIT_UNKNOWN_MESSAGE, readMaterial } from './creator-agent-material.ts';
import { PANE_FAILED_MESSAGE } from './creator-agent-pane.ts';
import type { CreatorAgentWorkbenchState } from './creator-agent-workbench.ts';

export const CHARACTER_CHOSEN_TEXT = '请帮我完善这张角色卡，先和我确认想修改的部分。';

/**
 * What the workbench page brings into a creation: the card to improve and picked files, read
 * and checked against the server's size limit, for the launch or the open project.
 */
export class CreatorAgentWorkbenchMaterial {
  constructor(private readonly page: CreatorAgentWorkbenchState) {}

  /** Lets the creator choose the card to improve; only on a page not bound to a card. */
  async chooseCharacter(): Promise<void> {
    this.page.markUserEdit();
    if (
      this.page.props.characterId !== undefined ||
      this.page.readingMaterial ||
      !this.page.allowed
    )
      return;
    const actor = this.page.actor();
    const scope = this.page.scope;
    const engaged =
      this.page.openProjectId !== undefined || this.page.launchState.creationAttempted;
    if (engaged && (!(await this.page.canClose()) || !this.page.isActorCurrent(actor))) return;
    const card = await this.page.dialogs.pickCharacter();
    if (card === undefined || !this.page.isActorCurrent(actor) || this.page.scope !== scope) return;
    if (this.page.openProjectId !== undefined || this.page.launchState.creationAttempted) {
      this.page.launch.reset();
      this.page.show(undefined);
    }
    const accepted = this.page.launch.selectCharacter(card.id, card.name);
    if (accepted && this.page.launchState.text.trim() === '')
      this.page.launch.setText(CHARACTER_CHOSEN_TEXT);
  }

  /** Shows a failure of adding material where the creator looks: the launch or the pane. */
  #failed(text: string): void {
    if (this.page.openProjectId === undefined) this.page.launch.setError(text);
    else this.page.pane?.setNotice(text);
  }

  /** The add dialog, then a picked file read into an attachment of the launch or the project. */
  async addMaterial(): Promise<void> {
    this.page.markUserEdit();
    if (this.page.readingMaterial || !this.page.allowed) return;
    const actor = this.page.actor();
    const scope = this.page.scope;
    const projectId = this.page.openProjectId;
    if (projectId !== undefined) {
      const loaded = this.page.container.read(creatorAgentProvider(projectId)).valueOrUndefined;
      if (loaded !== undefined && !loaded.acceptsMaterial) {
        this.page.pane?.setNotice(MATERIAL_LOCKED_MESSAGE);
        return;
      }
    }
    const unbound = this.page.props.characterId === undefined;
    const choice = await this.page.dialogs.addChoice(unbound);
    const still = () =>
      this.page.isActorCurrent(actor) &&
      this.page.scope === scope &&
      this.page.openProjectId === projectId;
    if (choice === null || !still()) return;
    if (choice === 'character') {
      await this.chooseCharacter();
      return;
    }
    const capabilities = this.page.capabilities();
    if (capabilities === undefined) {
      this.#failed(MATERIAL_LIMIT_UNKNOWN_MESSAGE);
      return;
    }
    this.page.readingMaterial = true;
    this.page.changed();
    try {
      const file = await this.page.dialogs.pickFile();
      if (file === null || !still()) return;
      const attachment = await readMaterial(
        file,
        capabilities.maxSourceBytes,
        choice === 'original' && unbound,
        still,
      );
      if (attachment === undefined) return;
      if (projectId === undefined) this.page.launch.addAttachment(attachment);
      else
        this.page.container
          .read(creatorAgentProvider(projectId).notifier)
          .addAttachment(attachment);
    } catch (error) {
      if (this.page.isActorCurrent(actor)) {
        this.#failed(userMessageOf(error, PANE_FAILED_MESSAGE));
      }
    } finally {
      if (this.page.isActorCurrent(actor) && this.page.scope === scope) {
        this.page.readingMaterial = false;
        this.page.changed();
      }
    }
  }
}
