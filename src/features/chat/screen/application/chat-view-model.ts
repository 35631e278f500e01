import { hasIntroDocument } from '#/features/chat/application/chat-intro.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import {
  acceptanceOrderKeyOf,
  blank,
} from '#/features/chat/document/application/chat-canvas-builders.ts';

/** What the chat view keeps besides the chat state, as the screen states depend on it. */
export interface ChatViewFlags {
  readonly loading: boolean;
  readonly keyboardVisible: boolean;
  readonly readingMode: boolean;
  /** The render epoch in which a located message was shown. */
  readonly historyEpoch: number | undefined;
  readonly locating: boolean;
  readonly appearancePanelOpen: boolean;
  /** The document reported same-layer display. */
  readonly sameLayer: boolean;
  /** A send of this view is in flight. */
  readonly submitting: boolean;
  readonly hasLocalSubmissions: boolean;
}

/** What the chat view shows and allows in one combination of its states. */
export interface ChatViewModel {
  readonly hasIntro: boolean;
  readonly introActive: boolean;
  readonly sameLayerView: boolean;
  readonly historyView: boolean;
  readonly interactionLocked: boolean;
  readonly sendLabel: string;
  /** What the send button does; none disables it. */
  readonly sendAction: 'send' | 'stop' | undefined;
  readonly hintText: string;
  /** The model and persona chips take taps. */
  readonly chipsEnabled: boolean;
  readonly showHistoryBanner: boolean;
  readonly showTypingLine: boolean;
  readonly showIntroActions: boolean;
  readonly showDraftsButton: boolean;
  readonly showComposer: boolean;
  /** The floating back and "对话管理" buttons of a document that draws the whole chat. */
  readonly showSameLayerChrome: boolean;
  readonly sameLayerMenuEnabled: boolean;
  readonly showHistoryProgress: boolean;
  readonly showAcceptanceTrial: boolean;
  readonly canEnterReading: boolean;
  readonly canLocate: boolean;
}

/** What the chat view shows and allows for `state` and the view's own flags. */
export function chatViewModel(state: ChatState, flags: ChatViewFlags): ChatViewModel {
  const { conversation, character } = state;
  const hasIntro = hasIntroDocument(state);
  const introActive = conversation.introRequired && hasIntro && !state.introLocallyCompleted;
  const sameLayerView = !introActive && (flags.sameLayer || !blank(character.customHtml));
  const isHistoryEpoch = flags.historyEpoch === state.renderEpoch;
  const historyView = isHistoryEpoch && !sameLayerView;
  const interactionLocked =
    historyView || flags.locating || flags.readingMode || flags.appearancePanelOpen;

  let sendLabel: string;
  let sendAction: 'send' | 'stop' | undefined;
  if (flags.loading) {
    sendLabel = '正在同步对话';
    sendAction = undefined;
  } else if (state.sending) {
    sendLabel = '停止生成';
    sendAction = 'stop';
  } else {
    sendLabel = flags.submitting ? '发送中' : '发送消息';
    sendAction = interactionLocked || flags.submitting ? undefined : 'send';
  }

  return {
    hasIntro,
    introActive,
    sameLayerView,
    historyView,
    interactionLocked,
    sendLabel,
    sendAction,
    hintText: historyView ? '返回最新消息后继续对话' : '输入你的回应…',
    chipsEnabled: !(interactionLocked || flags.submitting || flags.loading || state.sending),
    showHistoryBanner: historyView,
    showTypingLine: state.sending && !sameLayerView && !flags.readingMode,
    showIntroActions: introActive,
    showDraftsButton: flags.hasLocalSubmissions,
    showComposer:
      !introActive &&
      !flags.appearancePanelOpen &&
      !state.composerHidden &&
      !sameLayerView &&
      (!flags.readingMode || state.sending),
    showSameLayerChrome: sameLayerView,
    sameLayerMenuEnabled: !flags.loading,
    showHistoryProgress: state.loadingHistory,
    showAcceptanceTrial:
      acceptanceOrderKeyOf(conversation) !== undefined && !introActive && !flags.readingMode,
    canEnterReading: !introActive && !sameLayerView && !interactionLocked && !state.sending,
    canLocate: !introActive && !sameLayerView,
  };
}
