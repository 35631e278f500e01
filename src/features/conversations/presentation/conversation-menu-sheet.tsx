/*
 * Draws the menu of one conversation and reports the chosen action. The sheet changes nothing
 * itself: each button passes its key to `close`, and `openConversationMenu` awaits that key and
 * carries the action out. A new action therefore needs a key in the union, a button here and a
 * case in that function's switch.
 */
import { PenLine, Pin, Settings, Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import type { Conversation } from '../data/conversation-models.ts';
import { conversationMenuName } from './conversation-list-layout.ts';
import styles from './conversation-menu-sheet.module.css';

/** What the menu of a conversation can do; the sheet closes with one of these keys. */
export type ConversationMenuAction = 'pin' | 'rename' | 'settings' | 'delete';

function MenuAction({
  icon,
  label,
  danger = false,
  onPressed,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Changes only the styling; the confirming question is asked by the opener after the sheet has
   * closed.
   */
  danger?: boolean;
  onPressed: () => void;
}) {
  return (
    <li>
      <button
        type="button"
        className={`${styles.action} ${danger ? styles.danger : ''}`}
        onClick={onPressed}
      >
        <span className={styles.actionIcon} aria-hidden="true">
          {icon}
        </span>
        <span className={styles.actionLabel}>{label}</span>
      </button>
    </li>
  );
}

/** The content of a conversation's menu sheet: who it is with, then its four actions. */
export function ConversationMenuSheet({
  conversation,
  pinned,
  close,
}: {
  conversation: Conversation;
  /**
   * Picks only the label of the first action. The key is 'pin' in both states, since the opener
   * toggles the pin.
   */
  pinned: boolean;
  close: (action: ConversationMenuAction) => void;
}) {
  const name = conversationMenuName(conversation);
  // The title appears as a second line only when it adds something to the name. With character
  // "苏晚" and title "雨夜的茶舍" both show; without a character name the heading is already the title,
  // so the subtitle is left out.
  const subtitle =
    conversation.title !== '' && conversation.title !== name ? conversation.title : undefined;
  return (
    <div className={styles.sheet}>
      <header className={styles.header}>
        <h2 className={styles.name}>{name}</h2>
        {subtitle !== undefined ? <p className={styles.subtitle}>{subtitle}</p> : null}
      </header>
      <ul className={styles.actions}>
        <MenuAction
          icon={<Pin size={20} />}
          label={pinned ? '取消置顶' : '置顶对话'}
          onPressed={() => close('pin')}
        />
        <MenuAction
          icon={<PenLine size={20} />}
          label="重命名对话"
          onPressed={() => close('rename')}
        />
        <MenuAction
          icon={<Settings size={20} />}
          label="会话设置"
          onPressed={() => close('settings')}
        />
        <MenuAction
          icon={<Trash2 size={20} />}
          label="删除对话"
          danger
          onPressed={() => close('delete')}
        />
      </ul>
    </div>
  );
}
