import { encodeComponent, jsLiteral, type VemtaHost } from '@tolvin/vemta-runtime-host';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { ApiException, malformedApiException } from '#/core/network/api-exception.ts';
import { monotonicClockProvider } from '#/core/time/monotonic-clock.ts';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';
import { creatorEditorApiProvider } from '#/features/creator/data/creator-editor-api.ts';
import type { PreviewPageState } from './preview-page-state.ts';
import { renderText } from './preview-rendering.ts';

// One exchange of the creator's trial: the creator's message and the card's reply, streamed from
// the preview chat after the spend was confirmed. It never touches the server's conversations or
// the card; a turn that does not finish leaves the document and the trial as they were.

export const NOT_NOW_TEXT = '预览暂不可发送，请先进入对话并等待当前操作结束';
export const NO_MODEL_TEXT = '请先选择可用的预览模型';
export const SEND_CANCELED_TEXT = '已取消预览发送';
export const STOPPED_TEXT = '已停止生成';
export const UNFINISHED_TEXT = '预览回复未完成，输入已保留';
export const EMPTY_SEND_TEXT = '角色发送处理返回了空消息';
export const INCOMPLETE_REPLY_TEXT = '预览模型未返回完整有效的回复，输入已保留';
export const TRANSFORM_FAILED_TEXT = '角色消息转换未完成，已保留模型原文';
export const INTERRUPTED_TEXT = '预览回复中断，输入内容已保留';
/** A streamed reply is shown at most this often. */
export const PUSH_INTERVAL_MS = 50;

/** How a turn was asked for: the runtime's "chat.send" gives its request id and its text. */
export interface PreviewSendOptions {
  readonly runtimeRequestId?: string;
  readonly textOverride?: string;
}

/** Tells the card's scripts that the turn `requestId` did not start or did not finish. */
export function runtimeError(host: VemtaHost | undefined, requestId: string, message: string) {
  if (!host) return;
  host.inject(`window.vemta_pushEvent("chat.error",${jsLiteral({ requestId, message })});`);
}

/** The message object of the runtime's events. */
function messageObject(
  id: string,
  role: 'user' | 'assistant',
  content: string,
  speaker: string,
): JsonObject {
  return { id, role, content, speaker, time: '', isGreeting: false };
}

/**
 * Runs one turn from the gate to its last event. Every failure is handled here: a snack bar (none
 * for a stopped turn), the bubbles taken out again, and exactly one "chat.error" for a turn that
 * carries a request id and did not finish.
 */
export async function sendPreviewTurn(
  state: PreviewPageState,
  options: PreviewSendOptions = {},
): Promise<void> {
  const runtimeRequestId = options.runtimeRequestId;
  const trimmed = (options.textOverride ?? state.composer.text).trim();
  const host = state.host;
  const creator = state.container.read(sessionControllerProvider).user?.isCreator === true;
  if (
    !state.isTrial ||
    state.introMode ||
    trimmed === '' ||
    state.sending ||
    state.confirmingSpend ||
    !host ||
    host.phase !== 'ready' ||
    !state.ownerStillSignedIn() ||
    !creator
  ) {
    if (runtimeRequestId !== undefined) runtimeError(host, runtimeRequestId, NOT_NOW_TEXT);
    return;
  }
  const model = state.resolveModel(state.selectedModel);
  if (!model) {
    if (runtimeRequestId !== undefined) runtimeError(host, runtimeRequestId, NO_MODEL_TEXT);
    state.snack(NO_MODEL_TEXT);
    return;
  }

  // What the creator confirms: the turn runs only if all of it still holds afterwards.
  const documentSerial = state.documentSerial;
  const generation = state.tokenGeneration();
  const selected = state.selectedModel;
  const stream = state.streamReplies;
  const ticket = ++state.turnSerial;
  state.confirmTicket = ticket;
  state.confirmRequestId = runtimeRequestId;
  state.confirmingSpend = true;
  state.rebuild();
  let answer: boolean | null = null;
  try {
    answer = await state.views.confirmSpend({
      modelLabel: typeof model.label === 'string' && model.label !== '' ? model.label : selected,
      streamed: stream,
      points: model.pointsPerMessage,
    });
  } finally {
    if (state.mounted && state.confirmTicket === ticket) {
      state.confirmingSpend = false;
      state.confirmRequestId = undefined;
      state.confirmTicket = undefined;
      state.rebuild();
    }
  }
  if (
    answer !== true ||
    state.turnSerial !== ticket ||
    !state.ownerStillSignedIn() ||
    state.documentSerial !== documentSerial ||
    state.tokenGeneration() !== generation ||
    state.host !== host ||
    state.selectedModel !== selected ||
    state.streamReplies !== stream
  ) {
    // A moved serial means `_stop` or a reset has reported or discarded the turn already.
    if (runtimeRequestId !== undefined && state.host === host && state.turnSerial === ticket) {
      runtimeError(host, runtimeRequestId, SEND_CANCELED_TEXT);
    }
    return;
  }

  const token = new AbortController();
  state.sendCancelToken = token;
  const userId = `preview-user-${state.messageSerial++}`;
  const assistantId = `preview-ai-${state.messageSerial++}`;
  const requestId = runtimeRequestId ?? `preview-request-${assistantId}`;
  state.activeRequestId = requestId;
  state.sending = true;
  state.rebuild();
  const current = () =>
    state.ownerStillSignedIn() &&
    state.turnSerial === ticket &&
    !token.signal.aborted &&
    state.documentSerial === documentSerial &&
    state.host === host &&
    state.tokenGeneration() === generation;
  const speaker = state.props.characterName;
  const callName = state.callName;
  const event = (name: string, payload: JsonObject) => state.pushEvent(host, name, payload);
  let inserted = false;
  let finished = false;

  try {
    const before = await host.callHook('onBeforeSend', [trimmed]);
    if (!current() || before === false || before === null) return;
    let messageText = trimmed;
    if (typeof before === 'string') {
      if (before.trim() === '') throw new ApiException('business', EMPTY_SEND_TEXT);
      messageText = before;
    }
    host.notifyHook('onAfterSend', [messageText]);

    const messages: JsonObject[] = [
      ...state.history.map((entry) => ({ role: entry.role, content: entry.content })),
      { role: 'user', content: messageText },
    ];
    const contextDraft = { ...state.draft, name: speaker, firstMes: state.currentGreeting };
    const preview = await host.evaluateJson(
      `CreatorPreviewRendering.buildContext(${jsLiteral(contextDraft)},${jsLiteral(state.variables)},${jsLiteral(state.persona)})`,
    );
    if (!current()) return;
    if (!isJsonObject(preview)) throw malformedApiException;

    const userHtml = await renderText(state, host, messageText, 'user');
    if (!current()) return;
    host.appendUserMessage(userId, userHtml, callName, '');
    host.startStream(assistantId, speaker, '');
    inserted = true;
    event('chat.started', { requestId, userMessageId: userId, assistantMessageId: assistantId });

    const clock = state.container.read(monotonicClockProvider);
    const startedAt = clock();
    let lastPushAt = -100;
    let lastHtml = '';
    let buffer = '';
    let ended = false;
    const reader = state.container
      .read(creatorEditorApiProvider)
      .streamPreviewChat({ messages, model: selected, preview, stream }, token.signal)
      .getReader();
    try {
      for (;;) {
        const step = await reader.read();
        if (!current()) return;
        if (step.done) break;
        if (step.value.done) {
          ended = true;
          break;
        }
        buffer += step.value.delta;
        if (!stream || clock() - startedAt - lastPushAt < PUSH_INTERVAL_MS) continue;
        const html = await renderText(state, host, buffer, 'assistant');
        if (!current()) return;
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
      reader.cancel().catch(() => {});
    }

    const rawReply = buffer;
    if (!ended || rawReply.trim() === '') {
      throw new ApiException('malformed', INCOMPLETE_REPLY_TEXT);
    }
    let replyText = rawReply;
    let transformFailed = false;
    try {
      const transformed = await host.callHook('onTransformMessage', [
        { id: assistantId, role: 'assistant', content: rawReply },
        { messageId: assistantId, requestId },
      ]);
      if (!current()) return;
      // Anything but text (the card's hook returned nothing, say) leaves the model's text.
      if (typeof transformed === 'string') {
        if (transformed.trim() === '') transformFailed = true;
        else replyText = transformed;
      }
    } catch {
      transformFailed = true;
    }
    if (transformFailed) {
      if (!state.mounted || !current()) return;
      state.snack(TRANSFORM_FAILED_TEXT);
    }

    const finalHtml = await renderText(state, host, replyText, 'assistant');
    if (!current()) return;
    // The story variables come from what the model wrote, not from what the card made of it.
    const merged = await host.evaluateJson(
      `CreatorPreviewRendering.mergePreviewAssistantVariables(${jsLiteral(state.variables)},${jsLiteral(rawReply)})`,
    );
    if (!current()) return;
    if (!isJsonObject(merged)) throw malformedApiException;
    state.replaceVariables(merged);
    host.setRuntimeSnapshots({ variables: state.variables });

    state.history.push(
      { role: 'user', content: messageText },
      { role: 'assistant', content: replyText },
    );
    host.finalizeStream(assistantId, finalHtml, '');
    finished = true;

    const assistantMessage = messageObject(assistantId, 'assistant', finalHtml, speaker);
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
    event('chat.message', messageObject(userId, 'user', messageText, callName));
    event('chat.message', assistantMessage);
    event('message.updated', assistantMessage);
    // Text typed while the reply came in is the creator's next message: it stays.
    if (options.textOverride === undefined && state.composer.text.trim() === trimmed) {
      state.composer.text = '';
    }
  } catch (error) {
    if (state.mounted && !token.signal.aborted) {
      state.snack(error instanceof ApiException ? error.message : INTERRUPTED_TEXT);
    }
  } finally {
    if (!finished) {
      if (inserted && state.mounted && state.host === host) {
        host.inject(
          `window.vemta_removeMessage(${jsLiteral(userId)});window.vemta_removeMessage(${jsLiteral(assistantId)});`,
        );
      }
      if (state.activeRequestId === requestId && state.mounted && state.host === host) {
        runtimeError(host, requestId, token.signal.aborted ? STOPPED_TEXT : UNFINISHED_TEXT);
      }
    }
    if (state.mounted && state.sendCancelToken === token) state.finishTurnState();
  }
}

/**
 * Stops the open confirmation or the running turn (the one of `requestId`, when given): the
 * runtime hears "已停止生成" once, a confirmed answer is void, and a running request is cancelled.
 */
export function stopPreviewTurn(state: PreviewPageState, requestId?: string): void {
  const confirmation =
    state.confirmTicket !== undefined &&
    (requestId === undefined || requestId === state.confirmRequestId);
  const running =
    state.sendCancelToken !== undefined &&
    (requestId === undefined || requestId === state.activeRequestId);
  if (!confirmation && !running) return;
  state.turnSerial += 1;
  const reported = confirmation ? state.confirmRequestId : state.activeRequestId;
  const host = state.host;
  if (reported !== undefined && host?.phase === 'ready') runtimeError(host, reported, STOPPED_TEXT);
  if (confirmation) state.confirmRequestId = undefined;
  if (running) {
    state.sendCancelToken?.abort();
    state.sendCancelToken = undefined;
    state.sending = false;
    state.activeRequestId = undefined;
    state.rebuild();
  }
}
