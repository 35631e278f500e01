import { isJsonObject } from '#/core/json/json-value.ts';
import { noticeTargetTypeOf } from '#/features/notifications/index.ts';
import type { SocketFrame } from '#/platform/index.ts';

export type AppSocketEventType =
  | 'connected'
  | 'disconnected'
  | 'customOrderMessage'
  | 'notification'
  | 'platformMessage'
  | 'feedbackChanged';

/** One thing the server told the app over the socket, or the socket's own connect/disconnect. */
export interface AppSocketEvent {
  readonly type: AppSocketEventType;
  /** `customOrderMessage`, `platformMessage`. */
  readonly threadId?: number;
  /** `customOrderMessage` (when sent); `notification` (when it targets a custom order). */
  readonly orderId?: number;
  /** The message id: `customOrderMessage`, `platformMessage`. */
  readonly id?: number;
  /** `customOrderMessage`, when sent. */
  readonly senderUserId?: number;
  /**
   * `notification`: the notification's own type as sent, such as "custom_order"; read it through
   * `notificationTypeOf`, so that a comparison names a type the app knows.
   */
  readonly notificationType?: string;
}

/** The longest text frame the app reads; longer ones are dropped unread. */
export const MAX_FRAME_LENGTH = 262_144;

/** An id field counts only as a whole number of at least 1. */
function positiveId(data: Record<string, unknown>, key: string): number | undefined {
  const value = data[key];
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 ? value : undefined;
}

function withOptional<T extends object>(base: T, fields: Record<string, unknown>): T {
  const event = { ...base } as Record<string, unknown>;
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) event[key] = value;
  return Object.freeze(event) as T;
}

/**
 * The event a server frame stands for, or undefined for a frame the app ignores: binary frames,
 * overlong text, text that is not a JSON object with an object `data`, unknown types and frames
 * whose required fields are missing.
 */
export function decodeAppSocketFrame(frame: SocketFrame): AppSocketEvent | undefined {
  if (typeof frame !== 'string' || frame.length > MAX_FRAME_LENGTH) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(frame);
  } catch {
    return undefined;
  }
  if (!isJsonObject(json) || !isJsonObject(json.data)) return undefined;
  const data = json.data;
  switch (json.type) {
    case 'custom_order_message': {
      const threadId = positiveId(data, 'threadId');
      const id = positiveId(data, 'id');
      if (threadId === undefined || id === undefined) return undefined;
      return withOptional<AppSocketEvent>(
        { type: 'customOrderMessage', threadId },
        {
          orderId: positiveId(data, 'orderId'),
          id,
          senderUserId: positiveId(data, 'senderUserId'),
        },
      );
    }
    case 'notification': {
      if (positiveId(data, 'id') === undefined || typeof data.type !== 'string') return undefined;
      const orderId =
        noticeTargetTypeOf(data.targetType) === 'custom_order'
          ? positiveId(data, 'targetId')
          : undefined;
      return withOptional<AppSocketEvent>(
        { type: 'notification' },
        { orderId, notificationType: data.type },
      );
    }
    case 'platform_message': {
      const threadId = positiveId(data, 'threadId');
      const id = positiveId(data, 'messageId');
      if (threadId === undefined || id === undefined) return undefined;
      return Object.freeze<AppSocketEvent>({ type: 'platformMessage', threadId, id });
    }
    case 'feedback_message':
    case 'feedback_closed':
      if (positiveId(data, 'feedbackId') === undefined) return undefined;
      return Object.freeze<AppSocketEvent>({ type: 'feedbackChanged' });
    default:
      return undefined;
  }
}
