import { useRef, useState } from 'react';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { characterShareLink } from '#/core/env/product-web.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useRouter } from '#/core/router/index.ts';
import { useRead } from '#/core/state/index.ts';
import { showConfirmSheet } from '#/design/widgets/chat-prompt-dialogs.tsx';
import { showDiscoveryMenu } from '#/design/widgets/discovery-menu.tsx';
import { selectSessionUserId } from '#/features/auth/application/session-controller.ts';
import { contentModerationActionsProvider } from '#/features/moderation/application/content-moderation-actions.ts';
import { contentModerationApiProvider } from '#/features/moderation/data/content-moderation-api.ts';
import { type ContentReport, showContentReportDialog } from '#/features/moderation/index.ts';
import { platformProvider } from '#/platform/platform.ts';
import type { CharacterCard } from '../data/character-card.ts';

type MenuValue = 'copy' | 'report' | 'block';

const ACTION_FAILED = '操作失败，请稍后重试';

/** What the card page's more-actions menu needs of the page. */
export interface CharacterMoreMenuOptions {
  /** The card the page shows now, to drop the answer of a menu opened for another. */
  readonly shownId: () => number;
  /** Sends a signed-out person to sign in; true when signed in. */
  readonly requireSignIn: () => boolean;
  readonly showSnackBar: (text: string) => void;
}

/** The more-actions menu of a card page and what it keeps between its uses. */
export interface CharacterMoreMenu {
  /** A report or block is being sent. */
  readonly moderating: boolean;
  /** Opens the menu for `card`: copy its link, report it or block its creator. */
  open(card: CharacterCard): Promise<void>;
  /** Forgets the report draft and a running request (another card, another account). */
  reset(): void;
}

/**
 * The card page's more-actions menu: the link copied, a report (its draft kept after a failure,
 * so the next dialog opens with it) or the creator blocked after a question; one request at a
 * time, and the answer of a request for another card or account is dropped.
 */
export function useCharacterMoreMenu({
  shownId,
  requireSignIn,
  showSnackBar,
}: CharacterMoreMenuOptions): CharacterMoreMenu {
  const router = useRouter();
  const read = useRead();
  const isMounted = useIsMounted();
  const [reportDraft, setReportDraft] = useState<ContentReport | undefined>();
  const [moderating, setModerating] = useState(false);
  const moderatingNow = useRef(false);
  const setModeratingFlag = (value: boolean) => {
    moderatingNow.current = value;
    setModerating(value);
  };

  const handle = async (value: MenuValue, shown: CharacterCard) => {
    if (value === 'copy') {
      try {
        await read(platformProvider).clipboard.setText(characterShareLink(shown.id));
      } catch {
        return;
      }
      if (isMounted()) showSnackBar('角色链接已复制');
      return;
    }
    if (!requireSignIn() || moderatingNow.current) return;
    const viewerId = read(selectSessionUserId);
    const creatorId = shown.userId;
    if (viewerId === undefined || viewerId === creatorId) return;
    const generation = read(tokenStoreProvider).generation;
    const isCurrent = () => shownId() === shown.id && read(selectSessionUserId) === viewerId;
    let request: () => Promise<unknown>;
    if (value === 'block') {
      if (creatorId === undefined) return;
      const yes = await showConfirmSheet(
        router,
        '屏蔽这位创作者？',
        '这张角色卡和该创作者的其他作品会从你的发现和榜单中隐藏。',
        { label: '屏蔽', destructive: true },
      );
      if (!yes || !isMounted() || !isCurrent()) return;
      request = () => read(contentModerationActionsProvider).blockCreator(creatorId, shown.id);
    } else {
      const report = await showContentReportDialog(router, '举报角色', reportDraft);
      if (!report || !isMounted() || !isCurrent()) return;
      setReportDraft(report);
      request = () =>
        read(contentModerationApiProvider).reportContent(
          'character',
          shown.id,
          report.reason,
          report.detail,
          generation,
        );
    }
    setModeratingFlag(true);
    try {
      await request();
      if (!isMounted() || !isCurrent()) return;
      if (value === 'block') {
        showSnackBar('已屏蔽该创作者');
        void router.go('/');
      } else {
        showSnackBar('举报已提交，平台将进行处理');
        setReportDraft(undefined);
      }
    } catch (error) {
      // The report stays as the draft, so the next dialog opens with it.
      if (isMounted() && isCurrent()) showSnackBar(userMessageOf(error, ACTION_FAILED));
    } finally {
      if (isMounted() && isCurrent()) setModeratingFlag(false);
    }
  };

  return {
    moderating,
    open: async (shown) => {
      const viewerId = read(selectSessionUserId);
      const own = viewerId !== undefined && viewerId === shown.userId;
      const items: { key: MenuValue; label: string }[] = [{ key: 'copy', label: '复制角色链接' }];
      if (!own) items.push({ key: 'report', label: '举报角色' });
      if (!own && shown.userId !== undefined) items.push({ key: 'block', label: '屏蔽创作者' });
      const chosen = await showDiscoveryMenu(router, '角色更多操作', items);
      if (chosen) await handle(chosen, shown);
    },
    reset: () => {
      setReportDraft(undefined);
      setModeratingFlag(false);
    },
  };
}
