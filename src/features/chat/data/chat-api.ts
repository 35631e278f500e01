import { AxiosError, type AxiosInstance, type AxiosResponse, isAxiosError } from 'axios';
import { isJsonInteger, type JsonObject } from '#/core/json/json-value.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import {
  ApiException,
  apiExceptionFromTransport,
  malformedApiException,
} from '#/core/network/api-exception.ts';
import {
  guardedBodyStream,
  readJsonErrorBody,
  STREAM_IDLE_LIMIT_MS,
  STREAM_INTERRUPTED_MESSAGE,
} from '#/core/network/guarded-body-stream.ts';
import { httpClientProvider } from '#/core/network/network-providers.ts';
import { openOnFirstRead, requestStream } from '#/core/network/request-stream.ts';
import { provider } from '#/core/state/index.ts';
import type { ChatMessage, Conversation } from '#/features/conversations/index.ts';
import { requireJsonId } from '#/features/conversations/index.ts';
import { ChatCharacter, type ChatGenerationOptions, type ChatStreamEvent } from './chat-models.ts';
import { parseSseStream, REPLY_FAILED_MESSAGE } from './parse-sse-stream.ts';

export const STREAM_PATH = '/app/ai/chat/detached-stream';
/** How long the stream request may wait for the reply's head. */
export const STREAM_RECEIVE_TIMEOUT_MS = 650_000;

/** Characters that are gone or hidden; their old conversations open with a fallback. */
const MISSING_CHARACTER_MESSAGES = new Set(['角色卡不存在', '角色卡不存在或无权限']);
const FALLBACK_CHARACTER_NAME = '历史对话';

/**
 * The refusal in an error body: its trimmed `msg` (else `fallback`), a kind from the status
 * (401 unauthorized; 429 and 500 or more http; anything else, a missing status too, business),
 * the status as given and the body's integer `code`.
 */
export function streamErrorToApiException(
  body: JsonObject | undefined,
  status: number | undefined,
  fallback: string,
): ApiException {
  const msg = typeof body?.msg === 'string' ? body.msg.trim() : '';
  const effective = status ?? 200;
  const kind =
    effective === 401 ? 'unauthorized' : effective === 429 || effective > 499 ? 'http' : 'business';
  const code = body && isJsonInteger(body.code) ? body.code : undefined;
  return new ApiException(kind, msg === '' ? fallback : msg, {
    ...(status === undefined ? {} : { statusCode: status }),
    ...(code === undefined ? {} : { code }),
  });
}

/** Whether a broken reply is worth reconnecting to: the connection, time-outs, 429 and 5xx. */
export function isRetryableChatError(error: ApiException): boolean {
  if (error.kind === 'network' || error.kind === 'timeout') return true;
  if (error.kind !== 'http' || error.statusCode === undefined) return false;
  return error.statusCode === 429 || error.statusCode >= 500;
}

/**
 * The run's check of an event against what it knows: messages of this conversation with the
 * right roles and ids, a "snapshot" only for a known reply and with a generating reply, a
 * replaced id only on a "completed" regeneration and naming the regenerated message. Anything
 * else is malformed.
 */
export function validateStreamEvent(
  event: ChatStreamEvent,
  conversationId: number,
  expectedAssistantId: number | undefined,
  expectedReplacedId: number | undefined,
): void {
  const belongs = (message: ChatMessage, role: string) =>
    message.id >= 1 && message.conversationId === conversationId && message.role === role;
  const { userMessage, assistantMessage } = event;
  if (userMessage && !belongs(userMessage, 'user')) throw malformedApiException;
  if (assistantMessage) {
    if (!belongs(assistantMessage, 'assistant')) throw malformedApiException;
    if (expectedAssistantId !== undefined && assistantMessage.id !== expectedAssistantId) {
      throw malformedApiException;
    }
  }
  if (
    event.type === 'snapshot' &&
    (expectedAssistantId === undefined ||
      !assistantMessage?.isGenerating ||
      userMessage !== undefined)
  ) {
    throw malformedApiException;
  }
  if (
    event.replacedMessageId !== undefined &&
    (event.type !== 'completed' || event.replacedMessageId !== expectedReplacedId)
  ) {
    throw malformedApiException;
  }
}

/** What a stream request sends besides the options. */
export interface StreamChatRequest {
  readonly conversationId: number;
  /** The conversation revision the caller's state is based on. */
  readonly expectedRevision: number;
  readonly model: string;
  readonly userContent: string;
  readonly options: ChatGenerationOptions;
  /** Aborting it aborts the request or the reading of the stream. */
  readonly signal: AbortSignal;
  /** Attach to this reply, already running, instead of starting a turn. */
  readonly resumeAssistantId?: number | undefined;
}

const ignored = (): void => undefined;

/**
 * The chat's AI endpoints: the reply stream, stopping a reply, the character of a conversation
 * and the intro's completion. The stream goes through the shared HTTP client, so the client
 * headers, the conversation revision and the authentication with its token refresh apply to
 * it as to every request.
 */
export class ChatApi {
  constructor(
    private readonly client: ApiClient,
    private readonly http: AxiosInstance,
  ) {}

  getCharacter(characterId: number): Promise<ChatCharacter> {
    return this.client.get(`/app/characters/${characterId}`, (data) =>
      ChatCharacter.fromJson(requireJsonId(data, characterId)),
    );
  }

  completeIntro(conversationId: number): Promise<void> {
    return this.client.post(`/app/conversations/${conversationId}/intro-complete`, ignored, {});
  }

  cancel(assistantMessageId: number): Promise<void> {
    return this.client.post('/app/ai/chat/cancel', ignored, { assistantMessageId });
  }

  /**
   * The character the conversation runs on: the one it carries, else the one the server has.
   * A character that is gone (404, "角色卡不存在", "角色卡不存在或无权限") is rebuilt from the
   * conversation, so that old conversations still open.
   */
  async characterForConversation(conversation: Conversation): Promise<ChatCharacter> {
    if (conversation.runtimeCharacter !== undefined) {
      return ChatCharacter.fromJson(
        requireJsonId(conversation.runtimeCharacter, conversation.characterId),
      );
    }
    try {
      return await this.getCharacter(conversation.characterId);
    } catch (error) {
      if (isMissingCharacter(error)) return fallbackCharacter(conversation);
      throw error;
    }
  }

  /**
   * The events of one attempt of a reply. Nothing is sent until the first read; cancelling the
   * stream, or aborting the request's signal, aborts the request and stops reading. The stream
   * ends after a terminal event, after the end marker, or at the end of the body, and fails with
   * the first error (an `ApiException`, except for decoding errors of the events).
   */
  streamChat(request: StreamChatRequest): ReadableStream<ChatStreamEvent> {
    return openOnFirstRead(async (signal) => {
      const body = await this.#open(request, signal);
      return parseSseStream(guardedBodyStream(body, STREAM_IDLE_LIMIT_MS));
    }, request.signal);
  }

  /** Sends the request; the body's bytes, or the refusal as an `ApiException`. */
  async #open(
    request: StreamChatRequest,
    signal: AbortSignal,
  ): Promise<ReadableStream<Uint8Array>> {
    const { options, resumeAssistantId } = request;
    const resuming = resumeAssistantId !== undefined;
    const body: JsonObject = {
      conversationId: request.conversationId,
      expectedRevision: request.expectedRevision,
      model: request.model,
    };
    if (!resuming) {
      if (options.temperature !== undefined) body.temperature = options.temperature;
      body.userContent = request.userContent;
    }
    body.persistUserMessage = options.persistUser;
    body.generationType = options.type;
    body.stream = options.stream;
    if (!resuming) {
      if (options.targetId !== undefined) body.regenerateMessageId = options.targetId;
      if (options.preserveState) body.preserveRegenerationState = true;
      if (options.messages.length > 0) {
        body.messages = options.messages.map(({ role, content }) => ({ role, content }));
      }
      if (options.injectedSystemPrompts.length > 0) {
        body.injectedSystemPrompts = [...options.injectedSystemPrompts];
      }
    }

    // The receive time-out covers the wait for the reply's head; once events flow, the idle limit
    // is what ends a silent stream.
    let response: AxiosResponse;
    try {
      response = await requestStream(this.http, {
        method: 'post',
        url: STREAM_PATH,
        data: body,
        params: resuming ? { assistantMessageId: resumeAssistantId } : undefined,
        headers: { Accept: 'text/event-stream' },
        ...(options.sessionRevision === undefined
          ? {}
          : { authSessionRevision: options.sessionRevision }),
        signal,
        headTimeoutMs: STREAM_RECEIVE_TIMEOUT_MS,
      });
    } catch (error) {
      throw await refusalOf(error);
    }

    const data: unknown = response.data;
    if (!(data instanceof ReadableStream)) throw malformedApiException;
    const contentType = String(response.headers['content-type'] ?? '');
    if (contentType.includes('application/json')) {
      throw streamErrorToApiException(
        await readJsonErrorBody(data),
        response.status,
        REPLY_FAILED_MESSAGE,
      );
    }
    return data as ReadableStream<Uint8Array>;
  }
}

/** A failure of the stream request before any event, as the caller sees it. */
async function refusalOf(error: unknown): Promise<unknown> {
  if (!isAxiosError(error)) return error;
  if (
    error.code === AxiosError.ETIMEDOUT ||
    (error.code === AxiosError.ECONNABORTED && /timeout/i.test(error.message))
  ) {
    return new ApiException('timeout', STREAM_INTERRUPTED_MESSAGE);
  }
  const transport = apiExceptionFromTransport(error);
  const response = error.response;
  if (response && response.data instanceof ReadableStream) {
    const body = await readJsonErrorBody(response.data);
    if (body) return streamErrorToApiException(body, response.status, transport.message);
  }
  return transport;
}

function isMissingCharacter(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  if (error.statusCode === 404) return true;
  return error.kind === 'business' && MISSING_CHARACTER_MESSAGES.has(error.message);
}

/** The character as far as the conversation remembers it. */
function fallbackCharacter(conversation: Conversation): ChatCharacter {
  const name =
    conversation.characterName !== ''
      ? conversation.characterName
      : conversation.title !== ''
        ? conversation.title
        : FALLBACK_CHARACTER_NAME;
  return new ChatCharacter({
    id: conversation.characterId,
    name,
    firstMes: conversation.renderedFirstMes ?? '',
    alternateGreetings: conversation.renderedAlternateGreetings,
    background: conversation.characterCover,
    avatar: conversation.characterAvatar,
    firstMesLayout: 'auto',
    tags: [],
  });
}

export const chatApiProvider = provider(
  (ref) => new ChatApi(ref.watch(apiClientProvider), ref.watch(httpClientProvider)),
  { name: 'chatApiProvider', retry: false },
);
