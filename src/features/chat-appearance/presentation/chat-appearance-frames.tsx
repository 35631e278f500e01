import type { ReactNode } from 'react';
import { appEnvProvider } from '#/core/env/app-env.ts';
import {
  type AsyncValue,
  type ProviderListenable,
  provider,
  useContainer,
  useWatch,
} from '#/core/state/index.ts';
import {
  CircularProgress,
  StickerButton,
  textStyleClass,
  themeClass,
  useSabekuTheme,
} from '#/design/index.ts';
import { DiscoveryTabs } from '#/features/character/presentation/discovery-tabs.tsx';
import { chatControllerProvider } from '#/features/chat/application/chat-controller.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import type { ChatCharacter } from '#/features/chat/data/chat-models.ts';
import { resolveChatBackgroundUrl } from '#/features/chat/presentation/chat-canvas-builders.ts';
import { conversationDetailProvider } from '#/features/conversations/application/conversation-detail-provider.ts';
import type { Conversation } from '#/features/conversations/data/conversation-models.ts';
import { PersonalScaffold } from '#/features/profile/presentation/personal-scaffold.tsx';
import {
  type ChatAppearanceState,
  chatBackgroundCharacterProvider,
} from '../application/chat-appearance-controller.ts';
import { COMPACT_TABS } from './appearance-sections.ts';
import styles from './chat-appearance-page.module.css';

// What the appearance page draws around its sections: the background it previews, and its two
// frames, the route page's scaffold and the compact header with tabs of the sheet and panel.

/** Stands for a source the page has no business watching right now. */
const NOTHING = provider<undefined>(() => undefined, { name: 'chatAppearanceNothing' });

/** Watches `listenable` when given; `NOTHING` otherwise, so the hooks stay the same. */
function useWatchWhen<S>(listenable: ProviderListenable<S> | undefined): S | undefined {
  return useWatch((listenable ?? NOTHING) as ProviderListenable<S | undefined>);
}

/** The value of a settled read: none while it loads or after it failed. */
function settled<T>(value: AsyncValue<T> | undefined): T | undefined {
  if (!value || value.isLoading || value.hasError) return undefined;
  return value.valueOrUndefined;
}

/** The background a conversation's appearance is previewed on, and what it comes from. */
export interface AppearanceBackground {
  readonly conversation: Conversation | undefined;
  readonly character: ChatCharacter | undefined;
  /** The conversation's own background, as the appearance or the conversation holds it. */
  readonly ownBackground: string;
  readonly backgroundUrl: string;
}

/**
 * The conversation's background as the chat would draw it: from the open chat when there is
 * one (this never starts one), else from the conversation and its character.
 */
export function useAppearanceBackground(
  conversationId: number,
  state: ChatAppearanceState | undefined,
): AppearanceBackground {
  const container = useContainer();
  const conversation = settled(useWatch(conversationDetailProvider(conversationId)));
  const chatMember = chatControllerProvider(conversationId);
  const chat = settled(useWatchWhen(container.exists(chatMember) ? chatMember : undefined)) as
    | ChatState
    | undefined;
  const ownCharacter = useWatchWhen(
    !chat && conversation ? chatBackgroundCharacterProvider(conversation.characterId) : undefined,
  );
  const character: ChatCharacter | undefined =
    chat?.character ?? (ownCharacter?.isLoading ? undefined : ownCharacter?.valueOrUndefined);
  const apiBaseUrl = useWatch(appEnvProvider).apiBaseUrl;
  const ownBackground =
    state?.backgroundUrl ?? conversation?.backgroundUrl ?? chat?.conversation.backgroundUrl ?? '';
  const backgroundUrl = resolveChatBackgroundUrl(
    apiBaseUrl,
    character?.background,
    conversation?.characterCover ?? chat?.conversation.characterCover,
    ownBackground,
  );
  return { conversation, character, ownBackground, backgroundUrl };
}

/** The route page's frame: the title with its reset, the body, "完成" under it. */
export function AppearancePageFrame({
  title,
  resetLabel,
  onReset,
  finishing,
  onFinish,
  children,
}: {
  title: string;
  resetLabel: string;
  onReset: (() => void) | undefined;
  finishing: boolean;
  onFinish: (() => void) | undefined;
  children: ReactNode;
}) {
  return (
    <PersonalScaffold
      title={title}
      action={
        <button
          type="button"
          className={themeClass.textButton}
          disabled={!onReset}
          onClick={onReset}
        >
          {resetLabel}
        </button>
      }
      bottom={<StickerButton label="完成" busy={finishing} onPressed={onFinish} />}
    >
      {children}
    </PersonalScaffold>
  );
}

/**
 * The compact frame of the sheet and the chat's panel: the title with its reset and finish (a
 * close once the load failed), the status line with a retry of a failed save, and the tabs.
 */
export function CompactAppearanceFrame({
  title,
  state,
  statusText,
  loadFailed,
  finishing,
  onReset,
  onFinish,
  onClose,
  onRetrySave,
  tabIndex,
  onTab,
  children,
}: {
  title: string;
  state: ChatAppearanceState | undefined;
  statusText: string;
  loadFailed: boolean;
  finishing: boolean;
  onReset: (() => void) | undefined;
  onFinish: () => void;
  onClose: () => void;
  onRetrySave: () => void;
  tabIndex: number;
  onTab: (index: number) => void;
  children: ReactNode;
}) {
  const { colorScheme } = useSabekuTheme();
  const finishEnabled = state !== undefined && !state.uploading && !finishing;
  return (
    <div className={styles.compact}>
      <div className={styles.compactHeader}>
        <h2 className={`${textStyleClass.titleLarge} ${styles.compactTitle}`}>{title}</h2>
        <button
          type="button"
          className={themeClass.textButton}
          disabled={!onReset}
          onClick={onReset}
        >
          恢复本项
        </button>
        {loadFailed ? (
          <button type="button" className={themeClass.textButton} onClick={onClose}>
            关闭
          </button>
        ) : (
          <button
            type="button"
            className={themeClass.textButton}
            disabled={!finishEnabled}
            aria-label="完成"
            aria-busy={finishing || undefined}
            onClick={onFinish}
          >
            {finishing ? <CircularProgress size={18} strokeWidth={2} /> : '完成'}
          </button>
        )}
      </div>
      <div className={styles.statusRow}>
        <p
          className={`${textStyleClass.bodySmall} ${styles.status}`}
          role="status"
          style={state?.error !== undefined ? { color: colorScheme.error } : undefined}
        >
          {statusText}
        </p>
        {state?.error !== undefined ? (
          <button
            type="button"
            className={themeClass.textButton}
            disabled={state.saving}
            onClick={onRetrySave}
          >
            重试
          </button>
        ) : null}
      </div>
      <div className={styles.tabs}>
        <DiscoveryTabs labels={COMPACT_TABS} selectedIndex={tabIndex} onChanged={onTab} />
      </div>
      <div className={styles.compactBody}>{children}</div>
    </div>
  );
}
