import { appEnvProvider } from '#/core/env/app-env.ts';
import {
  type AsyncValue,
  type ProviderListenable,
  provider,
  useContainer,
  useWatch,
} from '#/core/state/index.ts';
import {
  type ChatAppearanceState,
  chatBackgroundCharacterProvider,
} from '#/features/chat/appearance/application/chat-appearance-controller.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import { chatControllerProvider } from '#/features/chat/controller/application/chat-controller.ts';
import type { ChatCharacter } from '#/features/chat/data/chat-models.ts';
import { resolveChatBackgroundUrl } from '#/features/chat/document/application/chat-canvas-builders.ts';
import type { Conversation } from '#/features/conversations/index.ts';
import { conversationDetailProvider } from '#/features/conversations/index.ts';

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
