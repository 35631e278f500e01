import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { characterShareLink } from '#/core/env/product-web.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import type { AppRouter } from '#/core/router/index.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import type { ContentReport } from '#/features/moderation/index.ts';
import { contentModerationApiProvider } from '#/features/moderation/index.ts';
import { platformProvider } from '#/platform/platform.ts';
import type { CharacterCard } from '../data/character-card.ts';
import { contentModerationActionsProvider } from './content-moderation-actions.ts';

const ACTION_FAILED = '操作失败，请稍后重试';

/** What the card page's more-actions menu offers. */
export type CharacterMenuAction = 'copy' | 'report' | 'block';

/** One entry of the menu. */
export interface CharacterMenuItem {
  readonly key: CharacterMenuAction;
  readonly label: string;
}

/** The dialogs the menu asks through, drawn by the page. */
export interface CharacterMenuViews {
  /** Shows the menu; the entry chosen, or undefined when it was dismissed. */
  chooseAction(items: readonly CharacterMenuItem[]): Promise<CharacterMenuAction | undefined>;
  /** Asks whether to block the card's creator. */
  confirmBlock(): Promise<boolean>;
  /** Asks for a report, opening with `draft`; undefined when it was dismissed. */
  askReport(draft: ContentReport | undefined): Promise<ContentReport | undefined>;
}

/** What the menu needs of the page that owns it. */
export interface CharacterMenuHost {
  readonly container: ProviderContainer;
  readonly router: AppRouter;
  /** The page is still shown. */
  readonly running: boolean;
  /** The card the page shows now, to drop the answer of a menu opened for another. */
  shownId(): number;
  /** Sends a signed-out person to sign in; true when signed in. */
  requireSignIn(): boolean;
  showSnackBar(text: string): void;
  /** What the page shows changed. */
  changed(): void;
}

/**
 * The card page's more-actions menu: the link copied, a report (its draft kept after a failure,
 * so the next dialog opens with it) or the creator blocked after a question; one request at a
 * time, and the answer of a request for another card or account is dropped.
 */
export class CharacterMoreMenu {
  readonly #host: CharacterMenuHost;
  readonly #views: CharacterMenuViews;
  #reportDraft: ContentReport | undefined;
  #moderating = false;

  constructor(host: CharacterMenuHost, views: CharacterMenuViews) {
    this.#host = host;
    this.#views = views;
  }

  /** A report or block is being sent. */
  get moderating(): boolean {
    return this.#moderating;
  }

  #setModerating(value: boolean): void {
    this.#moderating = value;
    this.#host.changed();
  }

  /** Opens the menu for `card`: copy its link, report it or block its creator. */
  async open(card: CharacterCard): Promise<void> {
    const viewerId = this.#host.container.read(selectSessionUserId);
    const own = viewerId !== undefined && viewerId === card.userId;
    const items: CharacterMenuItem[] = [{ key: 'copy', label: '复制角色链接' }];
    if (!own) items.push({ key: 'report', label: '举报角色' });
    if (!own && card.userId !== undefined) items.push({ key: 'block', label: '屏蔽创作者' });
    const chosen = await this.#views.chooseAction(items);
    if (chosen) await this.#handle(chosen, card);
  }

  /** Forgets the report draft and a running request (another card, another account). */
  reset(): void {
    this.#reportDraft = undefined;
    this.#setModerating(false);
  }

  async #handle(value: CharacterMenuAction, shown: CharacterCard): Promise<void> {
    const host = this.#host;
    const read = host.container.read.bind(host.container);
    if (value === 'copy') {
      try {
        await read(platformProvider).clipboard.setText(characterShareLink(shown.id));
      } catch {
        return;
      }
      if (host.running) host.showSnackBar('角色链接已复制');
      return;
    }
    if (!host.requireSignIn() || this.#moderating) return;
    const viewerId = read(selectSessionUserId);
    const creatorId = shown.userId;
    if (viewerId === undefined || viewerId === creatorId) return;
    const generation = read(tokenStoreProvider).generation;
    const isCurrent = () =>
      host.running && host.shownId() === shown.id && read(selectSessionUserId) === viewerId;
    let request: () => Promise<unknown>;
    if (value === 'block') {
      if (creatorId === undefined) return;
      const yes = await this.#views.confirmBlock();
      if (!yes || !isCurrent()) return;
      request = () => read(contentModerationActionsProvider).blockCreator(creatorId, shown.id);
    } else {
      const report = await this.#views.askReport(this.#reportDraft);
      if (!report || !isCurrent()) return;
      this.#reportDraft = report;
      request = () =>
        read(contentModerationApiProvider).reportContent(
          'character',
          shown.id,
          report.reason,
          report.detail,
          generation,
        );
    }
    this.#setModerating(true);
    try {
      await request();
      if (!isCurrent()) return;
      if (value === 'block') {
        host.showSnackBar('已屏蔽该创作者');
        void host.router.go('/');
      } else {
        host.showSnackBar('举报已提交，平台将进行处理');
        this.#reportDraft = undefined;
      }
    } catch (error) {
      // The report stays as the draft, so the next dialog opens with it.
      if (isCurrent()) host.showSnackBar(userMessageOf(error, ACTION_FAILED));
    } finally {
      if (isCurrent()) this.#setModerating(false);
    }
  }
}
