/*
 * Drives `RegexTestEngine` and its `awaitWithTimeout` helper over scripted documents, checking how
 * a trial succeeds, fails, times out or is refused. `engineRig` builds an engine with its
 * animation frame held; `ready` runs the frame, boots the document and then freezes the clock.
 * `start` begins a trial and turns its outcome into a plain object, after which the test replies
 * for the worker, moves the clock or disposes of the engine. A test must settle pending promises
 * before it advances time, because the engine arms its answer timer only after earlier awaits have
 * passed.
 */
import {
  bundledRuntimeAssets,
  RpcError,
  StateError,
  TimeoutError,
  VEMTA_EXTENSION_ASSET,
  type VemtaRuntimeAssets,
} from '@tolvin/vemta-runtime-host';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { chatHostFactoryProvider } from '#/features/chat/index.ts';
import { type Deferred, deferred, settle } from '#/test/deferred.ts';
import {
  holdAnimationFrames,
  type PreviewDocument,
  PreviewServices,
} from '../testing/preview-rig.ts';
import { connectTrialPage, type TrialPage } from '../testing/regex-trial-page.ts';
import {
  awaitWithTimeout,
  REGEX_ANSWER_TIMEOUT_TEXT,
  REGEX_CALL_REFUSED_TEXT,
  REGEX_DOCUMENT_TIMEOUT_TEXT,
  REGEX_ENGINE_CLOSED_TEXT,
  REGEX_RESULT_INVALID_TEXT,
  REGEX_TRIAL_ENDED_TEXT,
  REGEX_TRIAL_RUNNING_TEXT,
  RegexTestEngine,
} from './creator-regex-test-engine.ts';
import {
  REGEX_TRIAL_CANCEL_SCRIPT,
  REGEX_TRIAL_RESULT_METHOD,
  REGEX_TRIAL_TOO_LONG_TEXT,
} from './regex-trial-script.ts';

/**
 * Loaded once for the whole run. The default assets in `engineRig` read this variable when a trial
 * asks for the text, so the value set in `beforeAll` is the one they see.
 */
let runtime = '';
beforeAll(async () => {
  runtime = (await bundledRuntimeAssets.load(VEMTA_EXTENSION_ASSET)) ?? '';
});

const pages: TrialPage[] = [];
// Real timers return first, so neither the closing of pages nor the next test runs on a frozen
// clock. `splice(0)` empties the shared list as it hands the pages over, so no page is closed
// twice.
afterEach(async () => {
  vi.useRealTimers();
  for (const page of pages.splice(0)) await page.close();
});

/** A rule as the form holds it, over the sample below. */
const INPUT: JsonObject = {
  rule: { findRegex: '好感度[:：]([0-9]+)', replaceString: '♥$1', flags: 'g', placement: [1] },
  input: '好感度:3，好感度：7',
  placement: 1,
  phase: 'final',
  char: '角色',
  user: '你',
};
/**
 * The class `[:：]` takes both the narrow and the wide colon, so 3 and 7 are both captured: two
 * matches, each rewritten as ♥ and its number, with the comma between them kept.
 */
const RESULT = { output: '♥3，♥7', count: 2, flags: 'g', matches: ['好感度:3', '好感度：7'] };

/** An engine over the preview's scripted documents; its frame runs when the test says. */
async function engineRig(assets?: VemtaRuntimeAssets) {
  const services = await PreviewServices.create();
  // Must come before the engine is made, since its constructor requests the frame that boots the
  // document.
  const frames = holdAnimationFrames();
  const engine = new RegexTestEngine({
    assets: assets ?? { load: async () => runtime },
    hostFactory: services.container.read(chatHostFactoryProvider),
  });
  const document = services.document;
  const trial = connectTrialPage(document);
  pages.push(trial);
  return {
    services,
    engine,
    document,
    trial,
    frame: () => frames.run(),
    /** The first frame, then the document boots; from then on the test moves the clock. */
    async ready(): Promise<PreviewDocument> {
      frames.run();
      await document.boot();
      // The clock is faked only after the boot. The limits of a trial are armed later, inside
      // `runTrial`, so they still fall on the fake clock.
      vi.useFakeTimers();
      return document;
    },
  };
}

/** A trial that has started; its outcome kept for the test. */
function start(engine: RegexTestEngine, input: JsonObject = INPUT) {
  // Both handlers are attached at once, so a trial that fails before the test awaits it is not an
  // unhandled rejection. `kind` tells a `StateError` from a `TimeoutError`.
  const outcome = engine.runTrial(input).then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message, kind: error.constructor.name }),
  );
  return outcome;
}

const cancels = (document: PreviewDocument) =>
  document.controller.scripts.filter((script) => script === REGEX_TRIAL_CANCEL_SCRIPT).length;

describe('awaitWithTimeout', () => {
  it.each<[string, (future: Deferred<string>, abort: Deferred<void>) => void, unknown]>([
    ['the future’s value', (future) => future.resolve('雨'), { value: '雨' }],
    ['the future’s failure', (future) => future.reject(new Error('坏了')), { error: '坏了' }],
    ['the end of the trial', (_f, abort) => abort.resolve(), { error: REGEX_TRIAL_ENDED_TEXT }],
    [
      'a trial that failed',
      (_f, abort) => abort.reject(new Error('x')),
      { error: REGEX_TRIAL_ENDED_TEXT },
    ],
    ['the time limit', () => vi.advanceTimersByTime(8000), { error: '测试资源加载超时，请重试' }],
  ])(
    'settles with %s, whichever comes first, and stops its timer',
    async (_case, act, expected) => {
      vi.useFakeTimers();
      const future = deferred<string>();
      const abort = deferred<void>();
      const waiting = awaitWithTimeout(future.promise, abort.promise).then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      );
      // One millisecond short of the default limit of 8000, so the wait is still open when `act`
      // runs; the last row's advance then carries it past the limit.
      vi.advanceTimersByTime(7999);
      // Promise callbacks run in the order their promises settle, so what `act` settles reaches
      // the wait before the late calls below.
      act(future, abort);
      // What comes after the first changes nothing.
      future.resolve('晚了');
      abort.resolve();
      expect(await waiting).toEqual(expected);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('fails past its own limit with its own text, as a time-out', async () => {
    vi.useFakeTimers();
    const waiting = awaitWithTimeout(new Promise(() => {}), new Promise(() => {}), {
      timeout: 20_000,
      message: REGEX_DOCUMENT_TIMEOUT_TEXT,
    }).catch((error: unknown) => error);
    vi.advanceTimersByTime(20_000);
    const error = await waiting;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe(REGEX_DOCUMENT_TIMEOUT_TEXT);
  });
});

describe('RegexTestEngine', () => {
  it('boots its document after a frame and runs a rule in a worker of that document', async () => {
    const rig = await engineRig();
    const document = await rig.ready();
    expect(document.params.builderExtension).toBe('creatorPreview');
    expect(document.params.backgroundColor).toBe('transparent');
    rig.trial.mode = 'run';
    const outcome = await start(rig.engine);
    expect(outcome).toEqual({ value: expect.objectContaining(RESULT) });
    // The trial went straight to the document, not through the host's queue, and was cancelled
    // after its answer.
    expect(rig.trial.workers).toHaveLength(1);
    expect(cancels(document)).toBe(1);
  });

  it('stops a runaway rule after 2 seconds; the next run works in the same document', async () => {
    const rig = await engineRig();
    await rig.ready();
    const runaway = start(rig.engine, {
      ...INPUT,
      rule: { findRegex: '(a+)+$' },
      input: `${'a'.repeat(40)}b`,
    });
    // The trial passes its waits for the document and the runtime's text here; only then is the
    // script sent, so advancing the clock sooner would miss the worker's limit.
    await settle();
    // This is the worker's limit, well under the engine's own 4000. It comes back as an answer
    // carrying an error, hence a `StateError` and not a `TimeoutError`.
    vi.advanceTimersByTime(2000);
    expect(await runaway).toEqual({ error: REGEX_TRIAL_TOO_LONG_TEXT, kind: 'StateError' });
    expect(rig.trial.workers[0]?.terminated).toBe(true);

    rig.trial.mode = 'run';
    expect(await start(rig.engine)).toEqual({ value: expect.objectContaining(RESULT) });
    expect(rig.services.documents).toHaveLength(1);
  });

  it('gives up on an answer that never comes after 4 seconds', async () => {
    const rig = await engineRig();
    await rig.ready();
    // With nothing passed on by the bridge, even the worker's 2-second stop goes unheard, leaving
    // the engine's own limit to end the trial.
    rig.trial.bridge = () => {};
    const outcome = start(rig.engine);
    await settle();
    vi.advanceTimersByTime(3999);
    await settle();
    vi.advanceTimersByTime(1);
    expect(await outcome).toEqual({ error: REGEX_ANSWER_TIMEOUT_TEXT, kind: 'TimeoutError' });
    expect(cancels(rig.document)).toBe(1);
  });

  it('waits at most 20 seconds for its document', async () => {
    const rig = await engineRig();
    // The held frame is not run, so the boot does not begin and the trial stays in its first wait.
    vi.useFakeTimers();
    const outcome = start(rig.engine);
    await settle();
    vi.advanceTimersByTime(20_000);
    expect(await outcome).toEqual({ error: REGEX_DOCUMENT_TIMEOUT_TEXT, kind: 'TimeoutError' });
  });

  it('waits at most 8 seconds for the runtime’s text', async () => {
    const rig = await engineRig({ load: () => new Promise(() => {}) });
    // Booting first gets the trial past the document wait, so the 8000 below measures the asset
    // load alone.
    await rig.ready();
    const outcome = start(rig.engine);
    await settle();
    vi.advanceTimersByTime(8000);
    expect(await outcome).toEqual({ error: '测试资源加载超时，请重试', kind: 'TimeoutError' });
  });

  it('fails every trial with the reason its document did not boot', async () => {
    const rig = await engineRig();
    rig.frame();
    await rig.document.loaded();
    rig.document.post({ type: 'vemta.boot_failed' });
    // The second round shows that the boot failure is kept for later trials, and that the first
    // failure released the pending slot; otherwise this round would report a trial already
    // running.
    for (let run = 0; run < 2; run++) {
      expect(await start(rig.engine)).toEqual({ error: '运行时未完成初始化', kind: 'StateError' });
    }
  });

  it('runs one trial at a time', async () => {
    const rig = await engineRig();
    await rig.ready();
    const first = start(rig.engine);
    // `runTrial` takes the pending slot before its first await, so the second call is refused at
    // once. It throws before its `try`, so its cleanup cannot free the first trial's slot or
    // cancel its worker.
    expect(await start(rig.engine)).toEqual({
      error: REGEX_TRIAL_RUNNING_TEXT,
      kind: 'StateError',
    });
    await settle();
    rig.trial.workers[0]?.reply({ ok: true, value: { output: '一' } });
    expect(await first).toEqual({ value: { output: '一' } });
  });

  it.each<[string, (rig: Awaited<ReturnType<typeof engineRig>>) => void]>([
    ['while it waits for its document', () => {}],
    ['while the worker runs', (rig) => void rig.document.boot()],
  ])('fails a trial with “测试工具已关闭” when closed %s', async (_case, prepare) => {
    const rig = await engineRig();
    rig.frame();
    // The second row starts the boot without awaiting it; the settle that follows lets it finish.
    prepare(rig);
    await settle(40);
    const outcome = start(rig.engine);
    await settle(40);
    rig.engine.dispose();
    // While the document is awaited, this text depends on `dispose` rejecting the ready promise
    // before the pending trial. In the other order the trial's end would win and give
    // `REGEX_TRIAL_ENDED_TEXT`.
    expect(await outcome).toEqual({ error: REGEX_ENGINE_CLOSED_TEXT, kind: 'StateError' });
    expect(rig.document.host.disposed).toBe(true);
    expect(await start(rig.engine)).toEqual({
      error: REGEX_ENGINE_CLOSED_TEXT,
      kind: 'StateError',
    });
  });

  it('never boots a document that was closed before its frame', async () => {
    const rig = await engineRig();
    // Disposing cancels the requested frame, and the boot itself also returns early on a closed
    // engine.
    rig.engine.dispose();
    rig.frame();
    await settle(40);
    expect(rig.document.controller.loads).toEqual([]);
  });

  it('takes only the answer of the trial that waits, and only from the document itself', async () => {
    const rig = await engineRig();
    const document = await rig.ready();
    const outcome = start(rig.engine);
    await settle();
    const answer = (args: unknown[], signed = true) =>
      signed
        ? document.post({ type: 'vemta.rpc', method: REGEX_TRIAL_RESULT_METHOD, args })
        : document.controller.post(
            'VemtaHostBridge',
            JSON.stringify({ type: 'vemta.rpc', method: REGEX_TRIAL_RESULT_METHOD, args }),
          );
    // An earlier trial's answer, a short one, and one without the document's nonce.
    answer([0, { ok: true, value: { output: '旧的' } }]);
    // The first trial of an engine has number 1, so the 0 above is stale, and this one has the
    // right number but fewer than two arguments. Both are answered with null and leave the trial
    // waiting.
    answer([1]);
    answer([1, { ok: true, value: { output: '伪造' } }], false);
    await settle();
    // A frame inside the document, or another method, is refused outright.
    await expect(
      document.rpc(REGEX_TRIAL_RESULT_METHOD, [1, { ok: true, value: {} }], 'f1'),
    ).rejects.toEqual(new RpcError(REGEX_CALL_REFUSED_TEXT));
    // Refusal happens before `receive` looks at the pending trial, so the genuine reply below can
    // still settle it.
    await expect(document.rpc('variable.set', ['k', 1])).rejects.toEqual(
      new RpcError(REGEX_CALL_REFUSED_TEXT),
    );
    rig.trial.workers[0]?.reply({ ok: true, value: { output: '本次' } });
    expect(await outcome).toEqual({ value: { output: '本次' } });
  });

  // A success needs `ok: true` and an object as value. Anything else fails with its `error` as
  // text, or with the invalid-result text when there is none: `{ ok: true, value: '雨' }` has no
  // `error`, so it takes the latter.
  it.each<[string, unknown, string]>([
    ['the runtime’s error text', { ok: false, error: '正则表达式无效：x' }, '正则表达式无效：x'],
    ['an error that is not text, as text', { ok: false, error: { code: 3 } }, '{"code":3}'],
    ['a value that is not an object', { ok: true, value: '雨' }, REGEX_RESULT_INVALID_TEXT],
    ['an answer without an error', { ok: false }, REGEX_RESULT_INVALID_TEXT],
    ['an answer that is not an object', 'ok', REGEX_RESULT_INVALID_TEXT],
  ])('fails the trial with %s', async (_case, reply, text) => {
    const rig = await engineRig();
    await rig.ready();
    const outcome = start(rig.engine);
    await settle();
    rig.trial.workers[0]?.reply(reply);
    expect(await outcome).toEqual({ error: text, kind: StateError.name });
  });
});
