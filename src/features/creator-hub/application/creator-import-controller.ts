import { reportError } from '#/core/errors/report-error.ts';
import { isProgrammingError } from '#/core/json/format-error.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { isApiException, userMessageOf } from '#/core/network/api-exception.ts';
import { Notifier, notifierProvider, type Ref } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import type { CreatorDraft } from '#/features/creator-works/index.ts';
import {
  creatorCardFilesProvider,
  creatorEditorApiProvider,
  creatorWorksChanged,
  type PickedCreatorCard,
} from '#/features/creator-works/index.ts';
import { importErrorText } from './import-error-text.ts';

/** Where an import stands; every change replaces the whole state. */
export interface CreatorImportState {
  /** The file being imported. */
  readonly file: PickedCreatorCard | null;
  /** The server's report on the file. */
  readonly preview: JsonObject | null;
  /** Picking, previewing or importing is under way. */
  readonly busy: boolean;
  /** The message to show. */
  readonly error: string | null;
}

const INITIAL: CreatorImportState = { file: null, preview: null, busy: false, error: null };

/** Whether the report says the import drops standalone-interface assets for good. */
export function requiresAssetConfirmation(preview: JsonObject | null): boolean {
  return preview?.requiresAssetConfirmation === true;
}

/**
 * The import of a card file: pick it, let the server report what it found, then import it as a
 * new draft. One operation at a time; every operation takes a generation, and an answer that
 * finds the controller rebuilt (another user) or a newer operation started changes nothing.
 */
export class CreatorImportController extends Notifier<CreatorImportState> {
  #generation = 0;

  build(): CreatorImportState {
    this.ref.watch(selectSessionUserId);
    this.#generation += 1;
    return INITIAL;
  }

  /** Picks a file and asks the server for its report. */
  async choose(): Promise<void> {
    if (this.state.busy) return;
    const ref = this.ref;
    const generation = ++this.#generation;
    const current = () => ref.mounted && generation === this.#generation;
    this.state = { file: null, preview: null, busy: true, error: null };
    try {
      const file = await ref.read(creatorCardFilesProvider).pickCard();
      if (!current()) return;
      if (file === null) {
        this.state = INITIAL;
        return;
      }
      const preview = await ref
        .read(creatorEditorApiProvider)
        .previewImport(file.bytes, file.fileName);
      if (current()) this.state = { file, preview, busy: false, error: null };
    } catch (error) {
      if (!current()) return;
      if (isProgrammingError(error)) reportError(error, 'card import preview');
      this.state = {
        ...INITIAL,
        error: importErrorText(userMessageOf(error, '文件读取失败，请重新选择')),
      };
    }
  }

  /**
   * Imports the reported file; the new card, or null when nothing was imported (the state
   * then says why). A report that asks to accept the loss of standalone-interface assets is
   * imported only with `acceptedAssets`, and only then does the request say so.
   */
  async confirmImport(acceptedAssets: boolean): Promise<CreatorDraft | null> {
    const { file, preview, busy } = this.state;
    if (busy || file === null || preview === null) return null;
    if (requiresAssetConfirmation(preview) && !acceptedAssets) {
      this.state = { file, preview, busy: false, error: '请先确认独立界面资源警告' };
      return null;
    }
    const ref: Ref = this.ref;
    const generation = ++this.#generation;
    const current = () => ref.mounted && generation === this.#generation;
    this.state = { file, preview, busy: true, error: null };
    try {
      const draft = await ref
        .read(creatorEditorApiProvider)
        .importCard(file.bytes, file.fileName, acceptedAssets);
      if (!current()) return null;
      creatorWorksChanged(ref);
      this.state = { file, preview, busy: false, error: null };
      return draft;
    } catch (error) {
      if (!current()) return null;
      if (isApiException(error)) {
        this.state = {
          file,
          preview,
          busy: false,
          error: importErrorText(userMessageOf(error, '导入失败，请重试')),
        };
        return null;
      }
      // Not the server's answer: the page reports it; the file and report stay for a retry.
      this.state = { file, preview, busy: false, error: null };
      throw error;
    }
  }
}

/** The controller of the import page that is open; released with the page. */
export const creatorImportProvider = notifierProvider(() => new CreatorImportController(), {
  name: 'creatorImportProvider',
  autoDispose: true,
  retry: false,
});
