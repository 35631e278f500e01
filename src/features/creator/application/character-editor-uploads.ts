import type { JsonObject } from '#/core/json/json-value.ts';
import { isJsonObject } from '#/core/json/json-value.ts';
import { businessError, isApiException, userMessageOf } from '#/core/network/api-exception.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import {
  creatorEditorActionsProvider,
  MAX_COVER_IMAGE_BYTES,
  MAX_STANDALONE_UI_BYTES,
  normalizeDraftFields,
  workbenchActionsProvider,
} from '#/features/creator-works/index.ts';
import { platformProvider } from '#/platform/index.ts';
import type { CharacterEditorHost } from './character-editor-host.ts';
import type { OperationToken } from './character-editor-recovery.ts';

export const COVER_UPLOAD_FAILED = '封面上传失败，请重试';
export const STANDALONE_READ_FAILED = '界面资源读取失败，请重试';
export const STANDALONE_BOUND_TEXT = '界面资源已绑定到当前草稿，保存角色卡后生效';

/** The file types of a standalone interface bundle. */
const STANDALONE_TYPES = [
  {
    label: '独立界面 HTML / ZIP',
    extensions: ['html', 'htm', 'zip'],
    uniformTypeIdentifiers: ['public.html', 'public.zip-archive'],
  },
] as const;

const fileNameOf = (path: string) => path.split('/').at(-1) ?? path;

/**
 * The field texts a bundle upload writes: the bundle id, the entry address and the overlay mode;
 * and, when the card's extensions carry a bundle binding (`custom_ui`), that binding moved to
 * the new bundle too, so the card never names two different bundles.
 */
export function standaloneBindingTexts(
  extensionsText: string,
  reply: Readonly<JsonObject>,
): Record<string, string> {
  const entryUrl = typeof reply.entryUrl === 'string' ? reply.entryUrl : '';
  const texts: Record<string, string> = {
    customUIBundleId: String(reply.bundleId),
    customHtml: entryUrl,
    iframeMode: 'overlay',
  };
  let extensions: unknown;
  try {
    extensions = normalizeDraftFields({ extensions: extensionsText }).extensions;
  } catch (error) {
    // Extensions that cannot be read are left for the creator to fix; the save names them.
    if (isApiException(error)) return texts;
    throw error;
  }
  if (isJsonObject(extensions) && isJsonObject(extensions.custom_ui)) {
    const binding = { ...extensions.custom_ui, id: reply.bundleId, entryUrl };
    texts.extensions = JSON.stringify({ ...extensions, custom_ui: binding }, null, 2);
  }
  return texts;
}

/** What the uploads see of the editor. */
export type EditorUploadsHost = Pick<
  CharacterEditorHost,
  | 'idle'
  | 'mounted'
  | 'generation'
  | 'uploading'
  | 'notice'
  | 'dirty'
  | 'fieldText'
  | 'operationToken'
  | 'isCurrent'
  | 'redraw'
  | 'snack'
> & {
  avatarUrl: string;
  setField(key: string, text: string): void;
};

/**
 * The editor's two uploads, the cover and a standalone interface bundle: one at a time while the
 * editor is idle, the upload flag set throughout, a failure shown as the page's notice.
 */
export class EditorUploads {
  readonly #state: EditorUploadsHost;
  readonly #container: ProviderContainer;

  constructor(state: EditorUploadsHost, container: ProviderContainer) {
    this.#state = state;
    this.#container = container;
  }

  /**
   * Runs one upload of the page: only while idle, with the upload flag set throughout; a failure
   * while the operation is current shows its message, or `fallback` for one that is not an
   * `ApiException`.
   */
  async #upload(fallback: string, work: (token: OperationToken) => Promise<void>): Promise<void> {
    const state = this.#state;
    if (!state.idle) return;
    const token = state.operationToken();
    state.uploading = true;
    state.redraw();
    try {
      await work(token);
    } catch (error) {
      if (state.isCurrent(token)) state.notice = userMessageOf(error, fallback);
    } finally {
      if (state.mounted && state.generation === token.generation) {
        state.uploading = false;
        state.redraw();
      }
    }
  }

  /** Picks a cover from the gallery and uploads it. */
  pickCover(): Promise<void> {
    const state = this.#state;
    return this.#upload(COVER_UPLOAD_FAILED, async (token) => {
      const picked = await this.#container.read(platformProvider).imagePicker.pickImage();
      if (picked === null || !state.isCurrent(token)) return;
      if ((await picked.length()) > MAX_COVER_IMAGE_BYTES) {
        throw businessError('图片不能超过 10 MB');
      }
      const bytes = await picked.readAsBytes();
      if (!state.isCurrent(token)) return;
      const url = await this.#container
        .read(workbenchActionsProvider)
        .uploadImage(bytes, fileNameOf(picked.path));
      if (!state.isCurrent(token)) return;
      state.avatarUrl = url;
      state.dirty = true;
      state.redraw();
    });
  }

  /** Uploads a standalone interface bundle and binds it to the card being edited. */
  uploadStandalone(): Promise<void> {
    const state = this.#state;
    return this.#upload(STANDALONE_READ_FAILED, async (token) => {
      const file = await this.#container
        .read(platformProvider)
        .fileSelector.openFile(STANDALONE_TYPES);
      if (file === null || !state.isCurrent(token)) return;
      if ((await file.length()) > MAX_STANDALONE_UI_BYTES) {
        throw businessError('界面资源文件不能超过 20 MB');
      }
      const bytes = await file.readAsBytes();
      if (!state.isCurrent(token)) return;
      const reply = await this.#container
        .read(creatorEditorActionsProvider)
        .uploadStandaloneUi(bytes, file.name);
      if (!state.isCurrent(token)) return;
      const texts = standaloneBindingTexts(state.fieldText('extensions'), reply);
      for (const [key, text] of Object.entries(texts)) state.setField(key, text);
      state.snack(STANDALONE_BOUND_TEXT);
    });
  }
}
