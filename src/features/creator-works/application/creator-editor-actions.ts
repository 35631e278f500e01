import type { JsonObject } from '#/core/json/json-value.ts';
import { businessError } from '#/core/network/api-exception.ts';
import { provider } from '#/core/state/index.ts';
import type { CreatorDraft } from '../data/creator-draft.ts';
import { type CreatorEditorApi, creatorEditorApiProvider } from '../data/creator-editor-api.ts';
import { creatorWorksChanged } from './creator-works.ts';

/** The largest standalone interface bundle (20 MiB; exactly that passes). */
export const MAX_STANDALONE_UI_BYTES = 20_971_520;

/** The text form of a card value, for the name check. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * The card actions that change a card: one save at a time, the bundle size check, delete or
 * request delete, withdrawal and rollback. `onChanged` runs after a request that changed the
 * creator's works succeeded, never after a failure.
 */
export class CreatorEditorActions {
  #saving = false;

  constructor(
    private readonly api: CreatorEditorApi,
    private readonly onChanged: () => void,
  ) {}

  /** Whether a save of this object runs. */
  get saving(): boolean {
    return this.#saving;
  }

  /** Saves the card (its name must not be blank); the card as the server now holds it. */
  async save(draft: CreatorDraft, fields: Readonly<JsonObject>): Promise<CreatorDraft> {
    if (this.#saving) throw businessError('正在保存，请稍候');
    const name =
      Object.hasOwn(fields, 'name') && fields.name != null ? fields.name : draft.get('name');
    if (textOf(name).trim() === '') throw businessError('请先填写角色名称');
    this.#saving = true;
    try {
      const saved = await this.api.saveDraft(draft, fields);
      this.onChanged();
      return saved;
    } finally {
      this.#saving = false;
    }
  }

  /** Uploads a standalone interface bundle of at most 20 MiB. */
  uploadStandaloneUi(bytes: Uint8Array, fileName: string): Promise<JsonObject> {
    if (bytes.length > MAX_STANDALONE_UI_BYTES) {
      return Promise.reject(businessError('界面资源文件不能超过 20 MB'));
    }
    return this.api.uploadStandaloneUi(bytes, fileName);
  }

  /** Deletes an unpublished card; a public one can only be asked to be deleted. */
  async deleteOrRequestDelete(draft: CreatorDraft): Promise<void> {
    const id = draft.id;
    if (id === null) return;
    if (draft.get('isPublic') === true) await this.api.requestDelete(id);
    else await this.api.deleteCharacter(id);
    this.onChanged();
  }

  async requestUnpublish(id: number): Promise<void> {
    await this.api.requestUnpublish(id);
    this.onChanged();
  }

  async rollbackVersion(id: number, versionId: number): Promise<CreatorDraft> {
    const card = await this.api.rollbackVersion(id, versionId);
    this.onChanged();
    return card;
  }
}

/** The app's card actions; their changes refresh the creator's works. */
export const creatorEditorActionsProvider = provider(
  (ref) =>
    new CreatorEditorActions(ref.watch(creatorEditorApiProvider), () => {
      if (ref.mounted) creatorWorksChanged(ref);
    }),
  { name: 'creatorEditorActionsProvider', retry: false },
);
