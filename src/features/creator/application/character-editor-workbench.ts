/*
 * Takes the creator from the editor into the agent workbench through a chain of waits: access
 * dialog, save question, save, workbench. Before the chain starts a token of the editor's state is
 * captured, and after a wait the token, the gate or the card id is checked again, because account,
 * card or gate may have changed meanwhile. A failed check ends the chain, and the finally block
 * then releases the gate listener and the flag.
 */
import { ACTION_FAILED_TEXT, userMessageOf } from '#/core/network/api-exception.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { CreatorAgentEmbedController } from '#/features/creator-agent/index.ts';
import {
  CARD_WORKBENCH_ENABLED,
  creatorCardWorkbenchGatesProvider,
} from '#/features/feature-gates/index.ts';
import { EditorAgentApply } from './character-editor-agent.ts';
import type { CharacterEditorState } from './character-editor-state.ts';

export const GATE_CHANGED_MESSAGE = 'AI 创作助手的开放状态已变化，请重新检查后再打开';

/**
 * The whole-card assistant of the editor: the gate and its access dialog, the first save of a
 * never-saved card, the embedded workbench with its applies, and moving to a new private card
 * the workbench saved. `aiWorkbenchOpen` holds from the start until the dialog was handled.
 */
export class EditorAiWorkbench {
  readonly apply: EditorAgentApply;

  constructor(
    private readonly state: CharacterEditorState,
    private readonly container: ProviderContainer,
  ) {
    // The view is looked up when a dialog is needed, not when this object is built.
    this.apply = new EditorAgentApply(state, (options) => state.views.askAgentApply(options));
  }

  /** The gates are loaded and let this account use the whole-card assistant. */
  get enabled(): boolean {
    const gates = this.container.read(creatorCardWorkbenchGatesProvider);
    // Loading gates give undefined, which is not true, so the assistant stays closed until they
    // arrive. An error closes it too, even if a value is present.
    return gates.valueOrUndefined?.isAllowed(CARD_WORKBENCH_ENABLED) === true && !gates.hasError;
  }

  #signedInCreator(): boolean {
    const session = this.container.read(sessionControllerProvider);
    return session.status === 'signedIn' && session.user?.isCreator === true;
  }

  async open(): Promise<void> {
    const state = this.state;
    // No await lies between this check and setting the flag, so a second call cannot slip in. It
    // returns before the try block and therefore cannot clear the flag of the call that is
    // running.
    if (!state.idle || state.workshop || state.aiWorkbenchOpen) return;
    let token = state.operationToken();
    state.aiWorkbenchOpen = true;
    state.redraw();
    // The gate provider stays alive while the dialog is open.
    const gates = this.container.listen(creatorCardWorkbenchGatesProvider, () => {});
    try {
      if (!this.enabled) {
        const yes = await state.views.aiAccess();
        // A yes alone is not enough: the gate is read again and must be open by now.
        if (!yes || !state.mounted || !state.isCurrent(token) || !this.enabled) return;
      }
      if (state.characterId === null) {
        const save = await state.views.ask({
          title: '保存当前草稿后打开 AI 助手？',
          message:
            'AI 会基于已保存的角色卡制作。结果由你确认后应用到当前草稿，再由你保存；也可以选择另存新卡。',
          no: '继续编辑',
          yes: '保存并继续',
        });
        if (!save || !state.isCurrent(token)) return;
        if (!(await state.save())) return;
        // A first save gives the card its id, for example null becomes 3101, so later checks
        // compare with the editor as it stands after the save.
        token = state.operationToken();
      }
      const cardId = state.characterId;
      if (!state.mounted || !state.isCurrent(token) || cardId === null || !state.idle) return;
      // The gate may have closed during the question or the save, even if it was open at the first
      // check.
      if (!this.enabled) {
        state.notice = GATE_CHANGED_MESSAGE;
        state.redraw();
        return;
      }
      const opened = await state.views.aiWorkbench({
        characterId: cardId,
        routeKey: state.router.topPage?.state.path ?? null,
        embed: new CreatorAgentEmbedController(),
        // Evaluated at each call, so the workbench learns of a change that happens while it is
        // open.
        stillCurrent: () => state.isCurrent(token) && state.characterId === cardId,
        signedInCreator: () => this.#signedInCreator(),
        onApply: (preview, revalidate, options) =>
          this.apply.apply(preview, revalidate, options.selectChanges),
        onSelectChanges: (preview, revalidate) => this.apply.apply(preview, revalidate, true),
      });
      const next = opened?.id ?? null;
      if (
        state.mounted &&
        state.isCurrent(token) &&
        next !== null &&
        state.characterId === cardId
      ) {
        // Replaces the current route instead of stacking the new card's editor on top of the old
        // one.
        await state.router.replace(`/creator-hub/characters/${next}`);
      }
    } catch (error) {
      // Converted before the token check, so userMessageOf runs even when the notice is then
      // dropped.
      const notice = userMessageOf(error, ACTION_FAILED_TEXT);
      if (state.isCurrent(token)) {
        state.notice = notice;
        state.redraw();
      }
    } finally {
      gates.close();
      // Only mounted is asked here, not the token: after a change of account the flag must still
      // fall, or the assistant could not be opened again.
      if (state.mounted) {
        state.aiWorkbenchOpen = false;
        state.redraw();
      }
    }
  }
}
