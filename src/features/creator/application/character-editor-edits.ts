import type { JsonObject } from '#/core/json/json-value.ts';
import type { FieldSelection } from '#/core/text/text-selection.ts';
import type { CreatorDraft } from '#/features/creator-works/index.ts';
import { creatorWorkbenchApiProvider } from '#/features/creator-works/index.ts';
import {
  addTypedTag,
  type EditorBuffer,
  fillBuffer,
  restoreSnapshot,
} from './character-editor-buffer.ts';
import type { CharacterEditorHost } from './character-editor-host.ts';
import type { OperationToken } from './character-editor-recovery.ts';

export const FIELD_CHANGED_TEXT = '这段草稿已有更新，请重新打开编辑';

/** What the edits see of the editor: its buffer and selections, and the flags an edit sets. */
export type EditorEditsHost = EditorBuffer &
  Pick<
    CharacterEditorHost,
    | 'container'
    | 'mounted'
    | 'draft'
    | 'aiUndo'
    | 'loading'
    | 'dirty'
    | 'idle'
    | 'isCurrent'
    | 'redraw'
    | 'snack'
  > & {
    readonly selections: Map<string, FieldSelection>;
  };

/**
 * The writes into the editor's buffer: the creator's own (a field typed, a tag added or
 * removed, the cover taken away), each making the page dirty once a card is in place; a
 * sub-page's or an assistant's result, written only over the text it started from; and the
 * fills from a card or a recovery copy, which are not typing.
 */
export class EditorEdits {
  readonly #host: EditorEditsHost;

  constructor(host: EditorEditsHost) {
    this.#host = host;
  }

  /** The creator typed in a field; writes during a load or a fill are not edits. */
  setField(key: string, text: string): void {
    const host = this.#host;
    if (!host.fields.has(key) || host.fields.get(key) === text) return;
    host.fields.set(key, text);
    if (!host.loading && host.mounted) host.dirty = true;
    host.redraw();
  }

  /**
   * Writes a sub-page's or an assistant's result into a field, but only while the operation that
   * opened it is still current and the field still holds the text it started from; when the
   * field was changed meanwhile the result is dropped and the creator told so. True when written.
   */
  replaceFieldText(
    token: OperationToken,
    key: string,
    openingText: string,
    newText: string | null | undefined,
  ): boolean {
    const host = this.#host;
    if (!host.isCurrent(token) || newText === null || newText === undefined) return false;
    if (newText === openingText) return false;
    if ((host.fields.get(key) ?? '') !== openingText) {
      host.snack(FIELD_CHANGED_TEXT);
      return false;
    }
    host.selections.delete(key);
    this.setField(key, newText);
    return true;
  }

  /** The card goes without a cover (saved as an empty "avatar"). */
  removeCover(): void {
    const host = this.#host;
    if (!host.idle || host.avatarUrl === '') return;
    host.avatarUrl = '';
    host.dirty = true;
    host.redraw();
  }

  setTagInput(text: string): void {
    const host = this.#host;
    if (text === host.tagInput) return;
    host.tagInput = text;
    host.tagError = null;
    host.redraw();
  }

  /** Adds the tag input as one tag (see `addTypedTag`). */
  addTag(): void {
    const host = this.#host;
    if (!host.idle) return;
    if (addTypedTag(host)) host.dirty = true;
    host.redraw();
  }

  removeTag(tag: string): void {
    const host = this.#host;
    if (!host.idle || !host.tags.includes(tag)) return;
    host.tags = host.tags.filter((entry) => entry !== tag);
    host.dirty = true;
    host.tagError = null;
    host.redraw();
  }

  /** Fills every field from a card, without counting the writes as edits. */
  applyDraft(draft: CreatorDraft): void {
    const host = this.#host;
    const wasLoading = host.loading;
    host.loading = true;
    host.draft = draft;
    host.aiUndo = null;
    host.selections.clear();
    const cover = host.container
      .read(creatorWorkbenchApiProvider)
      .media(draft.stringValue('avatar'));
    fillBuffer(host, draft, cover);
    host.loading = wasLoading;
  }

  /** Writes a recovery copy's buffer into the page, as a change of the creator's. */
  restoreBuffer(buffer: Readonly<JsonObject>): void {
    const host = this.#host;
    host.loading = true;
    restoreSnapshot(host, buffer);
    host.loading = false;
    host.dirty = true;
  }
}
