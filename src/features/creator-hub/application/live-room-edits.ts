import { v4 as uuidV4 } from 'uuid';
import type { SocketFrame } from '#/platform/index.ts';
import { fitsSentStateLimit, readRoomMessage } from '../data/room-messages.ts';
import {
  applyConflictChoice,
  type CollaborationConflict,
  coEditedFieldLabel,
  collaborationConflict,
  collaborationValuesEqual,
  conflictPathText,
  ROOM_SOURCE,
  type RoomState,
} from '../data/room-state.ts';
import {
  applyRoomState,
  conflictFieldKey,
  formOf,
  withFormValue,
} from './live-collaboration-sync.ts';
import { ROOM_CONFLICT_TEXT, TOO_LARGE_TEXT } from './live-collaboration-texts.ts';
import type { LiveRoomLink } from './live-room-link.ts';
import type { LiveRoomWorld } from './live-room-world.ts';

/**
 * This user's copy of the room state and its exchange with the room: edits and conflict choices,
 * the debounced send of the whole state (one outstanding, acknowledged by its mutation id or the
 * connection is given up), and the three-way merge of every state the room sends.
 */
export class LiveRoomEdits {
  readonly #world: LiveRoomWorld;
  readonly #link: Pick<LiveRoomLink, 'send' | 'scheduleReconnect'>;

  constructor(world: LiveRoomWorld, link: Pick<LiveRoomLink, 'send' | 'scheduleReconnect'>) {
    this.#world = world;
    this.#link = link;
  }

  /** Takes in a frame of the room joined in `epoch`: presence, or a state to merge. */
  receive(frame: SocketFrame, epoch: number): void {
    const world = this.#world;
    const record = world.record;
    if (!world.still(epoch)) return;
    const message = readRoomMessage(frame, world.deps.avatarOf);
    if (!message) return;
    if (message.type === 'presence') {
      record.members = message.users;
      world.notify();
      return;
    }
    if (message.revision < record.revision || message.revision < 0) return;
    const acknowledged =
      record.pendingMutationId !== undefined &&
      message.clientMutationId === record.pendingMutationId;
    const applied = applyRoomState(
      {
        local: record.local,
        base: record.base,
        acknowledgedState: acknowledged ? record.sentState : undefined,
        typedTexts: record.typedTexts,
        conflicts: record.conflicts,
      },
      message.state,
    );
    record.local = applied.local;
    record.base = applied.base;
    record.conflicts = applied.conflicts;
    record.revision = message.revision;
    record.synced = true;
    if (acknowledged) {
      record.pendingMutationId = undefined;
      record.sentState = undefined;
      world.timers.cancelAcknowledgement();
    }
    record.message = record.conflicts.length === 0 ? undefined : ROOM_CONFLICT_TEXT;
    world.notify();
    this.#scheduleSync();
  }

  /** This user typed `text` into a co-edited field; it goes to the room 350 ms after the last key. */
  update(fieldKey: string, text: string): void {
    const world = this.#world;
    const record = world.record;
    if (!world.live || record.loading || record.saving || record.comparing) return;
    if (coEditedFieldLabel(fieldKey) === undefined) return;
    record.local = withFormValue(record.local, fieldKey, text);
    record.typedTexts.set(fieldKey, text);
    // Editing a field in conflict does not settle it: the conflict shows the newest own text.
    record.conflicts = Object.freeze(
      record.conflicts.map((conflict) =>
        conflictFieldKey(conflict) === fieldKey
          ? collaborationConflict({ ...conflict, local: text, localRemoved: false })
          : conflict,
      ),
    );
    world.notify();
    this.#scheduleSync(true);
  }

  /** Settles a conflict with one side; false when nothing was settled (busy or gone). */
  resolve(conflict: CollaborationConflict, takeRemote: boolean): boolean {
    const world = this.#world;
    const record = world.record;
    if (!world.live || record.saving || record.comparing) return false;
    record.local = applyConflictChoice(record.local, conflict, takeRemote);
    const key = conflictFieldKey(conflict);
    if (key !== undefined) {
      const value = formOf(record.local)[key];
      if (conflict.source !== ROOM_SOURCE && typeof value === 'string') {
        record.typedTexts.set(key, value);
      } else if (takeRemote) {
        record.typedTexts.delete(key);
      }
    }
    const path = conflictPathText(conflict);
    record.conflicts = Object.freeze(
      record.conflicts.filter((open) => conflictPathText(open) !== path),
    );
    if (record.conflicts.length === 0) record.message = undefined;
    world.notify();
    this.#scheduleSync(true);
    return true;
  }

  /** Tells the room which field this user is editing ("" for none); nothing while offline. */
  announceActiveField(fieldKey: string): void {
    if (!this.#world.live) return;
    this.#link.send('active_field', { fieldKey, fieldLabel: coEditedFieldLabel(fieldKey) ?? '' });
  }

  /** Whether a send may go now: joined, answered, nothing outstanding and no conflict open. */
  #maySend(): boolean {
    const record = this.#world.record;
    return (
      record.connected &&
      record.synced &&
      record.pendingMutationId === undefined &&
      record.conflicts.length === 0
    );
  }

  #scheduleSync(resetDebounce = false): void {
    const world = this.#world;
    if (!world.live) return;
    if (resetDebounce) world.timers.cancelDebounce();
    const due = this.#maySend() && !collaborationValuesEqual(world.record.local, world.record.base);
    if (due) world.timers.debounce(() => this.#flushSync());
    else world.timers.cancelDebounce();
  }

  #flushSync(): void {
    const world = this.#world;
    const record = world.record;
    if (!world.live || !this.#maySend()) return;
    const stateJson = JSON.stringify(record.local);
    if (!fitsSentStateLimit(stateJson)) {
      record.message = TOO_LARGE_TEXT;
      world.notify();
      return;
    }
    const mutationId = uuidV4();
    const sent = JSON.parse(stateJson) as RoomState;
    record.pendingMutationId = mutationId;
    record.sentState = sent;
    if (!this.#link.send('sync_state', { state: sent, clientMutationId: mutationId })) return;
    world.timers.awaitAcknowledgement(() => this.#link.scheduleReconnect(record.epoch));
    world.notify();
  }
}
