// Thread messages for tests, read from wire-shaped objects the way the API reads them.
import { readOrderThreadMessage } from '../data/order-thread-message.ts';

type Json = Record<string, unknown>;

/** A buyer's text message 1 of the rig's buyer; a test lays its own keys over it. */
export function threadMessage(fields: Json = {}) {
  return readOrderThreadMessage(
    {
      id: 1,
      senderRole: 'buyer',
      senderUserId: 10002,
      type: 'text',
      content: '你好',
      imageUrl: '',
      createdAt: '2026-03-05T09:07:00',
      ...fields,
    } as never,
    (path) => path,
  );
}
