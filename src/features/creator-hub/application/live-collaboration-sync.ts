import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import type { CreatorDraft } from '#/features/creator-works/index.ts';
import {
  type CollaborationConflict,
  cloneRoomState,
  coEditedFieldLabel,
  coEditedFields,
  collaborationConflict,
  collaborationValuesEqual,
  conflictPathText,
  mergeCollaborationState,
  ROOM_SOURCE,
  type RoomState,
  SAVED_SOURCE,
  savedCardSnapshot,
  valueAtPath,
} from '../data/room-state.ts';

/** The texts this user typed (or took from the saved card) and has not saved, by field key. */
export type TypedTexts = ReadonlyMap<string, string>;

/** The form object of a state; empty when it has none. */
export function formOf(state: RoomState): JsonObject {
  return isJsonObject(state.form) ? state.form : {};
}

/** A copy of `state` whose form has `key` set to `value`. */
export function withFormValue(state: RoomState, key: string, value: unknown): RoomState {
  const copy = cloneRoomState(state);
  copy.form = { ...formOf(copy), [key]: value };
  return copy;
}

/** The co-edited field key a conflict is about, when its path is exactly form and such a key. */
export function conflictFieldKey(conflict: CollaborationConflict): string | undefined {
  const [root, key, ...rest] = conflict.path;
  if (root !== 'form' || key === undefined || rest.length > 0) return undefined;
  return coEditedFieldLabel(key) === undefined ? undefined : key;
}

const isFieldPath = (conflict: CollaborationConflict, key: string) =>
  conflict.path.length === 2 && conflict.path[0] === 'form' && conflict.path[1] === key;

/** What this client holds of a room when a `state_sync` arrives. */
export interface RoomSide {
  readonly local: RoomState;
  readonly base: RoomState;
  /** The state of the outstanding `sync_state` when this message acknowledges it. */
  readonly acknowledgedState: RoomState | undefined;
  readonly typedTexts: TypedTexts;
  readonly conflicts: readonly CollaborationConflict[];
}

/** This client's side after a room state was applied. */
export interface AppliedRoomState {
  readonly local: RoomState;
  readonly base: RoomState;
  readonly conflicts: readonly CollaborationConflict[];
}

/**
 * Applies a state the room sent: merges it three-way into local (against the acknowledged state,
 * else the last room state), then holds on to every typed text the room changed under this user
 * (as a conflict, even when the room had acknowledged that text before), and keeps each earlier
 * conflict the room has not settled.
 */
export function applyRoomState(side: RoomSide, received: RoomState): AppliedRoomState {
  const mergeBase = side.acknowledgedState ?? side.base;
  // Whether the room changed a typed field is judged against the merge's own base: the room
  // taking this user's acknowledged text is no change under a newer text typed since.
  const oldBaseForm = formOf(mergeBase);
  const merged = mergeCollaborationState(mergeBase, side.local, received);
  let local = merged.state;
  const base = cloneRoomState(received);
  let conflicts = [...merged.conflicts];
  const receivedForm = formOf(received);

  for (const [key, text] of side.typedTexts) {
    const hasNow = Object.hasOwn(receivedForm, key);
    const hadBefore = Object.hasOwn(oldBaseForm, key);
    if (hasNow === hadBefore && collaborationValuesEqual(receivedForm[key], oldBaseForm[key])) {
      continue;
    }
    if (collaborationValuesEqual(receivedForm[key], text)) continue;
    local = withFormValue(local, key, text);
    conflicts = conflicts.filter((conflict) => !isFieldPath(conflict, key));
    conflicts.push(
      collaborationConflict({
        path: ['form', key],
        local: text,
        remote: hasNow ? receivedForm[key] : null,
        localRemoved: false,
        remoteRemoved: !hasNow,
        source: ROOM_SOURCE,
      }),
    );
  }

  for (const previous of side.conflicts) {
    const localValue = valueAtPath(local, previous.path);
    const roomValue = valueAtPath(base, previous.path);
    if (collaborationValuesEqual(localValue, roomValue)) continue;
    const path = conflictPathText(previous);
    if (conflicts.some((conflict) => conflictPathText(conflict) === path)) continue;
    conflicts.push(
      collaborationConflict({
        path: previous.path,
        local: localValue,
        remote: roomValue,
        localRemoved: false,
        remoteRemoved: false,
        source: ROOM_SOURCE,
      }),
    );
  }
  return { local, base, conflicts: Object.freeze(conflicts) };
}

/** What a comparison with the latest saved card gives. */
export interface SavedComparison {
  readonly local: RoomState;
  readonly savedSnapshot: RoomState;
  readonly conflicts: readonly CollaborationConflict[];
  /** Fields whose local text differs from the room's and is now this user's to keep. */
  readonly typedTexts: TypedTexts;
}

/**
 * Compares this user's co-edited texts with the card as saved now: a three-way merge of the
 * previously saved card (base), the local texts over it, and the latest card. Every other member
 * of the form comes from the latest card; conflicts name the saved version as their source.
 */
export function compareWithSavedCard(
  previousCard: CreatorDraft,
  latestCard: CreatorDraft,
  local: RoomState,
  roomBase: RoomState,
  typedTexts: TypedTexts,
): SavedComparison {
  const mergeBase = savedCardSnapshot(previousCard);
  const remote = savedCardSnapshot(latestCard);
  const localForm = formOf(local);
  const localSide = cloneRoomState(mergeBase);
  const sideForm = formOf(localSide);
  for (const { key } of coEditedFields) {
    if (Object.hasOwn(localForm, key)) sideForm[key] = localForm[key];
  }
  localSide.form = sideForm;
  const merged = mergeCollaborationState(mergeBase, localSide, remote);
  const nextLocal = cloneRoomState(merged.state);
  nextLocal.form = cloneRoomState({ ...latestCard.values, ...formOf(merged.state) });
  const conflicts = merged.conflicts.map((conflict) =>
    collaborationConflict({ ...conflict, source: SAVED_SOURCE }),
  );
  const texts = new Map(typedTexts);
  const baseForm = formOf(roomBase);
  const nextForm = formOf(nextLocal);
  for (const { key } of coEditedFields) {
    const value = nextForm[key];
    if (typeof value === 'string' && !collaborationValuesEqual(value, baseForm[key])) {
      texts.set(key, value);
    }
  }
  return {
    local: nextLocal,
    savedSnapshot: remote,
    conflicts: Object.freeze(conflicts),
    typedTexts: texts,
  };
}
