import type { JsonObject } from '#/core/json/json-value.ts';
import type { ChatMessage, Conversation, MessagePageData } from '#/features/conversations/index.ts';

/** How a reply's stream ended, as the server (or a poll of the conversation) reported it. */
export type ReplyEndStatus = 'completed' | 'failed' | 'canceled';

/**
 * Everything that happens to one open conversation, as the controller hears of it. `reduceChat`
 * turns a state and one of these into the next state; nothing else makes a `ChatState` from
 * another.
 *
 * The events of a running reply carry its `turn` (the run's number): once the state no longer
 * follows that turn (it settled, or the history was loaded again under it), they change nothing.
 */
export type ChatEvent =
  // --- A turn -------------------------------------------------------------------------------------
  /** A run sent its request: the chat is busy until it settles; a regeneration hides its target. */
  | {
      readonly type: 'sent';
      readonly turn: number;
      readonly preserveState: boolean;
      readonly targetId: number | undefined;
    }
  /** The server took the turn: its user message and the reply it opened, shown under `model`. */
  | {
      readonly type: 'accepted';
      readonly turn: number;
      readonly userMessage: ChatMessage | undefined;
      readonly assistantMessage: ChatMessage | undefined;
      readonly model: string;
    }
  /** A provisional text of the open reply; an empty one takes the provisional text away. */
  | {
      readonly type: 'previewed';
      readonly turn: number;
      readonly messageId: number | undefined;
      readonly text: string;
    }
  /** The open reply's text so far (deltas gathered by the run), with the rendered form of the last. */
  | {
      readonly type: 'delta';
      readonly turn: number;
      readonly messageId: number | undefined;
      readonly content: string;
      readonly renderedContent: string | undefined;
    }
  /** The server's whole copy of the open reply, from its stream. */
  | {
      readonly type: 'snapshot';
      readonly turn: number;
      readonly message: ChatMessage;
      readonly model: string;
    }
  /** The open reply as a poll of the conversation found it, still generating. */
  | {
      readonly type: 'recovered';
      readonly turn: number;
      readonly message: ChatMessage;
      readonly grew: boolean;
    }
  /** The reply's end, streamed or derived from a poll: the final message list of the turn. */
  | {
      readonly type: 'ended';
      readonly turn: number;
      readonly status: ReplyEndStatus;
      /** The server's copy of the reply, when it sent one. */
      readonly reply: ChatMessage | undefined;
      /** The reply's id as the run knows it, when the server sent no copy. */
      readonly assistantId: number | undefined;
      /** The message the reply replaces, when it names one. */
      readonly replacedMessageId: number | undefined;
      /** The message a regeneration replaces. */
      readonly targetId: number | undefined;
      readonly error: string | undefined;
      readonly model: string;
    }
  /** A settled or transformed reply in its final form. */
  | { readonly type: 'finished'; readonly message: ChatMessage }
  /** The run is over, however it ended: the chat is free again; its error stays. */
  | { readonly type: 'settled' }
  /** A turn, its stop or its resume failed: the text shown in place. */
  | { readonly type: 'failed'; readonly error: string }
  /** A model is recorded for a reply. */
  | { readonly type: 'modelShown'; readonly messageId: number; readonly model: string }
  /** Back in the foreground: what the server has of a detached run's reply and the messages around it. */
  | {
      readonly type: 'resumed';
      readonly messages: readonly ChatMessage[];
      readonly removedMessageId: number | undefined;
      /** The conversation as the resume read it, when it found the reply. */
      readonly conversation: Conversation | undefined;
      /** The reply ended: its error (none for a completed one); absent while it still generates. */
      readonly ended: { readonly error: string | undefined } | undefined;
    }
  // --- History ------------------------------------------------------------------------------------
  /** A change of history or settings begins or ends. */
  | { readonly type: 'mutationStarted' }
  | { readonly type: 'mutationEnded' }
  /** A message as the server stored it after an edit. */
  | { readonly type: 'edited'; readonly message: ChatMessage }
  /** A system message was added. */
  | { readonly type: 'systemMessageAdded'; readonly message: ChatMessage }
  | { readonly type: 'deleted'; readonly messageId: number }
  | { readonly type: 'cleared'; readonly renderEpoch: number }
  /** The newest page again, in place of the loaded history (after a rewind, for one). */
  | { readonly type: 'historyLoaded'; readonly page: MessagePageData; readonly renderEpoch: number }
  | { readonly type: 'olderRequested' }
  | { readonly type: 'olderLoaded'; readonly page: MessagePageData }
  | { readonly type: 'olderFailed'; readonly error: string | undefined }
  // --- The conversation ---------------------------------------------------------------------------
  /** The server's conversation at the revision the chat holds: its settings and variables taken. */
  | { readonly type: 'revisionSynced'; readonly conversation: Conversation }
  /** The server is ahead after an own change: reloading, with what was shown kept meanwhile. */
  | { readonly type: 'reloading' }
  /** The reload done: the conversation and its newest page. */
  | {
      readonly type: 'reloaded';
      readonly conversation: Conversation;
      readonly page: MessagePageData;
      readonly renderEpoch: number;
    }
  | { readonly type: 'reloadFailed'; readonly error: unknown }
  /** The opening greeting switched: the conversation and its first page. */
  | {
      readonly type: 'greetingSelected';
      readonly conversation: Conversation;
      readonly page: MessagePageData;
    }
  | { readonly type: 'introCompletedLocally' }
  | { readonly type: 'variablesChanged'; readonly variables: JsonObject }
  // --- The runtime's calls ------------------------------------------------------------------------
  | { readonly type: 'composerHidden'; readonly hidden: boolean };
