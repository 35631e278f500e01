import {
  ArrowLeftRight,
  Book,
  Bookmark,
  Copy,
  FastForward,
  GitFork,
  History,
  type LucideIcon,
  MessageCircle,
  Pencil,
  RefreshCw,
  Trash2,
} from 'lucide-react';
import type { AppRouter } from '#/core/router/index.ts';
import { textStyleClass, useSabekuTheme } from '#/design/index.ts';
import { ChatSheetButton, showChatSheet } from '#/design/widgets/chat-prompt-dialogs.tsx';
import type { ChatActionKey } from '#/features/chat/actions/application/chat-action-key.ts';
import { canSwitchGreeting, isGreetingMessage } from '#/features/chat/application/chat-greeting.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import type { ChatMessage } from '#/features/conversations/index.ts';
import styles from './chat-message-actions.module.css';

/** One row of a message's action sheet. */
export interface MessageActionRow {
  readonly key: ChatActionKey;
  readonly label: string;
  readonly icon: LucideIcon;
  readonly enabled: boolean;
  readonly destructive: boolean;
}

/** What a message's action sheet shows: its header and its rows, in order. */
export interface MessageActionSheetModel {
  readonly header: string;
  readonly rows: readonly MessageActionRow[];
}

/** The newest message of the list that is not a system message. */
export function latestNonSystemMessage(messages: readonly ChatMessage[]): ChatMessage | undefined {
  return messages.findLast((entry) => entry.role !== 'system');
}

/**
 * The sheet of `message` for `state`; `editable` is the action layer's edit rule for it. While
 * anything is in flight the sheet still opens, so the message can at least be copied.
 */
export function messageActionSheetModel(
  state: ChatState,
  message: ChatMessage,
  editable: boolean,
): MessageActionSheetModel {
  const busy = state.sending || state.mutating || message.isGenerating;
  const greeting = isGreetingMessage(state, message);
  const latest = latestNonSystemMessage(state.messages)?.id === message.id;
  const index = state.messages.findIndex((entry) => entry.id === message.id);
  const earlierUser =
    editable && state.messages.slice(0, Math.max(index, 0)).some((entry) => entry.role === 'user');

  const header = greeting
    ? '这条开场白'
    : busy
      ? '回复生成中'
      : message.role === 'user'
        ? '我的这条消息'
        : latest
          ? '最新角色回复'
          : '这条历史角色消息';

  // A reply can be made again or carried on only while it is the newest and nothing runs; the
  // greeting answers nothing, so neither applies to it.
  const ownReply = message.role === 'assistant' && latest && !busy && !greeting;
  const rows: MessageActionRow[] = [];
  const add = (
    shown: boolean,
    key: ChatActionKey,
    label: string,
    icon: LucideIcon,
    enabled: boolean,
    destructive = false,
  ) => {
    if (shown) rows.push({ key, label, icon, enabled, destructive });
  };
  add(true, 'copy', '复制消息', Copy, message.content !== '');
  add(greeting && canSwitchGreeting(state), 'greeting', '切换开场白', ArrowLeftRight, true);
  add(true, 'edit', '编辑消息', Pencil, editable);
  add(message.role === 'user' && latest, 'reply', '生成角色回复', MessageCircle, editable);
  add(ownReply, 'regenerate', '重新生成', RefreshCw, earlierUser);
  add(ownReply, 'continue', '续写', FastForward, editable);
  add(true, 'memory', '标记关键记忆', Book, editable);
  add(true, 'bookmark', '加入书签', Bookmark, editable);
  add(true, 'branch', '从这里创建剧情分支', GitFork, editable);
  add(true, 'rewind', '回溯到这里', History, editable, true);
  add(true, 'delete', '删除消息', Trash2, editable, true);
  return { header, rows };
}

function MessageActionSheet({
  model,
  close,
}: {
  model: MessageActionSheetModel;
  close: (key?: ChatActionKey) => void;
}) {
  const { colorScheme } = useSabekuTheme();
  return (
    <div className={styles.sheet}>
      <h2 className={`${styles.header} ${textStyleClass.titleLarge}`}>{model.header}</h2>
      <div className={styles.rows}>
        {model.rows.map((row) => {
          const Icon = row.icon;
          return (
            <button
              key={row.key}
              type="button"
              className={styles.row}
              disabled={!row.enabled}
              style={row.destructive ? { color: colorScheme.error } : undefined}
              onClick={() => close(row.key)}
            >
              <Icon className={styles.icon} size={18} aria-hidden="true" />
              <span>{row.label}</span>
            </button>
          );
        })}
      </div>
      <div className={styles.cancel}>
        <ChatSheetButton
          label="取消"
          onPressed={() => close()}
          primary={false}
          destructive={false}
        />
      </div>
    </div>
  );
}

/**
 * Shows a message's action sheet (on the sheets' own card colour); the chosen row's key, or
 * nothing when it was closed.
 */
export function showMessageActionSheet(
  router: AppRouter,
  model: MessageActionSheetModel,
): Promise<ChatActionKey | undefined> {
  return showChatSheet<ChatActionKey>(router, (close) => (
    <MessageActionSheet model={model} close={close} />
  ));
}
