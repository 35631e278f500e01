/*
 * Draws one conversation in two shapes, a compact list row and a larger card for the newest story,
 * from the same four props. Both take their title and preview from the shared layout helpers, work
 * out the unread count from the conversation and this device's inbox entry, and hand taps back
 * through onOpen or onMenu, so nothing here navigates or stores anything. The menu can be reached
 * by the more button or by the contextmenu event, and both end in the same onMenu call. The more
 * button sits beside the main button, not inside it, so a tap on it does not also open the
 * conversation.
 */
import { ArrowRight, Pin } from 'lucide-react';
import { type MouseEvent, memo } from 'react';
import {
  FigmaIcon,
  RemoteImage,
  StickerCard,
  TagPill,
  themeClass,
  unreadBadgeText,
  useSabekuTokens,
} from '#/design/index.ts';
import { type InboxConversation, unreadCount } from '../application/conversation-inbox.ts';
import type { Conversation } from '../data/conversation-models.ts';
import {
  conversationDisplayPreview,
  conversationDisplayTitle,
  conversationMenuName,
} from './conversation-list-layout.ts';
import styles from './conversation-tile.module.css';
import { formatConversationTime } from './format-conversation-time.ts';

export interface ConversationItemProps {
  readonly conversation: Conversation;
  /** What this device remembers of it; absent when never opened or pinned here. */
  readonly entry: InboxConversation | undefined;
  /**
   * Both handlers receive the whole conversation, so one function can serve all rows. The row is
   * memoised on a shallow comparison of these props, so a handler with a new identity on each
   * render would make all rows render again.
   */
  readonly onOpen: (conversation: Conversation) => void;
  readonly onMenu: (conversation: Conversation) => void;
}

/** The pin mark beside a pinned conversation's title. */
export function PinnedIndicator() {
  // The span carries the image role and the label while the icon is hidden from assistive
  // technology, so the mark is announced once, as a phrase.
  const tokens = useSabekuTokens();
  return (
    <span className={styles.pinned} role="img" aria-label="已置顶">
      <Pin size={14} color={tokens.primaryInk} fill={tokens.primary} aria-hidden="true" />
    </span>
  );
}

/** The unread count as a coral pill; assistive technology hears the whole count. */
export function UnreadIndicator({ count }: { count: number }) {
  // The label takes the raw number and the pill the shortened text: a count of 110 shows as 99+
  // but is labelled with 110.
  const tokens = useSabekuTokens();
  return (
    <span className={styles.unread} role="img" aria-label={`${count} 条未读消息`}>
      <TagPill label={unreadBadgeText(count)} color={tokens.coral} />
    </span>
  );
}

/** The "more" button that opens a conversation's menu. */
export function ConversationMenuButton({
  conversation,
  onMenu,
}: {
  conversation: Conversation;
  onMenu: (conversation: Conversation) => void;
}) {
  const tokens = useSabekuTokens();
  // The conversation's name is part of the label because the button repeats on each row, and
  // identical labels could not be told apart.
  const label = `对话操作 · ${conversationMenuName(conversation)}`;
  return (
    <button
      type="button"
      className={`${themeClass.iconButton} ${themeClass.tapTarget} ${styles.menuButton}`}
      aria-label={label}
      title={label}
      onClick={() => onMenu(conversation)}
    >
      <FigmaIcon name="more" size={20} color={tokens.inkMuted} />
    </button>
  );
}

/** A long press (the context menu of a touch screen, or a right click) opens the menu. */
function longPressHandler(
  conversation: Conversation,
  onMenu: (conversation: Conversation) => void,
) {
  return (event: MouseEvent) => {
    // Without this the browser's own context menu would open on top of the app's menu.
    event.preventDefault();
    onMenu(conversation);
  };
}

/** One row of the list: avatar, title and preview, time and unread count, and the menu. */
export const ConversationTile = memo(function ConversationTile({
  conversation,
  entry,
  onOpen,
  onMenu,
}: ConversationItemProps) {
  // Only null and undefined are replaced here; an avatar that is already an empty string passes
  // through unchanged.
  const avatar = conversation.characterAvatar ?? '';
  // A conversation with 120 messages and a stored lastReadCount of 10 gives 110. The badge below
  // is left out when the result is 0.
  const unread = unreadCount(conversation, entry);
  // Comparing with true turns a missing entry into false, so a conversation this device has no
  // record of renders as unpinned.
  const pinned = entry?.pinned === true;
  return (
    <li
      className={`${styles.tile} ${pinned ? styles.tilePinned : ''}`}
      onContextMenu={longPressHandler(conversation, onMenu)}
    >
      <button type="button" className={styles.tileMain} onClick={() => onOpen(conversation)}>
        <span className={styles.avatar}>
          <RemoteImage
            url={avatar}
            width={50}
            height={50}
            radius={16}
            cacheWidth={RemoteImage.cacheWidthFor(50)}
          />
        </span>
        <span className={styles.texts}>
          <span className={styles.titleRow}>
            <span className={styles.title} dir="auto">
              {conversationDisplayTitle(conversation)}
            </span>
            {pinned ? <PinnedIndicator /> : null}
          </span>
          <span className={styles.preview} dir="auto">
            {conversationDisplayPreview(conversation)}
          </span>
        </span>
        <span className={styles.meta}>
          <span className={styles.time}>{formatConversationTime(conversation.updatedAt)}</span>
          {unread > 0 ? <UnreadIndicator count={unread} /> : null}
        </span>
      </button>
      <ConversationMenuButton conversation={conversation} onMenu={onMenu} />
    </li>
  );
});

/** The card that invites the user back into the newest story. */
export function RecentStory({ conversation, entry, onOpen, onMenu }: ConversationItemProps) {
  // This card is not memoised, so it renders whenever its parent does; only the list rows rely on
  // stable props.
  const tokens = useSabekuTokens();
  // The || operator also skips empty strings, so a cover of '' falls through to the avatar, which
  // ?? would not do.
  const cover = conversation.characterCover || conversation.characterAvatar || '';
  const unread = unreadCount(conversation, entry);
  return (
    <section
      className={styles.recent}
      aria-label="继续最近的故事"
      onContextMenu={longPressHandler(conversation, onMenu)}
    >
      <StickerCard padding={12} color={tokens.highlight}>
        <div className={styles.recentRow}>
          <button type="button" className={styles.recentMain} onClick={() => onOpen(conversation)}>
            <span className={styles.cover}>
              <RemoteImage
                url={cover}
                width={74}
                height={92}
                radius={tokens.radiusSmall}
                cacheWidth={RemoteImage.cacheWidthFor(74)}
              />
            </span>
            <span className={styles.recentTexts}>
              <span className={styles.recentTitle} dir="auto">
                {conversationDisplayTitle(conversation)}
              </span>
              <span className={styles.recentPreview} dir="auto">
                {conversationDisplayPreview(conversation)}
              </span>
              <span className={styles.recentFooter}>
                <span className={styles.continue}>
                  继续对话
                  <ArrowRight size={14} aria-hidden="true" />
                </span>
                {entry?.pinned === true ? <PinnedIndicator /> : null}
                {unread > 0 ? <UnreadIndicator count={unread} /> : null}
              </span>
            </span>
          </button>
          <ConversationMenuButton conversation={conversation} onMenu={onMenu} />
        </div>
      </StickerCard>
    </section>
  );
}
