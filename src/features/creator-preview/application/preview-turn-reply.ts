import { encodeComponent, jsLiteral, type VemtaHost } from '@tolvin/vemta-runtime-host';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { ApiException, malformedApiException } from '#/core/network/api-exception.ts';
import { cancelQuietly } from '#/core/network/cancel-quietly.ts';
import { monotonicClockProvider } from '#/core/time/monotonic-clock.ts';
import { creatorEditorApiProvider } from '#/features/creator-works/index.ts';
import type { PreviewPageState } from './preview-page-state.ts';
import { renderText } from './preview-rendering.ts';

// The reply of a confirmed trial turn: the creator's message shown, the card's reply streamed
// into the document, then transformed, rendered and kept with the variables it wrote.

export const INCOMPLETE_REPLY_TEXT = '预览模型未返回完整有效的回复，输入已保留';
export const TRANSFORM_FAILED_TEXT = '角色消息转换未完成，已保留模型原文';
/** A streamed reply is shown at most this often. */
export const PUSH_INTERVAL_MS = 50;

/** One confirmed turn as it runs: its document, its ids, what was confirmed, whether it holds. */
export interface PreviewTurnRun {
  readonly host: VemtaHost;
  readonly requestId: string;
  readonly userId: string;
  readonly assistantId: string;
  readonly signal: AbortSignal;
  /** The model and reply mode the creator confirmed. */
  readonly selected: string;
  readonly stream: boolean;
  readonly speaker: string;
  readonly callName: string;
  /** The two bubbles are in the document (a turn that does not finish takes them out). */
  inserted: boolean;
  /** The turn still holds: the same account, turn, document, host and token, not stopped. */
  readonly current: () => boolean;
}

/** The message object of the runtime's events. */
export function messageObject(
  id: string,
  role: 'user' | 'assistant',
  content: string,
  speaker: string,
): JsonObject {
  return { id, role, content, speaker, time: '', isGreeting: false };
}

const eventOf =
  (state: PreviewPageState, run: PreviewTurnRun) => (name: string, payload: JsonObject) =>
    state.pushEvent(run.host, name, payload);

/**
 * Shows the creator's message and streams the reply into the document, at most every 50 ms
 * while streaming. The model's whole text; undefined when the turn went stale. A reply that does
 * not end, or ends empty, fails as incomplete.
 */
export async function streamPreviewReply(
  state: PreviewPageState,
  run: PreviewTurnRun,
  messageText: string,
): Promise<string | undefined> {
  const { host, requestId, assistantId } = run;
  const event = eventOf(state, run);
  const messages: JsonObject[] = [
    ...state.history.map((entry) => ({ role: entry.role, content: entry.content })),
    { role: 'user', content: messageText },
  ];
  const contextDraft = { ...state.draft, name: run.speaker, firstMes: state.currentGreeting };
  const preview = await host.evaluateJson(
    `CreatorPreviewRendering.buildContext(${jsLiteral(contextDraft)},${jsLiteral(state.variables)},${jsLiteral(state.persona)})`,
  );
  if (!run.current()) return undefined;
  if (!isJsonObject(preview)) throw malformedApiException;

  const userHtml = await renderText(state, host, messageText, 'user');
  if (!run.current()) return undefined;
  host.appendUserMessage(run.userId, userHtml, run.callName, '');
  host.startStream(assistantId, run.speaker, '');
  run.inserted = true;
  event('chat.started', { requestId, userMessageId: run.userId, assistantMessageId: assistantId });

  const clock = state.container.read(monotonicClockProvider);
  const startedAt = clock();
  let lastPushAt = -100;
  let lastHtml = '';
  let buffer = '';
  let ended = false;
  const reader = state.container
    .read(creatorEditorApiProvider)
    .streamPreviewChat({ messages, model: run.selected, preview, stream: run.stream }, run.signal)
    .getReader();
  try {
    for (;;) {
      const step = await reader.read();
      if (!run.current()) return undefined;
      if (step.done) break;
      if (step.value.done) {
        ended = true;
        break;
      }
      buffer += step.value.delta;
      if (!run.stream || clock() - startedAt - lastPushAt < PUSH_INTERVAL_MS) continue;
      const html = await renderText(state, host, buffer, 'assistant');
      if (!run.current()) return undefined;
      const chunk = html.startsWith(lastHtml) ? html.slice(lastHtml.length) : html;
      lastPushAt = clock() - startedAt;
      host.inject(
        `window.vemta_pushChunk(${jsLiteral(assistantId)},${jsLiteral(encodeComponent(html))});`,
      );
      event('chat.stream_chunk', {
        requestId,
        chunk,
        fullContent: html,
        messageId: assistantId,
        assistantMessageId: assistantId,
        done: false,
      });
      lastHtml = html;
    }
  } finally {
    cancelQuietly(reader);
  }
  if (!ended || buffer.trim() === '') {
    throw new ApiException('malformed', INCOMPLETE_REPLY_TEXT);
  }
  return buffer;
}

/**
 * Completes the reply the model wrote: the card's transform (its failure keeps the model's
 * text, and says so), the final rendering, the variables merged from the model's own text, the
 * history and the runtime's events. True once the reply stands; false when the turn went stale.
 */
export async function completePreviewReply(
  state: PreviewPageState,
  run: PreviewTurnRun,
  messageText: string,
  rawReply: string,
): Promise<boolean> {
  const { host, requestId, assistantId } = run;
  const event = eventOf(state, run);
  let replyText = rawReply;
  let transformFailed = false;
  try {
    const transformed = await host.callHook('onTransformMessage', [
      { id: assistantId, role: 'assistant', content: rawReply },
      { messageId: assistantId, requestId },
    ]);
    if (!run.current()) return false;
    // Anything but text (the card's hook returned nothing, say) leaves the model's text.
    if (typeof transformed === 'string') {
      if (transformed.trim() === '') transformFailed = true;
      else replyText = transformed;
    }
  } catch {
    transformFailed = true;
  }
  if (transformFailed) {
    if (!state.mounted || !run.current()) return false;
    state.snack(TRANSFORM_FAILED_TEXT);
  }

  const finalHtml = await renderText(state, host, replyText, 'assistant');
  if (!run.current()) return false;
  // The story variables come from what the model wrote, not from what the card made of it.
  const merged = await host.evaluateJson(
    `CreatorPreviewRendering.mergePreviewAssistantVariables(${jsLiteral(state.variables)},${jsLiteral(rawReply)})`,
  );
  if (!run.current()) return false;
  if (!isJsonObject(merged)) throw malformedApiException;
  state.replaceVariables(merged);
  host.setRuntimeSnapshots({ variables: state.variables });

  state.history.push(
    { role: 'user', content: messageText },
    { role: 'assistant', content: replyText },
  );
  host.finalizeStream(assistantId, finalHtml, '');

  const assistantMessage = messageObject(assistantId, 'assistant', finalHtml, run.speaker);
  event('chat.stream_chunk', {
    requestId,
    chunk: '',
    fullContent: finalHtml,
    messageId: assistantId,
    assistantMessageId: assistantId,
    done: true,
  });
  host.notifyHook('onMessageReceived', [{ id: assistantId, content: finalHtml }]);
  host.notifyHook('onMessageUpdated', [assistantMessage]);
  event('chat.message', messageObject(run.userId, 'user', messageText, run.callName));
  event('chat.message', assistantMessage);
  event('message.updated', assistantMessage);
  return true;
}
