/*
 * Checks how room traffic is read and how an outgoing state is measured before sending. Objects
 * are turned to JSON text and handed to `readRoomMessage`, which gives back either a typed message
 * or undefined, so a malformed frame shows up as a missing result and not as an exception. The
 * size tests build strings right at the limits, because a slip of one would be invisible with
 * ordinary short messages.
 */
import { describe, expect, it } from 'vitest';
import {
  fitsSentStateLimit,
  MAX_ROOM_MESSAGE_CHARS,
  MAX_SENT_STATE_BYTES,
  readRoomMessage,
} from './room-messages.ts';

/**
 * Keeps an empty path empty, so a member sent without an avatar can be told from one whose path
 * was resolved to an address.
 */
const avatarOf = (path: string) => (path === '' ? '' : `https://media.example/${path}`);
const text = (value: unknown) => JSON.stringify(value);

describe('readRoomMessage', () => {
  it('reads a presence list with its members', () => {
    const message = readRoomMessage(
      text({
        type: 'presence',
        data: {
          users: [
            {
              userId: 2,
              nickName: '青',
              avatar: 'a.png',
              activeField: { fieldKey: 'name', fieldLabel: '角色名称' },
            },
            { userId: 3, nickName: '白' },
          ],
        },
      }),
      avatarOf,
    );
    // The label is lifted out of the nested `activeField`, and a member that sends neither an
    // avatar nor an active field still reads, with empty strings in both places.
    expect(message).toEqual({
      type: 'presence',
      users: [
        {
          userId: 2,
          nickName: '青',
          avatar: 'https://media.example/a.png',
          activeFieldLabel: '角色名称',
        },
        { userId: 3, nickName: '白', avatar: '', activeFieldLabel: '' },
      ],
    });
  });

  // Revision 0 must be accepted, so the reader may not test it for truthiness. A mutation id of
  // the wrong type, here 5, costs the message just its id: the state is still delivered.
  it('reads a state_sync, with the mutation id only when it is a string', () => {
    const state = { form: { name: 'x' } };
    expect(
      readRoomMessage(
        text({ type: 'state_sync', data: { revision: 0, state, clientMutationId: 'm1' } }),
        avatarOf,
      ),
    ).toEqual({
      type: 'state_sync',
      revision: 0,
      state,
      clientMutationId: 'm1',
    });
    expect(
      readRoomMessage(
        text({ type: 'state_sync', data: { revision: 4, state, clientMutationId: 5 } }),
        avatarOf,
      ),
    ).toMatchObject({
      clientMutationId: undefined,
    });
  });

  // Each row breaks one rule and keeps the rest valid, so a row fails when its own check is lost.
  // The binary row holds bytes that would be a good presence message as text. In the overlong row
  // the JSON body has 39 characters, and padding it with the limit minus 38 spaces gives exactly
  // one character too many.
  it.each<[string, string | Uint8Array]>([
    ['a binary message', new TextEncoder().encode(text({ type: 'presence', data: { users: [] } }))],
    [
      'a text longer than the limit',
      `{"type":"presence","data":{"users":[]}}${' '.repeat(MAX_ROOM_MESSAGE_CHARS - 38)}`,
    ],
    ['not JSON', '{type'],
    ['a JSON array', text([{ type: 'presence', data: { users: [] } }])],
    ['a type that is not a string', text({ type: 1, data: {} })],
    ['data that is not an object', text({ type: 'presence', data: [] })],
    [
      'a presence member with user id 0',
      text({ type: 'presence', data: { users: [{ userId: 0, nickName: 'x' }] } }),
    ],
    ['a presence without a users list', text({ type: 'presence', data: { users: 'x' } })],
    [
      'a revision given as a string',
      text({ type: 'state_sync', data: { revision: '3', state: { form: {} } } }),
    ],
    [
      'a fractional revision',
      text({ type: 'state_sync', data: { revision: 2.5, state: { form: {} } } }),
    ],
    [
      'a state that is not an object',
      text({ type: 'state_sync', data: { revision: 1, state: [] } }),
    ],
    [
      'a state without a form object',
      text({ type: 'state_sync', data: { revision: 1, state: { form: 'x' } } }),
    ],
    ['another type', text({ type: 'hello', data: {} })],
  ])('drops %s', (_name, frame) => {
    expect(readRoomMessage(frame, avatarOf)).toBeUndefined();
  });

  // Spaces after the JSON are legal for `JSON.parse`, so the padding changes the length and
  // nothing else. This is the accepting side of the boundary whose refusing side is in the table
  // above.
  it('takes a text of exactly the limit', () => {
    const body = '{"type":"presence","data":{"users":[]}}';
    const frame = body + ' '.repeat(MAX_ROOM_MESSAGE_CHARS - body.length);
    expect(frame.length).toBe(20_971_520);
    expect(readRoomMessage(frame, avatarOf)).toEqual({ type: 'presence', users: [] });
  });
});

describe('fitsSentStateLimit', () => {
  it('counts UTF-8 bytes: exactly the limit fits, one byte more does not', () => {
    expect(MAX_SENT_STATE_BYTES).toBe(20_970_496);
    const ascii = 'a'.repeat(MAX_SENT_STATE_BYTES);
    expect(fitsSentStateLimit(ascii)).toBe(true);
    expect(fitsSentStateLimit(`${ascii}b`)).toBe(false);
    // 霁 takes 3 bytes: a third as many characters already reach the limit.
    const wide = '霁'.repeat(MAX_SENT_STATE_BYTES / 4);
    // A quarter of the limit in 3-byte characters plus a quarter in 1-byte ones is 15,727,872 +
    // 5,242,624 = 20,970,496 bytes, exactly the limit. The string has just half that many UTF-16
    // units, so a check by `length` would wrongly accept the next line too.
    expect(fitsSentStateLimit(`${wide}${'a'.repeat(MAX_SENT_STATE_BYTES / 4)}`)).toBe(true);
    expect(fitsSentStateLimit(`${wide}${'a'.repeat(MAX_SENT_STATE_BYTES / 4 + 1)}`)).toBe(false);
  });
});
