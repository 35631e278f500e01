/*
 * Checks how a raw socket frame becomes an app event or is dropped. One table drives a single
 * assertion: each row holds a case name, the input handed to the decoder and the expected result,
 * where undefined means the frame is ignored. Two helpers build most inputs: one serialises a type
 * with its data, the other stretches a valid notification to a chosen length, so that the size
 * limit is tested on both sides.
 */
import { describe, expect, it } from 'vitest';
import { decodeAppSocketFrame, MAX_FRAME_LENGTH } from './app-socket-event.ts';

/**
 * Both parameters are unknown, which lets rows send malformed shapes, such as an array as data or
 * a number as a notification's type.
 */
const frame = (type: unknown, data: unknown) => JSON.stringify({ type, data });

/** A notification frame padded with spaces to exactly `length` characters. */
function paddedFrame(length: number): string {
  // The padding goes just before the outer closing brace, where JSON permits whitespace, so the
  // frame still parses and only its length changes. The unpadded text has 55 characters, so
  // reaching 262,144 takes 262,089 spaces. A length below 55 would make repeat throw a RangeError.
  const text = frame('notification', { id: 1, type: 'system' });
  return text.slice(0, -1) + ' '.repeat(length - text.length) + text.slice(-1);
}

describe('decodeAppSocketFrame', () => {
  it.each([
    [
      'a custom-order message with every field',
      frame('custom_order_message', { threadId: 7, orderId: 42, id: 900, senderUserId: 10001 }),
      { type: 'customOrderMessage', threadId: 7, orderId: 42, id: 900, senderUserId: 10001 },
    ],
    [
      'a custom-order message whose orderId is 0 carries no orderId',
      frame('custom_order_message', { threadId: 7, orderId: 0, id: 900 }),
      { type: 'customOrderMessage', threadId: 7, id: 900 },
    ],
    [
      'ids that are not whole numbers of at least 1 count as absent',
      frame('custom_order_message', { threadId: 7, id: 9, orderId: '42', senderUserId: 1.5 }),
      { type: 'customOrderMessage', threadId: 7, id: 9 },
    ],
    [
      'a custom-order message without threadId',
      frame('custom_order_message', { id: 900 }),
      undefined,
    ],
    [
      'a notification targeting a custom order carries its id as orderId',
      frame('notification', {
        id: 5,
        type: 'custom_order',
        targetType: 'custom_order',
        targetId: 42,
      }),
      { type: 'notification', orderId: 42, notificationType: 'custom_order' },
    ],
    [
      'a notification with another target has no orderId',
      frame('notification', {
        id: 5,
        type: 'creator_agent',
        targetType: 'agent_task',
        targetId: 42,
      }),
      { type: 'notification', notificationType: 'creator_agent' },
    ],
    ['a notification without id', frame('notification', { type: 'system' }), undefined],
    ['a notification whose type is not text', frame('notification', { id: 5, type: 3 }), undefined],
    [
      'a platform message takes its id from messageId',
      frame('platform_message', { threadId: 3, messageId: 77, id: 1 }),
      { type: 'platformMessage', threadId: 3, id: 77 },
    ],
    ['a platform message without messageId', frame('platform_message', { threadId: 3 }), undefined],
    [
      'feedback_message',
      frame('feedback_message', { feedbackId: 12 }),
      { type: 'feedbackChanged' },
    ],
    ['feedback_closed', frame('feedback_closed', { feedbackId: 12 }), { type: 'feedbackChanged' }],
    ['feedback without feedbackId', frame('feedback_closed', { feedbackId: 0 }), undefined],
    ['an unknown type', frame('connected', { id: 1 }), undefined],
    ['data that is not an object', frame('feedback_message', [12]), undefined],
    ['JSON that is not an object', '[{"type":"feedback_message"}]', undefined],
    ['text that is not JSON', 'ping', undefined],
    [
      'a binary frame',
      new TextEncoder().encode(frame('feedback_closed', { feedbackId: 1 })),
      undefined,
    ],
    [
      `a frame of exactly ${MAX_FRAME_LENGTH} characters`,
      paddedFrame(MAX_FRAME_LENGTH),
      { type: 'notification', notificationType: 'system' },
    ],
    [`a frame of ${MAX_FRAME_LENGTH + 1} characters`, paddedFrame(MAX_FRAME_LENGTH + 1), undefined],
  ])('%s', (_name, input, expected) => {
    // Strict equality tells a key holding undefined from a missing key, so the rows without
    // orderId or senderUserId also prove that the decoder leaves absent fields out. With toEqual
    // that difference would go unnoticed.
    expect(decodeAppSocketFrame(input)).toStrictEqual(expected);
  });
});
