import type { JsonObject } from '#/core/json/json-value.ts';
import {
  ACTION_FAILED_TEXT,
  ApiException,
  businessError,
  userMessageOf,
} from '#/core/network/api-exception.ts';
import { CreatorAiDraftPatch } from '#/features/creator-assist/index.ts';
import { normalizeDraftFields, structuredFieldKinds } from '#/features/creator-works/index.ts';
import type { CharacterEditorState } from './character-editor-state.ts';

export const PATCH_FIELD_CHANGED_MESSAGE = '待修改字段已有更新，原稿已保留，请重新打开助手核对';
export const PROPOSAL_NOT_TEXT_MESSAGE = 'AI 建议不是文本，原稿已保留';

const jsonText = (value: unknown) => JSON.stringify(value ?? null);

/**
 * The field AI of the editor: one field handed to the field AI page with the card as it would
 * be saved, and its answer written back only where the creator has not typed since. A proposal
 * goes through `replaceFieldText`; the director's patch only when none of its fields changed.
 */
export class EditorFieldAi {
  constructor(private readonly state: CharacterEditorState) {}

  /** Opens the field AI page for `key`; errors of the answer become the notice. */
  async open(key: string): Promise<void> {
    const state = this.state;
    if (!state.ready || state.saving || state.uploading || !state.fields.has(key)) return;
    const token = state.operationToken();
    try {
      const opening = state.fieldText(key);
      const openingCard = this.#card();
      const result = await state.views.fieldAi(openingCard, key);
      if (!state.isCurrent(token) || result === undefined) return;
      if (result instanceof CreatorAiDraftPatch) {
        this.#applyPatch(openingCard, result);
        return;
      }
      const structured = structuredFieldKinds.has(key);
      if (!structured && typeof result !== 'string') {
        throw new ApiException('malformed', PROPOSAL_NOT_TEXT_MESSAGE);
      }
      const text = typeof result === 'string' ? result : JSON.stringify(result, null, 2);
      if (structured) normalizeDraftFields({ [key]: text });
      state.replaceFieldText(token, key, opening, text);
    } catch (error) {
      const notice = userMessageOf(error, ACTION_FAILED_TEXT);
      if (state.isCurrent(token)) {
        state.notice = notice;
        state.redraw();
      }
    }
  }

  /** The card as a save would send it; a bad structured field throws its `ApiException`. */
  #card(): JsonObject {
    return this.state.draft.toSavePayload(this.state.buildSavePayload());
  }

  #applyPatch(openingCard: Readonly<JsonObject>, patch: CreatorAiDraftPatch): void {
    const state = this.state;
    const returning = this.#card();
    for (const key of Object.keys(patch.values)) {
      if (jsonText(returning[key]) !== jsonText(openingCard[key])) {
        throw businessError(PATCH_FIELD_CHANGED_MESSAGE);
      }
    }
    // Filling the fields empties the tag input: a tag typed but not yet added stays.
    const typedTag = state.tagInput;
    state.applyDraft(state.draft.with({ ...returning, ...patch.values }));
    state.tagInput = typedTag;
    state.dirty = true;
    state.redraw();
  }
}
