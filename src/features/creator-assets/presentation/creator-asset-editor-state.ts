import type { JsonObject } from '#/core/json/json-value.ts';
import { businessError } from '#/core/network/api-exception.ts';
import { assetInteger, assetText } from '../data/creator-asset-types.ts';
import { EMPTY_WORLDBOOK, validateWorldbookEntries } from '../data/worldbook-asset.ts';

export const CONTENT_REQUIRED_TEXT = '请先填写素材内容';

/** A new asset's content of a type: an empty world book, or nothing. */
export function defaultAssetContent(type: string): string {
  return type === 'worldbook' ? EMPTY_WORLDBOOK : '';
}

/** The fields of the form as they stand. */
export interface AssetEditorInput {
  readonly name: string;
  readonly description: string;
  readonly content: string;
}

/**
 * What the asset editor opened with, and the content typed for each type the creator has
 * visited: a new asset may change its type, and going back to a type shows what was typed
 * there. Tells whether anything would be lost, and builds the save's payload.
 */
export class AssetEditorDraft {
  /** The asset's id; null for a new one. */
  readonly id: number | null;
  readonly isNew: boolean;
  readonly initialType: string;
  readonly initialContent: string;
  readonly initialName: string;
  readonly initialDescription: string;
  #type: string;
  readonly #drafts = new Map<string, string>();

  constructor(asset: Readonly<JsonObject> | null, initialType: string) {
    this.isNew = asset === null;
    this.id = asset === null ? null : (assetInteger(asset.id) ?? null);
    const type = asset?.assetType;
    this.initialType = type === undefined || type === null ? initialType : assetText(type);
    this.#type = this.initialType;
    this.initialContent =
      typeof asset?.content === 'string' ? asset.content : defaultAssetContent(this.#type);
    this.initialName = assetText(asset?.name);
    this.initialDescription = assetText(asset?.description);
    this.#drafts.set(this.#type, this.initialContent);
  }

  /** The current type. */
  get type(): string {
    return this.#type;
  }

  /**
   * Moves to another type, keeping `content` as what was typed for the current one; the
   * content to show for the new type (what was typed there before, else its default), or
   * undefined when the type is already the current one.
   */
  switchType(next: string, content: string): string | undefined {
    if (next === this.#type) return undefined;
    this.#drafts.set(this.#type, content);
    this.#type = next;
    return this.#drafts.get(next) ?? defaultAssetContent(next);
  }

  /** Whether closing now would lose input; texts compare exactly, blanks included. */
  isDirty(input: AssetEditorInput): boolean {
    if (input.name !== this.initialName) return true;
    if (input.description !== this.initialDescription) return true;
    if (this.#type !== this.initialType) return true;
    if (input.content !== this.initialContent) return true;
    for (const [type, text] of this.#drafts) {
      const baseline = type === this.initialType ? this.initialContent : defaultAssetContent(type);
      if (text !== baseline) return true;
    }
    return false;
  }

  /**
   * The body of the save, keys in order: the trimmed name, the description as typed, the type
   * (new assets only) and the content (not for images). A world book goes as its checked,
   * compact JSON; text content that is blank is refused.
   */
  payload(input: AssetEditorInput): JsonObject {
    let content = input.content;
    if (this.#type === 'worldbook') content = JSON.stringify(validateWorldbookEntries(content));
    if (this.#type !== 'image' && content.trim() === '') {
      throw businessError(CONTENT_REQUIRED_TEXT);
    }
    const payload: JsonObject = { name: input.name.trim(), description: input.description };
    if (this.isNew) payload.assetType = this.#type;
    if (this.#type !== 'image') payload.content = content;
    return payload;
  }
}
