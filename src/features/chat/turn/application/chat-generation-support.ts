import { ValiError } from 'valibot';
import { FormatError } from '#/core/json/format-error.ts';
import { ApiException, userMessageOf } from '#/core/network/api-exception.ts';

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

/** What a run's failure means: the text shown, whether the runtime hears of it, whether a resume could still help. */
export interface RunFailure {
  readonly text: string;
  readonly announced: boolean;
  /** A later resume would not help. */
  readonly final: boolean;
}

/** The failure `error` of a run whose turn the server had (`persisted`) or not. */
export function runFailure(error: unknown, persisted: boolean): RunFailure {
  if (!(error instanceof ApiException) && isFormatError(error)) {
    return { text: REPLY_FORMAT_ERROR_TEXT, announced: false, final: false };
  }
  const final =
    error instanceof ApiException &&
    (error.kind === 'business' || error.kind === 'unauthorized' || error.kind === 'malformed');
  // A fault of ours is reported on the way.
  const text = userMessageOf(
    error,
    persisted ? REPLY_SUBMITTED_NOT_SYNCED_TEXT : SEND_HOOK_FAILED_TEXT,
  );
  return { text, announced: true, final };
}
