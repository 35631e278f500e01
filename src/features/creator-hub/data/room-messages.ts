import { isJsonInteger, isJsonObject } from '#/core/json/json-value.ts';
import { utf8ByteLength } from '#/core/text/utf8-byte-length.ts';
import type { SocketFrame } from '#/platform/index.ts';
import {
  type AvatarResolver,
  type CollaborationUser,
  readCollaborationUser,
} from './collaboration-models.ts';
import type { RoomState } from './room-state.ts';

/** The longest incoming text message, in UTF-16 units (20 MiB). */
export const MAX_ROOM_MESSAGE_CHARS = 20 * 1024 * 1024;
/** The largest state sent, as UTF-8 bytes of its JSON: 1 KiB under the incoming limit. */
export const MAX_SENT_STATE_BYTES = MAX_ROOM_MESSAGE_CHARS - 1024;

/** One message of the room that the client acts on. */
export type RoomMessage =
  | { readonly type: 'presence'; readonly users: readonly CollaborationUser[] }
  | {
      readonly type: 'state_sync';
      readonly revision: number;
      readonly state: RoomState;
      /** The id of the `sync_state` that produced the state, when the room names one. */
      readonly clientMutationId: string | undefined;
    };

/** The envelope of a message of either direction, or undefined when the text is not one. */
function readEnvelope(
  frame: SocketFrame,
): { type: string; data: Record<string, unknown> } | undefined {
  if (typeof frame !== 'string' || frame.length > MAX_ROOM_MESSAGE_CHARS) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(frame);
  } catch {
    // Not JSON: the room's rules drop it without a word.
    return undefined;
  }
  if (!isJsonObject(decoded) || typeof decoded.type !== 'string' || !isJsonObject(decoded.data)) {
    return undefined;
  }
  return { type: decoded.type, data: decoded.data };
}

/**
 * Reads one incoming message by the room's rules: only text within the size limit, a JSON
 * object with a string `type` and an object `data`; `presence` with a `users` array whose every
 * member reads; `state_sync` with an integer `revision` and a `state` whose `form` is an object.
 * Anything else (other types, a message that fails a reader) is undefined: dropped unheard.
 */
export function readRoomMessage(
  frame: SocketFrame,
  avatarOf: AvatarResolver,
): RoomMessage | undefined {
  const envelope = readEnvelope(frame);
  if (!envelope) return undefined;
  const { type, data } = envelope;
  if (type === 'presence') {
    if (!Array.isArray(data.users)) return undefined;
    try {
      const users = data.users.map((user) => readCollaborationUser(user, avatarOf));
      return { type, users: Object.freeze(users) };
    } catch {
      // One member of the wrong shape: the whole list is dropped, the old one stays.
      return undefined;
    }
  }
  if (type === 'state_sync') {
    const { revision, state, clientMutationId } = data;
    if (!isJsonInteger(revision) || !isJsonObject(state) || !isJsonObject(state.form)) {
      return undefined;
    }
    return {
      type,
      revision,
      state,
      clientMutationId: typeof clientMutationId === 'string' ? clientMutationId : undefined,
    };
  }
  return undefined;
}

/** The text of one outgoing message. */
export function encodeRoomMessage(type: string, data: Record<string, unknown>): string {
  return JSON.stringify({ type, data });
}

/** Whether the JSON text of a state is small enough to send (counted as UTF-8 bytes). */
export function fitsSentStateLimit(stateJson: string): boolean {
  // Every UTF-16 unit takes at most 3 bytes: short texts need no encoding to be told apart.
  if (stateJson.length * 3 <= MAX_SENT_STATE_BYTES) return true;
  return utf8ByteLength(stateJson) <= MAX_SENT_STATE_BYTES;
}
