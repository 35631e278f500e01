import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { ApiException, businessError } from '#/core/network/api-exception.ts';
import { provider } from '#/core/state/index.ts';
import {
  type CreatorCardFiles,
  type CreatorEditorApi,
  creatorCardFilesProvider,
  creatorEditorApiProvider,
} from '#/features/creator-works/index.ts';
import { downloadCreatorExport } from '../data/download-creator-export.ts';

/** The export of a card as a JSON file, handed to the share sheet. */
export class CreatorExportActions {
  #exporting = false;

  constructor(
    private readonly api: Pick<CreatorEditorApi, 'openExport'>,
    private readonly files: Pick<CreatorCardFiles, 'shareExport'>,
    /** The token store's generation now; −1 once the actions' provider is gone. */
    private readonly generation: () => number,
  ) {}

  /** Whether an export is running. */
  get isExporting(): boolean {
    return this.#exporting;
  }

  /**
   * Downloads the card and shares its file; one export at a time. A refused second call leaves
   * the running export's flag alone. A file fetched while the session changed is not shared.
   */
  async exportAndShare(id: number): Promise<void> {
    if (this.#exporting) throw businessError('正在导出，请稍候');
    this.#exporting = true;
    try {
      const generation = this.generation();
      const file = await downloadCreatorExport(this.api, id);
      if (this.generation() !== generation) {
        throw new ApiException('cancelled', '登录状态已变化，请重新导出');
      }
      await this.files.shareExport(file);
    } finally {
      this.#exporting = false;
    }
  }
}

/** The app's card export. */
export const creatorExportActionsProvider = provider(
  (ref) => {
    const tokens = ref.watch(tokenStoreProvider);
    let disposed = false;
    ref.onDispose(() => {
      disposed = true;
    });
    return new CreatorExportActions(
      ref.watch(creatorEditorApiProvider),
      ref.watch(creatorCardFilesProvider),
      () => (disposed ? -1 : tokens.generation),
    );
  },
  { name: 'creatorExportActionsProvider', retry: false },
);
