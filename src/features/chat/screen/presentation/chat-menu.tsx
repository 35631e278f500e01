/*
 * Decides which entries the chat menu offers and shows them as a popup. A pure function turns the
 * chat state, the chrome mode and the callbacks present into ordered groups; the popup draws
 * whatever groups it is handed and holds no chat state itself. Choosing an entry runs no action
 * here: it closes the overlay with the entry's key, and the caller acts on the key it gets from
 * the promise. The groups are a snapshot, so a popup already open does not follow later changes of
 * the chat state.
 */
import { ArrowLeftRight, Music, SlidersHorizontal, Trash2 } from 'lucide-react';
import { Fragment, useEffect, useRef } from 'react';
import type { AppRouter } from '#/core/router/index.ts';
import { FigmaIcon, textStyleClass, useSabekuTheme, useSabekuTokens } from '#/design/index.ts';
import type { ChatActionCallbacks } from '#/features/chat/actions/application/chat-action-key.ts';
import { canSwitchGreeting } from '#/features/chat/application/chat-greeting.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import { ChatToolKind } from '#/features/chat-tools/index.ts';
import styles from './chat-menu.module.css';

/** One entry of the chat menu. */
export interface ChatMenuEntry {
  /**
   * Serves as the popup's result, the React key and the icon lookup, so it must be unique within
   * its group.
   */
  readonly key: string;
  readonly label: string;
  /**
   * When false the entry is still drawn, but as a disabled button, so a click cannot return its
   * key.
   */
  readonly enabled: boolean;
}

/**
 * The chat menu's entries for `state`, in four groups. Without `compactChrome` (the runtime's
 * own menu) the entries that the runtime document offers itself are left out: the greeting,
 * appearance, music and persona.
 */
export function chatMenuGroups(
  state: ChatState,
  compactChrome: boolean,
  callbacks: ChatActionCallbacks,
): ChatMenuEntry[][] {
  // Gates just the persona and clear entries; the others stay usable while a reply is being sent
  // or a change is running.
  const idle = !state.sending && !state.mutating;
  const entry = (key: string, label: string, enabled = true): ChatMenuEntry => ({
    key,
    label,
    enabled,
  });
  // Gives an array of one or none, so spreading it in place keeps the order of the group and
  // leaves no gap for an entry that is not shown.
  const when = (shown: boolean, value: ChatMenuEntry): ChatMenuEntry[] => (shown ? [value] : []);
  // These two entries take their keys from the tool kinds' own names, so a renamed kind changes
  // the popup's result and can miss its icon in FIGMA_ICONS.
  const { memories, bookmarks } = ChatToolKind;
  return [
    [
      entry('character', '角色资料'),
      entry('stories', '故事与新开对话'),
      ...when(compactChrome && canSwitchGreeting(state), entry('greeting', '切换开场白')),
      ...when(callbacks.onRevisitIntro !== undefined, entry('intro', '回看角色引导')),
    ],
    [
      ...when(compactChrome, entry('appearance', '外观与阅读')),
      ...when(compactChrome && callbacks.onOpenMusic !== undefined, entry('music', '背景音乐')),
      ...when(compactChrome, entry('persona', '选择会话马甲', idle)),
      ...when(callbacks.onEnterReading !== undefined, entry('reading', '沉浸阅读')),
      entry('settings', '对话设置'),
    ],
    [
      entry('search', '历史检索'),
      entry(memories.name, memories.title),
      entry(bookmarks.name, bookmarks.title),
      entry('messages', '消息记录与操作'),
    ],
    [entry('clear', '清空对话', idle)],
  ];
}

/**
 * Keys missing here, such as 'stories', 'intro' and 'reading', fall back to the 'book' icon in
 * ChatToolIcon.
 */
const FIGMA_ICONS: Readonly<Record<string, string>> = {
  character: 'user',
  persona: 'user',
  search: 'search',
  bookmarks: 'bookmark',
  settings: 'gear',
  messages: 'chat',
};

/** The icon before an entry's label. */
function ChatToolIcon({ entryKey }: { entryKey: string }) {
  const tokens = useSabekuTokens();
  const { colorScheme } = useSabekuTheme();
  const size = 17;
  const muted = tokens.inkMuted;
  switch (entryKey) {
    case 'appearance':
      return <SlidersHorizontal size={size} color={muted} aria-hidden="true" />;
    case 'music':
      return <Music size={size} color={muted} aria-hidden="true" />;
    case 'greeting':
      return <ArrowLeftRight size={size} color={muted} aria-hidden="true" />;
    // The one icon in the error colour, setting the destructive entry apart from the muted rest.
    case 'clear':
      return <Trash2 size={size} color={colorScheme.error} aria-hidden="true" />;
    default:
      return <FigmaIcon name={FIGMA_ICONS[entryKey] ?? 'book'} size={size} color={muted} />;
  }
}

function ChatMenu({
  groups,
  close,
}: {
  groups: readonly (readonly ChatMenuEntry[])[];
  close: (key?: string) => void;
}) {
  const tokens = useSabekuTokens();
  // The key listener below is registered once, on mount; going through this ref lets it call the
  // newest `close` without being registered again on each render.
  const latestClose = useRef(close);
  latestClose.current = close;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Closes without a key, so the caller sees the same undefined result as after a tap on the
      // barrier.
      if (event.key === 'Escape') latestClose.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  // Dividers are drawn before every group but the first, so an empty group left in would produce a
  // stray line.
  const shown = groups.filter((group) => group.length > 0);
  return (
    <>
      <div className={styles.barrier} aria-hidden="true" onClick={() => close()} />
      <div
        role="menu"
        aria-label="对话管理"
        className={styles.menu}
        style={{
          background: tokens.card,
          borderColor: tokens.border,
          borderWidth: tokens.strokeWidth,
          borderRadius: tokens.radiusMedium,
          color: tokens.ink,
        }}
      >
        {shown.map((group, index) => (
          <Fragment key={group[0]?.key ?? index}>
            {index > 0 ? <hr className={styles.divider} /> : null}
            {group.map((entry) => (
              <button
                key={entry.key}
                type="button"
                role="menuitem"
                className={`${styles.entry} ${textStyleClass.labelMedium}`}
                disabled={!entry.enabled}
                onClick={() => close(entry.key)}
              >
                <span className={styles.icon}>
                  <ChatToolIcon entryKey={entry.key} />
                </span>
                <span className={styles.label}>{entry.label}</span>
              </button>
            ))}
          </Fragment>
        ))}
      </div>
    </>
  );
}

/** Shows the chat menu at the top right; the chosen entry's key, or nothing after a tap outside. */
export function showChatMenuPopup(
  router: AppRouter,
  groups: readonly (readonly ChatMenuEntry[])[],
): Promise<string | undefined> {
  return router.showOverlay<string>((close) => <ChatMenu groups={groups} close={close} />);
}
