/*
 * Pins down which preview events reach the log and how the log behaves as it fills up, changes
 * page and is disposed. The filter is tested first by itself, then through `log`, while the limits
 * on length and count are tested through `append`.
 */
import { describe, expect, it } from 'vitest';
import { keepsPreviewLogEntry, PreviewLogs } from './preview-logs.ts';

describe('keepsPreviewLogEntry', () => {
  // The kind alone does not decide for the console: its "error:" line is kept, while the "log:"
  // and "debug:" lines here are dropped.
  it.each([
    ['console', 'error: 存档槽位不存在', true],
    ['runtime_error', '{"message":"x"}', true],
    ['resource_error', '-1 img https://cdn.test/a.png', true],
    ['rpc_error', 'variable.set 失败', true],
    ['failed', '启动超时', true],
    ['rejected', '缺少或伪造桥接随机数', true],
    ['navigation_blocked', 'https://example.com/', true],
    ['error', '加载失败', true],
    ['rpc', 'variable.get []', false],
    ['preview', '草稿已更新，重新初始化试玩消息和变量', false],
    ['console', 'log: ["[vemta-marker] main_script_end"]', false],
    ['console', 'log: ["[vemta-init-marker]"]', false],
    ['console', 'log: [vemta-scroll] 360', false],
    ['console', 'debug: scroll_follow on', false],
    ['console', 'log: vemta.boot_ready', false],
  ])('%s “%s”: %s', (kind, detail, kept) => {
    expect(keepsPreviewLogEntry(kind, detail)).toBe(kept);
  });
});

describe('PreviewLogs', () => {
  const lines = (logs: PreviewLogs) =>
    logs.entries.map((entry) => `[${entry.kind}] ${entry.detail}`);

  it('keeps only what the filter lets through, in order, and tells its listeners each time', () => {
    const logs = new PreviewLogs();
    let changes = 0;
    logs.subscribe(() => changes++);
    logs.log('rpc', 'variable.get []');
    logs.log('console', 'error: 坏了');
    logs.log('console', 'log: [vemta-scroll] 12');
    logs.log('failed', '启动超时');
    logs.setStatus('已就绪', { phase: 'ready' }, { 好感: 3 });
    expect(lines(logs)).toEqual(['[console] error: 坏了', '[failed] 启动超时']);
    expect(logs.status).toBe('已就绪');
    // Two kept entries and one status change make three; the two filtered calls must not wake the
    // listeners.
    expect(changes).toBe(3);
  });

  it.each([
    ['2,000 units stays whole', 2000, 2000],
    ['2,001 units is cut to its first 2,000 and “…”', 2001, 2001],
  ])('a detail of %s', (_case, length, shown) => {
    const logs = new PreviewLogs();
    // Each 😀 is two units: the cut counts units, as the limit does.
    const detail = '😀'.repeat(length / 2) + (length % 2 === 1 ? 'x' : '');
    logs.append('console', detail);
    const kept = logs.entries[0]?.detail ?? '';
    expect(kept.length).toBe(shown);
    // Length alone cannot prove the cut: 2,000 units plus the one-unit "…" are again 2,001, the
    // same as the uncut text.
    expect(kept.endsWith('…')).toBe(length > 2000);
  });

  it('keeps the newest 120 entries', () => {
    const logs = new PreviewLogs();
    // One entry more than the limit, so exactly the first is pushed out and the list starts at the
    // second.
    for (let index = 1; index <= 121; index++) logs.append('error', `第 ${index} 条`);
    expect(logs.entries).toHaveLength(120);
    expect(logs.entries[0]?.detail).toBe('第 2 条');
    expect(logs.entries.at(-1)?.detail).toBe('第 121 条');
  });

  it('forgets only the page it shows, and nothing at all once disposed', () => {
    const logs = new PreviewLogs();
    const page = {};
    const other = {};
    let changes = 0;
    logs.subscribe(() => changes++);
    logs.attachPreview(page);
    logs.detachPreview(other);
    // `toBe` compares identity, which matters because `page` and `other` are both empty objects
    // and would pass as equal.
    expect(logs.attached).toBe(page);
    logs.append('error', '一');
    logs.dispose();
    expect([logs.attached, logs.entries]).toEqual([undefined, []]);
    // Counted after `dispose`, so the case demands silence only from the calls that follow it.
    const before = changes;
    logs.append('error', '二');
    logs.setStatus('已就绪');
    logs.clear();
    logs.attachPreview(page);
    expect([logs.entries, logs.status, logs.attached, changes]).toEqual([
      [],
      '未启动',
      undefined,
      before,
    ]);
  });
});
