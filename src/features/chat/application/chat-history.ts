import type { ChatMessage } from '#/features/conversations/index.ts';

// Small readings of a loaded history that the chat operations share.

/** The highest loaded message id, 0 when none is loaded. */
export function highestMessageId(messages: readonly ChatMessage[]): number {
  let highest = 0;
  for (const message of messages) if (message.id > highest) highest = message.id;
  return highest;
}

/** The newest message that is not a system message. */
export function lastNonSystemMessage(messages: readonly ChatMessage[]): ChatMessage | undefined {
  return messages.findLast((message) => message.role !== 'system');
}

/**
 * An older page put before the loaded history. Pages are counted from the newest, so a message
 * that arrived meanwhile shifts the pages and the older page may repeat loaded messages: those
 * are left out.
 */
export function prependOlderPage(
  older: readonly ChatMessage[],
  loaded: readonly ChatMessage[],
): ChatMessage[] {
  const known = new Set(loaded.map((message) => message.id));
  return [...older.filter((message) => !known.has(message.id)), ...loaded];
}
