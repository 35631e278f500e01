import type { AppRouter } from '#/core/router/index.ts';
import type { CharacterEditorState } from './character-editor-state.ts';

/**
 * The editor's way to the card's version history: unsaved input is saved first (or the
 * history stays closed), and after a rollback there the card loads again, while the editor is
 * still the one that opened it.
 */
export async function openEditorVersions(
  state: CharacterEditorState,
  router: AppRouter,
): Promise<void> {
  let token = state.operationToken();
  if (state.hasUnsavedInput) {
    const yes = await state.views.ask({
      title: '先保存当前草稿？',
      message: '查看或回滚版本前，先保存当前编辑以防丢失。',
      no: '取消',
      yes: '保存并查看',
    });
    if (!yes || !state.isCurrent(token)) return;
    if (!(await state.save())) return;
    token = state.operationToken();
  }
  const id = state.characterId;
  if (id === null || !state.isCurrent(token) || state.hasUnsavedInput) return;
  const rolledBack = await router.push<boolean>(`/creator-hub/characters/${id}/versions`);
  if (rolledBack === true && state.isCurrent(token)) await state.loadCard();
}
