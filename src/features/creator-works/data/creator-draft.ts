import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import {
  type CardDraftKey,
  type CoreFieldKey,
  cardDraftKeys,
  cardFieldOf,
  cardFields,
  cardKeysWhere,
  type ExpertFieldKey,
  type StructuredFieldKind,
} from './card-fields.ts';

// The card's keys and their kinds stand in the field table; the draft's readers name them here too.
export {
  type CardDraftKey,
  type CoreFieldKey,
  cardDraftKeys,
  type ExpertFieldKey,
  type StructuredFieldKind,
};

/** Keys the server sets and the editor never sends back. */
export const creatorDraftMetaKeys = [
  'id',
  'reviewVersion',
  'updatedAt',
  'collaborationRole',
  'userId',
] as const;

/** The editor's own four text fields, in the order it fills and recovers them. */
export const coreFieldKeys = cardKeysWhere((field) => field.editor === 'core') as CoreFieldKey[];

const expertRows = cardDraftKeys
  .flatMap((key) => {
    const field = cardFields[key];
    return field.editor === 'text' ? [{ key: key as ExpertFieldKey, field }] : [];
  })
  .sort((a, b) => a.field.expertAt - b.field.expertAt);

/**
 * The 26 other text fields with their labels, in the order a save checks them (a Map keeps
 * it). Each has a text field of its own in the editor.
 */
export const expertFieldLabels: ReadonlyMap<ExpertFieldKey, string> = new Map(
  expertRows.map(({ key, field }) => [key, field.label]),
);

/** The card field table's label of a card key, or the key itself for one the table does not know. */
export function cardFieldLabel(key: string): string {
  return cardFieldOf(key)?.label ?? key;
}

/** The 26 text fields, in their order. */
export const expertFieldKeys: readonly ExpertFieldKey[] = [...expertFieldLabels.keys()];

/** The text fields whose text is JSON, and the kind each must hold. */
export const structuredFieldKinds: ReadonlyMap<string, StructuredFieldKind> = new Map(
  expertRows.flatMap(({ key, field }) =>
    'structured' in field ? [[key, field.structured] as const] : [],
  ),
);

/** The value a structured field holds when its text is blank or the card has none. */
export function emptyValueOfKind(kind: StructuredFieldKind): [] | Record<string, never> | null {
  return kind === 'list' ? [] : kind === 'map' ? {} : null;
}

/** One choice of an option field: the value sent and the text shown for it. */
export interface CardOption {
  readonly value: string;
  readonly label: string;
}

/** The choices of the option fields; a save sends whatever text the field holds. */
export const cardFieldOptions: Readonly<
  Record<'firstMesLayout' | 'displayMode' | 'chatLayout' | 'iframeMode', readonly CardOption[]>
> = {
  firstMesLayout: [
    { value: 'auto', label: '自动识别' },
    { value: 'flow', label: '内容流' },
    { value: 'viewport', label: '固定视口' },
  ],
  displayMode: [
    { value: '', label: '传统对话' },
    { value: 'immersive', label: '同层卡' },
  ],
  chatLayout: [
    { value: 'standard', label: '标准布局' },
    { value: 'visual_novel', label: '视觉小说' },
  ],
  iframeMode: [
    { value: '', label: '未绑定' },
    { value: 'sidebar', label: '侧栏' },
    { value: 'overlay', label: '覆盖层' },
    { value: 'panel', label: '面板' },
  ],
};

const CARD_KEYS: ReadonlySet<string> = new Set(cardDraftKeys);

/**
 * One character card exactly as the server returned it: a read-only map of JSON values (the
 * card keys and the meta keys). A draft never changes; every change builds a new one. The empty
 * draft is a new card that was never saved.
 */
export class CreatorDraft {
  /** The draft of a new card. */
  static readonly empty = new CreatorDraft({});

  readonly #values: Readonly<JsonObject>;

  constructor(values: JsonObject) {
    this.#values = Object.freeze({ ...values });
  }

  /** The map itself (read-only). */
  get values(): Readonly<JsonObject> {
    return this.#values;
  }

  /** Whether the map holds the key, also with a null value. */
  has(key: string): boolean {
    return Object.hasOwn(this.#values, key);
  }

  /** The raw value under the key; undefined when absent. */
  get(key: string): unknown {
    return this.has(key) ? this.#values[key] : undefined;
  }

  /** The value when it is a string, else "" (also when absent or null). */
  stringValue(key: string): string {
    const value = this.get(key);
    return typeof value === 'string' ? value : '';
  }

  /** The card id when `id` is a number (a fraction is cut off), else null. */
  get id(): number | null {
    const value = this.get('id');
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
  }

  get reviewVersion(): string {
    return this.stringValue('reviewVersion');
  }

  /**
   * The body of a save before the API's additions: the card keys the draft holds (null values
   * too), in card order, overlaid by the fields in theirs (a key already present keeps its
   * place, a new one is appended). Meta keys and foreign keys of the draft are never sent.
   */
  toSavePayload(fields: Readonly<JsonObject>): JsonObject {
    const payload: JsonObject = {};
    for (const key of cardDraftKeys) {
      if (this.has(key)) payload[key] = this.#values[key];
    }
    for (const [key, value] of Object.entries(fields)) payload[key] = value;
    return payload;
  }

  /** A new draft with the given keys replaced (or added). */
  with(changes: Readonly<JsonObject>): CreatorDraft {
    return new CreatorDraft({ ...this.#values, ...changes });
  }
}

/** Whether the key is one of the card's own keys. */
export function isCardDraftKey(key: string): key is CardDraftKey {
  return CARD_KEYS.has(key);
}

/**
 * How the editor shows a card value in a text field: a structured key as JSON with a two-space
 * indent (its kind's empty value when missing or null); otherwise missing or null is "", a
 * string itself, a number or boolean its literal text.
 */
export function draftFieldText(draft: CreatorDraft, key: string): string {
  const value = draft.get(key);
  const kind = structuredFieldKinds.get(key);
  if (kind !== undefined) return JSON.stringify(value ?? emptyValueOfKind(kind), null, 2);
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value) || isJsonObject(value)) return JSON.stringify(value, null, 2);
  return String(value);
}
