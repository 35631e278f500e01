import type { AskCreatorQuestion } from '#/features/creator-works/index.ts';

/** The composer's text as the preview page holds it; listeners hear every change. */
export interface PreviewComposer {
  text: string;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): void;
}

/** The composer's focus: the preview takes it away before a sheet opens. */
export interface PreviewComposerFocus {
  unfocus(): void;
}

/** The composer the page draws, with its focus. */
export interface PreviewInput {
  readonly composer: PreviewComposer;
  readonly composerFocus: PreviewComposerFocus;
}

/** What the spend question names. */
export interface PreviewSpend {
  readonly modelLabel: string;
  readonly streamed: boolean;
  /** The model's points per message, when the list gave a number. */
  readonly points: unknown;
}

/**
 * The sheets, dialogs and pages a preview page opens, each over the page and changing only the
 * page's own state: its tools, model sheet, persona, appearance and music, the document's
 * notices and questions, and the spend question of a turn.
 */
export interface PreviewViews {
  /** The tools sheet: the reply mode and the ways to the intro, the greetings, the look, music. */
  tools(): Promise<void>;
  /** The model sheet; a chosen model is shown through a re-render. */
  models(): Promise<void>;
  /** The preview persona; an applied one is shown through a re-render. */
  persona(): Promise<void>;
  /** The appearance sheet: every change shows in the document at once. */
  appearance(): Promise<void>;
  /** The music page of the trial's music. */
  music(): Promise<void>;
  /** A dialog with one closing button; the text is shown as plain text. */
  notice(title: string, text: string, button: string): Promise<void>;
  /**
   * Asks before a turn that may spend points: true for "发送", false for "取消", null when
   * dismissed. A page that closes takes the question with it.
   */
  confirmSpend(spend: PreviewSpend): Promise<boolean | null>;
  /** A creator question (switching the greeting). */
  readonly ask: AskCreatorQuestion;
  /** The document's yes-or-no sheet. */
  confirm(title: string, message: string): Promise<boolean>;
  /** The document's text prompt; the text entered, nothing when dismissed. */
  prompt(title: string, initialText: string): Promise<string | undefined>;
}
