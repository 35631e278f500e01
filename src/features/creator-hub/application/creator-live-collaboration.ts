import type { JsonObject } from '#/core/json/json-value.ts';
import type { CollaborationUser } from '../data/collaboration-models.ts';
import type { CollaborationConflict } from '../data/room-state.ts';
import type { LiveCollaborationDeps } from './live-collaboration-deps.ts';
import { formOf } from './live-collaboration-sync.ts';
import { COMPARE_RECONNECT_TEXT } from './live-collaboration-texts.ts';
import { LiveRoomEdits } from './live-room-edits.ts';
import { LiveRoomLink } from './live-room-link.ts';
import {
  canSave,
  hasUnsavedChanges,
  isPending,
  type LiveRoomRecord,
  LiveRoomWorld,
} from './live-room-world.ts';
import { LiveSavedCard } from './live-saved-card.ts';

const EMPTY_FORM: Readonly<JsonObject> = Object.freeze({});

/**
 * The client of one card's co-editing room. It loads the card, joins the room, keeps this
 * user's copy of the room state, sends each edit (debounced, one message outstanding), merges
 * what the room sends three-way, holds conflicts until the user chooses, compares with the
 * latest saved card and saves the co-edited fields with the card's version check. Its parts
 * share one record (`LiveRoomWorld`): the connection (`LiveRoomLink`), the room state and its
 * exchange (`LiveRoomEdits`) and the saved card (`LiveSavedCard`).
 *
 * Every asynchronous step carries the epoch it started in; loads and disconnects move it on, so
 * the result of a step that was overtaken is dropped. Nothing runs, is sent or is told once the
 * identity the controller was made for is gone (`isCurrent`).
 */
export class CreatorLiveCollaboration {
  readonly #world: LiveRoomWorld;
  readonly #record: LiveRoomRecord;
  readonly #link: LiveRoomLink;
  readonly #edits: LiveRoomEdits;
  readonly #card: LiveSavedCard;

  /** Listens to every change the page shows; returns the removal. */
  readonly subscribe: (listener: () => void) => () => void;
  /** A number that moves with every notification (for `useSyncExternalStore`). */
  readonly getSnapshot: () => number;

  constructor(deps: LiveCollaborationDeps) {
    this.#world = new LiveRoomWorld(deps);
    this.#record = this.#world.record;
    this.subscribe = this.#world.subscribe;
    this.getSnapshot = this.#world.getSnapshot;
    this.#link = new LiveRoomLink(this.#world, {
      frame: (frame, epoch) => this.#edits.receive(frame, epoch),
      rejoin: () => void this.reconnect(),
    });
    this.#edits = new LiveRoomEdits(this.#world, this.#link);
    this.#card = new LiveSavedCard(this.#world, this.#link, () => void this.reconnect());
    void this.#card.load();
  }

  /** The card id of the room. */
  get characterId(): number {
    return this.#world.deps.characterId;
  }

  /** This user's form, read-only. */
  get form(): Readonly<JsonObject> {
    const form = formOf(this.#record.local);
    return Object.keys(form).length === 0 ? EMPTY_FORM : form;
  }

  get hasUnsavedChanges(): boolean {
    return hasUnsavedChanges(this.#record);
  }

  /** A send is outstanding, the room has not answered yet, or local differs from the room. */
  get isPending(): boolean {
    return isPending(this.#record);
  }

  get canSave(): boolean {
    return canSave(this.#record);
  }

  get loading(): boolean {
    return this.#record.loading;
  }
  get connected(): boolean {
    return this.#record.connected;
  }
  get saving(): boolean {
    return this.#record.saving;
  }
  get comparing(): boolean {
    return this.#record.comparing;
  }
  get accessEnded(): boolean {
    return this.#record.accessEnded;
  }
  get revision(): number {
    return this.#record.revision;
  }
  get message(): string | undefined {
    return this.#record.message;
  }
  get members(): readonly CollaborationUser[] {
    return this.#record.members;
  }
  get conflicts(): readonly CollaborationConflict[] {
    return this.#record.conflicts;
  }

  /** Joins the room again (or loads again after a failed load). */
  async reconnect(): Promise<void> {
    const world = this.#world;
    const record = this.#record;
    if (!world.live || record.loading || record.saving || record.comparing) return;
    if (record.offlineCompare && record.conflicts.length > 0) {
      record.message = COMPARE_RECONNECT_TEXT;
      world.notify();
      return;
    }
    if (!record.savedCard) {
      record.loading = true;
      record.message = undefined;
      world.notify();
      await this.#card.load();
      return;
    }
    await this.#link.join();
  }

  /** This user typed `text` into a co-edited field; it goes to the room 350 ms after the last key. */
  updateField(fieldKey: string, text: string): void {
    this.#edits.update(fieldKey, text);
  }

  /**
   * Settles a conflict with one side: the other side's (`takeRemote`) or this user's. The last
   * conflict of a comparison with the saved card settled, the room is joined again.
   */
  resolveConflict(conflict: CollaborationConflict, takeRemote: boolean): void {
    if (!this.#edits.resolve(conflict, takeRemote)) return;
    const record = this.#record;
    if (record.offlineCompare && record.conflicts.length === 0) {
      record.offlineCompare = false;
      void this.reconnect();
    }
  }

  /** Tells the room which field this user is editing ("" for none); nothing while offline. */
  announceActiveField(fieldKey: string): void {
    this.#edits.announceActiveField(fieldKey);
  }

  /**
   * Leaves the room and compares this user's texts with the card as saved now; true when the
   * comparison finished. Without conflicts it rejoins by itself; with conflicts it stays offline
   * until the last one is settled.
   */
  compareWithSaved(): Promise<boolean> {
    return this.#card.compare();
  }

  /** Saves the co-edited fields to the card against its version; true when the card was saved. */
  saveToCard(): Promise<boolean> {
    return this.#card.save();
  }

  /** Ends everything for good: timers, the room, the listeners. */
  dispose(): void {
    if (this.#world.ended) return;
    this.#world.end();
    this.#world.timers.stopHeartbeat();
    this.#link.disconnect();
  }
}
