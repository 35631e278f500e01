import { jsLiteral, type VemtaHost } from '@tolvin/vemta-runtime-host';
import { businessError, userMessageOf } from '#/core/network/api-exception.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import type { PreviewPageState } from './preview-page-state.ts';
import {
  completePreviewReply,
  type PreviewTurnRun,
  streamPreviewReply,
} from './preview-turn-reply.ts';

// One exchange of the creator's trial: the creator's message and the card's reply, streamed from
// the preview chat after the spend was confirmed. It never touches the server's conversations or
// the card; a turn that does not finish leaves the document and the trial as they were.

export const NOT_NOW_TEXT = '预览暂不可发送，请先进入对话并等待当前操作结束';
export const NO_MODEL_TEXT = '请先选择可用的预览模型';
export const SEND_CANCELED_TEXT = '已取消预览发送';
export const STOPPED_TEXT = '已停止生成';
export const UNFINISHED_TEXT = '预览回复未完成，输入已保留';
export const EMPTY_SEND_TEXT = '角色发送处理返回了空消息';
export const INTERRUPTED_TEXT = '预览回复中断，输入内容已保留';
export {
  INCOMPLETE_REPLY_TEXT,
  PUSH_INTERVAL_MS,
  TRANSFORM_FAILED_TEXT,
} from './preview-turn-reply.ts';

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
  const run: PreviewTurnRun = {
    host,
    requestId,
    userId,
    assistantId,
    signal: token.signal,
    selected,
    stream,
    speaker: state.props.characterName,
    callName: state.callName,
    inserted: false,
    current: () =>
      state.ownerStillSignedIn() &&
      state.turnSerial === ticket &&
      !token.signal.aborted &&
      state.documentSerial === documentSerial &&
      state.host === host &&
      state.tokenGeneration() === generation,
  };
  let finished = false;

  try {
    const before = await host.callHook('onBeforeSend', [trimmed]);
    if (!run.current() || before === false || before === null) return;
    let messageText = trimmed;
    if (typeof before === 'string') {
      if (before.trim() === '') throw businessError(EMPTY_SEND_TEXT);
      messageText = before;
    }
    host.notifyHook('onAfterSend', [messageText]);
    const rawReply = await streamPreviewReply(state, run, messageText);
    if (rawReply === undefined) return;
    finished = await completePreviewReply(state, run, messageText, rawReply);
    // Text typed while the reply came in is the creator's next message: it stays.
    if (finished && options.textOverride === undefined && state.composer.text.trim() === trimmed) {
      state.composer.text = '';
    }
  } catch (error) {
    if (state.mounted && !token.signal.aborted) {
      state.snack(userMessageOf(error, INTERRUPTED_TEXT));
    }
  } finally {
    if (!finished) {
      if (run.inserted && state.mounted && state.host === host) {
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
