/** A message that a history search found: where it stands in the chat, and what it says. */
export class ChatHistoryHit {
  /** The message id. */
  readonly id: number;
  /** The chat history page (of 20 messages, newest first) that holds the message. */
  readonly historyPage: number;
  readonly role: string;
  readonly content: string;

  constructor(fields: { id: number; historyPage: number; role: string; content: string }) {
    this.id = fields.id;
    this.historyPage = fields.historyPage;
    this.role = fields.role;
    this.content = fields.content;
  }
}
