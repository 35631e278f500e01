import type { ChatActionViews } from '#/features/chat/actions/application/chat-action-views.ts';
import type { ChatCanvasProps } from './chat-canvas-props.ts';

/** What the runtime panels of a canvas see of it. */
export interface ChatPanelCanvas {
  /** The canvas is still on screen. */
  isMounted(): boolean;
  /** The canvas's fields as they are now. */
  props(): ChatCanvasProps;
}

/** The runtime panels one canvas opens: at most one at a time, over the page. */
export interface ChatRuntimePanels {
  /** Opens the panel the runtime asks for; completes once it is on screen, not when it closes. */
  open(request: unknown): Promise<void>;
  /** A panel canvas asks its owner to close it; the owner closes its own. */
  close(): void;
  /** Forgets the open panel and takes it off screen (after the frame when `deferred`). */
  dismiss(options?: { deferred?: boolean }): void;
}

/** The sheets, dialogs, pages and panels a chat canvas opens. */
export interface ChatCanvasViews {
  /** What the chat's actions open. */
  readonly actions: ChatActionViews;
  /** The runtime panels of `canvas`. */
  runtimePanels(canvas: ChatPanelCanvas): ChatRuntimePanels;
}
