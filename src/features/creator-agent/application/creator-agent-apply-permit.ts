import type { CreatorAgentApplyPreview } from '../data/creator-agent-apply-preview.ts';

/**
 * Proof that the server's preview was fetched again after the creator decided and was still the
 * one the creator saw. Only the pane's `revalidate` makes one; the editor answers it back when
 * it has merged, so an apply is never reported without the check that must come before it.
 */
export class CreatorAgentApplyPermit {
  private constructor(
    /** The preview as it was fetched the second time. */
    readonly preview: CreatorAgentApplyPreview,
  ) {
    Object.freeze(this);
  }

  /** The permit of a preview that has just passed its second check. */
  static grant(preview: CreatorAgentApplyPreview): CreatorAgentApplyPermit {
    return new CreatorAgentApplyPermit(preview);
  }
}

/** The second check of an apply: fetches the preview again and fails unless it is unchanged. */
export type CreatorAgentRevalidate = () => Promise<CreatorAgentApplyPermit>;

/**
 * The editor's apply: given the preview and the second check, it merges only after `revalidate`
 * granted a permit and answers that permit; nothing (undefined) when nothing was applied.
 */
export type CreatorAgentApplyCallback = (
  preview: CreatorAgentApplyPreview,
  revalidate: CreatorAgentRevalidate,
  options: { readonly selectChanges: boolean },
) => Promise<CreatorAgentApplyPermit | undefined>;

/** The editor's apply with the choice of changes, answered as `CreatorAgentApplyCallback`. */
export type CreatorAgentSelectChangesCallback = (
  preview: CreatorAgentApplyPreview,
  revalidate: CreatorAgentRevalidate,
) => Promise<CreatorAgentApplyPermit | undefined>;
