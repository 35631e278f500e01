import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import type { CreatorDraft } from '#/features/creator-works/index.ts';
import { cardDraftKeys, cardFields } from '#/features/creator-works/index.ts';

/**
 * Everything a co-editing room holds: `form` (the card's members) and, when the card has them,
 * `cssSegments` and `jsSegments`. States are values: a change makes a new copy and never
 * writes into a state someone else holds.
 */
export type RoomState = JsonObject;

/** One card field the co-editing page edits and its save writes. */
export interface CoEditedField {
  readonly key: string;
  readonly label: string;
}

/** The co-edited fields, in the order the page lists them and a save writes them. */
export const coEditedFields: readonly CoEditedField[] = Object.freeze(
  cardDraftKeys
    .flatMap((key) => {
      const { coEdit } = cardFields[key];
      return coEdit ? [{ at: coEdit[0], field: Object.freeze({ key, label: coEdit[1] }) }] : [];
    })
    .sort((a, b) => a.at - b.at)
    .map(({ field }) => field),
);

const LABELS: ReadonlyMap<string, string> = new Map(
  coEditedFields.map((field) => [field.key, field.label]),
);

/** The label of a co-edited field; undefined for any other key. */
export function coEditedFieldLabel(key: string): string | undefined {
  return LABELS.get(key);
}

/** Who the other side of a conflict is: the room, or the latest saved card. */
export type ConflictSource = '房间内容' | '最新保存版本';

/** The other side is the room's state. */
export const ROOM_SOURCE: ConflictSource = '房间内容';
/** The other side is the card as last saved on the server. */
export const SAVED_SOURCE: ConflictSource = '最新保存版本';

/** One value both sides changed differently; the local value stays until the user chooses. */
export interface CollaborationConflict {
  /** The keys from the root of the state to the value. */
  readonly path: readonly string[];
  /** This client's value; null when it removed the value. */
  readonly local: unknown;
  /** The other side's value; null when it removed the value. */
  readonly remote: unknown;
  readonly localRemoved: boolean;
  readonly remoteRemoved: boolean;
  readonly source: ConflictSource;
}

/** A conflict, frozen. */
export function collaborationConflict(fields: CollaborationConflict): CollaborationConflict {
  return Object.freeze({ ...fields, path: Object.freeze([...fields.path]) });
}

/** The path as shown and as conflicts are told apart: the keys joined with ".". */
export function conflictPathText(conflict: Pick<CollaborationConflict, 'path'>): string {
  return conflict.path.join('.');
}

/** A deep copy through JSON text, with the same members in the same order. */
export function cloneRoomState(state: RoomState): RoomState {
  return JSON.parse(JSON.stringify(state)) as RoomState;
}

function cloneValue(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

/** The segments the card keeps in its extensions, as room members. */
function segmentsOf(card: CreatorDraft): RoomState {
  const extensions = card.get('extensions');
  const state: RoomState = {};
  if (!isJsonObject(extensions)) return state;
  if (Array.isArray(extensions.vemta_css_segments)) {
    state.cssSegments = extensions.vemta_css_segments;
  }
  if (Array.isArray(extensions.vemta_js_segments)) state.jsSegments = extensions.vemta_js_segments;
  return state;
}

/** The room state of a card as loaded: every member of the card map, meta members included. */
export function initialRoomState(card: CreatorDraft): RoomState {
  return cloneRoomState({ form: { ...card.values }, ...segmentsOf(card) });
}

/** The room state a saved card is compared as: only the card keys it has, in card order. */
export function savedCardSnapshot(card: CreatorDraft): RoomState {
  const form: JsonObject = {};
  for (const key of cardDraftKeys) if (card.has(key)) form[key] = card.get(key);
  return cloneRoomState({ form, ...segmentsOf(card) });
}

/** The co-edited fields the state's form has, in table order; empty without a form object. */
export function writableFields(state: RoomState): JsonObject {
  const fields: JsonObject = {};
  const form = state.form;
  if (!isJsonObject(form)) return fields;
  for (const { key } of coEditedFields) if (Object.hasOwn(form, key)) fields[key] = form[key];
  return fields;
}

/** Stands for a missing member in a merge; distinct from JSON null. */
const ABSENT: unique symbol = Symbol('absent');
type Slot = unknown;

function memberOf(object: JsonObject, key: string): Slot {
  return Object.hasOwn(object, key) ? object[key] : ABSENT;
}

/**
 * Deep equality of JSON values: objects by their members whatever their order, arrays element
 * by element, anything else by plain equality (so the absent marker equals only itself).
 */
export function collaborationValuesEqual(a: unknown, b: unknown): boolean {
  if (isJsonObject(a) && isJsonObject(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && collaborationValuesEqual(a[key], b[key]));
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return (
      a.length === b.length && a.every((item, index) => collaborationValuesEqual(item, b[index]))
    );
  }
  return a === b;
}

/** The merge of one value; records a conflict where both sides changed it differently. */
function mergeStep(
  base: Slot,
  local: Slot,
  remote: Slot,
  path: readonly string[],
  conflicts: CollaborationConflict[],
): Slot {
  if (collaborationValuesEqual(local, base)) return remote;
  if (collaborationValuesEqual(remote, base)) return local;
  if (collaborationValuesEqual(local, remote)) return local;
  if (isJsonObject(local) && isJsonObject(remote) && (base === ABSENT || isJsonObject(base))) {
    const from: JsonObject = base === ABSENT ? {} : (base as JsonObject);
    const keys = new Set([...Object.keys(from), ...Object.keys(local), ...Object.keys(remote)]);
    const merged: JsonObject = {};
    for (const key of keys) {
      const value = mergeStep(
        memberOf(from, key),
        memberOf(local, key),
        memberOf(remote, key),
        [...path, key],
        conflicts,
      );
      if (value !== ABSENT) merged[key] = value;
    }
    return merged;
  }
  conflicts.push(
    collaborationConflict({
      path,
      local: local === ABSENT ? null : local,
      remote: remote === ABSENT ? null : remote,
      localRemoved: local === ABSENT,
      remoteRemoved: remote === ABSENT,
      source: ROOM_SOURCE,
    }),
  );
  return local;
}

/** What a three-way merge gives: the merged state (a copy) and its conflicts in order found. */
export interface MergeResult {
  readonly state: RoomState;
  readonly conflicts: readonly CollaborationConflict[];
}

/**
 * Merges what the other side (`remote`) and this client (`local`) made of `base`: a value
 * changed on one side only takes that change; where both changed it differently, objects merge
 * member by member and anything else (arrays included, whole) is a conflict that keeps the local
 * value. Members come in the order base, then new local ones, then new remote ones.
 */
export function mergeCollaborationState(
  base: RoomState,
  local: RoomState,
  remote: RoomState,
): MergeResult {
  const conflicts: CollaborationConflict[] = [];
  const merged = mergeStep(base, local, remote, [], conflicts);
  return {
    state: isJsonObject(merged) ? cloneRoomState(merged) : {},
    conflicts: Object.freeze(conflicts),
  };
}

/**
 * A copy of `state` with one side of `conflict` written in (`takeRemote`: the other side's, else
 * this client's): the value set, or the member removed when that side removed it. A path that
 * runs through something other than an object leaves the copy as it was.
 */
export function applyConflictChoice(
  state: RoomState,
  conflict: CollaborationConflict,
  takeRemote: boolean,
): RoomState {
  const copy = cloneRoomState(state);
  const last = conflict.path.at(-1);
  if (last === undefined) return copy;
  let node: JsonObject = copy;
  for (const key of conflict.path.slice(0, -1)) {
    const next = node[key];
    if (!isJsonObject(next)) return copy;
    node = next;
  }
  const removed = takeRemote ? conflict.remoteRemoved : conflict.localRemoved;
  if (removed) delete node[last];
  else node[last] = cloneValue(takeRemote ? conflict.remote : conflict.local);
  return copy;
}

/** The value at `path` from the root; null when a step meets no object or the member is missing. */
export function valueAtPath(state: RoomState, path: readonly string[]): unknown {
  let value: unknown = state;
  for (const key of path) {
    if (!isJsonObject(value) || !Object.hasOwn(value, key)) return null;
    value = value[key];
  }
  return value;
}
