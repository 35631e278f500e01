/*
 * Exercises the merge of message lists and the controller of one open thread, first against the
 * shared fixture backend and then against a scripted API whose replies, delays and failures each
 * test sets. Both setups open the thread through its provider, wait for the first page, then drive
 * the notifier and read the resulting state. The scripted half covers what needs exact timing or
 * faults: overlapping loads, errors of two kinds, and a change of account in the middle of a
 * request.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { unreadCountsProvider } from '#/features/notifications/index.ts';
import { type Deferred, deferred, settle } from '#/test/deferred.ts';
import { recordErrorReports } from '#/test/error-reports.ts';
import { fixtureBackendForTests } from '#/test/network-test-harness.ts';
import { type SupportApi, supportApiProvider } from '../data/support-api.ts';
import type { SupportMessage, SupportThreadDetail } from '../data/support-models.ts';
import { supportRig } from '../testing/support-rig.ts';
import { mergeSupportMessages, supportThreadProvider } from './support-thread-controller.ts';

const backend = fixtureBackendForTests();

/**
 * Times are compared as plain strings, so short marks such as 'T1' sort just as well as full ISO
 * times.
 */
const message = (id: number, createdAt: string, text = `第${id}条`): SupportMessage => ({
  id,
  senderRole: 'user',
  senderName: '',
  blocks: [{ type: 'markdown', content: text, asset: undefined }],
  createdAt,
});

describe('mergeSupportMessages', () => {
  it('lists each message once in its newer form, oldest first, equal times by id', () => {
    // Message 1 is in both lists and the second list wins, so its text becomes 新. The sort then
    // gives 4 (T0), 1 (T1), and 2 before 3, which share T2 and fall back to their ids.
    const merged = mergeSupportMessages(
      [message(3, 'T2'), message(1, 'T1', '旧')],
      [message(1, 'T1', '新'), message(2, 'T2'), message(4, 'T0')],
    );
    expect(merged.map((m) => [m.id, m.blocks[0]?.content])).toEqual([
      [4, '第4条'],
      [1, '新'],
      [2, '第2条'],
      [3, '第3条'],
    ]);
  });
});

async function openThread(username: string, threadId: number) {
  const rig = await supportRig(backend, username);
  // The provider disposes itself when nothing listens, so this empty listener keeps one controller
  // and its loaded pages alive between the reads below.
  rig.container.listen(supportThreadProvider(threadId), () => {});
  const value = await rig.container.read(supportThreadProvider(threadId).future);
  const controller = rig.container.read(supportThreadProvider(threadId).notifier);
  const state = () => rig.container.read(supportThreadProvider(threadId)).requireValue;
  return { rig, value, controller, state };
}

describe('SupportThreadController against the fixture', () => {
  it('opens a read thread without a read mark and loads its older page', async () => {
    const { rig, value, controller, state } = await openThread('linxi', 8103);
    expect(value).toMatchObject({ page: 1, hasMore: true, loadingOlder: false });
    expect(value.messages).toHaveLength(20);
    await controller.loadOlder();
    expect(state()).toMatchObject({ page: 2, hasMore: false });
    expect(state().messages).toHaveLength(26);
    expect(state().messages[0]?.id).toBe(8501);
    // Two GETs and no POST: a thread with no unread messages returns from markRead before it calls
    // the server.
    expect((await rig.requests()).map((r) => r.method)).toEqual(['GET', 'GET']);
  });

  it('marks an unread thread read, and the badges follow', async () => {
    const { rig } = await openThread('xiaoyu', 8101);
    rig.container.listen(unreadCountsProvider, () => {});
    await settle();
    expect((await rig.requests()).map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /app/platform-messages/8101',
      'POST /app/platform-messages/8101/read',
    ]);
    expect((await rig.container.read(unreadCountsProvider.future)).privateMessages).toBe(0);
  });

  it('keeps older pages reachable after a refresh without a total, until one comes back last', async () => {
    const { rig, controller, state } = await openThread('linxi', 8103);
    await rig.options({ omitMessageTotal: true });
    await controller.refresh();
    // With no total in the reply, page 1 overlaps what is already loaded, so the refresh carries
    // over the earlier hasMore instead of working it out again.
    expect(state()).toMatchObject({ page: 1, hasMore: true });
    await controller.loadOlder();
    expect(state()).toMatchObject({ page: 2, hasMore: false });
    await controller.refresh();
    // The page number is back at 1, yet hasMore stays false, because page 2 came back as the last
    // one and the overlapping refresh keeps that knowledge.
    expect(state()).toMatchObject({ page: 1, hasMore: false });
    expect(state().messages).toHaveLength(26);
  });
});

/** A thread of `total` messages, served 20 a page from the newest, as the server pages it. */
class ScriptedThread {
  messages: SupportMessage[];
  withTotal = true;
  /**
   * While set, a request waits here after it has been recorded, which lets a test look at the
   * state in mid-load.
   */
  hold: Deferred<void> | undefined;
  /**
   * Thrown after the hold by each request until it is set back to undefined.
   */
  failure: unknown;
  /**
   * Page numbers in the order asked for, recorded before the hold and the failure, so failed
   * requests count too.
   */
  readonly pages: number[] = [];
  marks = 0;

  constructor(
    total: number,
    private readonly unread = 0,
  ) {
    // Ids start at 1 and times are one second apart, so time order equals id order: index 65 gives
    // id 66 at 08:01:05.
    this.messages = Array.from({ length: total }, (_, i) =>
      message(
        i + 1,
        `2026-05-01T08:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}Z`,
      ),
    );
  }

  async getThread(id: number, page = 1): Promise<SupportThreadDetail> {
    this.pages.push(page);
    if (this.hold) await this.hold.promise;
    if (this.failure !== undefined) throw this.failure;
    // Pages are cut from the end of the list. With 90 messages, page 4 has end 30 and start 10, so
    // it returns ids 11 to 30 and reports more before them.
    const end = Math.max(0, this.messages.length - (page - 1) * 20);
    const start = Math.max(0, end - 20);
    return {
      id,
      subject: '咨询',
      status: 'open',
      replyMode: 'replyable',
      userUnreadCount: this.unread,
      messages: this.messages.slice(start, end),
      messageTotal: this.withTotal ? this.messages.length : undefined,
      messagePage: page,
      hasMoreMessages: start > 0,
    };
  }

  /**
   * Counts the call and then fails with an API error, the one kind that markRead swallows.
   */
  async markThreadRead(): Promise<void> {
    this.marks += 1;
    throw new ApiException('network', '网络错误，请稍后重试');
  }
}

async function scripted(thread: ScriptedThread) {
  // The cast is needed because the script implements just the two methods that the controller
  // calls.
  const rig = await supportRig(backend, 'xiaoyu', [
    supportApiProvider.overrideWithValue(thread as unknown as SupportApi),
  ]);
  rig.container.listen(supportThreadProvider(5), () => {});
  await rig.container.read(supportThreadProvider(5).future);
  const controller = rig.container.read(supportThreadProvider(5).notifier);
  return {
    rig,
    controller,
    state: () => rig.container.read(supportThreadProvider(5)).requireValue,
  };
}

describe('SupportThreadController', () => {
  it('opens though its read mark fails', async () => {
    // Two unread messages make the opening send a read mark, which the script rejects; the thread
    // must still load its three messages.
    const thread = new ScriptedThread(3, 2);
    const { state } = await scripted(thread);
    expect(thread.marks).toBe(1);
    expect(state().messages).toHaveLength(3);
  });

  it('keeps every loaded message after a refresh, from page 1 again, more as the total says', async () => {
    const thread = new ScriptedThread(90);
    const { controller, state } = await scripted(thread);
    // Three older loads after the opening page give 80 messages, ids 11 to 90.
    for (let i = 0; i < 3; i++) await controller.loadOlder();
    expect(state()).toMatchObject({ page: 4, hasMore: true });
    thread.messages.push(message(91, '2026-05-01T09:00:00Z'));
    await controller.refresh();
    expect(state()).toMatchObject({ page: 1, hasMore: true });
    // Page 1 now holds ids 72 to 91, so the merge adds only 91 and makes 81. That is below the
    // total of 91, hence hasMore.
    expect(state().messages).toHaveLength(81);
    await controller.loadOlder();
    expect(thread.pages.at(-1)).toBe(2);
    // Page 2 is now ids 52 to 71, which are loaded already, so the merge by id adds nothing.
    expect(state().messages).toHaveLength(81);
  });

  it('shows a failed older load, clears it on the next try, and loads nothing twice at once', async () => {
    const thread = new ScriptedThread(30);
    const { controller, state } = await scripted(thread);
    thread.failure = new ApiException('timeout', '请求超时，请稍后重试');
    await controller.loadOlder();
    expect(state()).toMatchObject({ loadingOlder: false, olderError: '请求超时，请稍后重试' });
    expect(state().messages).toHaveLength(20);

    thread.failure = undefined;
    thread.hold = deferred();
    // Not awaited: the loading flag is set before the first await inside loadOlder, so the next
    // line can already see it.
    const first = controller.loadOlder();
    expect(state()).toMatchObject({ loadingOlder: true, olderError: undefined });
    // Returns at once because a load is running. If it sent a request, it would wait on the hold
    // that is resolved only below, and the test would hang.
    await controller.loadOlder();
    thread.hold.resolve();
    await first;
    // The opening, the failed try and the retry; the refused call adds no entry.
    expect(thread.pages).toEqual([1, 2, 2]);
    expect(state()).toMatchObject({ page: 2, hasMore: false, loadingOlder: false });
  });

  it('ends an older load that failed otherwise, says so, reports it, and the next one may start', async () => {
    const thread = new ScriptedThread(30);
    const { controller, state } = await scripted(thread);
    // An ordinary error has no message meant for the user, so the fallback text is shown and the
    // error itself goes to the error reports.
    const fault = new TypeError('broken reply');
    thread.failure = fault;
    const { reports, stop } = recordErrorReports();
    try {
      await controller.loadOlder();
    } finally {
      // Stops the recording even when the load throws, so later tests do not run with it on.
      stop();
    }
    expect(state()).toMatchObject({
      loadingOlder: false,
      olderError: '更早的消息暂时无法加载，请稍后重试',
    });
    expect(reports.map(([error]) => error)).toEqual([fault]);
    thread.failure = undefined;
    await controller.loadOlder();
    expect(state().messages).toHaveLength(30);
  });

  it('drops an older page that arrives after the account changed', async () => {
    const thread = new ScriptedThread(30);
    const { rig, controller } = await scripted(thread);
    thread.hold = deferred();
    const older = controller.loadOlder();
    await settle();
    await rig.signIn('linxi');
    // The older load resumes under a generation that the account change has outdated, so its reply
    // is dropped.
    thread.hold.resolve();
    await older;
    const reopened = await rig.container.read(supportThreadProvider(5).future);
    expect(reopened).toMatchObject({ page: 1, loadingOlder: false });
    // Twenty messages rather than 30 show that the late page 2 was not merged into the reopened
    // thread.
    expect(reopened.messages).toHaveLength(20);
  });
});
