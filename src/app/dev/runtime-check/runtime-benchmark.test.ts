/*
 * Tests the benchmark's logic without a browser. The runner's call handler is driven directly, as
 * if a document had called it; the checks are fed hand-written findings; and the simulated reply
 * is compared as plain text. The checks start from findings that pass everything, and each failing
 * case changes a little of that so that exactly one check turns.
 */
import { MemoryWebViewController, RpcError, VemtaHost } from '@tolvin/vemta-runtime-host';
import { describe, expect, it } from 'vitest';
import {
  BENCHMARK_CAPABILITIES,
  type BenchmarkFindings,
  BenchmarkRunner,
  evaluateChecks,
  replyPrefixes,
  simulatedReply,
} from './runtime-benchmark.ts';

/**
 * Makes a runner over an in-memory controller. The host is never started and its own callbacks do
 * nothing, because the tests call `handleRpc` themselves. The returned `toasts` collects what the
 * display callback got, separately from the runner's own record.
 */
function runner() {
  const toasts: string[] = [];
  const host = new VemtaHost({
    backgroundColor: '#F7F4EE',
    controller: new MemoryWebViewController(),
    onEvent: () => {},
    onRpc: async () => null,
  });
  return { runner: new BenchmarkRunner(host, 'android', (text) => toasts.push(text)), toasts };
}

describe('BenchmarkRunner.handleRpc', () => {
  it('keeps the test card variables', async () => {
    const { runner: r } = runner();
    expect(await r.handleRpc('variable.set', ['spike_counter', 7], '')).toEqual({
      key: 'spike_counter',
      value: 7,
    });
    // A set without a second argument stores null, and the key still counts as present in `getAll`
    // below.
    expect(await r.handleRpc('variable.set', ['flag'], '')).toEqual({ key: 'flag', value: null });
    expect(await r.handleRpc('variable.get', ['spike_counter'], '')).toBe(7);
    // A key that was never set answers null rather than undefined.
    expect(await r.handleRpc('variable.get', ['missing'], '')).toBeNull();
    expect(await r.handleRpc('variable.getAll', [], '')).toEqual({ spike_counter: 7, flag: null });
  });

  it.each<[unknown[], string]>([
    [['全局 JS 已运行'], '全局 JS 已运行'],
    [[{ text: 'iframe 脚本已运行' }], 'iframe 脚本已运行'],
    [[null], ''],
    [[], ''],
    [[3], '3'],
  ])('shows and records the toast of %j', async (args, text) => {
    const { runner: r, toasts } = runner();
    expect(await r.handleRpc('ui.toast', args, '')).toBeNull();
    // The text must reach both the runner's list, which the checks read, and the display callback.
    expect(r.toasts).toEqual([text]);
    expect(toasts).toEqual([text]);
  });

  it('answers the conversation id and its capabilities, and refuses anything else', async () => {
    const { runner: r } = runner();
    expect(await r.handleRpc('chat.getConversationId', [], '')).toBe(1);
    expect(await r.handleRpc('sdk.capabilities', [], '')).toEqual(BENCHMARK_CAPABILITIES);
    // An unknown method has to reject; an empty answer would look like success to the calling
    // script.
    await expect(r.handleRpc('chat.send', ['x'], '')).rejects.toThrow(
      new RpcError('检查宿主未实现：chat.send'),
    );
  });

  it('lists every call from a card frame, repeats included', async () => {
    const { runner: r } = runner();
    await r.handleRpc('variable.set', ['a', 1], 'vemta-frame-1');
    await r.handleRpc('variable.get', ['a'], '');
    await r.handleRpc('variable.set', ['b', 2], 'vemta-frame-1');
    // The rejection is caught here because the point is the record: the method is noted before it
    // is looked up, so even a refused call is listed. The `variable.get` above has an empty frame
    // id and therefore is not.
    await r.handleRpc('nope', [], 'vemta-frame-2').catch(() => {});
    expect(r.iframeMethods).toEqual(['variable.set', 'variable.set', 'nope']);
  });
});

/**
 * Findings that satisfy all ten checks. The stream text also holds the speaker and time, as the
 * text of a whole message row would, so the check has to search within it.
 */
const PASSING: BenchmarkFindings = {
  runtimeVersion: '1.0.0-jiyu',
  documentLength: 125_000,
  builderMs: 0.74,
  phase: 'ready',
  bootReadyMark: 185,
  probe: {
    initialized: true,
    cssVar: 'applied',
    outline: 'dashed rgb(232, 165, 48)',
    hook: 'ready',
    rpc: '{"key":"spike_counter","value":7}',
    markdownStrong: true,
    markdownItems: 2,
    iframes: 1,
  },
  streamProbe: { streamText: '霁霁屿基准卡09:43月色落在旧书店的窗台上。流式完成' },
  toasts: ['全局 JS 已运行', 'iframe 脚本已运行'],
  iframeMethods: ['variable.set', 'ui.toast'],
  rejectedIncrease: 1,
  forgedStored: false,
};

describe('evaluateChecks', () => {
  it('passes a runtime that does everything, with the details the page shows', () => {
    const checks = evaluateChecks(PASSING);
    expect(checks.map((check) => check.passed)).toEqual(Array(10).fill(true));
    // Names, order and details are compared exactly. The 0.74 ms shows as `0.7` because the detail
    // keeps one decimal.
    expect(checks.map((check) => `${check.name}：${check.detail}`)).toEqual([
      '文档生成：版本 1.0.0-jiyu，125000 字符，构建 0.7 ms',
      '启动握手：收到 boot_ready，用时 185 ms',
      '角色卡 CSS：CSS 变量 applied，描边 dashed rgb(232, 165, 48)',
      '全局 JS Hook：onReady 已执行',
      'RPC 往返：页面收到宿主回包 {"key":"spike_counter","value":7}',
      '全局 JS Toast：宿主收到 2 条 Toast',
      'Markdown 渲染：粗体 true，列表项 2',
      'HTML 消息 iframe：iframe 1 个，iframe 发起的 RPC：variable.set、ui.toast',
      '流式输出：最终文本：霁霁屿基准卡09:43月色落在旧书店的窗台上。流式完成',
      '伪造写请求被拒绝：拒绝 1 条',
    ]);
  });

  // The last column is the position of the check that must fail, counted from 0. The first case
  // sits on the limit itself: 100000 characters fail, since the document must be longer than that.
  it.each<[string, Partial<BenchmarkFindings>, number]>([
    ['a small document', { documentLength: 100_000 }, 0],
    ['a boot that never became ready', { phase: 'failed', bootReadyMark: undefined }, 1],
    [
      'an RPC answer that is not the stored variable',
      { probe: { ...PASSING.probe, rpc: 'error:x' } },
      4,
    ],
    [
      'a stream that shows the raw Markdown',
      { streamProbe: { streamText: '月色落在旧书店的窗台上。**流式完成**' } },
      8,
    ],
    ['a bridge that accepted the forged write', { rejectedIncrease: 0, forgedStored: true }, 9],
    ['a bridge that refused more than the forged write', { rejectedIncrease: 2 }, 9],
    ['a frame that made no call', { iframeMethods: [] }, 7],
  ])('fails only its check for %s', (_label, change, failing) => {
    const checks = evaluateChecks({ ...PASSING, ...change });
    // Collects the positions of the failed checks, so a change that also broke a second check
    // would show up as an extra number.
    expect(checks.flatMap((check, index) => (check.passed ? [] : [index]))).toEqual([failing]);
  });

  // An unanswered probe must still give a readable report: missing values print as `null`, and a
  // missing count becomes 0.
  it('prints what is missing from an empty probe as null', () => {
    const checks = evaluateChecks({ ...PASSING, probe: {}, bootReadyMark: undefined });
    expect(checks[1]?.detail).toBe('收到 boot_ready，用时 null ms');
    expect(checks[2]?.detail).toBe('CSS 变量 null，描边 null');
    expect(checks[6]?.detail).toBe('粗体 null，列表项 0');
  });
});

describe('the composer reply', () => {
  it('grows by four UTF-16 units, stays shorter than the reply, and never splits a pair', () => {
    expect(replyPrefixes('一二三四五六七八九')).toEqual(['一二三四', '一二三四五六七八']);
    expect(replyPrefixes('一二三四')).toEqual([]);
    // The emoji takes units 4 and 5, so the cut at 4 would halve it and moves back to 3. The next
    // cut is still at 8, not 7, because steps are counted from the planned length.
    expect(replyPrefixes('一二三😀四五六七')).toEqual(['一二三', '一二三😀四五六']);
    for (const prefix of replyPrefixes(simulatedReply('月😀色'))) {
      // `encodeURIComponent` throws on half a surrogate pair, so not throwing shows that the
      // prefix was cut cleanly.
      expect(() => encodeURIComponent(prefix)).not.toThrow();
    }
  });

  it('is the bold echo, a blank line and the fixed sentence', () => {
    expect(simulatedReply('你好')).toBe(
      '收到：**你好**\n\n这是一条模拟的流式回复，由宿主一段一段地推送给运行时。',
    );
  });
});
