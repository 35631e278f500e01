import { isApiException } from '#/core/network/api-exception.ts';
import type { CreatorDraft } from '#/features/creator-works/index.ts';
import type { CollaborationUser } from '../data/collaboration-models.ts';
import {
  type CollaborationConflict,
  collaborationValuesEqual,
  type RoomState,
  writableFields,
} from '../data/room-state.ts';
import type { LiveCollaborationDeps } from './live-collaboration-deps.ts';
import { LiveCollaborationTimers } from './live-collaboration-timers.ts';

/** What one room client knows of itself: the record its parts share and change. */
export interface LiveRoomRecord {
  /** The card as last loaded or saved. */
  savedCard: CreatorDraft | undefined;
  /** This user's copy of the room state. */
  local: RoomState;
  /** The room's state as last received (the merge's common ancestor). */
  base: RoomState;
  /** The co-edited fields as the card holds them. */
  savedSnapshot: RoomState;
  typedTexts: Map<string, string>;
  /** The state of the outstanding `sync_state`, with its mutation id. */
  sentState: RoomState | undefined;
  pendingMutationId: string | undefined;
  /** Moves on with every load and disconnect: a step of an older epoch is dropped. */
  epoch: number;
  revision: number;
  message: string | undefined;
  members: readonly CollaborationUser[];
  conflicts: readonly CollaborationConflict[];
  loading: boolean;
  connected: boolean;
  /** The room has sent its state since this connection joined. */
  synced: boolean;
  saving: boolean;
  comparing: boolean;
  accessEnded: boolean;
  /** The room was left for a comparison with the saved card whose conflicts are still open. */
  offlineCompare: boolean;
}

/** A refusal that ends access: the server said no, or the sign-in is gone. */
export function endsAccess(error: unknown): boolean {
  return (
    isApiException(error) &&
    (error.kind === 'business' || error.kind === 'unauthorized' || error.statusCode === 403)
  );
}

/** This user's co-edited fields differ from the saved card's. */
export function hasUnsavedChanges(record: LiveRoomRecord): boolean {
  return !collaborationValuesEqual(
    writableFields(record.local),
    writableFields(record.savedSnapshot),
  );
}

/** A send is outstanding, the room has not answered yet, or local differs from the room. */
export function isPending(record: LiveRoomRecord): boolean {
  if (record.pendingMutationId !== undefined || !record.synced) return true;
  return !collaborationValuesEqual(record.local, record.base);
}

/** Everything is settled with the room and something differs from the saved card. */
export function canSave(record: LiveRoomRecord): boolean {
  return (
    !record.loading &&
    record.connected &&
    !record.saving &&
    !record.comparing &&
    !record.accessEnded &&
    !isPending(record) &&
    record.conflicts.length === 0 &&
    hasUnsavedChanges(record)
  );
}

/**
 * The room client's view of its world, shared by its parts: what it was given, its timers, its
 * record, whether it still acts (`live`, `still`) and the one way it tells its page (`notify`).
 */
export class LiveRoomWorld {
  readonly record: LiveRoomRecord = {
    savedCard: undefined,
    local: {},
    base: {},
    savedSnapshot: {},
    typedTexts: new Map(),
    sentState: undefined,
    pendingMutationId: undefined,
    epoch: 0,
    revision: 0,
    message: undefined,
    members: Object.freeze([]),
    conflicts: Object.freeze([]),
    loading: true,
    connected: false,
    synced: false,
    saving: false,
    comparing: false,
    accessEnded: false,
    offlineCompare: false,
  };
  readonly timers = new LiveCollaborationTimers();
  readonly #listeners = new Set<() => void>();
  #version = 0;
  #ended = false;

  constructor(readonly deps: LiveCollaborationDeps) {}

  /** Listens to every change the page shows; returns the removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** A number that moves with every notification (for `useSyncExternalStore`). */
  readonly getSnapshot = (): number => this.#version;

  /** Ended for good. */
  get ended(): boolean {
    return this.#ended;
  }

  /** Not ended, and the identity the client was made for is still the signed-in one. */
  get live(): boolean {
    return !this.#ended && this.deps.isCurrent();
  }

  /** Live, and no load or disconnect happened since `epoch`. */
  still(epoch: number): boolean {
    return this.live && epoch === this.record.epoch;
  }

  /** Tells the page that what it shows changed; nothing once the client no longer acts. */
  notify(): void {
    if (!this.live) return;
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Ends the world: nothing is told any more. */
  end(): void {
    this.#ended = true;
    this.#listeners.clear();
  }
}
