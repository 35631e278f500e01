/** The keys of the message actions; the chat menu and the runtime's calls use the same ones. */
export type ChatActionKey =
  | 'copy'
  | 'greeting'
  | 'edit'
  | 'reply'
  | 'regenerate'
  | 'continue'
  | 'memory'
  | 'bookmark'
  | 'branch'
  | 'rewind'
  | 'delete'
  | 'clear';

/** What the chat view lends the menu and the locating of a message. */
export interface ChatActionCallbacks {
  readonly onRevisitIntro?: (() => void) | undefined;
  readonly onOpenMusic?: (() => void) | undefined;
  readonly onOpenAppearance?: (() => Promise<void>) | undefined;
  readonly onEnterReading?: (() => void) | undefined;
  /** Shows a message in the chat (loading older pages as needed); true when it was shown. */
  readonly onLocateMessage?:
    | ((messageId: number, historyPage: number) => Promise<boolean>)
    | undefined;
}
