import type { CharacterEditorHost } from './character-editor-host.ts';

const WORKS_LOCATION = '/creator-hub/characters';

/** What the ways out of the editor see of it. */
export type EditorExitsHost = Pick<
  CharacterEditorHost,
  | 'router'
  | 'views'
  | 'params'
  | 'mounted'
  | 'recovery'
  | 'characterId'
  | 'saving'
  | 'uploading'
  | 'dirty'
  | 'tagInput'
  | 'openGroup'
  | 'idle'
  | 'isOwner'
  | 'hasUnsavedInput'
  | 'operationToken'
  | 'isCurrent'
  | 'redraw'
  | 'loadCard'
  | 'save'
>;

/**
 * The editor's ways out of the page: its exit check and back button (an open group closes
 * first, unsaved input is asked about), and the card's collaboration and menu, which leave for
 * other pages and have the card read again after them.
 */
export class EditorExits {
  readonly #host: EditorExitsHost;

  constructor(host: EditorExitsHost) {
    this.#host = host;
  }

  /**
   * The page's own exit check: it goes at once with nothing unsaved; while a save or an upload
   * runs it stays; an open group closes first; otherwise the creator is asked.
   */
  async exitCheck(): Promise<boolean> {
    const host = this.#host;
    if (host.saving || host.uploading) return false;
    if (this.#closeGroup()) return false;
    if (!host.hasUnsavedInput) return true;
    return this.confirmLeave();
  }

  /** The unsaved-changes question; "放弃修改" discards the local copy too and lets the page go. */
  async confirmLeave(): Promise<boolean> {
    const host = this.#host;
    const token = host.operationToken();
    const discard = await host.views.ask({
      title: '还有未保存的修改',
      message: '离开前可以先保存草稿。',
      no: '继续编辑',
      yes: '放弃修改',
    });
    if (!discard || !host.isCurrent(token)) return false;
    await host.recovery.clearRecovery();
    if (!host.isCurrent(token)) return false;
    host.tagInput = '';
    host.dirty = false;
    host.redraw();
    return true;
  }

  /** The back button: the open group closes first; else the page goes (asking when unsaved). */
  requestBack(): void {
    const host = this.#host;
    if (host.saving || host.uploading || this.#closeGroup()) return;
    if (host.router.canPop()) void host.router.pop();
    else void host.router.go(WORKS_LOCATION);
  }

  /** Closes the open group of the expert step; false when none was open. */
  #closeGroup(): boolean {
    const host = this.#host;
    if (host.openGroup === null) return false;
    host.openGroup = null;
    host.redraw();
    return true;
  }

  /** Saves first when there is unsaved input, then opens the card's collaboration. */
  async collaboration(): Promise<void> {
    const host = this.#host;
    const id = host.characterId;
    if (!host.idle || id === null || host.params.workshop) return;
    let token = host.operationToken();
    if (host.hasUnsavedInput) {
      const yes = await host.views.ask({
        title: '先保存当前草稿？',
        message: '协作工作区会读取已保存的角色卡，保存后可管理邀请或进入实时共编。',
        no: '继续编辑',
        yes: '保存并继续',
      });
      if (!yes || !host.isCurrent(token)) return;
      if (!(await host.save())) return;
      token = host.operationToken();
    }
    if (!host.isCurrent(token)) return;
    await host.views.collaboration(id);
    // Collaborators may have changed the card meanwhile.
    if (host.isCurrent(token) && !host.hasUnsavedInput) await host.loadCard();
  }

  /** The card operations menu; afterwards the page follows what was done. */
  async openCardMenu(): Promise<void> {
    const host = this.#host;
    const id = host.characterId;
    if (id === null || host.params.workshop || host.saving || host.uploading) return;
    if (host.hasUnsavedInput) return;
    const result = await host.views.cardMenu(id, host.isOwner);
    if (!host.mounted) return;
    if (result === 'delete') void host.router.go(WORKS_LOCATION);
    else if (result !== null && result !== 'json') await host.loadCard();
  }
}
