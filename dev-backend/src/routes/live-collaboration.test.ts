/*
 * Exercises the co-editing room over real WebSocket connections, while plain HTTP calls script it
 * and read its state. Each connection collects its messages in an inbox, and a test takes them by
 * type, so presence and state messages may interleave freely. Every case uses card 2001 and
 * expects revision 0 at its start, which holds because a room is cleared once its last member
 * leaves. The cases therefore close or drop their sockets at the end.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { fixtureTestClient } from '../test-client.ts';

const client = fixtureTestClient('live-room-test-password', null);
const { call, login } = client;
/**
 * Only the leading "http" is swapped, so an https address would become wss.
 */
const roomUrl = (id: number) =>
  `${client.backend.url.replace(/^http/, 'ws')}/creator/characters/${id}/live-collaboration/ws`;

/** A room connection whose incoming messages queue up for the test to take in order. */
async function member(name: string, form: 'header' | 'subprotocol' = 'subprotocol', id = 2001) {
  const token = await login(name);
  const ws =
    form === 'header'
      ? new WebSocket(roomUrl(id), { headers: { authorization: `Bearer ${token}` } })
      : new WebSocket(roomUrl(id), ['mobile', `bearer.${token}`]);
  const inbox: { type: string; data: Record<string, unknown> }[] = [];
  const waiters: (() => void)[] = [];
  // Listening starts before the wait for the open event, so a message that arrives right after the
  // handshake is not lost.
  ws.on('message', (data) => {
    inbox.push(JSON.parse(data.toString()));
    // Emptying the list wakes each waiter once per message; one that finds nothing of its type has
    // to queue again.
    for (const wake of waiters.splice(0)) wake();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // Takes the oldest message of the given type and leaves the others in the inbox. It has no time
  // limit of its own: a message that never comes ends in the test's timeout.
  const next = async (type: string) => {
    for (;;) {
      const index = inbox.findIndex((message) => message.type === type);
      if (index >= 0) return inbox.splice(index, 1)[0] as (typeof inbox)[number];
      await new Promise<void>((wake) => waiters.push(wake));
    }
  };
  const send = (type: string, data: unknown) => ws.send(JSON.stringify({ type, data }));
  return { ws, next, send, inbox };
}

interface RoomView {
  revision: number;
  members: number[];
  queued: number;
}

/** Reads the card's room until `done` holds of it; only the test's own limit ends the wait. */
async function roomUntil(id: number, done: (room: RoomView) => boolean): Promise<void> {
  for (;;) {
    const room = (await call('GET', `/__fixture/live-collaboration/rooms/${id}`)).data as RoomView;
    if (done(room)) return;
    // Yields to the event loop between polls, so pending socket work can proceed.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Resolves with the HTTP status of a rejected handshake, and fails if the socket opens instead.
 */
function refusal(ws: WebSocket): Promise<number> {
  return new Promise((resolve, reject) => {
    ws.on('open', () => reject(new Error('handshake unexpectedly accepted')));
    // An emitter throws on an error event nobody listens to, so this empty listener keeps the
    // status check in charge.
    ws.on('error', () => {});
    ws.on('unexpected-response', (_request, response: IncomingMessage) => {
      // Drains the unread body so that the response can finish.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
  });
}

describe('fixture live co-editing room', () => {
  it('authenticates as the app socket does and admits only the card’s members', async () => {
    const owner = await member('linxi', 'subprotocol');
    // The server echoes "mobile" only when the token came as a subprotocol; with the header form
    // none is negotiated.
    expect(owner.ws.protocol).toBe('mobile');
    const collaborator = await member('mobai', 'header');
    expect(collaborator.ws.protocol).toBe('');
    expect(await refusal(new WebSocket(roomUrl(2001)))).toBe(401);
    const stranger = await login('nanke');
    // This token is valid but its user has no role on the card, hence 403 where the missing token
    // gave 401.
    expect(await refusal(new WebSocket(roomUrl(2001), ['mobile', `bearer.${stranger}`]))).toBe(403);
    owner.ws.close();
    collaborator.ws.close();
  });

  it('answers join with its state, and sends each sync to everyone with its id', async () => {
    const owner = await member('linxi');
    // The first join supplies the room's state without counting as a change, so the revision stays
    // 0.
    owner.send('join', { state: { form: { description: '第一版' } } });
    expect((await owner.next('state_sync')).data).toEqual({
      revision: 0,
      state: { form: { description: '第一版' } },
    });
    const collaborator = await member('mobai');
    // The room already has a state, so this one is ignored and the first version comes back.
    collaborator.send('join', { state: { form: { description: '别的' } } });
    expect((await collaborator.next('state_sync')).data.state).toEqual({
      form: { description: '第一版' },
    });
    // The oldest presence may date from the owner's own join, before the collaborator came, so
    // only the owner is required in it.
    const presence = await owner.next('presence');
    expect(presence.data.users).toEqual(
      expect.arrayContaining([expect.objectContaining({ userId: 10001, nickName: '林溪' })]),
    );

    collaborator.send('sync_state', {
      state: { form: { description: '第二版' } },
      clientMutationId: 'm-1',
    });
    const expected = {
      revision: 1,
      state: { form: { description: '第二版' } },
      clientMutationId: 'm-1',
    };
    expect((await owner.next('state_sync')).data).toEqual(expected);
    expect((await collaborator.next('state_sync')).data).toEqual(expected);

    collaborator.send('active_field', { fieldKey: 'description', fieldLabel: '人设与背景' });
    // Presence messages from the joins may still be queued with empty labels; the loop discards
    // them until one carries the new field.
    for (;;) {
      const users = (await owner.next('presence')).data.users as { activeField: unknown }[];
      if (users.some((user) => (user.activeField as { fieldLabel: string }).fieldLabel !== ''))
        break;
    }
    owner.ws.close();
    collaborator.ws.close();
  });

  it('holds acknowledgements until released, and drops connections on request', async () => {
    const owner = await member('linxi');
    owner.send('join', { state: { form: {} } });
    await owner.next('state_sync');
    // The hold has to be in place before the sync is sent, or the room would apply it at once.
    await call('POST', '/__fixture/live-collaboration/hold', { characterId: 2001, hold: true });
    owner.send('sync_state', { state: { form: { name: '新' } }, clientMutationId: 'held' });
    // The room has taken the message and holds it: nothing was applied or answered.
    await roomUntil(2001, (room) => room.queued === 1);
    expect((await call('GET', '/__fixture/live-collaboration/rooms/2001')).data).toMatchObject({
      queuedStates: [{ form: { name: '新' } }],
    });
    // The reply to the join was taken above, so any state message here would answer the held sync.
    expect(owner.inbox.filter((message) => message.type === 'state_sync')).toEqual([]);
    await call('POST', '/__fixture/live-collaboration/hold', { characterId: 2001, hold: false });
    expect((await owner.next('state_sync')).data.clientMutationId).toBe('held');
    expect((await call('GET', '/__fixture/live-collaboration/rooms/2001')).data).toMatchObject({
      revision: 1,
      members: [10001],
      queued: 0,
    });

    // The listener is attached before the drop, so the close event cannot slip past.
    const closed = new Promise((resolve) => owner.ws.once('close', resolve));
    await call('POST', '/__fixture/live-collaboration/drop', { characterId: 2001 });
    await closed;
    // The last member left: the room is cleared once the server has seen its socket close,
    // which may come after the client saw it on a busy machine.
    await roomUntil(2001, (room) => room.members.length === 0 && room.revision === 0);
    // With the room gone, the route answers defaults and does not create a new one.
    expect((await call('GET', '/__fixture/live-collaboration/rooms/2001')).data).toEqual({
      revision: 0,
      state: null,
      members: [],
      queued: 0,
      queuedStates: [],
    });
  });
});
