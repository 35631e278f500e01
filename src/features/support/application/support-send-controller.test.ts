/*
 * Runs the send controller against the fixture backend and checks which input is refused without a
 * request, what is posted, and how the state, the picture slot and the request id stand
 * afterwards. A case builds a rig, lays pictures in the target's slot if it needs them, sends,
 * then reads back the recorded POST requests. A successful send resolves to the thread's id; a
 * refused, failed or dropped one resolves to undefined, and a refusal or failure leaves its
 * message in the state.
 */
import { describe, expect, it } from 'vitest';
import { imageUploadsProvider } from '#/core/upload/application/image-upload-controller.ts';
import { settle } from '#/test/deferred.ts';
import { fixtureBackendForTests, fixtureScript, watchAnswer } from '#/test/network-test-harness.ts';
import { pendingImage, type SupportRig, supportRig } from '../testing/support-rig.ts';
import { supportThreadsProvider } from './support-providers.ts';
import {
  EMPTY_SUPPORT_MESSAGE,
  FEEDBACK_TEXT_TOO_LONG_MESSAGE,
  PLATFORM_TEXT_TOO_LONG_MESSAGE,
  SUPPORT_SEND_FAILED_MESSAGE,
  type SupportSendTarget,
  subjectMessage,
  supportImageUploadKey,
  supportSendProvider,
  UPLOADS_PENDING_MESSAGE,
} from './support-send-controller.ts';

const backend = fixtureBackendForTests();

/**
 * A target without a threadId opens a new thread, and one with it adds to that thread. On the
 * platform channel an orderId also lowers the subject limit from 160 code points to 80.
 */
const NEW_FEEDBACK: SupportSendTarget = { channel: 'feedback' };
const NEW_THREAD: SupportSendTarget = { channel: 'platform' };
const ABOUT_ORDER: SupportSendTarget = { channel: 'platform', orderId: 42 };
const IN_THREAD: SupportSendTarget = { channel: 'platform', threadId: 8101 };
const IN_FEEDBACK: SupportSendTarget = { channel: 'feedback', threadId: 8201 };

/** 6,826 Chinese characters are 20,478 UTF-8 bytes; one more is 20,481. */
const CHINESE = (count: number) => '雨'.repeat(count);

/**
 * Listening first keeps the provider in use for the whole case, so the state read after a send is
 * the one that send left behind.
 */
function sender(rig: SupportRig, target: SupportSendTarget) {
  rig.container.listen(supportSendProvider(target), () => {});
  const controller = rig.container.read(supportSendProvider(target).notifier);
  return {
    // Without a subject the options have no subject key at all, which is how a reply in an
    // existing thread is sent here.
    send: (text: string, subject?: string) =>
      controller.send(text, subject === undefined ? {} : { subject }),
    state: () => rig.container.read(supportSendProvider(target)),
  };
}

/**
 * Uploading a picture through the rig adds nothing to this list: the case of pictures alone
 * uploads one first and still expects a single write.
 */
const writes = async (rig: SupportRig) =>
  (await rig.requests()).filter((request) => request.method === 'POST');
/**
 * The ids come in sending order; a body without one, such as that of feedback, yields undefined.
 */
const requestIds = async (rig: SupportRig) =>
  (await writes(rig)).map(
    (request) => (request.body as { clientRequestId?: string }).clientRequestId,
  );

describe('SupportSendController.send refuses, in this order', () => {
  // Columns: name, target, text, subject, state of a picture in the slot (null for none) and the
  // expected message. Some rows break two rules at once to fix which is reported: blank text with
  // a blank subject must give the message for empty text. The long feedback is 2,000 emoji and one
  // letter, 2,001 code points.
  it.each<
    [string, SupportSendTarget, string, string | undefined, 'uploading' | 'failed' | null, string]
  >([
    [
      'a picture still uploading, though text is there',
      IN_THREAD,
      '你好',
      undefined,
      'uploading',
      UPLOADS_PENDING_MESSAGE,
    ],
    ['a picture that failed', IN_FEEDBACK, '你好', undefined, 'failed', UPLOADS_PENDING_MESSAGE],
    [
      'nothing to send, before the missing subject',
      NEW_THREAD,
      '   ',
      '',
      null,
      EMPTY_SUPPORT_MESSAGE,
    ],
    [
      '6,827 Chinese characters, before the missing subject',
      NEW_THREAD,
      CHINESE(6827),
      '',
      null,
      PLATFORM_TEXT_TOO_LONG_MESSAGE,
    ],
    [
      'feedback of 2,001 code points',
      NEW_FEEDBACK,
      `${'😀'.repeat(2000)}a`,
      undefined,
      null,
      FEEDBACK_TEXT_TOO_LONG_MESSAGE,
    ],
    [
      'a subject of 161 code points',
      NEW_THREAD,
      '你好',
      '题'.repeat(161),
      null,
      subjectMessage(160),
    ],
    ['a blank subject', NEW_THREAD, '你好', '   ', null, '请填写 160 字以内的咨询主题'],
    [
      'a subject of 81 code points about an order',
      ABOUT_ORDER,
      '你好',
      '题'.repeat(81),
      null,
      '请填写 80 字以内的咨询主题',
    ],
  ])('%s', async (_name, target, text, subject, picture, message) => {
    const rig = await supportRig(backend);
    // The slot has to be filled before the send, which looks at its pictures first. These have no
    // upload result, just the state that blocks sending.
    if (picture)
      rig.laySlot(supportImageUploadKey(target).draftKey, [pendingImage(undefined, picture)]);
    const { send, state } = sender(rig, target);
    expect(await send(text, subject)).toBeUndefined();
    expect(state()).toEqual({ sending: false, error: message });
    // A refusal must come before the network, so not even a rejected request may be recorded.
    expect(await writes(rig)).toEqual([]);
  });
});

describe('SupportSendController.send', () => {
  // Values that sit on the limits and must still pass. 2,000 emoji are 4,000 UTF-16 units, so
  // counting with length would refuse them. 6,826 Chinese characters stop 2 bytes short of 20,480,
  // and the row of single-byte letters reaches it exactly.
  it.each<[string, SupportSendTarget, string, string | undefined]>([
    ['6,826 Chinese characters in a thread', IN_THREAD, CHINESE(6826), undefined],
    ['exactly 20,480 bytes in a thread', IN_THREAD, 'a'.repeat(20_480), undefined],
    [
      'feedback of 2,000 code points, emoji counted once',
      IN_FEEDBACK,
      '😀'.repeat(2000),
      undefined,
    ],
    ['a new thread with a subject of 160 code points', NEW_THREAD, '你好', '题'.repeat(160)],
    ['a new thread about an order with a subject of 80', ABOUT_ORDER, '你好', '题'.repeat(80)],
  ])('sends %s', async (_name, target, text, subject) => {
    const rig = await supportRig(backend);
    const { send, state } = sender(rig, target);
    const id = await send(text, subject);
    // For a new thread the id is the server's choice, so it need only be positive; a reply must
    // give back the id of its own thread.
    expect(id).toBeGreaterThan(0);
    if (target.threadId !== undefined) expect(id).toBe(target.threadId);
    expect(state()).toEqual({ sending: false, error: undefined });
    expect(await writes(rig)).toHaveLength(1);
  });

  it('sends feedback of pictures alone with an empty text, then empties the slot', async () => {
    const rig = await supportRig(backend);
    const picture = await rig.upload('feedback');
    const key = supportImageUploadKey(NEW_FEEDBACK);
    rig.laySlot(key.draftKey, [pendingImage(picture)]);
    // Listening keeps the slot in use, so the empty list below comes from the send and not from a
    // slot built afresh.
    rig.container.listen(imageUploadsProvider(key), () => {});
    const id = await sender(rig, NEW_FEEDBACK).send('  ');
    // The two blanks are trimmed to an empty text, which is accepted because a picture is there.
    // Feedback names its pictures by URL.
    expect((await writes(rig)).map((request) => request.body)).toEqual([
      { content: '', images: [picture.url] },
    ]);
    expect(rig.container.read(imageUploadsProvider(key)).images).toEqual([]);
    expect(id).toBeGreaterThan(8201);
  });

  it('sends a thread’s pictures as blocks of their assets', async () => {
    const rig = await supportRig(backend);
    const picture = await rig.upload('platformMessage');
    // The slot's key is spelt out here, so a change to its form of channel, colon and thread id
    // would fail this case.
    rig.laySlot('platform:8101', [pendingImage(picture)]);
    await sender(rig, IN_THREAD).send('截图如下');
    // Platform messages name a picture by its asset id, in a block of its own after the text.
    expect((await writes(rig))[0]?.body).toMatchObject({
      blocks: [
        { type: 'markdown', content: '截图如下' },
        { type: 'image', assetId: picture.assetId },
      ],
    });
  });

  it('sends once however quickly it is tapped twice', async () => {
    const rig = await supportRig(backend);
    const { send } = sender(rig, IN_THREAD);
    // Both calls start before either is awaited, so the second arrives while the first is still
    // under way; it resolves to undefined and posts nothing.
    const [first, second] = await Promise.all([send('在吗'), send('在吗')]);
    expect([first, second]).toEqual([8101, undefined]);
    expect(await writes(rig)).toHaveLength(1);
  });

  it('keeps the request id of a failed send while the content stays, and draws anew after', async () => {
    const rig = await supportRig(backend);
    const { send, state } = sender(rig, NEW_THREAD);
    // Loses one reply, so the first send fails and the next, with the same content, goes through.
    await rig.options({ lostReplies: 1 });
    expect(await send('灵感点没到账', '充值问题')).toBeUndefined();
    expect(state().error).toBe('网关错误');
    const id = await send('灵感点没到账', '充值问题');
    expect(id).toBeGreaterThan(0);
    // A second loss, now for changed text: the next three sends are one that fails, its retry and
    // a fresh message with equal text.
    await rig.options({ lostReplies: 1 });
    await send('灵感点没到账。', '充值问题');
    await send('灵感点没到账。', '充值问题');
    await send('灵感点没到账。', '充值问题');
    // Five requests carry three ids: the first two share one, the third and fourth another, and
    // the fifth has its own because the fourth succeeded.
    const [lost, retried, changed, again, afterSuccess] = await requestIds(rig);
    expect(retried).toBe(lost);
    expect(changed).not.toBe(lost);
    expect(again).toBe(changed);
    expect(afterSuccess).not.toBe(again);
    rig.container.listen(supportThreadsProvider(1), () => {});
    const threads = await rig.container.read(supportThreadsProvider(1).future);
    // Five posts make three threads, so repeating an id after a lost reply adds no second thread.
    expect(threads.list.filter((thread) => thread.subject === '充值问题')).toHaveLength(3);
  });

  it('shows a fixed text for a failure that is not the server’s', async () => {
    const rig = await supportRig(backend);
    // The reply has text where the messages belong, so the send fails without an error message
    // from the server to repeat.
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/platform-messages',
      method: 'POST',
      code: 0,
      data: { id: 9, messages: '你好' },
    });
    const { send, state } = sender(rig, NEW_THREAD);
    expect(await send('你好', '咨询')).toBeUndefined();
    expect(state().error).toBe(SUPPORT_SEND_FAILED_MESSAGE);
  });

  it('drops the result of a send that ends after the account changed', async () => {
    const rig = await supportRig(backend);
    const picture = await rig.upload('platformMessage');
    rig.laySlot('platform:8101', [pendingImage(picture)]);
    const key = supportImageUploadKey(IN_THREAD);
    rig.container.listen(imageUploadsProvider(key), () => {});
    // Holds the reply back, so that the account can change while the send is waiting for it.
    const answer = watchAnswer(rig.http, 'POST', '/app/platform-messages/8101/messages', {
      hold: true,
    });
    const { send, state } = sender(rig, IN_THREAD);
    const sent = send('在吗');
    // Lets the request leave under the first account before the second signs in; the order of
    // these steps is what the case tests.
    await settle();
    await rig.signIn('linxi');
    answer.release();
    expect(await sent).toBeUndefined();
    // The state is idle again with no error, so the new account sees nothing of the old send.
    expect(state()).toEqual({ sending: false, error: undefined });
    // The picture stays in the slot, as emptying it belongs to the result that was dropped.
    expect(rig.container.read(imageUploadsProvider(key)).images).toHaveLength(1);
    // The message itself did go out once; just its outcome is ignored.
    expect(await writes(rig)).toHaveLength(1);
  });
});
