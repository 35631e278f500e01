import { reportError } from '#/core/errors/report-error.ts';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import {
  ACTION_FAILED_TEXT,
  ApiException,
  isApiException,
  userMessageOf,
} from '#/core/network/api-exception.ts';
import type { AppRouter } from '#/core/router/index.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import { expertFieldLabels, normalizeDraftFields } from '#/features/creator-works/index.ts';
import { platformProvider } from '#/platform/index.ts';
import { EditorFieldAi } from './character-editor-ai.ts';
import type { CharacterEditorState } from './character-editor-state.ts';
import { EditorUploads } from './character-editor-uploads.ts';
import { openEditorVersions } from './character-editor-versions.ts';
import type { CharacterEditorViews } from './character-editor-views.ts';
import { EditorAiWorkbench } from './character-editor-workbench.ts';
import { expertFieldHints, expertFieldOptions } from './expert-setting-groups.ts';

export const SESSION_CHANGED_FOR_CODE = '编辑会话已变更，请重新打开角色卡';

/**
 * What the editor's steps open: the cover upload, the full-screen text page, the structured
 * forms, the expert fields' editors and tools, the bundle upload, the debugger, the previews,
 * the versions and the AI entries. Each result reaches a field only through
 * `replaceFieldText` (the bundle upload alone writes its fields directly). The two uploads are
 * `EditorUploads`, a part it owns.
 */
export class CharacterEditorOperations {
  readonly #uploads: EditorUploads;
  readonly #fieldAi: EditorFieldAi;
  readonly #workbench: EditorAiWorkbench;

  constructor(
    private readonly state: CharacterEditorState,
    private readonly container: ProviderContainer,
    private readonly router: AppRouter,
  ) {
    this.#uploads = new EditorUploads(state, container);
    this.#fieldAi = new EditorFieldAi(state);
    this.#workbench = new EditorAiWorkbench(state, container);
  }

  /** What the operations open, as the editor's state was given it. */
  get #views(): CharacterEditorViews {
    return this.state.views;
  }

  /** Picks a cover from the gallery and uploads it. */
  pickCover(): Promise<void> {
    return this.#uploads.pickCover();
  }

  // --- Text and structured fields ----------------------------------------------------------------

  /** Edits one field on the full-screen text page; `expertField` checks the text on apply. */
  async openTextPage(
    key: string,
    title: string,
    hint: string,
    expertField: string | null = null,
  ): Promise<void> {
    const state = this.state;
    if (!state.idle) return;
    const token = state.operationToken();
    const opening = state.fieldText(key);
    const result = await this.#views.textPage({
      title,
      hint,
      text: opening,
      selection: state.selectionOf(key),
      expertField,
    });
    state.replaceFieldText(token, key, opening, result);
  }

  /** Edits a structured field in its forms. */
  async editStructuredField(key: string): Promise<void> {
    const state = this.state;
    if (!state.idle || !state.fields.has(key)) return;
    const token = state.operationToken();
    const before = state.fieldText(key);
    // The forms write into a copy, so the field itself changes only through the check below.
    const copy = { text: before };
    await this.#views.structuredField(key, copy);
    state.replaceFieldText(token, key, before, copy.text);
  }

  /** The raw JSON of a field on the text page, checked before it comes back. */
  editFieldJson(key: string): Promise<void> {
    const label = expertFieldLabels.get(key as never) ?? key;
    return this.openTextPage(
      key,
      `${label} · JSON`,
      '在这里编辑原始 JSON，应用前会检查格式。',
      key,
    );
  }

  /** Opens the editor that suits one non-structured expert field. */
  async editExpertField(key: string): Promise<void> {
    const state = this.state;
    if (!state.idle || !state.fields.has(key)) return;
    const label = expertFieldLabels.get(key as never) ?? key;
    const hint = expertFieldHints[key as keyof typeof expertFieldHints] ?? '';
    if (key === 'background' || key === 'musicPlayer') {
      await this.editMediaField(key);
      return;
    }
    if (key === 'globalCss' || key === 'globalJs') {
      const token = state.operationToken();
      const opening = state.fieldText(key);
      const result = await this.#views.globalCode(
        key,
        opening,
        () => {
          if (!state.isCurrent(token)) {
            throw new ApiException('unauthorized', SESSION_CHANGED_FOR_CODE);
          }
          return this.currentPayload();
        },
        state.selectionOf(key),
      );
      state.replaceFieldText(token, key, opening, result);
      return;
    }
    if (key === 'customHtml') {
      await this.#views.addressDialog(label, state.fieldText(key).trim(), hint, async (url) => {
        try {
          await this.container.read(platformProvider).clipboard.setText(url);
        } catch {
          // The system refused the clipboard: nothing was copied, so nothing is announced.
          return;
        }
        state.snack('入口地址已复制');
      });
      return;
    }
    const options = expertFieldOptions(key);
    if (options !== undefined) {
      const token = state.operationToken();
      const opening = state.fieldText(key);
      const chosen = await this.#views.optionDialog(label, options, opening);
      state.replaceFieldText(token, key, opening, chosen);
      return;
    }
    await this.openTextPage(key, label, hint, key);
  }

  /** The background or music settings of the card. */
  async editMediaField(key: 'background' | 'musicPlayer'): Promise<void> {
    const state = this.state;
    const token = state.operationToken();
    const opening = state.fieldText(key);
    if (key === 'background') {
      const result = await this.#views.backgroundSettings(opening);
      state.replaceFieldText(token, key, opening, result);
      return;
    }
    let decoded: unknown;
    try {
      decoded = normalizeDraftFields({ musicPlayer: opening }).musicPlayer;
    } catch (error) {
      // A configuration that does not read opens as its JSON; a fault of ours is reported too.
      if (!isApiException(error)) reportError(error, 'music settings');
      await this.openTextPage(
        key,
        '音乐播放器 · JSON',
        '请先修正原始配置，之后即可用表单编辑。',
        'musicPlayer',
      );
      return;
    }
    if (!state.mounted) return;
    const config = isJsonObject(decoded) ? decoded : null;
    const result = await this.#views.musicSettings(config ?? {});
    if (result === undefined || (config === null && Object.keys(result).length === 0)) return;
    state.replaceFieldText(token, key, opening, JSON.stringify(result, null, 2));
  }

  /** Fills a field from the asset library: an image's address, another asset's content. */
  async pickAsset(key: string, assetType: string): Promise<void> {
    const state = this.state;
    if (state.saving || state.uploading || !state.ready || !state.fields.has(key)) return;
    const token = state.operationToken();
    const opening = state.fieldText(key);
    const asset = await this.#views.assetPicker(assetType);
    if (asset === undefined) return;
    const value = assetType === 'image' ? asset.url : asset.content;
    const text = value === undefined || value === null ? '' : String(value);
    state.replaceFieldText(token, key, opening, text);
  }

  // --- The standalone interface ------------------------------------------------------------------

  /** Uploads a standalone interface bundle and binds it to the card being edited. */
  uploadStandalone(): Promise<void> {
    return this.#uploads.uploadStandalone();
  }

  /** Opens the standalone interface debugger on the card as edited. */
  async openStandalone(): Promise<void> {
    const state = this.state;
    if (!state.idle) return;
    const token = state.operationToken();
    let payload: JsonObject;
    try {
      payload = this.currentPayload();
    } catch (error) {
      const notice = userMessageOf(error, ACTION_FAILED_TEXT);
      if (state.isCurrent(token)) {
        state.notice = notice;
        state.redraw();
      }
      return;
    }
    await this.#views.standaloneDebugger(payload);
  }

  // --- Previews ----------------------------------------------------------------------------------

  /** The card as a save would send it; a bad structured field throws its `ApiException`. */
  currentPayload(): JsonObject {
    return this.state.draft.toSavePayload(this.state.buildSavePayload());
  }

  /** The whole card's preview, with its opening message. */
  preview(): void {
    const name = this.state.fieldText('name').trim();
    this.#preview(name === '' ? '你的角色' : name, false);
  }

  /** The preview of the card's intro page alone. */
  previewIntro(): void {
    this.#preview(this.state.fieldText('name'), true);
  }

  #preview(characterName: string, introOnly: boolean): void {
    let draft: JsonObject;
    try {
      draft = this.currentPayload();
    } catch (error) {
      this.state.notice = userMessageOf(error, ACTION_FAILED_TEXT);
      this.state.redraw();
      return;
    }
    void this.#views.preview({
      characterName,
      firstMes: this.state.fieldText('firstMes'),
      draft,
      introOnly,
    });
  }

  // --- Versions and AI ---------------------------------------------------------------------------

  /** The card's version history (saving first when there is unsaved input). */
  async versions(): Promise<void> {
    const state = this.state;
    if (!state.idle || state.characterId === null) return;
    await openEditorVersions(state, this.router);
  }

  /** A field's AI help: the field AI page, whose answer reaches the field if still unchanged. */
  ai(key: string): Promise<void> {
    return this.#fieldAi.open(key);
  }

  /** The whole-card AI assistant, embedded over the editor for its card. */
  openAiWorkbench(): Promise<void> {
    return this.#workbench.open();
  }

  /** The last AI apply can be taken back. */
  get canUndoAi(): boolean {
    return this.#workbench.apply.canUndo;
  }

  /** Takes the last AI apply back out of the fields not edited since. */
  undoAiApply(): void {
    this.#workbench.apply.undo();
  }
}
