import { userMessageOf } from '#/core/network/api-exception.ts';
import {
  cloneRoomState,
  initialRoomState,
  type RoomState,
  writableFields,
} from '../data/room-state.ts';
import { compareWithSavedCard, formOf } from './live-collaboration-sync.ts';
import {
  COMPARE_CONFLICT_TEXT,
  COMPARE_FAILED_TEXT,
  LOAD_FAILED_TEXT,
  SAVE_FAILED_TEXT,
  SETTLE_FIRST_TEXT,
} from './live-collaboration-texts.ts';
import type { LiveRoomLink } from './live-room-link.ts';
import { canSave, endsAccess, type LiveRoomWorld } from './live-room-world.ts';

/**
 * The room client's side of the card as saved: the first load, the comparison with the card as
 * saved now, and the save of the co-edited fields with the card's version check. Room sync is
 * never saving: only `save` writes the card. Each step checks access first.
 */
export class LiveSavedCard {
  readonly #world: LiveRoomWorld;
  readonly #link: Pick<LiveRoomLink, 'disconnect' | 'endAccess' | 'startHeartbeat'>;
  readonly #rejoin: () => void;

  constructor(
    world: LiveRoomWorld,
    link: Pick<LiveRoomLink, 'disconnect' | 'endAccess' | 'startHeartbeat'>,
    rejoin: () => void,
  ) {
    this.#world = world;
    this.#link = link;
    this.#rejoin = rejoin;
  }

  /** Loads the card after an access check, then joins the room. */
  async load(): Promise<void> {
    const world = this.#world;
    const record = world.record;
    const { deps } = world;
    if (!world.live) return;
    const epoch = ++record.epoch;
    try {
      await deps.collaborationApi.getCollaboration(deps.characterId);
      if (!world.still(epoch)) return;
      const card = await deps.editorApi.getCharacter(deps.characterId);
      if (!world.still(epoch)) return;
      record.savedCard = card;
      record.local = initialRoomState(card);
      record.base = cloneRoomState(record.local);
      record.savedSnapshot = cloneRoomState(record.local);
      record.loading = false;
      this.#link.startHeartbeat();
      world.notify();
      this.#rejoin();
    } catch (error) {
      if (!world.still(epoch)) return;
      record.loading = false;
      record.message = userMessageOf(error, LOAD_FAILED_TEXT);
      world.notify();
    }
  }

  /**
   * Leaves the room and compares this user's texts with the card as saved now; true when the
   * comparison finished. Without conflicts it rejoins by itself; with conflicts it stays offline
   * until the last one is settled.
   */
  async compare(): Promise<boolean> {
    const world = this.#world;
    const record = world.record;
    const { deps } = world;
    if (!world.live || record.loading || record.saving || record.comparing) return false;
    const previousCard = record.savedCard;
    if (!previousCard) return false;
    if (record.conflicts.length > 0) {
      record.message = SETTLE_FIRST_TEXT;
      world.notify();
      return false;
    }
    this.#link.disconnect();
    const epoch = record.epoch;
    record.comparing = true;
    record.message = undefined;
    world.notify();
    let rejoin = false;
    try {
      await deps.collaborationApi.getCollaboration(deps.characterId);
      if (!world.still(epoch)) return false;
      const latest = await deps.editorApi.getCharacter(deps.characterId);
      if (!world.still(epoch)) return false;
      const compared = compareWithSavedCard(
        previousCard,
        latest,
        record.local,
        record.base,
        record.typedTexts,
      );
      record.savedCard = latest;
      record.local = compared.local;
      record.savedSnapshot = compared.savedSnapshot;
      record.conflicts = compared.conflicts;
      record.typedTexts = new Map(compared.typedTexts);
      record.accessEnded = false;
      record.offlineCompare = compared.conflicts.length > 0;
      record.message = record.offlineCompare ? COMPARE_CONFLICT_TEXT : undefined;
      rejoin = !record.offlineCompare;
      return true;
    } catch (error) {
      if (world.still(epoch)) record.message = userMessageOf(error, COMPARE_FAILED_TEXT);
      return false;
    } finally {
      if (world.live) {
        record.comparing = false;
        world.notify();
        if (rejoin && epoch === record.epoch) this.#rejoin();
      }
    }
  }

  /** Saves the co-edited fields to the card against its version; true when the card was saved. */
  async save(): Promise<boolean> {
    const world = this.#world;
    const record = world.record;
    const { deps } = world;
    const savedCard = record.savedCard;
    if (!world.live || !canSave(record) || !savedCard) return false;
    const epoch = record.epoch;
    const snapshot: RoomState = cloneRoomState(record.local);
    record.saving = true;
    record.message = undefined;
    world.notify();
    let checkingAccess = true;
    try {
      await deps.collaborationApi.getCollaboration(deps.characterId);
      if (!world.still(epoch)) return false;
      checkingAccess = false;
      const saved = await deps.editorApi.saveDraft(savedCard, writableFields(snapshot));
      if (!world.still(epoch)) return false;
      record.savedCard = saved;
      record.savedSnapshot = snapshot;
      const snapshotForm = formOf(snapshot);
      for (const [key, text] of [...record.typedTexts]) {
        if (snapshotForm[key] === text) record.typedTexts.delete(key);
      }
      deps.worksChanged();
      return true;
    } catch (error) {
      if (!world.still(epoch)) return false;
      const message = userMessageOf(error, SAVE_FAILED_TEXT);
      if (checkingAccess && endsAccess(error)) this.#link.endAccess(message);
      else record.message = message;
      return false;
    } finally {
      if (world.live) {
        record.saving = false;
        world.notify();
      }
    }
  }
}
