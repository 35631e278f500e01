/*
 * Drives the debugger session through its reads with animation frames and server replies both
 * under the test's control. A session is opened, `frame()` lets its scheduled read begin, and the
 * test then resolves or rejects the recorded fetch, so the moments between request and reply can
 * be examined. Most of the cases concern a read that has lost its right to write: after a refresh,
 * a new draft, another account or the closing of the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { StandaloneUiDocument } from '#/features/chat/index.ts';
import {
  type HeldFrames,
  holdAnimationFrames,
  MOBAI,
  PreviewServices,
  settle,
} from '../testing/preview-rig.ts';
import {
  STANDALONE_MISSING_TEXT,
  STANDALONE_READ_FAILED_TEXT,
  StandaloneDebuggerSession,
} from './standalone-debugger-session.ts';

const ENTRY = '/uploads/file/standalone/tea-ledger/index.html';
const CARD: JsonObject = { name: '苏晚', customHtml: ENTRY };
const DOCUMENT = new StandaloneUiDocument(
  '<main>茶舍账本</main>',
  `https://api.jiyu.test${ENTRY}`,
  'https://api.jiyu.test',
  false,
);

let frames: HeldFrames;
let opened: StandaloneDebuggerSession[] = [];

beforeEach(() => {
  frames = holdAnimationFrames();
});

// Sessions are disposed here even when a test failed halfway. The closing test has already
// disposed its own, so a second dispose must do no harm.
afterEach(() => {
  for (const session of opened) session.dispose();
  opened = [];
});

/** An open debugger over `draft`; its first read waits for the frame. */
async function openSession(draft: JsonObject = CARD) {
  const services = await PreviewServices.create();
  const session = new StandaloneDebuggerSession({
    container: services.container,
    draft,
  });
  opened.push(session);
  session.start();
  // Runs the held frame callbacks, then lets pending promises settle, so the load has reached its
  // fetch when this returns.
  const frame = async () => {
    frames.run();
    await settle();
  };
  return { services, session, frame };
}

const lines = (session: StandaloneDebuggerSession) =>
  session.logs.entries.map((entry) => `[${entry.kind}] ${entry.detail}`);

describe('StandaloneDebuggerSession', () => {
  it('reads the draft’s interface after its first frame and keeps the document', async () => {
    const { services, session, frame } = await openSession();
    // Opening alone must not fetch; the read belongs to the frame that has not run yet.
    expect(services.standaloneFetches).toHaveLength(0);
    await frame();
    expect([session.loading, session.logs.status]).toEqual([true, '读取中']);
    const [read] = services.standaloneFetches;
    expect(read?.entry).toBe(ENTRY);
    read?.reply.resolve(DOCUMENT);
    await settle();
    expect([session.loading, session.document, session.error]).toEqual([
      false,
      DOCUMENT,
      undefined,
    ]);
  });

  // The third column makes the read fail. It is undefined for a draft without an interface,
  // because that load throws before it fetches anything. An ApiException shows its own message,
  // while a TypeError falls back to the general text.
  it.each<[string, JsonObject, ((reply: PreviewServices) => void) | undefined, string]>([
    ['a draft without an interface', { name: '苏晚' }, undefined, STANDALONE_MISSING_TEXT],
    [
      'a refused document',
      CARD,
      (services) =>
        services.standaloneFetches[0]?.reply.reject(
          new ApiException('business', '独立界面入口不属于平台资源域'),
        ),
      '独立界面入口不属于平台资源域',
    ],
    [
      'any other failure',
      CARD,
      (services) => services.standaloneFetches[0]?.reply.reject(new TypeError('x')),
      STANDALONE_READ_FAILED_TEXT,
    ],
  ])('shows %s as its error, once in the log', async (_case, draft, fail, text) => {
    const { services, session, frame } = await openSession(draft);
    await frame();
    fail?.(services);
    await settle();
    expect([session.error, session.loading, session.logs.status]).toEqual([
      text,
      false,
      '读取失败',
    ]);
    expect(lines(session)).toEqual([`[resource_error] ${text}`]);
  });

  it('drops a read that a refresh replaced, without a trace', async () => {
    const { services, session, frame } = await openSession();
    await frame();
    // A direct load skips the frame, so the second fetch is under way while the first is still
    // unanswered.
    void session.load();
    await settle();
    const [first, second] = services.standaloneFetches;
    expect(first?.cancel.signal.reason).toBe('重新读取独立界面');
    // This rejection arrives with generation 1 while the session is at 2, so the catch branch
    // leaves without an error or a log line, and `loading` stays true for the second read.
    first?.reply.reject(new ApiException('cancelled', '已取消'));
    await settle();
    expect([session.loading, session.error, lines(session)]).toEqual([true, undefined, []]);
    second?.reply.resolve(DOCUMENT);
    await settle();
    expect(session.document).toBe(DOCUMENT);
  });

  it('stops for good when another account signs in', async () => {
    const { services, session, frame } = await openSession();
    await frame();
    // Gives the log something to lose, so the empty list below proves that the old account's
    // output was cleared.
    session.logs.append('console', 'error: 旧账号的输出');
    await services.signInAs(MOBAI);
    const [read] = services.standaloneFetches;
    expect(read?.cancel.signal.reason).toBe('预览身份已变化');
    // The aborted read still delivers a document, as a late reply could; the generation check has
    // to refuse it.
    read?.reply.resolve(DOCUMENT);
    await settle();
    expect([session.identityChanged, session.loading, session.document]).toEqual([
      true,
      false,
      undefined,
    ]);
    expect([lines(session), session.logs.status]).toEqual([[], '身份已变化']);
    // The session never recovers from an identity change, so this load returns early and the fetch
    // count stays at 1.
    await session.load();
    expect(services.standaloneFetches).toHaveLength(1);
  });

  it('reads again for another draft after a frame, and not for the same one', async () => {
    const { services, session, frame } = await openSession();
    await frame();
    // A new object with the same content: the comparison is by JSON text, not by reference, so
    // nothing is read again.
    session.update({ ...CARD });
    await frame();
    expect(services.standaloneFetches).toHaveLength(1);
    const other = { ...CARD, customHtml: '/uploads/file/standalone/rain-radio/' };
    session.update(other);
    expect(services.standaloneFetches[0]?.cancel.signal.reason).toBe('预览草稿已变化');
    // Already loading although the new read waits for its frame, so the page does not show an
    // empty result in between.
    expect(session.loading).toBe(true);
    await frame();
    expect(services.standaloneFetches.map((read) => read.entry)).toEqual([
      ENTRY,
      '/uploads/file/standalone/rain-radio/',
    ]);
  });

  it('cancels its read and ends its log when closed', async () => {
    const { services, session, frame } = await openSession();
    await frame();
    session.dispose();
    expect(services.standaloneFetches[0]?.cancel.signal.reason).toBe('预览已关闭');
    expect(session.logs.disposed).toBe(true);
  });
});
