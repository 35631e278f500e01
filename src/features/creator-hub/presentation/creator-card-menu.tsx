import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { reportError } from '#/core/errors/report-error.ts';
import { businessError, isApiException, userMessageOf } from '#/core/network/api-exception.ts';
import { type AppRouter, isShellEntry } from '#/core/router/index.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import { scaffoldMessengerProvider } from '#/design/index.ts';
import {
  type CreatorMenuEntry,
  showCreatorMenuSheet,
} from '#/design/widgets/creator-menu-sheet.tsx';
import { askCreatorQuestion } from '#/design/widgets/creator-workspace-dialog.tsx';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import type { CreatorDraft } from '#/features/creator-works/index.ts';
import {
  creatorEditorActionsProvider,
  creatorEditorApiProvider,
  workbenchActionsProvider,
} from '#/features/creator-works/index.ts';
import { creatorExportActionsProvider } from '../application/creator-export-actions.ts';
import { openCollaborationPage } from './open-collaboration-page.tsx';

/** The actions of the card menu, by the key the menu answers. */
export type CreatorCardMenuAction =
  'analytics' | 'json' | 'collaboration' | 'versions' | 'publish' | 'unpublish' | 'delete';

const SNACK_BAR_MS = 4000;
const NOT_OWNER_TEXT = '仅主创作者可发布、下架或删除角色卡';

/** What the signed-in account is now, to tell whether a wait ended under another one. */
function sessionIdentity(container: ProviderContainer): string {
  return `${container.read(sessionControllerProvider).user?.id ?? ''}:${container.read(tokenStoreProvider).generation}`;
}

/**
 * Opens the card's collaboration page; when it closes asking for live co-editing while the same
 * account is still signed in, goes on to the card's live co-editing page.
 */
export async function openCollaborationThenCoedit(
  router: AppRouter,
  container: ProviderContainer,
  id: number,
): Promise<void> {
  const before = sessionIdentity(container);
  const result = await openCollaborationPage(router, id);
  if (result === true && sessionIdentity(container) === before) {
    await router.push(`/creator-hub/characters/${id}/coedit`);
  }
}

/** Whether the page of `key` is still on one of the router's stacks. */
function pageIsOpen(router: AppRouter, key: string): boolean {
  return router.snapshot.root.some((entry) =>
    isShellEntry(entry)
      ? entry.branches.some((branch) => branch?.some((page) => page.key === key) === true)
      : entry.key === key,
  );
}

/**
 * Whether the signed-in user owns the loaded card: never a collaborator's; by the card's numeric
 * owner id when it has one, else by the role the server gave.
 */
function ownsCard(card: CreatorDraft, userId: number | undefined): boolean {
  const role = card.get('collaborationRole');
  if (userId === undefined || role === 'collaborator') return false;
  const owner = card.get('userId');
  return typeof owner === 'number' ? owner === userId : role === 'owner';
}

/** The question before a managing action, by the action. */
function confirmationOf(
  action: 'publish' | 'unpublish' | 'delete',
  card: CreatorDraft,
): { title: string; message: string } {
  switch (action) {
    case 'publish':
      return { title: '提交公开审核？', message: '审核通过后将按公开偏好上架；不会绕过审核。' };
    case 'unpublish':
      return { title: '申请下架这张角色卡？', message: '下架申请提交后由平台审核处理。' };
    case 'delete':
      return {
        title: '删除这张角色卡？',
        message:
          card.get('isPublic') === true
            ? '已上架角色卡会提交删除申请，由平台审核处理。'
            : '未上架草稿将直接删除，不能恢复。',
      };
  }
}

/**
 * The card operations sheet, from a works tile or the card editor. It runs the chosen action
 * (a publish, a withdrawal or a delete only after the freshly loaded card proves the user's own,
 * and after asking) and answers its key; null when nothing was chosen, the question was declined,
 * the calling page went away, the action failed (after a snack bar saying why) or for the
 * analytics, which only navigate. Only the owner sees the analytics; publishing, withdrawing and
 * deleting need `canManage`, which defaults to `owner`.
 */
export async function showCreatorCardMenu(
  router: AppRouter,
  container: ProviderContainer,
  id: number,
  owner: boolean,
  options: { canManage?: boolean } = {},
): Promise<CreatorCardMenuAction | null> {
  const canManage = options.canManage ?? owner;
  const callerKey = router.topPage?.key;
  const shown = () => callerKey !== undefined && pageIsOpen(router, callerKey);
  const entries: CreatorMenuEntry<CreatorCardMenuAction>[] = [
    ...(owner
      ? [{ value: 'analytics' as const, label: '查看作品数据', icon: 'creator-chart' }]
      : []),
    { value: 'json', label: '导出 JSON 角色卡', icon: 'creator-braces' },
    {
      value: 'collaboration',
      label: '协作与共创',
      icon: 'creator-group',
      subtitle: '成员、协作邀请与实时共编',
    },
    { value: 'versions', label: '版本历史与回滚', icon: 'creator-history' },
    ...(canManage
      ? [
          { value: 'publish' as const, label: '提交公开审核', icon: 'creator-publish' },
          { value: 'unpublish' as const, label: '申请下架', icon: 'creator-visibility-off' },
          { value: 'delete' as const, label: '删除角色卡', icon: 'creator-delete' },
        ]
      : []),
  ];
  const chosen = await showCreatorMenuSheet(router, '角色卡操作', entries);
  if (chosen === undefined || !shown()) return null;
  const snack = (text: string) => {
    if (shown()) {
      container.read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_BAR_MS });
    }
  };
  try {
    return await runCardAction(router, container, id, chosen, canManage, shown, snack);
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
  canManage: boolean,
  shown: () => boolean,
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
    case 'publish':
    case 'unpublish':
    case 'delete': {
      // The tile's role may be stale: the card as the server has it now decides.
      const card = await container.read(creatorEditorApiProvider).getCharacter(id);
      if (!shown()) return null;
      const userId = container.read(sessionControllerProvider).user?.id;
      if (!canManage || !ownsCard(card, userId)) throw businessError(NOT_OWNER_TEXT);
      const question = confirmationOf(action, card);
      const yes = await askCreatorQuestion(router, { ...question, no: '取消', yes: '确认' });
      if (!yes || !shown()) return null;
      let deleted = false;
      if (action === 'publish') {
        await container.read(workbenchActionsProvider).submitForReview(id);
      } else if (action === 'unpublish') {
        await container.read(creatorEditorActionsProvider).requestUnpublish(id);
      } else {
        await container.read(creatorEditorActionsProvider).deleteOrRequestDelete(card);
        deleted = card.get('isPublic') !== true;
      }
      snack(deleted ? '角色卡已删除' : '申请已提交');
      return action;
    }
  }
}
