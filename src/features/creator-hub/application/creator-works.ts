import { ApiException } from '#/core/network/api-exception.ts';
import type { AnyFamily, AnyProvider } from '#/core/state/index.ts';
import { futureProvider, provider } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';
import {
  type CreatorWorkbenchApi,
  creatorWorkbenchApiProvider,
} from '../data/creator-workbench-api.ts';
import type { WorkbenchCharacterPage } from '../data/workbench-character.ts';

/** The largest cover picture (10 MiB). */
export const MAX_COVER_IMAGE_BYTES = 10_485_760;

/** The first page of the signed-in creator's works; loads again for another user. */
export const workbenchCharactersProvider = futureProvider<WorkbenchCharacterPage>(
  (ref) => {
    ref.watch(sessionControllerProvider.select((session) => session.user?.id));
    return ref.watch(creatorWorkbenchApiProvider).listCharacters('', 1);
  },
  { name: 'workbenchCharactersProvider', autoDispose: true, retry: false },
);

/** What can mark providers for recomputation: a provider's ref or the container. */
export interface Invalidator {
  invalidate(target: AnyProvider | AnyFamily): void;
}

/**
 * The creator's works changed on the server (a card saved, submitted, withdrawn, deleted or
 * rolled back): every cached view of them loads again.
 */
export function creatorWorksChanged(invalidator: Invalidator): void {
  invalidator.invalidate(workbenchCharactersProvider);
}

/** The workspace's card actions the editor uses: review submission and cover uploads. */
export class WorkbenchActions {
  readonly #submitting = new Set<number>();

  constructor(
    private readonly api: CreatorWorkbenchApi,
    private readonly onChanged: () => void,
  ) {}

  /**
   * Submits the card for review (marking it to be listed once approved); one submission per
   * card at a time.
   */
  async submitForReview(id: number): Promise<void> {
    if (this.#submitting.has(id)) throw new ApiException('business', '正在提交审核，请稍候');
    this.#submitting.add(id);
    try {
      await this.api.ensurePublishAfterApproval(id);
      await this.api.submitAudit(id);
      this.onChanged();
    } finally {
      this.#submitting.delete(id);
    }
  }

  /** Uploads a cover picture; its loadable address. */
  uploadImage(bytes: Uint8Array, fileName: string): Promise<string> {
    if (bytes.length === 0) {
      return Promise.reject(new ApiException('business', '无法读取图片，请重新选择'));
    }
    if (bytes.length > MAX_COVER_IMAGE_BYTES) {
      return Promise.reject(new ApiException('business', '图片不能超过 10 MB'));
    }
    return this.api.uploadImage(bytes, fileName);
  }
}

/** The app's workspace actions. */
export const workbenchActionsProvider = provider(
  (ref) =>
    new WorkbenchActions(ref.watch(creatorWorkbenchApiProvider), () => {
      if (ref.mounted) creatorWorksChanged(ref);
    }),
  { name: 'workbenchActionsProvider', retry: false },
);
