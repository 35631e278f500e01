import type { JsonObject } from '#/core/json/json-value.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import {
  CreatorDraft,
  creatorEditorApiProvider,
  readSessionIdentity,
  sameSessionIdentity,
} from '#/features/creator-works/index.ts';
import type { CharacterEditorHost, CharacterEditorParams } from './character-editor-host.ts';
import type { OperationToken } from './character-editor-recovery.ts';

export const SESSION_CHANGED_NOTICE = '登录状态已更新，请重新读取角色卡';
const CARD_LOAD_FAILED_TEXT = '角色卡加载失败，请重试';

/** A new card's start: the given map without its id and review version. */
export function withoutIdentity(map: Readonly<JsonObject> | null): CreatorDraft {
  if (!map) return CreatorDraft.empty;
  const { id: _id, reviewVersion: _reviewVersion, ...rest } = map;
  return new CreatorDraft(rest);
}

/** What the card's loading sees of the editor. */
export type EditorLoadingHost = Omit<
  CharacterEditorHost,
  'router' | 'views' | 'tagInput' | 'tagError' | 'tagRevealRequests' | 'stepIndex' | 'save'
>;

/**
 * The editor's card follows what it belongs to: the card read from the server, a new
 * generation (and a recovery started over) when the account or the opened card changes, and the
 * notice when the card must be read again.
 */
export class EditorCardLoading {
  readonly #host: EditorLoadingHost;

  constructor(host: EditorLoadingHost) {
    this.#host = host;
  }

  /**
   * The page starts: a saved card is read; a new one is filled from the map it was opened with
   * (unsaved input when there is one) and then looks for a local copy.
   */
  start(): void {
    const host = this.#host;
    if (host.characterId !== null) {
      void host.loadCard();
      return;
    }
    host.applyDraft(withoutIdentity(host.params.initialDraft));
    host.dirty = host.params.initialDraft !== null;
    host.redraw();
    void host.recovery.checkRecovery(host.operationToken());
  }

  /** Reads the card from the server into the fields. */
  async load(): Promise<void> {
    const host = this.#host;
    const id = host.characterId;
    if (id === null) return;
    host.generation += 1;
    host.recovery.resetRecoveryState();
    host.editorIdentity = readSessionIdentity(host.container);
    const token = host.operationToken();
    host.loading = true;
    host.ready = false;
    host.notice = null;
    host.redraw();
    try {
      const card = await host.container.read(creatorEditorApiProvider).getCharacter(id);
      if (host.isCurrent(token)) {
        host.applyDraft(card);
        host.ready = true;
      }
    } catch (error) {
      const notice = userMessageOf(error, CARD_LOAD_FAILED_TEXT);
      if (host.isCurrent(token)) host.notice = notice;
    }
    this.#endLoad(token);
    if (host.isCurrent(token) && host.ready) void host.recovery.checkRecovery(token);
  }

  #endLoad(token: OperationToken): void {
    const host = this.#host;
    if (!host.mounted || host.generation !== token.generation) return;
    host.loading = false;
    host.dirty = false;
    if (!host.isCurrent(token)) {
      host.ready = false;
      host.notice = SESSION_CHANGED_NOTICE;
    }
    host.redraw();
  }

  /** The signed-in account changed: the page starts over for the account now signed in. */
  sessionChanged(): void {
    const host = this.#host;
    const identity = readSessionIdentity(host.container);
    if (!host.mounted || sameSessionIdentity(identity, host.editorIdentity)) return;
    const userChanged = identity.userId !== host.editorIdentity.userId;
    host.recovery.saveRecoveryNow({ preservePreviousIdentity: true });
    host.editorIdentity = identity;
    host.generation += 1;
    host.recovery.resetRecoveryState();
    host.loading = true;
    host.applyDraft(CreatorDraft.empty);
    host.loading = false;
    host.saving = false;
    host.uploading = false;
    host.dirty = false;
    host.ready = host.characterId === null;
    host.openGroup = null;
    host.notice = null;
    const otherUser = userChanged && identity.userId !== null;
    if (host.characterId !== null && !otherUser) host.notice = SESSION_CHANGED_NOTICE;
    host.redraw();
    if (host.characterId !== null && otherUser) void host.loadCard();
    else if (host.characterId === null && identity.userId !== null) {
      void host.recovery.checkRecovery(host.operationToken());
    }
  }

  /** The page was given other parameters; only another card than the one edited counts. */
  paramsChanged(previous: CharacterEditorParams): void {
    const host = this.#host;
    const next = host.params;
    if (next.characterId === previous.characterId || next.characterId === host.characterId) return;
    host.recovery.saveRecoveryNow();
    host.generation += 1;
    host.recovery.resetRecoveryState();
    host.openGroup = null;
    host.characterId = next.characterId;
    host.saving = false;
    host.uploading = false;
    host.dirty = false;
    host.ready = host.characterId === null;
    if (host.characterId !== null) {
      void host.loadCard();
      return;
    }
    host.applyDraft(withoutIdentity(next.initialDraft));
    host.redraw();
    void host.recovery.checkRecovery(host.operationToken());
  }
}
