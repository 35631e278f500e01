import { ValiError } from 'valibot';
import { FormatError } from '#/core/json/format-error.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import type { ChatMessage } from '#/features/conversations/index.ts';
import type { ChatGenerationOptions } from '../data/chat-models.ts';
import type { GenerateRequest, GenerationResumeContext } from './chat-run-slots.ts';

/** The whole run, every reconnect included, gets this long. */
export const REPLY_BUDGET_MS = 660_000;
/** Waits before a reconnect, from the fourth attempt on: 1 s, 2 s … at most 5 s. */
export const FIRST_WAITED_ATTEMPT = 3;
export const MAX_RECONNECT_WAIT_SECONDS = 5;

export const REPLY_TIMEOUT_MESSAGE = '回复同步已超时，请重新进入对话查看生成结果。';
export const CANCEL_REASON_TIMEOUT = '回复同步已超时';
export const CANCEL_REASON_FOREGROUND = '回到前台，同步原回复';
export const SCOPE_CHANGED_MESSAGE = '登录身份或对话已更新';
export const HOOKS_REPLACED_MESSAGE = '角色界面已更新，请重新发送';
export const SEND_CANCELLED_BY_HOOK_MESSAGE = '消息已被角色发送处理取消';
export const SEND_HOOK_BLANK_MESSAGE = '角色发送处理返回了空消息';
export const CHAT_BUSY_MESSAGE = '对话正在更新，请完成后重新发送';
export const REPLY_FAILED_TEXT = '回复生成失败';
export const REPLY_STOPPED_TEXT = '已停止生成';
export const REPLY_INTERRUPTED_TEXT = '连接已中断，回复可能仍在生成。请重新进入对话同步结果。';
export const REPLY_SAVED_NOT_SYNCED_NOTICE = '回复已保存，对话状态暂时无法同步，请稍后刷新。';
export const REPLY_FORMAT_ERROR_TEXT = '回复数据格式异常，请重新进入对话同步结果。';
export const REPLY_SUBMITTED_NOT_SYNCED_TEXT =
  '回复已提交，暂时无法同步。回到对话后会检查生成结果。';
export const SEND_HOOK_FAILED_TEXT = '角色发送处理失败，消息草稿已保留，请检查角色脚本后重试。';

/** Ends the run without reporting anything: its world (controller, user, token) moved on. */
export class QuietEnd extends Error {
  constructor() {
    super('the generation run ended quietly');
    this.name = 'QuietEnd';
  }
}

/** Data of the reply that cannot be decoded. */
export function isFormatError(error: unknown): boolean {
  return error instanceof ValiError || error instanceof SyntaxError || error instanceof FormatError;
}

/** The run ran out of its budget. */
export const timeoutError = () => new ApiException('timeout', REPLY_TIMEOUT_MESSAGE);

/** Resolves after `ms`, or as soon as `signal` aborts. */
export function sleepUnlessAborted(ms: number, signal: AbortSignal | undefined): Promise<void> {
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

/** What one generation run knows of itself, as it goes; the run's parts read and write it. */
export interface GenerationRunRecord {
  /** The user's text; the runtime's "onBeforeSend" may replace it. */
  text: string;
  options: ChatGenerationOptions;
  readonly request: GenerateRequest;
  readonly synchronizeOnly: boolean;
  tokenRevision: number;
  /** The controller's generation when the run started. */
  generation: number;
  userId: number | undefined;
  runNumber: number;
  /** The server confirmed the turn (or the run re-attached to a reply). */
  persisted: boolean;
  terminalSeen: boolean;
  terminalType: string | undefined;
  finalMessage: ChatMessage | undefined;
  timedOut: boolean;
  /** The model the reply is shown under. */
  model: string;
  /** The model the stream request names, read at start. */
  requestModel: string;
  conversationRevision: number;
  readonly consumedPromptIds: Set<number>;
  streamedText: string;
  attempt: number;
  startedAt: number;
  clock: () => number;
  resumeContext: GenerationResumeContext | undefined;
}
