import type { JsonObject } from '#/core/json/json-value.ts';
import type { CreatorDraft } from '#/features/creator-works/index.ts';
import type { CreatorAgentSource } from '../data/creator-agent-records.ts';
import type { CreatorAgentActor } from './creator-agent-actor.ts';
import type {
  CreatorAgentApplyCallback,
  CreatorAgentSelectChangesCallback,
} from './creator-agent-apply-permit.ts';
import type { CreatorAgentState } from './creator-agent-state.ts';

/** What the project pane is given by its page. */
export interface CreatorAgentPaneProps {
  readonly projectId: string;
  /** The embedding editor opens the private card a result was saved as; none stand-alone. */
  readonly onSavedDraft: ((draft: CreatorDraft) => Promise<void>) | undefined;
  /** The editor applies a checked revision to its open card; only when embedded. */
  readonly onApplyPreview: CreatorAgentApplyCallback | undefined;
  /** The same with the choice of changes; only when embedded. */
  readonly onSelectChanges: CreatorAgentSelectChangesCallback | undefined;
  /** The card open in the editor; only when embedded. */
  readonly characterId: number | undefined;
  /** The page is reading a picked file. */
  readonly readingMaterial: boolean;
  /** Shows another project in the page (a copy that was just made). */
  readonly onOpenProject: (projectId: string) => void;
}

/** What the more-actions dialog answers. */
export type CreatorAgentMoreChoice =
  | { readonly kind: 'refresh' }
  | { readonly kind: 'backup' }
  | { readonly kind: 'copy' }
  | { readonly kind: 'source'; readonly source: CreatorAgentSource };

/** The dialogs and navigation the pane's operations need of its view. */
export interface CreatorAgentPaneDialogs {
  /** The save question over the import preview, kept for `actor`; true only for "确认保存". */
  confirmSave(preview: Readonly<JsonObject>, actor: CreatorAgentActor): Promise<boolean>;
  /** The project's more actions as the state was when it opened; none when closed without one. */
  more(
    state: CreatorAgentState,
    busy: boolean,
    actor: CreatorAgentActor,
  ): Promise<CreatorAgentMoreChoice | undefined>;
  /** "另存一份创作记录？": true only for "另存一份". */
  confirmFork(): Promise<boolean>;
  /** The shared discard question: false at once when busy, true when nothing is dirty. */
  confirmDiscard(options: {
    readonly title: string;
    readonly message: string;
    readonly dirty: boolean;
    readonly busy: boolean;
  }): Promise<boolean>;
  /** A snack bar of 4 seconds. */
  showSnack(text: string): void;
  /** No other page or dialog covers the pane. */
  isTopRoute(): boolean;
  /** Opens the card editor of a card and completes when that page is closed. */
  openEditor(characterId: number): Promise<void>;
}
