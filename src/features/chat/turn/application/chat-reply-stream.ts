import { withTimeout } from '@tolvin/vemta-runtime-host';
import { ApiException } from '#/core/network/api-exception.ts';
import { cancelQuietly } from '#/core/network/cancel-quietly.ts';
import {
  type ChatApi,
  isRetryableChatError,
  validateStreamEvent,
} from '#/features/chat/data/chat-api.ts';
import { type ChatGenerationOptions, ChatStreamEvent } from '#/features/chat/data/chat-models.ts';
import type { ChatMessage, ConversationApi } from '#/features/conversations/index.ts';
import { QuietEnd } from './chat-generation-support.ts';

/** The whole reply, every reconnect included, gets this long. */
const REPLY_BUDGET_MS = 660_000;
/** Waits before a reconnect, from the fourth attempt on: 1 s, 2 s … at most 5 s. */
const FIRST_WAITED_ATTEMPT = 3;
const MAX_RECONNECT_WAIT_SECONDS = 5;

const REPLY_TIMEOUT_MESSAGE = '回复同步已超时，请重新进入对话查看生成结果。';
const CANCEL_REASON_TIMEOUT = '回复同步已超时';

/** The run ran out of its budget. */
const timeoutError = () => new ApiException('timeout', REPLY_TIMEOUT_MESSAGE);

/** Resolves after `ms`, or as soon as `signal` aborts. */
function sleepUnlessAborted(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

/** What one reply stream asks for, fixed when the run's request is made. */
export interface ReplyRequest {
  readonly conversationId: number;
  /** The conversation's revision the run started from; recovery polls at it. */
  readonly conversationRevision: number;
  readonly tokenRevision: number;
  readonly model: string;
  readonly userContent: string;
  readonly options: ChatGenerationOptions;
  /** The reply re-attached to, when the run resumes one; its text shown so far. */
  readonly replyId: number | undefined;
  readonly replyText: string;
}

/** What the stream needs of the run that reads it. */
export interface ReplySource {
  readonly chatApi: ChatApi;
  readonly conversationApi: ConversationApi;
  /** The run's world (controller, token, user) is still the one it started in. */
  current(): boolean;
  /** A new cancel token for the next request, replacing the run's active one. */
  newCancelToken(): AbortController;
  /** The signal of the run's active cancel token. */
  activeSignal(): AbortSignal | undefined;
  /** Cancels the run's request in flight, while the run is still the active one. */
  abortActive(reason: string): void;
  /** A resume's request that the run reconnect, taken: the reply it found; none when there was none. */
  takeWake(): { readonly replyId: number } | undefined;
  /** The controller goes: the stream's timers must not outlive it. */
  onDispose(work: () => void): void;
  clock(): number;
}

/** What the stream tells of the reply, in order; each names the reply once the server did. */
export type ReplyEvent =
  | { readonly kind: 'preview'; readonly replyId: number | undefined; readonly text: string }
  | {
      readonly kind: 'accepted';
      readonly replyId: number | undefined;
      readonly userMessage: ChatMessage | undefined;
      readonly assistantMessage: ChatMessage | undefined;
    }
  | {
      readonly kind: 'delta';
      readonly replyId: number | undefined;
      readonly chunk: string;
      readonly content: string;
      readonly renderedContent: string | undefined;
    }
  | {
      readonly kind: 'snapshot';
      readonly replyId: number;
      readonly message: ChatMessage;
      readonly chunk: string;
    }
  | {
      readonly kind: 'recovered';
      readonly replyId: number;
      readonly message: ChatMessage;
      readonly chunk: string;
    }
  /** One connection closed, read to its end or broken: what it streamed is all it brings. */
  | { readonly kind: 'closed'; readonly replyId: number | undefined }
  /** The reply's end, streamed or derived from a poll; the stream ends after it. */
  | {
      readonly kind: 'terminal';
      readonly replyId: number | undefined;
      readonly event: ChatStreamEvent;
    };

/**
 * The reply of one turn, read from the server until its end: the reply stream, each of its
 * events validated, and after every connection the recovery (a poll of the conversation at the
 * revision the run started from, then a new connection), within one budget for the whole reply.
 * Its attempts, waits, watchdog and time-outs are its own; what it learns it yields as
 * `ReplyEvent`s, and it fails as the run should fail: timed out, refused, or quietly (`QuietEnd`)
 * once the run's world moved on.
 */
export class ReplyStream {
  readonly #request: ReplyRequest;
  readonly #source: ReplySource;
  #replyId: number | undefined;
  /** The reply's whole text as streamed so far. */
  #text: string;
  #attempt = 0;
  #ended = false;
  #timedOut = false;
  #watchdog: ReturnType<typeof setTimeout> | undefined;
  readonly #startedAt: number;

  constructor(request: ReplyRequest, source: ReplySource) {
    this.#request = request;
    this.#source = source;
    this.#replyId = request.replyId;
    this.#text = request.replyText;
    this.#startedAt = source.clock();
  }

  /** The reply's events, until its end, the end of the budget or a failure. */
  async *events(): AsyncGenerator<ReplyEvent, void, undefined> {
    this.#watchdog = setTimeout(() => this.#onWatchdog(), REPLY_BUDGET_MS);
    this.#source.onDispose(() => this.#stopWatchdog());
    try {
      yield* this.#loop();
    } finally {
      this.#stopWatchdog();
    }
  }

  async *#loop(): AsyncGenerator<ReplyEvent, void, undefined> {
    const source = this.#source;
    for (;;) {
      if (this.#ended) return;
      if (!source.current()) throw new QuietEnd();
      if (this.#timedOut) throw timeoutError();
      // The stream closed before the server named the reply: nothing to recover.
      if (this.#attempt > 0 && this.#replyId === undefined) return;
      if (this.#attempt >= FIRST_WAITED_ATTEMPT) await this.#waitBeforeReconnect();

      const token = source.newCancelToken();
      this.#adoptWake();
      const failure = yield* this.#connection(token);
      yield { kind: 'closed', replyId: this.#replyId };
      if (failure !== undefined) this.#classify(failure, token);
      yield* this.#recover();
    }
  }

  #onWatchdog(): void {
    this.#watchdog = undefined;
    this.#timedOut = true;
    if (this.#source.current()) this.#source.abortActive(CANCEL_REASON_TIMEOUT);
  }

  #stopWatchdog(): void {
    if (this.#watchdog !== undefined) clearTimeout(this.#watchdog);
    this.#watchdog = undefined;
  }

  /** A resume asked the run to reconnect: it follows the reply the resume found. */
  #adoptWake(): boolean {
    const wake = this.#source.takeWake();
    if (wake) this.#replyId = wake.replyId;
    return wake !== undefined;
  }

  async #waitBeforeReconnect(): Promise<void> {
    const seconds = Math.min(
      MAX_RECONNECT_WAIT_SECONDS,
      Math.max(1, this.#attempt - (FIRST_WAITED_ATTEMPT - 1)),
    );
    // Ends early when the previous attempt's token is cancelled: a rebuild, a change made
    // elsewhere, the return to the foreground, the watchdog.
    await sleepUnlessAborted(seconds * 1000, this.#source.activeSignal());
    if (!this.#source.current()) throw new QuietEnd();
    if (this.#timedOut) throw timeoutError();
  }

  /**
   * One connection: its events one by one. A failure to open or read it is returned for
   * classification; a fault in an event ends the reply.
   */
  async *#connection(token: AbortController): AsyncGenerator<ReplyEvent, unknown, undefined> {
    const request = this.#request;
    const stream = this.#source.chatApi.streamChat({
      conversationId: request.conversationId,
      expectedRevision: request.conversationRevision,
      model: request.model,
      userContent: request.userContent,
      options: request.options,
      signal: token.signal,
      resumeAssistantId: this.#replyId,
    });
    const reader = stream.getReader();
    try {
      for (;;) {
        let step: ReadableStreamReadResult<ChatStreamEvent>;
        try {
          step = await reader.read();
        } catch (error) {
          return error;
        }
        if (step.done) return undefined;
        if (!this.#source.current()) throw new QuietEnd();
        if (this.#timedOut) throw timeoutError();
        const event = step.value;
        validateStreamEvent(event, request.conversationId, this.#replyId, request.options.targetId);
        const told = this.#read(event);
        if (told) yield told;
      }
    } finally {
      cancelQuietly(reader);
    }
  }

  /** What one event of the stream tells, if anything. */
  #read(event: ChatStreamEvent): ReplyEvent | undefined {
    switch (event.type) {
      case 'preview':
        return { kind: 'preview', replyId: this.#replyId, text: event.delta };
      case 'persisted': {
        const { userMessage, assistantMessage } = event;
        if (assistantMessage) {
          this.#replyId = assistantMessage.id;
          this.#text = assistantMessage.content;
        }
        return { kind: 'accepted', replyId: this.#replyId, userMessage, assistantMessage };
      }
      case 'snapshot': {
        const message = event.assistantMessage as ChatMessage;
        const content = message.content;
        const streamed = this.#text;
        // A late snapshot: what it holds has been shown already.
        if (content.length < streamed.length && streamed.startsWith(content)) return undefined;
        const chunk = content.startsWith(streamed) ? content.slice(streamed.length) : '';
        this.#text = content;
        return { kind: 'snapshot', replyId: message.id, message, chunk };
      }
      case 'delta':
        this.#text += event.delta;
        return {
          kind: 'delta',
          replyId: this.#replyId,
          chunk: event.delta,
          content: this.#text,
          renderedContent: event.renderedContent,
        };
      case 'completed':
      case 'failed':
      case 'canceled':
        return this.#terminal(event);
      default:
        return undefined;
    }
  }

  #terminal(event: ChatStreamEvent): ReplyEvent {
    validateStreamEvent(
      event,
      this.#request.conversationId,
      this.#replyId,
      this.#request.options.targetId,
    );
    this.#ended = true;
    if (event.assistantMessage) this.#replyId = event.assistantMessage.id;
    return { kind: 'terminal', replyId: this.#replyId, event };
  }

  /**
   * Decides what a broken connection means: reconnect (after a poll), or end the reply. A
   * request this run's token cancelled counts as cancelled however the transport reported it.
   */
  #classify(error: unknown, token: AbortController): void {
    let failure = error;
    if (
      token.signal.aborted &&
      !(failure instanceof ApiException && failure.kind === 'cancelled')
    ) {
      const reason = token.signal.reason;
      failure = new ApiException('cancelled', typeof reason === 'string' ? reason : '已取消');
    }
    if (!(failure instanceof ApiException)) throw failure;
    if (!this.#source.current()) throw new QuietEnd();
    if (failure.kind === 'cancelled' && this.#adoptWake()) {
      // Back in the foreground: poll and reconnect at once.
      this.#attempt = 0;
      return;
    }
    if (this.#timedOut) throw timeoutError();
    if (this.#replyId === undefined) throw failure;
    if (!isRetryableChatError(failure)) throw failure;
  }

  /**
   * After every connection: learns the reply's true state from the conversation at the revision
   * the run started from. Still generating: what the server has, then a new connection;
   * finished: its end.
   */
  async *#recover(): AsyncGenerator<ReplyEvent, void, undefined> {
    const id = this.#replyId;
    if (this.#ended || !this.#source.current() || id === undefined) {
      this.#attempt += 1;
      return;
    }
    let found: ChatMessage | undefined;
    try {
      found = await this.#poll(id);
    } catch (error) {
      if (error instanceof QuietEnd || !(error instanceof ApiException)) throw error;
      if (!this.#source.current()) throw new QuietEnd();
      if (this.#timedOut) throw timeoutError();
      if (!isRetryableChatError(error)) throw error;
    }
    if (found?.isGenerating) {
      const content = found.content;
      // Only what continues the shown text counts.
      if (content.startsWith(this.#text)) {
        const chunk = content.slice(this.#text.length);
        this.#text = content;
        yield { kind: 'recovered', replyId: found.id, message: found, chunk };
      }
    } else if (found) {
      const status =
        found.generationStatus !== undefined && found.generationStatus !== ''
          ? found.generationStatus
          : 'completed';
      yield this.#terminal(
        new ChatStreamEvent(status, {
          assistantMessage: found.copyWith({
            generationStatus: status,
            generationError: found.generationError,
          }),
          message: found.generationError,
        }),
      );
    }
    this.#attempt += 1;
  }

  /** The reply as the conversation at the run's revision has it, within the budget. */
  async #poll(id: number): Promise<ChatMessage | undefined> {
    const remaining = REPLY_BUDGET_MS - (this.#source.clock() - this.#startedAt);
    if (remaining <= 0 || this.#timedOut) {
      this.#timedOut = true;
      throw timeoutError();
    }
    const request = this.#request;
    const snapshot = await withTimeout(
      this.#source.conversationApi.getMessagesAtRevision(
        request.conversationId,
        request.conversationRevision,
        request.tokenRevision,
      ),
      remaining,
      () => {
        this.#timedOut = true;
        return timeoutError();
      },
    );
    if (!this.#source.current()) throw new QuietEnd();
    return snapshot.messages.list.find(
      (entry) => entry.id === id && entry.conversationId === request.conversationId,
    );
  }
}
