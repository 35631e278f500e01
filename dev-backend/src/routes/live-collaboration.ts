import type { Context } from 'hono';
import { Hono } from 'hono';
import type { FixtureContext, FixtureEnv } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { JsonObject } from '../models.ts';
import type { AreaModule } from '../module.ts';
import type { HandshakeRequest, HandshakeResult, SocketClient } from '../sockets.ts';
import { creatorRegistryOf, roleOf } from './creator-data.ts';
import { authenticateSocket } from './realtime.ts';

/** The room route's name in the socket registry. */
const ROOM_ROUTE = '/creator/characters/:id/live-collaboration/ws';
const ROOM_PATH = /^\/creator\/characters\/([1-9][0-9]{0,15})\/live-collaboration\/ws$/;

/** What the fixture remembers of one room connection. */
interface RoomClientInfo {
  userId: number;
  characterId: number;
  activeField: { fieldKey: string; fieldLabel: string };
}

/** One card's room: the shared state, its revision, and the sync messages held back by a test. */
interface Room {
  revision: number;
  state: JsonObject | null;
  held: boolean;
  queue: { client: SocketClient<RoomClientInfo>; data: JsonObject }[];
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function roomHandshake(
  ctx: FixtureContext,
  request: HandshakeRequest,
): HandshakeResult<RoomClientInfo> {
  const match = ROOM_PATH.exec(request.url.pathname);
  if (!match) return { ok: false, status: 404, msg: '接口不存在' };
  const auth = authenticateSocket(ctx, request);
  if (!auth.ok) return auth;
  const characterId = Number(match[1]);
  const card = creatorRegistryOf(ctx).cards.get(characterId);
  const user = ctx.state.users.get(auth.info.userId);
  if (!card || !user) return { ok: false, status: 404, msg: '角色卡不存在' };
  if (!roleOf(card, user)) return { ok: false, status: 403, msg: '没有这张角色卡的协作权限' };
  return {
    ok: true,
    info: { userId: user.id, characterId, activeField: { fieldKey: '', fieldLabel: '' } },
    ...(auth.protocol ? { protocol: auth.protocol } : {}),
  };
}

/**
 * The live co-editing rooms at /creator/characters/:id/live-collaboration/ws, authenticated as
 * the app socket is, for the card's owner and collaborators only. A room takes the state of the
 * first `join` and answers every `join` with its state; each `sync_state` replaces the state,
 * moves the revision on by one and goes to every member with the sender's mutation id; members
 * hear `presence` on every join, leave and `active_field`. The room is cleared when its last
 * member leaves. Tests hold the acknowledgements of a card's room, release them, or drop its
 * connections through `/__fixture/live-collaboration/…`.
 */
export const liveCollaborationModule: AreaModule = {
  name: 'live-collaboration',
  routes(app, ctx) {
    const rooms = new Map<number, Room>();
    ctx.onReset(() => rooms.clear());

    const membersOf = (characterId: number) =>
      ctx.sockets.clients({
        path: ROOM_ROUTE,
        where: (client) => (client.info as RoomClientInfo).characterId === characterId,
      }) as SocketClient<RoomClientInfo>[];
    const roomOf = (characterId: number): Room => {
      let room = rooms.get(characterId);
      if (!room) {
        room = { revision: 0, state: null, held: false, queue: [] };
        rooms.set(characterId, room);
      }
      return room;
    };
    const sendPresence = (characterId: number) => {
      const byUser = new Map<number, JsonObject>();
      for (const client of membersOf(characterId)) {
        const user = ctx.state.users.get(client.info.userId);
        byUser.set(client.info.userId, {
          userId: client.info.userId,
          nickName: user?.nickName ?? '',
          avatar: user?.avatar ?? '',
          activeField: client.info.activeField,
        });
      }
      const frame = { type: 'presence', data: { users: [...byUser.values()] } };
      for (const client of membersOf(characterId)) client.send(frame);
    };
    const applySync = (room: Room, characterId: number, data: JsonObject) => {
      if (!isObject(data.state) || !isObject(data.state.form)) return;
      room.state = data.state;
      room.revision += 1;
      const frame = {
        type: 'state_sync',
        data: {
          revision: room.revision,
          state: room.state,
          ...(typeof data.clientMutationId === 'string'
            ? { clientMutationId: data.clientMutationId }
            : {}),
        },
      };
      for (const client of membersOf(characterId)) client.send(frame);
    };

    ctx.sockets.register<RoomClientInfo>({
      path: ROOM_ROUTE,
      matches: (pathname) => ROOM_PATH.test(pathname),
      handshake: (request) => roomHandshake(ctx, request),
      onMessage: (client, raw, isBinary) => {
        if (isBinary) return;
        let message: unknown;
        try {
          message = JSON.parse(raw.toString());
        } catch {
          // The room drops what it cannot read, as the client does.
          return;
        }
        if (!isObject(message) || !isObject(message.data)) return;
        const { characterId } = client.info;
        const room = roomOf(characterId);
        const data = message.data;
        if (message.type === 'join') {
          if (room.state === null && isObject(data.state) && isObject(data.state.form)) {
            room.state = data.state;
          }
          client.send({ type: 'state_sync', data: { revision: room.revision, state: room.state } });
          sendPresence(characterId);
        } else if (message.type === 'sync_state') {
          if (room.held) room.queue.push({ client, data });
          else applySync(room, characterId, data);
        } else if (message.type === 'active_field') {
          const fieldKey = typeof data.fieldKey === 'string' ? data.fieldKey : '';
          const fieldLabel = typeof data.fieldLabel === 'string' ? data.fieldLabel : '';
          client.info.activeField = { fieldKey, fieldLabel };
          sendPresence(characterId);
        }
      },
      onClose: (client) => {
        const { characterId } = client.info;
        const room = rooms.get(characterId);
        if (room) room.queue = room.queue.filter((entry) => entry.client !== client);
        if (membersOf(characterId).length === 0) rooms.delete(characterId);
        else sendPresence(characterId);
      },
    });

    const scripts = new Hono<FixtureEnv>();
    const characterIdOf = async (c: Context<FixtureEnv>) => {
      const body = await readJsonObject(c);
      const id = body.characterId;
      if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) {
        throw FixtureError.http(400, 'characterId 必须是正整数');
      }
      return { id, body };
    };

    // { characterId, hold }: while held, the room's sync messages wait unapplied and unanswered;
    // releasing applies them in order.
    scripts.post('/hold', async (c) => {
      const { id, body } = await characterIdOf(c);
      const room = roomOf(id);
      room.held = body.hold === true;
      if (!room.held) {
        for (const entry of room.queue.splice(0)) applySync(room, id, entry.data);
      }
      return ok(c, { held: room.held });
    });

    // { characterId }: drops every connection of the room at once (no close handshake).
    scripts.post('/drop', async (c) => {
      const { id } = await characterIdOf(c);
      const members = membersOf(id);
      for (const client of members) client.socket.terminate();
      return ok(c, { dropped: members.length });
    });

    // The room of a card as it stands: revision, state, who is connected, and the sync messages
    // that wait while it is held (how many, and the state each would set).
    scripts.get('/rooms/:id', (c) => {
      const id = Number(c.req.param('id'));
      const room = rooms.get(id);
      return ok(c, {
        revision: room?.revision ?? 0,
        state: room?.state ?? null,
        members: membersOf(id).map((client) => client.info.userId),
        queued: room?.queue.length ?? 0,
        queuedStates: room?.queue.map((entry) => entry.data.state ?? null) ?? [],
      });
    });

    app.route('/__fixture/live-collaboration', scripts);
  },
};
