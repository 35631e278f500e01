/*
 * Runs the co-editing controller on fake time against a rig that plays the room, the access check
 * and the saved card. The usual path is an edit, a step of the clock, a look at the messages sent,
 * an answer through `sync` or `acknowledge`, and then a check of what the controller shows. Tests
 * swap `rig.access`, `rig.save`, `rig.card` or `rig.connector.answer` midway to decide what the
 * next call meets. Clock steps that stop one millisecond short pin a delay from both sides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { settle } from '#/test/deferred.ts';
import { liveRoomRig, roomCard } from '../testing/live-room-rig.ts';
import {
  ACCESS_REFUSED_TEXT,
  COMPARE_CONFLICT_TEXT,
  COMPARE_RECONNECT_TEXT,
  CONNECTION_LOST_TEXT,
  HEARTBEAT_REFUSED_TEXT,
  ROOM_CONFLICT_TEXT,
  SETTLE_FIRST_TEXT,
  TOO_LARGE_TEXT,
} from './live-collaboration-texts.ts';

// The fake clock has to be in place before a test builds its rig: a timer started on the real
// clock would not move with `advanceTimersByTimeAsync`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `rig.sent()` covers the current connection and starts with its join, so after a reconnect these
 * counts begin again at zero.
 */
const syncs = (rig: Awaited<ReturnType<typeof liveRoomRig>>) =>
  rig.sent().filter((message) => message.type === 'sync_state');
const sentForm = (message: { data: Record<string, unknown> }) =>
  (message.data.state as { form: Record<string, unknown> }).form;
/**
 * Works on a JSON copy, so the recorded message a test passes in stays as it was sent and can be
 * compared or reused later.
 */
const withForm = (state: unknown, changes: Record<string, unknown>) => {
  const copy = JSON.parse(JSON.stringify(state)) as { form: Record<string, unknown> };
  copy.form = { ...copy.form, ...changes };
  return copy;
};
/**
 * The state carried by the join, taken as the room's starting content; tests derive later room
 * versions from it.
 */
const roomState = (rig: Awaited<ReturnType<typeof liveRoomRig>>) =>
  rig.sent()[0]?.data.state as { form: Record<string, unknown> };

describe('joining', () => {
  // With `join: false` the rig leaves the join unanswered, which shows the gap between an open
  // socket and a room that has replied: connected, yet still pending.
  it('joins with the loaded card and counts as pending until the room answers', async () => {
    const rig = await liveRoomRig({ join: false });
    const [join] = rig.sent();
    expect(join?.type).toBe('join');
    expect(sentForm(join as never)).toMatchObject({ id: 42, reviewVersion: 'v1', name: '林溪' });
    expect(rig.controller.connected).toBe(true);
    expect(rig.controller.isPending).toBe(true);
    await rig.sync(0, roomState(rig));
    expect(rig.controller.isPending).toBe(false);
    expect(rig.controller.revision).toBe(0);
  });

  // Revision 3 arrives twice with different texts and the second one wins, while revision 2
  // afterwards changes neither the text nor the revision. The guard is therefore "lower than", not
  // "lower or equal".
  it('applies an equal revision again and drops a lower one', async () => {
    const rig = await liveRoomRig();
    await rig.sync(3, withForm(roomState(rig), { scenario: '晴天' }));
    await rig.sync(3, withForm(roomState(rig), { scenario: '黄昏' }));
    expect(rig.controller.form.scenario).toBe('黄昏');
    await rig.sync(2, withForm(roomState(rig), { scenario: '旧的' }));
    expect(rig.controller.form.scenario).toBe('黄昏');
    expect(rig.controller.revision).toBe(3);
  });
});

describe('the send cycle', () => {
  // The second key at 300 ms restarts the wait, so the first send is due at 650 ms and not at 350
  // ms. The edit made after it is held back for as long as the first send is unacknowledged.
  it('sends 350 ms after the last key, one at a time, the newer text after the acknowledgement', async () => {
    const rig = await liveRoomRig();
    rig.controller.updateField('description', '新');
    await vi.advanceTimersByTimeAsync(300);
    rig.controller.updateField('description', '新的人设');
    await vi.advanceTimersByTimeAsync(349);
    expect(syncs(rig)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(syncs(rig).map((message) => sentForm(message).description)).toEqual(['新的人设']);
    expect(rig.controller.isPending).toBe(true);

    rig.controller.updateField('description', '新的人设，更长');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(syncs(rig)).toHaveLength(1);

    // The acknowledgement does not release the waiting text at once; a fresh 350 ms delay runs
    // first, although the last key was over two seconds ago.
    await rig.acknowledge(2);
    await vi.advanceTimersByTimeAsync(349);
    expect(syncs(rig)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(syncs(rig).map((message) => sentForm(message).description)).toEqual([
      '新的人设',
      '新的人设，更长',
    ]);
    // Each send needs an id of its own, or the acknowledgement of the first could be taken for
    // that of the second.
    const ids = syncs(rig).map((message) => message.data.clientMutationId);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('does not take another client’s mutation id as its acknowledgement', async () => {
    const rig = await liveRoomRig();
    rig.controller.updateField('description', '我的');
    await vi.advanceTimersByTimeAsync(350);
    const [sent] = syncs(rig);
    // The room returns exactly the state that was sent, under a foreign id. Equal content must not
    // end the wait, so the 12 s limit still expires below.
    await rig.sync(2, sent?.data.state as never, 'someone-else');
    expect(rig.controller.isPending).toBe(true);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(rig.controller.message).toBe(CONNECTION_LOST_TEXT);
  });

  // The typed text has to outlive the lost connection: it stays in the form while offline and goes
  // out again after the room has answered the new join.
  it('reconnects 12 s after an unacknowledged send, joins with its base and sends again', async () => {
    const rig = await liveRoomRig();
    const firstPeer = rig.peer();
    rig.controller.updateField('scenario', '暴雨');
    await vi.advanceTimersByTimeAsync(350);
    await vi.advanceTimersByTimeAsync(11_999);
    expect(rig.controller.connected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.controller.connected).toBe(false);
    expect(rig.controller.message).toBe(CONNECTION_LOST_TEXT);
    expect(rig.controller.form.scenario).toBe('暴雨');
    expect(firstPeer.isOpen).toBe(false);

    // Three seconds is the pause before the automatic reconnect.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(rig.peer()).not.toBe(firstPeer);
    const [join, ...rest] = rig.sent();
    expect(join?.type).toBe('join');
    // The join carries the last text agreed with the room, not the typed one. Otherwise the
    // unacknowledged edit would pass for shared content instead of a change still to be sent.
    expect(sentForm(join as never).scenario).toBe('雨夜');
    expect(rest).toEqual([]);
    // This answer has revision 0, below the 1 reached on the first connection, and sending still
    // resumes: revisions are not compared across connections.
    await rig.sync(0, join?.data.state as never);
    await vi.advanceTimersByTimeAsync(350);
    expect(syncs(rig).map((message) => sentForm(message).scenario)).toEqual(['暴雨']);
  });

  // A send that throws counts as a lost connection right away, without the 12 s wait. The new
  // connection shows just the join because the room has not answered it yet, so the edit is still
  // held.
  it('reconnects when a send fails under it', async () => {
    const rig = await liveRoomRig();
    rig.peer().sendFailure = new Error('broken pipe');
    rig.controller.updateField('scenario', '暴雨');
    await vi.advanceTimersByTimeAsync(350);
    expect(rig.controller.message).toBe(CONNECTION_LOST_TEXT);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(rig.sent().map((message) => message.type)).toEqual(['join']);
  });

  it('reconnects 3 s after the room closes the socket, without limit on attempts', async () => {
    const rig = await liveRoomRig();
    rig.peer().end();
    await settle();
    expect(rig.controller.message).toBe(CONNECTION_LOST_TEXT);
    rig.connector.answer = () => new Error('refused');
    await vi.advanceTimersByTimeAsync(3_000 * 3);
    // One attempt from the first join plus three refused ones, at 3, 6 and 9 seconds.
    expect(rig.connector.attempts).toHaveLength(4);
    rig.connector.answer = () => 'accept';
    await vi.advanceTimersByTimeAsync(3_000);
    expect(rig.controller.connected).toBe(true);
  });

  // Each "a" is one byte, so the text alone is 20,970,496 bytes before the rest of the state is
  // added. The refused state was not sent, so no acknowledgement is awaited and the shorter text
  // leaves after the usual 350 ms.
  it('refuses a state over the byte limit and tries again at the next edit', async () => {
    const rig = await liveRoomRig();
    rig.controller.updateField('description', 'a'.repeat(20_970_496));
    await vi.advanceTimersByTimeAsync(350);
    expect(syncs(rig)).toHaveLength(0);
    expect(rig.controller.message).toBe(TOO_LARGE_TEXT);
    rig.controller.updateField('description', '短');
    await vi.advanceTimersByTimeAsync(350);
    expect(syncs(rig)).toHaveLength(1);
  });
});

describe('typed texts against room changes', () => {
  // An acknowledgement does not end the user's claim to a typed text. A later room change to the
  // same field must not overwrite it silently, so the form keeps the local text and both sides are
  // held in the conflict.
  it('keeps an acknowledged typed text as a conflict when the room changes it', async () => {
    const rig = await liveRoomRig();
    rig.controller.updateField('scenario', '我的场景');
    await vi.advanceTimersByTimeAsync(350);
    await rig.acknowledge(2);
    expect(rig.controller.conflicts).toEqual([]);
    const room = syncs(rig)[0]?.data.state;
    await rig.sync(3, withForm(room, { scenario: '别人的场景' }));
    expect(rig.controller.form.scenario).toBe('我的场景');
    expect(rig.controller.conflicts).toEqual([
      expect.objectContaining({
        path: ['form', 'scenario'],
        local: '我的场景',
        remote: '别人的场景',
        source: '房间内容',
      }),
    ]);
    expect(rig.controller.message).toBe(ROOM_CONFLICT_TEXT);

    // Sending pauses while the conflict is open.
    rig.controller.updateField('description', '另一段');
    // Well past the 350 ms delay, so the count of one shows that the open conflict, not the
    // debounce, holds the send back.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(syncs(rig)).toHaveLength(1);
    expect(rig.controller.canSave).toBe(false);
  });

  // Revision 3 differs from the acknowledged state in `name` alone. The three-way merge takes that
  // change and leaves the remembered `scenario` as it is.
  it('opens no conflict for a typed field the room did not touch', async () => {
    const rig = await liveRoomRig();
    rig.controller.updateField('scenario', '我的场景');
    await vi.advanceTimersByTimeAsync(350);
    await rig.acknowledge(2);
    await rig.sync(3, withForm(syncs(rig)[0]?.data.state, { name: '新名字' }));
    expect(rig.controller.conflicts).toEqual([]);
    expect(rig.controller.form).toMatchObject({ scenario: '我的场景', name: '新名字' });
  });

  // Each row gives the side taken, the text then in the form, and the conflicts after revision 4.
  // Taking the room's side forgets the typed text, so the third version merges with 0 conflicts;
  // keeping one's own side remembers it, so the same change opens 1.
  it.each([
    [true, '别人的场景', 0],
    [false, '我的场景', 1],
  ])(
    'taking the room side (%s) settles it; the typed text is kept only on one’s own side',
    async (takeRemote, kept, laterConflicts) => {
      const rig = await liveRoomRig();
      rig.controller.updateField('scenario', '我的场景');
      await vi.advanceTimersByTimeAsync(350);
      await rig.acknowledge(2);
      const room = withForm(syncs(rig)[0]?.data.state, { scenario: '别人的场景' });
      await rig.sync(3, room);
      const [conflict] = rig.controller.conflicts;
      rig.controller.resolveConflict(conflict as never, takeRemote);
      expect(rig.controller.conflicts).toEqual([]);
      expect(rig.controller.message).toBeUndefined();
      expect(rig.controller.form.scenario).toBe(kept);
      // A later room change of the field: a conflict only while the typed text is remembered.
      await rig.sync(4, withForm(room, { scenario: '第三个版本' }));
      expect(rig.controller.conflicts).toHaveLength(laterConflicts);
    },
  );
});

describe('comparing with the saved card', () => {
  // The name changed on the saved card but was not typed here, so the comparison adopts it without
  // a conflict.
  it('leaves the room, and without conflicts joins again by itself', async () => {
    const rig = await liveRoomRig();
    const peer = rig.peer();
    rig.card = roomCard({ reviewVersion: 'v2', name: '林溪（改）' });
    const compared = rig.controller.compareWithSaved();
    expect(rig.controller.comparing).toBe(true);
    // Checked before the comparison is awaited: the room is left first, so no room message can
    // change the texts while they are being compared.
    expect(peer.isOpen).toBe(false);
    expect(await compared).toBe(true);
    // The rejoin is started without being awaited by the comparison, so it needs this extra turn
    // to finish.
    await settle();
    expect(rig.controller.connected).toBe(true);
    expect(rig.controller.form.name).toBe('林溪（改）');
    expect(rig.peer()).not.toBe(peer);
  });

  // The typed text was never sent, as no time passes before the comparison, and it still counts as
  // this user's side.
  it('with conflicts stays offline, refuses reconnect and rejoins once the last is settled', async () => {
    const rig = await liveRoomRig();
    rig.controller.updateField('description', '我的人设');
    rig.card = roomCard({ reviewVersion: 'v2', description: '别人保存的人设' });
    expect(await rig.controller.compareWithSaved()).toBe(true);
    await settle();
    expect(rig.controller.connected).toBe(false);
    expect(rig.controller.message).toBe(COMPARE_CONFLICT_TEXT);
    const [conflict] = rig.controller.conflicts;
    expect(conflict).toMatchObject({
      path: ['form', 'description'],
      local: '我的人设',
      remote: '别人保存的人设',
      source: '最新保存版本',
    });
    // While the conflict is open, both ways out are refused, each with its own message, and
    // neither touches the conflict.
    await rig.controller.reconnect();
    expect(rig.controller.message).toBe(COMPARE_RECONNECT_TEXT);
    expect(await rig.controller.compareWithSaved()).toBe(false);
    expect(rig.controller.message).toBe(SETTLE_FIRST_TEXT);

    // Counted after the refused reconnect, so the difference of exactly one is the rejoin that
    // settling the last conflict starts.
    const attempts = rig.connector.attempts.length;
    rig.controller.resolveConflict(conflict as never, false);
    await settle();
    expect(rig.controller.connected).toBe(true);
    expect(rig.connector.attempts).toHaveLength(attempts + 1);
    expect(rig.controller.form.description).toBe('我的人设');
  });
});

describe('saving to the card', () => {
  it('saves the co-edited fields against the version and forgets what it saved', async () => {
    const rig = await liveRoomRig();
    rig.controller.updateField('description', '保存的人设');
    // Saving is barred in two stages: first while the edit waits for its delay, then while the
    // send is unacknowledged. What is saved is thus text the room already has.
    expect(rig.controller.canSave).toBe(false);
    await vi.advanceTimersByTimeAsync(350);
    expect(rig.controller.canSave).toBe(false);
    await rig.acknowledge(2);
    expect(rig.controller.canSave).toBe(true);
    expect(await rig.controller.saveToCard()).toBe(true);
    // Just the co-edited fields are handed over; `id` and `reviewVersion`, which the form also
    // holds, are not among them.
    expect(rig.saves).toEqual([{ name: '林溪', description: '保存的人设', scenario: '雨夜' }]);
    expect(rig.worksChanged).toBe(1);
    expect(rig.controller.hasUnsavedChanges).toBe(false);
    // The saved text is no longer this user's own: a room change merges without a conflict.
    await rig.sync(3, withForm(syncs(rig)[0]?.data.state, { description: '别人接着改' }));
    expect(rig.controller.conflicts).toEqual([]);
    expect(rig.controller.form.description).toBe('别人接着改');
  });

  // A business refusal of the save itself is not a loss of access, unlike the same kind of error
  // from the access check. The user keeps the room and can try again, so `canSave` stays true.
  it('on a version refusal shows the server’s message and keeps connection and text', async () => {
    const rig = await liveRoomRig();
    rig.controller.updateField('description', '我的人设');
    await vi.advanceTimersByTimeAsync(350);
    await rig.acknowledge(2);
    const peer = rig.peer();
    rig.save = () =>
      Promise.reject(new ApiException('business', '角色卡已被其他人更新，请刷新后再保存'));
    expect(await rig.controller.saveToCard()).toBe(false);
    expect(rig.controller.message).toBe('角色卡已被其他人更新，请刷新后再保存');
    expect(rig.controller.connected).toBe(true);
    expect(rig.peer()).toBe(peer);
    expect(rig.controller.form.description).toBe('我的人设');
    expect(rig.controller.canSave).toBe(true);
  });

  // The check runs before the write, so a refusal leaves `rig.saves` empty and also closes the
  // room.
  it('ends access when the access check before the save refuses', async () => {
    const rig = await liveRoomRig();
    rig.controller.updateField('description', '我的人设');
    await vi.advanceTimersByTimeAsync(350);
    await rig.acknowledge(2);
    rig.access = () => Promise.reject(new ApiException('http', '无权访问', { statusCode: 403 }));
    expect(await rig.controller.saveToCard()).toBe(false);
    expect(rig.saves).toEqual([]);
    expect(rig.controller.accessEnded).toBe(true);
    expect(rig.controller.connected).toBe(false);
  });
});

describe('access', () => {
  // These answers are definite refusals, so retrying is pointless. Ending the peer first makes the
  // automatic reconnect, 3 s later, the one that meets the refusal.
  it.each([
    ['a business refusal', new ApiException('business', '不是协作者')],
    ['an unauthorized answer', new ApiException('unauthorized', '请先登录', { statusCode: 401 })],
    ['HTTP 403', new ApiException('http', '无权访问', { statusCode: 403 })],
  ])('%s on connect ends access without retrying', async (_name, error) => {
    const rig = await liveRoomRig();
    rig.peer().end();
    await settle();
    rig.access = () => Promise.reject(error);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(rig.controller.accessEnded).toBe(true);
    expect(rig.controller.message).toBe(ACCESS_REFUSED_TEXT);
    const attempts = rig.connector.attempts.length;
    // Ten retry intervals long, so a retry timer left running would show up as further attempts.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rig.connector.attempts).toHaveLength(attempts);
  });

  // These failures say nothing about the user's rights, so access stays and the retries go on: 9 s
  // at one every 3 s gives three more checks, and the fourth succeeds.
  it.each([
    ['a network failure', new ApiException('network', '网络连接失败')],
    ['a malformed reply', new ApiException('malformed', '服务器返回的数据格式不正确')],
    ['HTTP 500', new ApiException('http', '服务器错误', { statusCode: 500 })],
  ])('%s on connect is retried every 3 s', async (_name, error) => {
    const rig = await liveRoomRig();
    rig.peer().end();
    await settle();
    rig.access = () => Promise.reject(error);
    const checks = rig.accessChecks;
    await vi.advanceTimersByTimeAsync(9_000);
    expect(rig.accessChecks).toBe(checks + 3);
    expect(rig.controller.accessEnded).toBe(false);
    rig.access = () => Promise.resolve();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(rig.controller.connected).toBe(true);
  });

  // The heartbeat repeats the access check every 25 s, which catches rights withdrawn while the
  // socket is still open.
  it('a heartbeat refusal ends access; reconnect checks again and clears it', async () => {
    const rig = await liveRoomRig();
    rig.access = () => Promise.reject(new ApiException('http', '无权访问', { statusCode: 403 }));
    await vi.advanceTimersByTimeAsync(25_000);
    expect(rig.controller.accessEnded).toBe(true);
    expect(rig.controller.connected).toBe(false);
    expect(rig.controller.message).toBe(HEARTBEAT_REFUSED_TEXT);
    const checks = rig.accessChecks;
    // Time for two more heartbeats; the unchanged count shows that the heartbeat stops once access
    // has ended.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(rig.accessChecks).toBe(checks);

    rig.access = () => Promise.resolve();
    await rig.controller.reconnect();
    expect(rig.controller.accessEnded).toBe(false);
    expect(rig.controller.connected).toBe(true);
  });

  // A timeout is no refusal, so one missed heartbeat must not cost the user the room or show a
  // message.
  it('a heartbeat that fails otherwise changes nothing', async () => {
    const rig = await liveRoomRig();
    rig.access = () => Promise.reject(new ApiException('timeout', '请求超时'));
    await vi.advanceTimersByTimeAsync(25_000);
    expect(rig.controller.connected).toBe(true);
    expect(rig.controller.message).toBeUndefined();
  });

  // The edit is already waiting for its delay when the identity goes, so the check has to be made
  // when the timer fires, not just when the key is typed. Room messages and new edits are ignored
  // as well: the revision stays at 1.
  it('stops at once when the identity changes: sends nothing, applies and tells nothing', async () => {
    const rig = await liveRoomRig();
    rig.controller.updateField('description', '我的');
    rig.current = false;
    const told = rig.notifications;
    await vi.advanceTimersByTimeAsync(350);
    await rig.sync(5, withForm(roomState(rig), { description: '别人' }));
    rig.controller.updateField('description', '再改');
    expect(syncs(rig)).toHaveLength(0);
    expect(rig.controller.revision).toBe(1);
    expect(rig.notifications).toBe(told);
  });

  // The access check fails before there is a saved card, so no socket is tried. With no card held,
  // `reconnect` takes the loading path instead of joining directly, and the join follows from the
  // load.
  it('a failed load leaves an empty form, and reconnect loads again', async () => {
    const rig = await liveRoomRig({
      access: () => Promise.reject(new ApiException('network', '网络连接失败')),
    });
    expect(rig.controller.loading).toBe(false);
    expect(rig.controller.form).toEqual({});
    expect(rig.controller.message).toBe('网络连接失败');
    expect(rig.connector.attempts).toHaveLength(0);
    rig.access = () => Promise.resolve();
    await rig.controller.reconnect();
    await settle();
    expect(rig.controller.form.name).toBe('林溪');
    expect(rig.controller.connected).toBe(true);
  });

  // The first message is the join, hence the slice. These messages skip the 350 ms delay, as no
  // time passes here; the label is looked up from the key, and an empty key sends an empty label.
  it('tells the room which field is edited, only while connected', async () => {
    const rig = await liveRoomRig();
    rig.controller.announceActiveField('scenario');
    rig.controller.announceActiveField('');
    expect(rig.sent().slice(1)).toEqual([
      { type: 'active_field', data: { fieldKey: 'scenario', fieldLabel: '场景' } },
      { type: 'active_field', data: { fieldKey: '', fieldLabel: '' } },
    ]);
  });
});
