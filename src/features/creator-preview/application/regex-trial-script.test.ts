/*
 * Runs the strings a regex trial is built from and checks what comes back. The first suite builds
 * the worker's source on the bundled runtime and feeds it one input, so real replacements are
 * tested. The second suite runs the document script in a trial page and plays the worker by hand
 * with `reply` and `fail`, so that starting, timing, answering and ending are tested apart from
 * any regex. Fake timers carry the script's time limit.
 */
import { bundledRuntimeAssets, VEMTA_EXTENSION_ASSET } from '@tolvin/vemta-runtime-host';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTrialPage, type TrialPage, TrialWorker } from '../testing/regex-trial-page.ts';
import {
  REGEX_TRIAL_CANCEL_SCRIPT,
  REGEX_TRIAL_NOT_STARTED_TEXT,
  REGEX_TRIAL_TOO_LONG_TEXT,
  regexTrialScript,
  regexWorkerSource,
} from './regex-trial-script.ts';

const DOCUMENT_ID = 'vemta-jiyu-web-42';
const NONCE = 'b2'.repeat(16);
/**
 * The script tests just compare this text with what the worker was given, so a bare comment is
 * enough.
 */
const SOURCE = '/* the runtime */';

let runtime = '';
let trial: TrialPage;

beforeAll(async () => {
  runtime = (await bundledRuntimeAssets.load(VEMTA_EXTENSION_ASSET)) ?? '';
});

beforeEach(() => {
  vi.useFakeTimers();
  trial = openTrialPage();
});

// Real timers return before the awaited close, so nothing in it can wait on a fake timer that no
// one advances.
afterEach(async () => {
  vi.useRealTimers();
  await trial.close();
});

const rule = (findRegex: string, extra: Record<string, unknown> = {}) => ({
  scriptName: '统一好感度',
  findRegex,
  replaceString: '[$1]',
  ...extra,
});

/** The trial script of trial `number` over `input`. */
const scriptOf = (number: number, input: Record<string, unknown> = {}) =>
  regexTrialScript({
    trial: number,
    documentId: DOCUMENT_ID,
    bridgeNonce: NONCE,
    workerSource: SOURCE,
    input: { rule: rule('a'), input: 'a', placement: 1, phase: 'final', ...input },
  });

const answers = () => trial.posted.map((text) => JSON.parse(text));
/**
 * The whole envelope, with the trial's number in two places: trial 3 gives the id "regex-trial-3"
 * and the arguments [3, value]. Comparing it with the full list of posts also checks how many
 * answers were sent.
 */
const answerOf = (number: number, value: unknown) => ({
  type: 'vemta.rpc',
  method: 'creator.regex.testResult',
  id: `regex-trial-${number}`,
  documentId: DOCUMENT_ID,
  bridgeNonce: NONCE,
  args: [number, value],
});

describe('the worker’s source', () => {
  /** Runs the source as a worker would, over one trial input. */
  const answer = (input: unknown) => {
    const worker = new TrialWorker('blob:x', regexWorkerSource(runtime), 'hold');
    const replies: unknown[] = [];
    worker.onmessage = (event) => replies.push(event.data);
    worker.received.push(input);
    worker.runSource();
    return replies[0];
  };

  // The class [:：] takes both the half-width and the full-width colon, and the g flag carries on
  // past the first match. $1 is the digit, so "好感度:3 好感度：7" becomes "[3] [7]" with a count of 2.
  it('answers the runtime’s result of the trial', () => {
    expect(
      answer({
        rule: rule('好感度[:：]([0-9]+)', { flags: 'g' }),
        input: '好感度:3 好感度：7',
        placement: 1,
        phase: 'final',
        char: '苏晚',
        user: '你',
      }),
    ).toMatchObject({
      ok: true,
      value: { output: '[3] [7]', count: 2, matches: ['好感度:3', '好感度：7'] },
    });
  });

  it('answers what the runtime threw as the failure', () => {
    expect(answer({ rule: rule(''), input: 'x', placement: 1, phase: 'final' })).toEqual({
      ok: false,
      error: '请先填写查找表达式',
    });
  });
});

describe('the trial script', () => {
  it('starts a worker from the source, hands it the input and answers once with its reply', () => {
    // The closing tag, the quote and U+2028 could each break a value pasted into script text, so
    // getting them back unchanged proves the escaping. No phase is given, hence the default
    // 'final' in the expected input.
    const input = { rule: rule('</script>"\u2028'), input: '雨夜</script>', placement: 0 };
    trial.run(scriptOf(3, input));
    const [worker] = trial.workers;
    expect(worker?.source).toBe(SOURCE);
    expect(worker?.received).toEqual([{ ...input, phase: 'final' }]);
    worker?.reply({ ok: true, value: { output: '雨夜', count: 1 } });
    worker?.reply({ ok: true, value: { output: '第二次' } });
    expect(answers()).toEqual([answerOf(3, { ok: true, value: { output: '雨夜', count: 1 } })]);
    // The worker, its URL and its timer are gone with the answer.
    expect(worker?.terminated).toBe(true);
    expect(trial.urls.revoked).toEqual(trial.urls.made);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops a worker that runs past 2 seconds and says so; its late reply counts for nothing', () => {
    trial.run(scriptOf(1));
    // One millisecond short of the limit nothing may be posted; the next tick reaches 2000.
    vi.advanceTimersByTime(1999);
    expect(answers()).toEqual([]);
    vi.advanceTimersByTime(1);
    const [worker] = trial.workers;
    expect(worker?.terminated).toBe(true);
    worker?.reply({ ok: true, value: {} });
    expect(answers()).toEqual([answerOf(1, { ok: false, error: REGEX_TRIAL_TOO_LONG_TEXT })]);
  });

  it.each([
    ['a worker whose script fails', 'hold', REGEX_TRIAL_NOT_STARTED_TEXT],
    ['a page that cannot start workers', 'refuse', 'Worker 已被禁用'],
  ] as const)('answers with the failure of %s', (_case, mode, error) => {
    trial.mode = mode;
    trial.run(scriptOf(2));
    // Under 'refuse' the answer carries the thrown error's own message, from the script's catch,
    // so the optional call allows for there being no worker to fail.
    trial.workers[0]?.fail();
    expect(answers()).toEqual([answerOf(2, { ok: false, error })]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends the worker an earlier trial left before it starts its own', () => {
    trial.run(scriptOf(1));
    trial.run(scriptOf(2));
    const [first, second] = trial.workers;
    expect(first?.terminated).toBe(true);
    // Each run of the script has its own `finished` flag, and the second run's cancel call has set
    // the first one's, so this reply is dropped.
    first?.reply({ ok: true, value: { output: '旧的' } });
    second?.reply({ ok: true, value: { output: '新的' } });
    expect(answers()).toEqual([answerOf(2, { ok: true, value: { output: '新的' } })]);
  });

  it('is ended by the cancel script without an answer', () => {
    trial.run(scriptOf(1));
    trial.run(REGEX_TRIAL_CANCEL_SCRIPT);
    // 5000 ms is well past the 2000 ms limit: a timer that survived the cancel would have posted
    // the time-out by now.
    vi.advanceTimersByTime(5000);
    expect(trial.workers[0]?.terminated).toBe(true);
    expect(answers()).toEqual([]);
    // Nothing is left to cancel the second time.
    trial.run(REGEX_TRIAL_CANCEL_SCRIPT);
  });
});
