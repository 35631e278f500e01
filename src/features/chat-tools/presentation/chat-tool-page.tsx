import { type ReactNode, useRef, useState } from 'react';
import { isApiException, userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { usePageVisible, useRouter } from '#/core/router/index.ts';
import {
  type AsyncValue,
  type FutureProvider,
  futureProvider,
  type ProviderListenable,
  useContainer,
  useWatch,
} from '#/core/state/index.ts';
import {
  ActionSheet,
  AsyncContent,
  ChatPagePalette,
  CircularProgress,
  ConfirmDialog,
  DialogButton,
  LinearProgress,
  ModalDialog,
  textStyleClass,
  themeClass,
  useSabekuTheme,
} from '#/design/index.ts';
import { selectSessionUserId, sessionControllerProvider } from '#/features/auth/index.ts';
import { ChatToolKind } from '../application/chat-tool-kind.ts';
import { DETAIL_LIMIT } from '../application/chat-tool-text.ts';
import { chatToolApiProvider } from '../data/chat-tool-api.ts';
import type { ChatBookmark, ChatBookmarkPage, ChatKeyMemory } from '../data/chat-tool-models.ts';
import { ChatKeyMemoryList } from './chat-key-memory-list.tsx';
import { showTextEditorDialog } from './chat-text-editor-dialog.tsx';
import styles from './chat-tool-page.module.css';
import { BookmarkList, bookmarkText, ToolHeader } from './chat-tool-parts.tsx';

/**
 * Whom and what a tool page was opened for: the signed-in user, the conversation, and the chat
 * controller's generation at that moment. A page whose scope is no longer current changes nothing.
 */
export interface ChatToolScope {
  readonly account: number;
  readonly conversationId: number;
  readonly epoch: number;
}

export const SCOPE_CHANGED_TEXT = '会话已切换，请重新打开工具。';
const MEMORY_LIMIT = 500;

// The scope is part of every key, so a page of another account or chat generation never shares
// what an older page loaded.
const memoriesOf = futureProvider.family<ChatKeyMemory[], ChatToolScope>(
  (ref, scope) => ref.watch(chatToolApiProvider).listKeyMemories(scope.conversationId),
  { name: 'chatToolMemories', autoDispose: true, retry: false },
);

const bookmarksOf = futureProvider.family<
  ChatBookmarkPage,
  { readonly page: number; readonly scope: ChatToolScope }
>(
  (ref, { page, scope }) =>
    ref.watch(chatToolApiProvider).listBookmarks(scope.conversationId, page),
  { name: 'chatToolBookmarks', autoDispose: true, retry: false },
);

/** A bookmark as its line and its dialog show it: the rendered message when there is one. */
type MemoryAction = 'edit' | 'enabled' | 'pinned' | 'remove';

function showMemoryEditor(router: AppRouter, initialText: string): Promise<string | undefined> {
  return showTextEditorDialog(router, {
    title: initialText !== '' ? '编辑关键记忆' : '添加关键记忆',
    initialText,
    placeholder: '记忆内容',
    maxLength: MEMORY_LIMIT,
    minRows: 3,
    maxRows: 8,
  });
}

function showBookmarkDialog(
  router: AppRouter,
  bookmark: ChatBookmark,
  canRemove: boolean,
  canLocate: boolean,
): Promise<'remove' | 'locate' | undefined> {
  const note = bookmark.note.trim() !== '' ? bookmark.note : undefined;
  return router.showOverlay<'remove' | 'locate'>((close) => (
    <ModalDialog
      title="消息书签"
      onDismiss={() => close()}
      actions={
        <>
          <DialogButton label="关闭" onPressed={() => close()} />
          <DialogButton
            label="移除书签"
            onPressed={canRemove ? () => close('remove') : undefined}
          />
          {canLocate ? <DialogButton label="定位消息" onPressed={() => close('locate')} /> : null}
        </>
      }
    >
      <div className={`${styles.dialogText} ${textStyleClass.bodyMedium}`}>
        {bookmarkText(bookmark, DETAIL_LIMIT)}
        {note !== undefined ? `\n\n备注：${note}` : ''}
      </div>
    </ModalDialog>
  ));
}

function confirmMemoryDelete(router: AppRouter): Promise<boolean> {
  return router
    .showOverlay<boolean>((close) => (
      <ConfirmDialog title="删除关键记忆？" confirmLabel="删除" onAnswer={close} />
    ))
    .then((answer) => answer === true);
}

/**
 * The chat a tool page was opened over, as far as the page reads it: the chat hands in its own
 * controller, so the page holds its changes while a reply or a change of the chat runs.
 */
export interface ChatToolChat {
  /** The chat's state; `sending` or `mutating` means it is busy. */
  readonly state: ProviderListenable<
    AsyncValue<{ readonly sending: boolean; readonly mutating: boolean }>
  >;
  /** The chat's controller, whose generation moves on when the chat reloads. */
  readonly controller: ProviderListenable<{ readonly generation: number }>;
}

export interface ChatToolPageProps {
  readonly kind: ChatToolKind;
  readonly scope: ChatToolScope;
  readonly chat: ChatToolChat;
  /** The chat can scroll to a message, so a bookmark may be handed back to it. */
  readonly canLocate: boolean;
  readonly close: (bookmark?: ChatBookmark) => void;
}

/** The tool page's content, under the chat's palette. */
function ToolPageView({ kind, scope, chat: host, canLocate, close }: ChatToolPageProps) {
  const container = useContainer();
  const router = useRouter();
  const isMounted = useIsMounted();
  const { colorScheme } = useSabekuTheme();
  const userId = useWatch(selectSessionUserId);
  const chat = useWatch(host.state);
  const [page, setPage] = useState(1);
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // What the guards read between renders: a second tap must see the first one's busy flag.
  const busyNow = useRef(false);
  const pageNow = useRef(page);
  pageNow.current = page;

  const generationNow = () => container.read(host.controller).generation;
  const current = userId === scope.account && generationNow() === scope.epoch;
  const idleChat = (value = container.read(host.state).valueOrUndefined) =>
    value !== undefined && !value.sending && !value.mutating;
  const canEdit = current && idleChat(chat.valueOrUndefined) && !busy;
  const memories = kind === ChatToolKind.memories;

  const scopeIsCurrent = () =>
    isMounted() &&
    container.read(sessionControllerProvider).user?.id === scope.account &&
    generationNow() === scope.epoch;
  const canMutate = () => scopeIsCurrent() && !busyNow.current && idleChat();
  const setBusy = (value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  };

  const runAction = async (action: () => Promise<unknown>): Promise<void> => {
    if (!canMutate()) return;
    setBusy(true);
    setError(undefined);
    try {
      await action();
      if (scopeIsCurrent()) {
        container.invalidate(
          memories ? memoriesOf(scope) : bookmarksOf({ page: pageNow.current, scope }),
        );
      }
    } catch (failure) {
      if (scopeIsCurrent() && !(isApiException(failure) && failure.kind === 'cancelled')) {
        setError(userMessageOf(failure, '操作未完成，请稍后重试'));
      }
    } finally {
      if (isMounted()) setBusy(false);
    }
  };
  const api = () => container.read(chatToolApiProvider);

  const editMemory = async (memory?: ChatKeyMemory): Promise<void> => {
    if (!canMutate()) return;
    const text = await showMemoryEditor(router, memory?.content ?? '');
    if (text === undefined) return;
    await runAction(() =>
      memory
        ? api().updateKeyMemory(scope.conversationId, memory.id, { content: text })
        : api().addKeyMemory(scope.conversationId, { content: text }),
    );
  };

  const memoryActions = async (memory: ChatKeyMemory): Promise<void> => {
    if (!canMutate()) return;
    const action = await router.showOverlay<MemoryAction>((closeSheet) => (
      <ActionSheet
        label="管理这条记忆"
        actions={[
          { key: 'edit', label: '编辑关键记忆' },
          { key: 'enabled', label: memory.enabled ? '暂停使用' : '启用记忆' },
          { key: 'pinned', label: memory.pinned ? '取消置顶' : '置顶记忆' },
          { key: 'remove', label: '删除关键记忆' },
        ]}
        onChoose={closeSheet}
      />
    ));
    if (action === undefined || !canMutate()) return;
    const { conversationId } = scope;
    switch (action) {
      case 'edit':
        await editMemory(memory);
        return;
      case 'enabled':
        await runAction(() =>
          api().updateKeyMemory(conversationId, memory.id, { enabled: !memory.enabled }),
        );
        return;
      case 'pinned':
        await runAction(() =>
          api().updateKeyMemory(conversationId, memory.id, { pinned: !memory.pinned }),
        );
        return;
      case 'remove':
        if (await confirmMemoryDelete(router)) {
          await runAction(() => api().deleteKeyMemory(conversationId, memory.id));
        }
    }
  };

  const openBookmark = async (bookmark: ChatBookmark): Promise<void> => {
    if (!scopeIsCurrent()) return;
    const choice = await showBookmarkDialog(router, bookmark, canMutate(), canLocate);
    if (!scopeIsCurrent()) return;
    if (choice === 'remove') {
      await runAction(() => api().deleteBookmark(scope.conversationId, bookmark.message.id));
    } else if (choice === 'locate') {
      close(bookmark);
    }
  };

  let body: ReactNode;
  if (!current) {
    body = <p className={`${styles.notice} ${textStyleClass.bodyMedium}`}>{SCOPE_CHANGED_TEXT}</p>;
  } else if (memories) {
    body = (
      <ToolData
        member={memoriesOf(scope)}
        builder={(list: ChatKeyMemory[]) => (
          <ChatKeyMemoryList
            memories={list}
            onOpen={canEdit ? (memory) => void memoryActions(memory) : undefined}
            onAdd={canEdit ? () => void editMemory() : undefined}
          />
        )}
      />
    );
  } else {
    body = (
      <ToolData
        member={bookmarksOf({ page, scope })}
        builder={(bookmarks: ChatBookmarkPage) => (
          <BookmarkList
            bookmarks={bookmarks}
            page={page}
            busy={busy}
            onOpen={(bookmark) => void openBookmark(bookmark)}
            onPage={setPage}
          />
        )}
      />
    );
  }

  return (
    <div className={styles.page}>
      <ToolHeader
        title={kind.title}
        busy={busy}
        onBack={() => close()}
        onAdd={memories && current ? (canEdit ? () => void editMemory() : undefined) : 'hidden'}
      />
      <div className={styles.scroll}>
        {busy ? <LinearProgress label="正在保存" /> : null}
        <div className={styles.content}>
          {error !== undefined && current ? (
            <p className={styles.error} style={{ color: colorScheme.error }} role="alert">
              {error}
            </p>
          ) : null}
          {body}
        </div>
      </div>
    </div>
  );
}

/**
 * A tool's data: a spinner while it first loads, the failure with "重新加载", else the view. A
 * reload after a change keeps the earlier data on screen until the reply comes.
 */
function ToolData<T>({
  member,
  builder,
}: {
  member: FutureProvider<T>;
  builder: (value: T) => ReactNode;
}) {
  const container = useContainer();
  const { tokens } = useSabekuTheme();
  const value = useWatch(member);
  return (
    <AsyncContent
      value={value}
      builder={builder}
      loading={() => (
        <div className={styles.loading}>
          <CircularProgress />
        </div>
      )}
      fallback="暂时未能加载"
      failure={(message) => (
        <div className={styles.loadError}>
          <p className={textStyleClass.bodyMedium} style={{ color: tokens.inkMuted }}>
            {message}
          </p>
          <button
            type="button"
            className={themeClass.textButton}
            onClick={() => container.invalidate(member)}
          >
            重新加载
          </button>
        </div>
      )}
    />
  );
}

/**
 * The full-screen page of one chat tool: the conversation's key memories (add, edit, pause, pin,
 * delete) or its bookmarks (remove, or hand one back to be located in the chat). Every change is
 * refused once the chat it was opened for has moved on: another account, or a reloaded chat.
 */
export function ChatToolPage(props: ChatToolPageProps) {
  return (
    <ChatPagePalette visible={usePageVisible()}>
      <ToolPageView {...props} />
    </ChatPagePalette>
  );
}
