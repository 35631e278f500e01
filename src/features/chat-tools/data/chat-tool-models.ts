import type { ChatMessage } from '#/features/conversations/data/conversation-models.ts';

/**
 * A message the player bookmarked: the message itself, the player's note, and the page of the
 * chat's history (pages of 20, newest first) that holds it, so the chat can load up to that page
 * before it scrolls there. A bookmark is addressed by its message's id; it has none of its own.
 */
export class ChatBookmark {
  readonly message: ChatMessage;
  readonly note: string;
  readonly historyPage: number;

  constructor(fields: { message: ChatMessage; note: string; historyPage: number }) {
    this.message = fields.message;
    this.note = fields.note;
    this.historyPage = fields.historyPage;
  }
}
