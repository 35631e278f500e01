/** The two tool pages of a conversation, in menu order; `name` is also the chat menu's key. */
export class ChatToolKind {
  static readonly memories = new ChatToolKind('memories', '关键记忆');
  static readonly bookmarks = new ChatToolKind('bookmarks', '消息书签');
  static readonly values: readonly ChatToolKind[] = [ChatToolKind.memories, ChatToolKind.bookmarks];

  private constructor(
    readonly name: 'memories' | 'bookmarks',
    readonly title: string,
  ) {}

  /** The kind whose name is `name`, if any. */
  static byName(name: string): ChatToolKind | undefined {
    return ChatToolKind.values.find((kind) => kind.name === name);
  }
}
