import { isJsonInteger } from '#/core/json/json-value.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap, readPageList } from '#/core/network/json-readers.ts';

/** A message that a history search found: where it stands in the chat, and what it says. */
export class ChatHistoryHit {
  /** The message id. */
  readonly id: number;
  /** The chat history page (of 20 messages, newest first) that holds the message. */
  readonly historyPage: number;
  /** "user" for the player's own messages. */
  readonly role: string;
  readonly content: string;

  constructor(fields: { id: number; historyPage: number; role: string; content: string }) {
    this.id = fields.id;
    this.historyPage = fields.historyPage;
    this.role = fields.role;
    this.content = fields.content;
  }

  /** A hit of the searched conversation; anything else is malformed. */
  static fromJson(item: unknown, conversationId: number): ChatHistoryHit {
    const map = asJsonMap(item);
    const { id, historyPage, role, content } = map;
    if (
      map.conversationId !== conversationId ||
      !isJsonInteger(id) ||
      id <= 0 ||
      !isJsonInteger(historyPage) ||
      historyPage < 1 ||
      typeof role !== 'string' ||
      typeof content !== 'string'
    ) {
      throw malformedApiException;
    }
    return new ChatHistoryHit({ id, historyPage, role, content });
  }
}

/** One page of a history search: its hits and how many match over all pages. */
export class ChatHistorySearchResult {
  constructor(
    readonly hits: readonly ChatHistoryHit[],
    readonly total: number,
  ) {}

  static fromJson(data: unknown, conversationId: number): ChatHistorySearchResult {
    const total = asJsonMap(data).total;
    if (!isJsonInteger(total) || total < 0) throw malformedApiException;
    const hits = readPageList(data).map((item) => ChatHistoryHit.fromJson(item, conversationId));
    return new ChatHistorySearchResult(hits, total);
  }
}
