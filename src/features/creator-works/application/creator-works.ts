import type { JsonObject } from '#/core/json/json-value.ts';
import { businessError } from '#/core/network/api-exception.ts';
import type { AnyFamily, AnyProvider } from '#/core/state/index.ts';
import { futureProvider, provider } from '#/core/state/index.ts';
import { selectSessionUserId, sessionControllerProvider } from '#/features/auth/index.ts';
import type { CreatorCharacterAnalytics, CreatorOverview } from '../data/creator-analytics.ts';
import {
  type CreatorWorkbenchApi,
  creatorWorkbenchApiProvider,
} from '../data/creator-workbench-api.ts';
import type { WorkbenchCharacter, WorkbenchCharacterPage } from '../data/workbench-character.ts';

/** The largest cover picture (10 MiB). */
export const MAX_COVER_IMAGE_BYTES = 10_485_760;

/** One query of the works list; equal records name the same page. */
export interface WorkbenchQuery {
  readonly keyword: string;
  readonly page: number;
  /** An audit status to filter by; every status when absent. */
  readonly status?: string;
}

/** A page of the signed-in creator's works; loads again for another user. */
export const workbenchCharactersProvider = futureProvider.family<
  WorkbenchCharacterPage,
  WorkbenchQuery
>(
  (ref, query) => {
    ref.watch(selectSessionUserId);
    return ref
      .watch(creatorWorkbenchApiProvider)
      .listCharacters(query.page, query.keyword, query.status);
  },
  { name: 'workbenchCharactersProvider', autoDispose: true, retry: false },
);

/** One of the creator's cards in its workspace form. */
export const workbenchCharacterProvider = futureProvider.family<WorkbenchCharacter, number>(
  (ref, id) => {
    ref.watch(selectSessionUserId);
    return ref.watch(creatorWorkbenchApiProvider).getCharacter(id);
  },
  { name: 'workbenchCharacterProvider', autoDispose: true, retry: false },
);

/** The signed-in user's creator application, or null when none was filed. */
export const creatorApplicationProvider = futureProvider<JsonObject | null>(
  (ref) => {
    ref.watch(selectSessionUserId);
    return ref.watch(creatorWorkbenchApiProvider).getMyApplication();
  },
  { name: 'creatorApplicationProvider', retry: false },
);

/** The creator's figures of the last 7 days (the hub's counts). */
export const creatorOverviewProvider = futureProvider<CreatorOverview>(
  (ref) => {
    ref.watch(selectSessionUserId);
    return ref.watch(creatorWorkbenchApiProvider).getOverview();
  },
  { name: 'creatorOverviewProvider', retry: false },
);

/** The creator's figures over a number of days (the analytics page's periods). */
export const creatorAnalyticsProvider = futureProvider.family<CreatorOverview, number>(
  (ref, days) => {
    ref.watch(selectSessionUserId);
    return ref.watch(creatorWorkbenchApiProvider).getOverview(days);
  },
  { name: 'creatorAnalyticsProvider', retry: false },
);

/** The figures of one card over a number of days. */
export const creatorCharacterAnalyticsProvider = futureProvider.family<
  CreatorCharacterAnalytics,
  { readonly days: number; readonly id: number }
>(
  (ref, { days, id }) => {
    ref.watch(selectSessionUserId);
    return ref.watch(creatorWorkbenchApiProvider).getCharacterAnalytics(id, days);
  },
  { name: 'creatorCharacterAnalyticsProvider', autoDispose: true, retry: false },
);

/** What can mark providers for recomputation: a provider's ref or the container. */
export interface Invalidator {
  invalidate(target: AnyProvider | AnyFamily): void;
}

/**
 * The creator's works changed on the server (a card saved, submitted, withdrawn, deleted,
 * imported or rolled back): every cached view of them, counts and analytics included, loads
 * again.
 */
export function creatorWorksChanged(invalidator: Invalidator): void {
  invalidator.invalidate(workbenchCharactersProvider);
  invalidator.invalidate(creatorOverviewProvider);
  invalidator.invalidate(creatorAnalyticsProvider);
  invalidator.invalidate(workbenchCharacterProvider);
}

/** The workspace's changes: cover uploads, review submissions and the creator application. */
export class WorkbenchActions {
  readonly #submitting = new Set<number>();
  #applying = false;

  constructor(
    readonly api: CreatorWorkbenchApi,
    /** Reloads every view of the works; see `creatorWorksChanged`. */
    private readonly refreshWorkbench: () => void,
    /** Reloads the application and waits until the session has read the user again. */
    private readonly refreshApplication: () => Promise<void>,
  ) {}

  /** Whether an application is being filed. */
  get isApplying(): boolean {
    return this.#applying;
  }

  /** The cards whose submission for review is running. */
  get submittingIds(): ReadonlySet<number> {
    return this.#submitting;
  }

  /**
   * Submits the card for review (marking it to be listed once approved); one submission per
   * card at a time. A refused second call leaves the running one's mark alone, so a third call
   * is refused too until the first has ended.
   */
  async submitForReview(id: number): Promise<void> {
    if (this.#submitting.has(id)) throw businessError('正在提交审核，请稍候');
    this.#submitting.add(id);
    try {
      await this.api.ensurePublishAfterApproval(id);
      await this.api.submitAudit(id);
      this.refreshWorkbench();
    } finally {
      this.#submitting.delete(id);
    }
  }

  /**
   * Files the creator application, then lets the session see a changed creator flag. A call
   * while one runs returns at once and sends nothing.
   */
  async applyForCreator(): Promise<void> {
    if (this.#applying) return;
    this.#applying = true;
    try {
      await this.api.applyForCreator();
      await this.refreshApplication();
    } finally {
      this.#applying = false;
    }
  }

  /** Uploads a cover picture; its loadable address. */
  uploadImage(bytes: Uint8Array, fileName: string): Promise<string> {
    if (bytes.length === 0) {
      return Promise.reject(businessError('无法读取图片，请重新选择'));
    }
    if (bytes.length > MAX_COVER_IMAGE_BYTES) {
      return Promise.reject(businessError('图片不能超过 10 MB'));
    }
    return this.api.uploadImage(bytes, fileName);
  }
}

/** The app's workspace actions. */
export const workbenchActionsProvider = provider(
  (ref) =>
    new WorkbenchActions(
      ref.watch(creatorWorkbenchApiProvider),
      () => {
        if (ref.mounted) creatorWorksChanged(ref);
      },
      async () => {
        if (!ref.mounted) return;
        ref.invalidate(creatorApplicationProvider);
        await ref.read(sessionControllerProvider.notifier).revalidate();
      },
    ),
  { name: 'workbenchActionsProvider', retry: false },
);
