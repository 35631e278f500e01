import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import type { SocketFrame } from '#/platform/index.ts';
import type { CollaborationConnection } from '../data/live-collaboration-socket.ts';
import { encodeRoomMessage } from '../data/room-messages.ts';
import {
  ACCESS_REFUSED_TEXT,
  CONNECTION_LOST_TEXT,
  HEARTBEAT_REFUSED_TEXT,
} from './live-collaboration-texts.ts';
import { endsAccess, type LiveRoomWorld } from './live-room-world.ts';

/** What the link hands back to the client that owns it. */
export interface LiveRoomLinkEvents {
  /** A frame of the connection joined in `epoch`. */
  frame(frame: SocketFrame, epoch: number): void;
  /** The pause after a lost connection is over: the room is to be joined again. */
  rejoin(): void;
}

/**
 * The room client's connection: joining after an access check, sending, leaving, the pause before
 * a lost room is joined again, and the periodic access check over HTTP. It owns the socket; what
 * the room sends goes to `events.frame` with the epoch it was joined in.
 */
export class LiveRoomLink {
  readonly #world: LiveRoomWorld;
  readonly #events: LiveRoomLinkEvents;
  #connection: CollaborationConnection | undefined;
  #stopFrames: (() => void) | undefined;

  constructor(world: LiveRoomWorld, events: LiveRoomLinkEvents) {
    this.#world = world;
    this.#events = events;
  }

  /** Leaves any room it is in, checks access and joins with the room state last received. */
  async join(): Promise<void> {
    const world = this.#world;
    const record = world.record;
    const { deps } = world;
    this.disconnect();
    const epoch = record.epoch;
    try {
      await deps.collaborationApi.getCollaboration(deps.characterId);
      if (!world.still(epoch)) return;
      const token = await deps.readAccessToken();
      if (!world.still(epoch)) return;
      if (!token) throw new ApiException('unauthorized', '请先登录');
      const connection = await deps.connector(deps.socketUri, token);
      if (!world.still(epoch)) {
        // A room nobody wants any more: a close that fails leaves nothing to clean up.
        connection.close().catch(() => {});
        return;
      }
      this.#connection = connection;
      record.accessEnded = false;
      this.startHeartbeat();
      record.connected = true;
      record.synced = false;
      record.revision = 0;
      record.message = undefined;
      this.#stopFrames = connection.frames({
        frame: (frame) => this.#events.frame(frame, epoch),
        error: () => this.scheduleReconnect(epoch),
        done: () => this.scheduleReconnect(epoch),
      });
      this.send('join', { state: record.base });
      world.notify();
    } catch (error) {
      if (!world.still(epoch)) return;
      if (endsAccess(error)) {
        this.endAccess(ACCESS_REFUSED_TEXT);
        world.notify();
      } else {
        this.scheduleReconnect(epoch);
      }
    }
  }

  /** Leaves the room: every timer but the heartbeat stops, the socket closes unawaited. */
  disconnect(): void {
    const record = this.#world.record;
    record.epoch += 1;
    record.connected = false;
    record.synced = false;
    this.#world.timers.stopRoomTimers();
    record.pendingMutationId = undefined;
    record.sentState = undefined;
    record.members = Object.freeze([]);
    this.#stopFrames?.();
    this.#stopFrames = undefined;
    const connection = this.#connection;
    this.#connection = undefined;
    // The room is left either way; a close that fails leaves nothing to clean up.
    connection?.close().catch(() => {});
  }

  /** Leaves the room for good on a refusal, with `message` saying why (told by the caller). */
  endAccess(message: string): void {
    this.disconnect();
    this.#world.record.accessEnded = true;
    this.#world.record.message = message;
  }

  /** The connection of `epoch` was lost: leaves it, says so and joins again after a pause. */
  scheduleReconnect(epoch: number): void {
    const world = this.#world;
    if (!world.still(epoch)) return;
    this.disconnect();
    world.record.message = CONNECTION_LOST_TEXT;
    world.notify();
    world.timers.scheduleReconnect(() => this.#events.rejoin());
  }

  /** Sends one message to the room; false while offline or when the socket broke under it. */
  send(type: string, data: JsonObject): boolean {
    const connection = this.#connection;
    if (!this.#world.live || !this.#world.record.connected || !connection) return false;
    try {
      connection.send(encodeRoomMessage(type, data));
      return true;
    } catch {
      // A socket that broke under the sender: the reconnect says so and sends again later.
      this.scheduleReconnect(this.#world.record.epoch);
      return false;
    }
  }

  /** Starts the periodic access check unless it runs already. */
  startHeartbeat(): void {
    this.#world.timers.startHeartbeat(() => void this.#checkAccess());
  }

  async #checkAccess(): Promise<void> {
    const world = this.#world;
    if (!world.live) return;
    const epoch = world.record.epoch;
    try {
      await world.deps.collaborationApi.getCollaboration(world.deps.characterId);
    } catch (error) {
      // Anything but a refusal (network, time-out, a reply it cannot read) is left to the next
      // beat: the room itself tells a dead connection by its socket and its acknowledgements.
      if (!endsAccess(error) || !world.still(epoch)) return;
      this.endAccess(HEARTBEAT_REFUSED_TEXT);
      world.timers.stopHeartbeat();
      world.notify();
    }
  }
}
