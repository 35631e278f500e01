import type { AxiosInstance } from 'axios';
import { FormatError } from '#/core/json/format-error.ts';
import { isJsonInteger, isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import {
  ApiException,
  businessError,
  malformedApiException,
} from '#/core/network/api-exception.ts';
import { cancelQuietly } from '#/core/network/cancel-quietly.ts';
import { openOnFirstRead, postEventStream } from '#/core/network/request-stream.ts';
import { SseLineDecoder } from '#/core/network/sse-line-decoder.ts';

// One reply of a draft card in the creator's preview, streamed as server-sent events.

/** How long the reply may take to start, and then between two chunks. */
export const PREVIEW_RECEIVE_TIMEOUT_MS = 650_000;
export const PREVIEW_REPLY_FAILED_TEXT = '预览回复生成失败';
export const PREVIEW_ENDED_EARLY_TEXT = '预览回复连接提前结束，输入已保留；请核对用量后再试。';
const PREVIEW_CHAT_PATH = '/creator/ai-assist/chat/stream';
const DATA_PREFIX = 'data:';

/** A piece of the reply: text to append, or the end marker. */
export class CreatorPreviewChatEvent {
  constructor(
    readonly delta: string,
    readonly done: boolean,
  ) {}

  static readonly end = new CreatorPreviewChatEvent('', true);
  static readonly empty = new CreatorPreviewChatEvent('', false);
}

/** One preview turn as the server takes it. */
export interface PreviewChatRequest {
  /** The conversation so far, oldest first; the last is the new user message. */
  readonly messages: readonly Readonly<JsonObject>[];
  readonly model: string;
  /** The runtime document's context of the draft, passed on unread. */
  readonly preview: Readonly<JsonObject>;
  /** Streamed (true) or complete (false) replies. */
  readonly stream: boolean;
}

/** An error event's message: the error object's, else `message`, else `msg`; never blank. */
function errorMessageOf(event: Readonly<JsonObject>): string {
  const error = event.error;
  const message = isJsonObject(error)
    ? error.message
    : event.message === undefined || event.message === null
      ? event.msg
      : event.message;
  return typeof message === 'string' && message.trim() !== '' ? message : PREVIEW_REPLY_FAILED_TEXT;
}

function isErrorEvent(event: Readonly<JsonObject>): boolean {
  return (
    (event.error !== undefined && event.error !== null) ||
    event.type === 'error' ||
    (isJsonInteger(event.code) && event.code !== 0)
  );
}

/** The event of one dispatch's data lines. */
function decodeEvent(lines: readonly string[]): CreatorPreviewChatEvent {
  const text = lines.join('\n').trim();
  if (text === '[DONE]') return CreatorPreviewChatEvent.end;
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw malformedApiException;
  if (isErrorEvent(value)) throw businessError(errorMessageOf(value));
  const choices = value.choices;
  if (choices === undefined || choices === null) return CreatorPreviewChatEvent.empty;
  if (!Array.isArray(choices)) throw malformedApiException;
  let delta = '';
  for (const choice of choices) {
    if (!isJsonObject(choice)) throw malformedApiException;
    const content = isJsonObject(choice.delta) ? choice.delta.content : undefined;
    if (typeof content === 'string') delta += content;
  }
  return delta === '' ? CreatorPreviewChatEvent.empty : new CreatorPreviewChatEvent(delta, false);
}

/** Bad bytes or bad JSON are the malformed kind; the decoder's and the body's errors stay. */
function readerErrorOf(error: unknown): unknown {
  if (error instanceof FormatError || error instanceof SyntaxError) return malformedApiException;
  return error;
}

/**
 * The reply's events from the body's bytes. Data lines (their leading blanks dropped) gather until
 * a blank line; the event they make goes out when it carries text or ends the reply, after which
 * nothing more is read. A body that ends without the end marker fails as cut off. Reading follows
 * the consumer, and cancelling lets go of the body at once.
 */
export function readPreviewChatEvents(
  bytes: ReadableStream<Uint8Array>,
): ReadableStream<CreatorPreviewChatEvent> {
  const reader = bytes.getReader();
  const lines = new SseLineDecoder();
  let pending: string[] = [];
  const ready: CreatorPreviewChatEvent[] = [];
  let failure: { error: unknown } | undefined;
  let ended = false;
  let finished = false;
  const release = () => {
    cancelQuietly(reader);
  };

  const dispatch = () => {
    const event = decodeEvent(pending);
    pending = [];
    if (!event.done && event.delta === '') return;
    ready.push(event);
    if (event.done) ended = true;
  };
  const onLine = (line: string): boolean => {
    if (line === '') {
      if (pending.length > 0) dispatch();
    } else if (line.startsWith(DATA_PREFIX)) {
      pending.push(line.slice(DATA_PREFIX.length).replace(/^\s+/, ''));
    }
    return !ended;
  };

  const readMore = async () => {
    try {
      const step = await reader.read();
      if (!step.done) {
        lines.push(step.value, onLine);
        if (ended) release();
        return;
      }
      lines.finish(onLine);
      if (!ended && pending.length > 0) dispatch();
      if (!ended) failure = { error: new ApiException('network', PREVIEW_ENDED_EARLY_TEXT) };
      ended = true;
    } catch (error) {
      failure = { error: readerErrorOf(error) };
      ended = true;
      release();
    }
  };

  return new ReadableStream<CreatorPreviewChatEvent>(
    {
      async pull(controller) {
        while (ready.length === 0 && !ended) await readMore();
        if (finished) return;
        const next = ready.shift();
        if (next) {
          controller.enqueue(next);
          if (!next.done) return;
        } else if (failure) {
          finished = true;
          throw failure.error;
        }
        finished = true;
        controller.close();
      },
      cancel(reason) {
        finished = true;
        ended = true;
        cancelQuietly(reader, reason);
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * The reply of one preview turn, requested when the stream is first read (the turn has asked the
 * creator before: the server bills it). Aborting `signal` cancels the request; cancelling the
 * stream lets the connection go. Failures are `ApiException`s, except those of the body while it
 * is read, which the body's reader reports as it meets them.
 */
export function streamPreviewChat(
  http: AxiosInstance,
  request: PreviewChatRequest,
  signal?: AbortSignal,
): ReadableStream<CreatorPreviewChatEvent> {
  return openOnFirstRead(async (combined) => {
    const body = await postEventStream(http, {
      url: PREVIEW_CHAT_PATH,
      data: {
        stream: request.stream,
        model: request.model,
        messages: request.messages,
        preview: request.preview,
        runtimeUserModel: true,
      },
      signal: combined,
      receiveTimeoutMs: PREVIEW_RECEIVE_TIMEOUT_MS,
      fallbackMessage: PREVIEW_REPLY_FAILED_TEXT,
    });
    return readPreviewChatEvents(body);
  }, signal);
}
