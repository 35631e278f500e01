import { useRef, useState } from 'react';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { creatorShareLink } from '#/core/env/product-web.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useRouter } from '#/core/router/index.ts';
import { useRead } from '#/core/state/index.ts';
import { FigmaIcon, themeClass } from '#/design/index.ts';
import { showConfirmSheet } from '#/design/widgets/chat-prompt-dialogs.tsx';
import { showDiscoveryMenu } from '#/design/widgets/discovery-menu.tsx';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { contentModerationActionsProvider } from '#/features/character/index.ts';
import {
  type ContentReport,
  contentModerationApiProvider,
  showContentReportDialog,
} from '#/features/moderation/index.ts';
import { platformProvider } from '#/platform/index.ts';

type MenuValue = 'copy' | 'report' | 'block';

const ACTION_FAILED = '操作失败，请稍后重试';

/** The creator page's more-actions menu and what it keeps between its uses. */
export interface CreatorMoreMenu {
  /** A report or block is being sent. */
  readonly moderating: boolean;
  /** Opens the menu: copy the creator's link, report or block them. */
  open(): Promise<void>;
  /** Forgets the pending report and a running request (another account signed in). */
  reset(): void;
}

/**
 * The creator page's more-actions menu: the link copied, a report (kept pending after a failure,
 * so the next dialog opens with it) or a block after a question; one request at a time, and its
 * answer dropped once another account is signed in.
 */
export function useCreatorMoreMenu({
  creatorId,
  toLogin,
  showSnackBar,
}: {
  creatorId: number;
  toLogin: () => void;
  showSnackBar: (text: string) => void;
}): CreatorMoreMenu {
  const router = useRouter();
  const read = useRead();
  const isMounted = useIsMounted();
  const [moderating, setModerating] = useState(false);
  const moderatingNow = useRef(false);
  const [pendingReport, setPendingReport] = useState<ContentReport | undefined>();
  const setModeratingFlag = (value: boolean) => {
    moderatingNow.current = value;
    setModerating(value);
  };

  const moderate = async (userId: number, operation: () => Promise<unknown>, block: boolean) => {
    const same = () => isMounted() && read(selectSessionUserId) === userId;
    setModeratingFlag(true);
    try {
      await operation();
      if (!same()) return;
      if (block) {
        showSnackBar('已屏蔽该创作者');
        void router.go('/');
      } else {
        showSnackBar('举报已提交，平台将进行处理');
        setPendingReport(undefined);
      }
    } catch (error) {
      // The report stays pending, so the next dialog opens with it.
      if (same()) showSnackBar(userMessageOf(error, ACTION_FAILED));
    } finally {
      if (same()) setModeratingFlag(false);
    }
  };

  const creatorAction = async (key: MenuValue) => {
    if (key === 'copy') {
      try {
        await read(platformProvider).clipboard.setText(creatorShareLink(creatorId));
      } catch {
        return;
      }
      if (isMounted()) showSnackBar('创作者链接已复制');
      return;
    }
    const userId = read(selectSessionUserId);
    if (userId === undefined) return toLogin();
    if (userId === creatorId || moderatingNow.current) return;
    const generation = read(tokenStoreProvider).generation;
    const same = () => isMounted() && read(selectSessionUserId) === userId;
    if (key === 'report') {
      const report = await showContentReportDialog(router, '举报创作者', pendingReport);
      if (!report || !same()) return;
      setPendingReport(report);
      await moderate(
        userId,
        () =>
          read(contentModerationApiProvider).reportContent(
            'creator',
            creatorId,
            report.reason,
            report.detail,
            generation,
          ),
        false,
      );
      return;
    }
    const yes = await showConfirmSheet(
      router,
      '屏蔽这位创作者？',
      '屏蔽后，该创作者内容会从你的可见列表隐藏，并会通知平台处理。',
      { label: '屏蔽', destructive: true },
    );
    if (!yes || !same()) return;
    await moderate(
      userId,
      () => read(contentModerationActionsProvider).blockCreator(creatorId),
      true,
    );
  };

  return {
    moderating,
    open: async () => {
      const items: { key: MenuValue; label: string }[] = [{ key: 'copy', label: '复制创作者链接' }];
      if (read(selectSessionUserId) !== creatorId) {
        items.push({ key: 'report', label: '举报创作者' }, { key: 'block', label: '屏蔽创作者' });
      }
      const chosen = await showDiscoveryMenu(router, '创作者更多操作', items);
      if (chosen) await creatorAction(chosen);
    },
    reset: () => {
      setPendingReport(undefined);
      setModeratingFlag(false);
    },
  };
}

/** The button of the creator page's more-actions menu, off while a request runs. */
export function CreatorMoreButton({ menu }: { menu: CreatorMoreMenu }) {
  return (
    <button
      type="button"
      className={themeClass.iconButton}
      aria-label="创作者更多操作"
      title="创作者更多操作"
      disabled={menu.moderating}
      onClick={() => void menu.open()}
    >
      <FigmaIcon name="more" />
    </button>
  );
}
