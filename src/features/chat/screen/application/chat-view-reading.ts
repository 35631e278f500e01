import type { VemtaHost } from '@tolvin/vemta-runtime-host';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { chatAppearanceProvider } from '#/features/chat/appearance/application/chat-appearance-controller.ts';
import { hasIntroDocument } from '#/features/chat/application/chat-intro.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import { chatControllerProvider } from '#/features/chat/controller/application/chat-controller.ts';
import { ChatMusicConfig } from '#/features/chat/music/application/chat-music-config.ts';
import { STALE_OPERATION_MESSAGE } from '#/features/chat/turn/application/chat-controller-base.ts';
import type { ChatViewContext } from './chat-view-context.ts';
import type { ChatViewMusic } from './chat-view-music.ts';
import type { ChatViewRuntime } from './chat-view-runtime.ts';

/** The most older pages one locate loads before it gives up. */
const MAX_LOCATE_LOADS = 8;

/** Completes once, when the inline appearance panel goes. */
interface PanelCompleter {
  readonly future: Promise<void>;
  readonly complete: () => void;
}

function panelCompleter(): PanelCompleter {
  let complete!: () => void;
  const future = new Promise<void>((resolve) => {
    complete = () => resolve();
  });
  return { future, complete };
}

/** The conversation asks for its intro, and has one that is not done on this device. */
export const introActiveOf = (state: ChatState) =>
  state.conversation.introRequired && hasIntroDocument(state) && !state.introLocallyCompleted;

/** A runtime document that can show a message: booted, and not drawing the whole chat itself. */
const canShowMessages = (host: VemtaHost | undefined): host is VemtaHost =>
  host !== undefined && host.phase === 'ready' && !host.layout.sameLayerMode;

/**
 * The chat view's intro, leaving and reading: ending and reviewing the intro, leaving the chat
 * (first saving and closing the inline appearance panel), reading mode, and locating a message
 * in the history view.
 */
export class ChatViewReading {
  readonly #view: ChatViewContext;
  readonly #runtime: ChatViewRuntime;
  readonly #music: ChatViewMusic;
  /** Set while the inline appearance panel is open. */
  appearancePanel: PanelCompleter | undefined;
  savingAppearance = false;
  readingMode = false;
  completingIntro = false;
  revisitingIntro = false;
  locating = false;
  /** The render epoch in which a located message was shown. */
  historyEpoch: number | undefined;

  constructor(view: ChatViewContext, runtime: ChatViewRuntime, music: ChatViewMusic) {
    this.#view = view;
    this.#runtime = runtime;
    this.#music = music;
  }

  get isHistoryEpoch(): boolean {
    return this.historyEpoch === this.#view.props.state.renderEpoch;
  }

  /** The view goes: whoever waits on the appearance panel hears that it went. */
  dispose(): void {
    this.appearancePanel?.complete();
  }

  /** The conversation's chat state as the provider holds it now, previous data included. */
  #currentData(): ChatState | undefined {
    const { container, props } = this.#view;
    return container.read(chatControllerProvider(props.conversationId)).valueOrUndefined;
  }

  /** The chat state only while it is settled: none while it loads again or after a failure. */
  #settledData(): ChatState | undefined {
    const { container, props } = this.#view;
    const value = container.read(chatControllerProvider(props.conversationId));
    return value.isLoading || value.hasError ? undefined : value.valueOrUndefined;
  }

  readonly completeIntro = async (): Promise<void> => {
    const view = this.#view;
    if (this.completingIntro) return;
    view.setState(() => (this.completingIntro = true));
    try {
      await view.controller.completeIntro();
    } catch {
      if (view.mounted) view.snack('进入聊天失败，请重试');
    } finally {
      view.setState(() => (this.completingIntro = false));
    }
  };

  /** Intro review (chat menu "回看角色引导", canvas); completes when the review page closes. */
  readonly revisitIntro = async (): Promise<void> => {
    const view = this.#view;
    const data = this.#currentData();
    if (!view.mounted || this.revisitingIntro || !data) return;
    if (!hasIntroDocument(data) || introActiveOf(data)) return;
    const userId = view.container.read(sessionControllerProvider).user?.id;
    this.revisitingIntro = true;
    try {
      const config = ChatMusicConfig.fromJson(
        data.character.musicPlayer,
        view.container.read(appEnvProvider).apiBaseUrl,
      );
      await view.views.introReview({
        conversationId: view.props.conversationId,
        userId,
        title: data.character.name,
        initialText: view.composerInput.text,
        musicAction:
          config.tracks.length > 0 && !config.useCustomHtml
            ? () => void this.#music.open(config)
            : undefined,
      });
    } finally {
      this.revisitingIntro = false;
    }
  };

  /** Back buttons and the canvas: leaves the chat, or first saves and closes an open panel. */
  readonly leaveChat = async (): Promise<void> => {
    const view = this.#view;
    if (!this.appearancePanel) {
      await view.router.leavePage();
      return;
    }
    if (this.savingAppearance) return;
    view.setState(() => (this.savingAppearance = true));
    try {
      const saved = await this.#saveAppearanceIfChanged();
      if (view.mounted && saved && this.appearancePanel) this.closeAppearance();
    } finally {
      view.setState(() => (this.savingAppearance = false));
    }
  };

  /** Saves what the panel left unsaved; false while a background is still on its way. */
  #saveAppearanceIfChanged(): Promise<boolean> {
    const { container, props } = this.#view;
    return container.read(chatAppearanceProvider(props.conversationId).notifier).saveIfChanged();
  }

  /** Chat menu "外观与阅读", canvas: opens the inline panel; completes when it goes. */
  readonly openAppearance = (): Promise<void> => {
    const view = this.#view;
    if (!view.mounted) return Promise.resolve();
    const open = this.appearancePanel;
    if (open) return open.future;
    view.composerFocus.unfocus();
    const completer = panelCompleter();
    view.setState(() => (this.appearancePanel = completer));
    return completer.future;
  };

  readonly closeAppearance = (): void => {
    const completer = this.appearancePanel;
    this.#view.setState(() => (this.appearancePanel = undefined));
    completer?.complete();
  };

  readonly setReadingMode = (value: boolean): void => {
    const view = this.#view;
    if (!view.mounted || value === this.readingMode) return;
    view.composerFocus.unfocus();
    view.setState(() => (this.readingMode = value));
  };

  /**
   * Shows a message in the runtime document, loading older pages until it is there (at most
   * eight of them, and never past `historyPage`, the page the caller found it on). True when it
   * was shown; then, unless the message is on the newest page, the view is in the history view
   * of that render epoch.
   */
  readonly locateToolMessage = async (messageId: number, historyPage: number): Promise<boolean> => {
    const view = this.#view;
    if (!view.mounted || this.locating || !canShowMessages(this.#runtime.host)) return false;
    const controller = view.controller;
    const generation = controller.generation;
    view.setState(() => (this.locating = true));
    const stop = (): false => {
      view.setState(() => (this.locating = false));
      return false;
    };
    try {
      for (let pass = 0; ; pass++) {
        if (!view.mounted) return false;
        if (!controller.isGenerationCurrent(generation)) {
          throw new ApiException('cancelled', STALE_OPERATION_MESSAGE);
        }
        const data = this.#settledData();
        if (!data || data.sending || data.mutating) return stop();
        const host = this.#runtime.host;
        if (!canShowMessages(host)) return stop();
        if (data.messages.some((entry) => entry.id === messageId)) {
          view.composerFocus.unfocus();
          // A message of the newest page is part of the live conversation: the player scrolls
          // to it and may go on talking. Only older pages are read in the history view.
          const inNewestPage = historyPage <= 1 || data.historyPage <= 1;
          if (!inNewestPage) view.setState(() => (this.historyEpoch = data.renderEpoch));
          host.inject(`window.vemta_scrollToMessage?.("${messageId}",true);`);
          view.setState(() => (this.locating = false));
          return true;
        }
        if (pass === MAX_LOCATE_LOADS) return stop();
        if (
          data.historyPage >= historyPage ||
          data.loadingHistory ||
          data.messages.length >= data.total
        ) {
          return stop();
        }
        await controller.loadOlder();
        if (!view.mounted) return false;
        if (this.#settledData()?.historyPage === data.historyPage) return stop();
      }
    } catch (error) {
      view.setState(() => (this.locating = false));
      throw error;
    }
  };

  /** Leaves the history view and scrolls the document to its newest message. */
  readonly returnToLatest = (): void => {
    this.#view.setState(() => (this.historyEpoch = undefined));
    this.#runtime.host?.inject('window._vemta_scrollToBottom?.(true,"smooth");');
  };
}
