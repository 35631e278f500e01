/** What the sheet hands its page: its own close, and where it sends the back button. */
export interface AppearanceSheetLink {
  readonly close: () => void;
  readonly back: { current: (() => void) | undefined };
}

/** What the appearance page is shown with. */
export interface ChatAppearancePageProps {
  readonly conversationId: number;
  /** "overview" (the default), "bubbles", "background" or "reading"; only the route sets it. */
  readonly section?: string;
  /** The embedded form of the sheet and the panel: tabs instead of sections. */
  readonly compact?: boolean;
  /** The runtime document draws the whole chat in the character's own interface. */
  readonly sameLayerView?: boolean;
  /** The chat view's close of its panel; a page with it never leaves by itself. */
  readonly onClose?: () => void;
  /** Set inside the appearance sheet. */
  readonly sheet?: AppearanceSheetLink;
}
