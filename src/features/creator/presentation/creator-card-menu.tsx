import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { reportError } from '#/core/errors/report-error.ts';
import { isApiException, userMessageOf } from '#/core/network/api-exception.ts';
import type { AppRouter } from '#/core/router/index.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import { BottomSheet, scaffoldMessengerProvider, textStyleClass } from '#/design/index.ts';
import { askCreatorQuestion } from '#/design/widgets/creator-workspace-dialog.tsx';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';
import { creatorExportActionsProvider } from '#/features/creator-hub/application/creator-export-actions.ts';
import { workbenchActionsProvider } from '#/features/creator-hub/application/creator-works.ts';
import { creatorEditorActionsProvider } from '../application/creator-editor-actions.ts';
import { creatorEditorApiProvider } from '../data/creator-editor-api.ts';
import styles from './creator-card-menu.module.css';

/** The actions of the card menu, by the key the menu answers. */
export type CreatorCardMenuAction =
  'analytics' | 'json' | 'collaboration' | 'versions' | 'publish' | 'unpublish' | 'delete';

const SNACK_BAR_MS = 4000;

/**
 * Pushes the card's collaboration page; when it closes with true while the same account is
 * still signed in, goes on to the card's live co-editing.
 */
export async function openCollaborationThenCoedit(
  router: AppRouter,
  container: ProviderContainer,
  id: number,
): Promise<void> {
  const identity = () =>
    `${container.read(sessionControllerProvider).user?.id ?? ''}:${container.read(tokenStoreProvider).generation}`;
  const before = identity();
  const result = await router.push<boolean>(`/creator-hub/characters/${id}/collaboration`);
  if (result === true && identity() === before) {
    await router.push(`/creator-hub/characters/${id}/coedit`);
  }
}

/**
 * The card operations sheet. It runs the chosen action (asking first before a publish, a
 * withdrawal or a delete) and answers its key; null when nothing was chosen, for the analytics,
 * or when the action failed (after a snack bar saying why). Only the owner sees the analytics;
 * publishing, withdrawing and deleting need `canManage`.
 */
export async function showCreatorCardMenu(
  router: AppRouter,
  container: ProviderContainer,
  id: number,
  owner: boolean,
  options: { canManage: boolean },
): Promise<CreatorCardMenuAction | null> {
  const rows: { key: CreatorCardMenuAction; label: string; destructive?: boolean }[] = [
    ...(owner ? [{ key: 'analytics' as const, label: '查看作品数据' }] : []),
    { key: 'json', label: '导出 JSON 角色卡' },
    { key: 'collaboration', label: '协作与共创' },
    { key: 'versions', label: '版本历史与回滚' },
    ...(options.canManage
      ? [
          { key: 'publish' as const, label: '提交公开审核' },
          { key: 'unpublish' as const, label: '申请下架' },
          { key: 'delete' as const, label: '删除角色卡', destructive: true },
        ]
      : []),
  ];
  const chosen = await router.showOverlay<CreatorCardMenuAction>((close) => (
    <BottomSheet onDismiss={() => close(undefined)} label="角色卡操作">
      <div className={styles.menu}>
        {rows.map((row) => (
          <button
            key={row.key}
            type="button"
            className={`${styles.row} ${textStyleClass.bodyLarge}`}
            data-destructive={row.destructive === true || undefined}
            onClick={() => close(row.key)}
          >
            {row.label}
          </button>
        ))}
      </div>
    </BottomSheet>
  ));
  if (chosen === undefined) return null;
  const snack = (text: string) =>
    container.read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_BAR_MS });
  try {
    return await runCardAction(router, container, id, chosen, snack);
  } catch (error) {
    // A failure that is not the server's (a file that could not be shared, an export that is not
    // JSON) has no sentence of its own: the snack bar says the action failed, the fault is kept.
    if (!isApiException(error)) reportError(error, 'card menu action');
    snack(userMessageOf(error, '文件或角色卡操作失败，请重试'));
    return null;
  }
}

async function runCardAction(
  router: AppRouter,
  container: ProviderContainer,
  id: number,
  action: CreatorCardMenuAction,
  snack: (text: string) => void,
): Promise<CreatorCardMenuAction | null> {
  switch (action) {
    case 'analytics':
      void router.push(`/creator-hub/analytics/${id}`);
      return null;
    case 'json':
      await container.read(creatorExportActionsProvider).exportAndShare(id);
      snack('已导出 JSON 角色卡');
      return 'json';
    case 'collaboration':
      await openCollaborationThenCoedit(router, container, id);
      return 'collaboration';
    case 'versions':
      await router.push(`/creator-hub/characters/${id}/versions`);
      return 'versions';
    case 'publish': {
      const yes = await askCreatorQuestion(router, {
        title: '提交公开审核？',
        message: '审核通过后，其他玩家就可以发现并与你的角色相遇。',
        no: '继续编辑',
        yes: '提交审核',
      });
      if (!yes) return null;
      await container.read(workbenchActionsProvider).submitForReview(id);
      snack('已提交审核，审核结果会通过通知告知你');
      return 'publish';
    }
    case 'unpublish': {
      const yes = await askCreatorQuestion(router, {
        title: '申请下架？',
        message: '提交后由平台处理，处理完成前玩家仍能看到这张角色卡。',
        no: '取消',
        yes: '申请下架',
      });
      if (!yes) return null;
      await container.read(creatorEditorActionsProvider).requestUnpublish(id);
      snack('已提交下架申请');
      return 'unpublish';
    }
    case 'delete': {
      const card = await container.read(creatorEditorApiProvider).getCharacter(id);
      const isPublic = card.get('isPublic') === true;
      const yes = await askCreatorQuestion(router, {
        title: '删除角色卡？',
        message: isPublic
          ? '这张角色卡已公开，将提交删除申请，由平台处理。'
          : '删除后无法恢复，本机未保存的修改也会一并丢失。',
        no: '取消',
        yes: isPublic ? '申请删除' : '删除',
      });
      if (!yes) return null;
      await container.read(creatorEditorActionsProvider).deleteOrRequestDelete(card);
      snack(isPublic ? '已提交删除申请' : '角色卡已删除');
      return 'delete';
    }
  }
}
