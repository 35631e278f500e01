import { ApiException, isCancelledCall } from '#/core/network/api-exception.ts';

/** A declined or cancelled action, as the runtime's caller hears of it. */
export class ChatActionCanceled extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatActionCanceled';
  }
}

export const USER_CANCELLED_MESSAGE = '用户取消了操作';
export const CANNOT_MARK_MESSAGE = '当前消息暂不可标记，请等待回复完成';
export const GREETING_LOCKED_MESSAGE = '请在发送首条消息前切换开场白';
export const GENERATION_STOPPED_MESSAGE = '已停止生成';
export const REGENERATION_KEPT_MESSAGE = '重新生成未完成，旧回复已保留';
export const CANNOT_LOCATE_MESSAGE = '暂时无法在对话中定位这条消息';
/** What a failed action says when the failure carries no sentence for the person. */
export const ACTION_FAILED_MESSAGE = '操作未完成，请稍后重试';

/** The person declined or left a step of the action. */
export function userCancelled(): ApiException {
  return new ApiException('cancelled', USER_CANCELLED_MESSAGE);
}

/** A cancellation: it stays silent. */
export const isCancellation = isCancelledCall;
