/*
 * Drives the assist controller against a fixture backend that plays scripted event streams. A test
 * opens a signed-in page whose listener records the published states, queues a reply, then starts
 * generate and compares its return value with those states. The reply has to be queued before
 * generate is called, because the stream is played from it. Covered are progress, parallel calls,
 * broken replies, cancelling, a closed page and a changed session.
 */
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import { signedInRig } from '#/test/signed-in-rig.ts';
import {
  ASSIST_BAD_FORMAT,
  ASSIST_ENDED_EARLY,
  type CreatorAssistMode,
  creatorAssistProvider,
  creatorAssistScope,
} from './creator-assist-controller.ts';
import type { CreatorAssistState } from './creator-assist-state.ts';

const backend = fixtureBackendForTests();

type Step = { event: unknown } | { raw: string } | { pauseMs: number };

const script = (steps: Step[], times = 1) =>
  fixtureScript(backend, '/__fixture/creator/assist', { steps, times });
const result = (data: unknown): Step => ({ event: { type: 'result', data } });
const proposals: JsonObject = { proposals: [{ target: 'personality', content: '沉稳' }] };

/**
 * Closing the returned subscription is how a test makes its page go away. The controller and state
 * are functions, so that they read the container anew at each call, also after a sign-out has
 * reset them.
 */
async function assist(scope = creatorAssistScope('field-')) {
  const rig = await signedInRig(backend, SEED_USERNAMES.creator);
  const provider = creatorAssistProvider(scope);
  const seen: CreatorAssistState[] = [];
  const subscription = rig.container.listen(provider, (_previous, next) => seen.push(next));
  return {
    rig,
    seen,
    subscription,
    controller: () => rig.container.read(provider.notifier),
    state: () => rig.container.read(provider),
  };
}

/**
 * Counts the assist calls the backend received, leaving out other traffic such as the scripting
 * requests.
 */
async function streamed(): Promise<number> {
  const response = await fetch(`${backend.url}/__fixture/creator/requests`);
  const list = ((await response.json()) as { data: { list: { path: string }[] } }).data.list;
  return list.filter((request) => request.path.startsWith('/creator/ai-assist/')).length;
}

describe('CreatorAssistController.generate', () => {
  it('shows progress, keeps the earlier result while it runs and ends with the new one', async () => {
    const page = await assist();
    await script([result(proposals)]);
    await page.controller().generate('category-chat', {});
    await script([
      { event: { type: 'progress', message: '正在构思' } },
      { event: { type: 'progress', stage: 3 } },
      { event: { type: 'progress' } },
      result({ proposals: [] }),
    ]);
    // Emptying the array in place keeps it the one the listener pushes to; a new array would stay
    // empty.
    page.seen.length = 0;
    const next = await page.controller().generate('category-chat', {});
    expect(next).toEqual({ proposals: [] });
    // A progress event shows its message, else its stage as text, else a default line. The first
    // entry precedes any event.
    expect(page.seen.map((state) => [state.busy, state.progress])).toEqual([
      [true, '正在连接 AI…'],
      [true, '正在构思'],
      [true, '3'],
      [true, 'AI 正在生成…'],
      [false, ''],
    ]);
    expect(page.seen.slice(0, -1).every((state) => state.result?.proposals !== undefined)).toBe(
      true,
    );
    // The last busy state still carries the old result; the new one arrives together with busy
    // turning false.
    expect(page.seen.at(-2)?.result).toEqual(proposals);
    expect(page.state().result).toEqual({ proposals: [] });
  });

  it('refuses a second request while one runs and lets the first finish', async () => {
    const page = await assist();
    await script([{ pauseMs: 80 }, result(proposals)]);
    const first = page.controller().generate('category-chat', {});
    // The 80 ms pause keeps the first request open, so this call resolves to null without reaching
    // the backend, as the count of 1 below shows.
    expect(await page.controller().generate('category-chat', {})).toBeNull();
    expect(await first).toEqual(proposals);
    expect(await streamed()).toBe(1);
  });

  it.each<[string, CreatorAssistMode, Step[], string]>([
    [
      'only progress then the end',
      'category-chat',
      [{ event: { type: 'progress' } }],
      ASSIST_ENDED_EARLY,
    ],
    ['a result that is a list', 'category-chat', [result([1])], '服务器返回的数据格式不正确'],
    [
      'proposals that are not a list',
      'category-chat',
      [result({ proposals: {} })],
      'AI 提案结构不完整，原稿已保留',
    ],
    [
      'a guide summary that is a list',
      'guide-chat',
      [result({ assistantMessage: '嗯', summary: [] })],
      'AI 引导结果不完整',
    ],
    [
      'a draft name of blanks',
      'beginner-draft',
      [result({ name: '  ', firstMes: '你好', description: '' })],
      'AI 草稿结构不完整，原稿已保留',
    ],
    [
      'a data line that is not JSON',
      'guide-chat',
      [{ raw: 'data: {broken\n\n' }],
      ASSIST_BAD_FORMAT,
    ],
    [
      'an error event',
      'guide-chat',
      [{ event: { type: 'error', message: '灵感点不足' } }],
      '灵感点不足',
    ],
  ])('fails on %s and keeps the earlier result', async (_name, mode, steps, message) => {
    // A good result is stored first, so there is something to keep. A failure makes generate
    // resolve to null, not reject, and leaves its message in the state.
    const page = await assist();
    await script([result(proposals)]);
    await page.controller().generate('category-chat', {});
    await script(steps);
    expect(await page.controller().generate(mode, {})).toBeNull();
    expect(page.state()).toMatchObject({ busy: false, progress: '', error: message });
    expect(page.state().result).toEqual(proposals);
  });

  it('accepts a draft whose description is empty', async () => {
    const page = await assist();
    const draft = { name: '夜航船', firstMes: '上船吧', description: '' };
    await script([result(draft)]);
    expect(await page.controller().generate('beginner-draft', {})).toEqual(draft);
  });

  it('answers a stop before the reply began with "已取消"', async () => {
    const page = await assist();
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/creator/ai-assist/guide-chat/stream',
      delayMs: 5_000,
    });
    const running = page.controller().generate('guide-chat', {});
    // The reply is held back for 5 seconds, so a cancel after 50 ms lands before any stream data.
    setTimeout(() => page.controller().cancel(), 50);
    expect(await running).toBeNull();
    expect(page.state()).toMatchObject({ busy: false, error: '已取消', result: null });
  });

  it('publishes nothing once its page has gone, and the request is cancelled', async () => {
    const page = await assist();
    await script([
      { pauseMs: 60 },
      { event: { type: 'progress' } },
      { pauseMs: 60 },
      result(proposals),
    ]);
    const running = page.controller().generate('category-chat', {});
    // Taken before the close, so the last check is made on this very instance, whose state must no
    // longer be readable.
    const controller = page.controller();
    page.seen.length = 0;
    page.subscription.close();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The script would deliver proposals after about 120 ms, so null shows that the run ended
    // without them.
    expect(await running).toBeNull();
    expect(page.seen).toEqual([]);
    expect(() => controller.state).toThrow();
  });

  it('starts over when another user signs in', async () => {
    const page = await assist();
    await script([result(proposals)]);
    await page.controller().generate('category-chat', {});
    await script([{ pauseMs: 100 }, result({ proposals: [] })]);
    const running = page.controller().generate('category-chat', {});
    // Signing out during the 100 ms pause is the identity change here. Unlike a failure it clears
    // the earlier result, and unlike a cancel it leaves no message.
    await page.rig.signOut();
    expect(await running).toBeNull();
    expect(page.state()).toMatchObject({ busy: false, result: null, error: null });
  });
});
