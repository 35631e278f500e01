import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startFixtureBackend } from './server.ts';

// Alone in its file, so no other server or client of this worker blurs the handle count.
const tracked = ['TCPServerWrap', 'TCPSocketWrap', 'Timeout'] as const;
const handleCounts = () => {
  const names = process.getActiveResourcesInfo();
  return Object.fromEntries(tracked.map((t) => [t, names.filter((n) => n === t).length]));
};
const noMoreThan = (now: Record<string, number>, before: Record<string, number>) =>
  tracked.every((t) => (now[t] ?? 0) <= (before[t] ?? 0));

function opened(ws: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
}

describe('close()', () => {
  it('starts quickly and closes promptly, leaving no open handles', async () => {
    const baseline = handleCounts();
    const startedAt = performance.now();
    const local = await startFixtureBackend({
      port: 0,
      // A handler that never answers and ignores ctx.lifetime (a careless stream, say).
      modules: [(app) => app.get('/app/hang', () => new Promise<Response>(() => {}))],
    });
    expect(performance.now() - startedAt).toBeLessThan(1000);
    local.sockets.register({ path: '/test/ws' });

    const ws = new WebSocket(`${local.url.replace(/^http/, 'ws')}/test/ws`);
    await opened(ws);
    const wsClosed = new Promise<number>((resolve) => ws.once('close', resolve));
    // A keep-alive connection, a request held by a long scripted delay, and one that hangs.
    await fetch(`${local.url}/__fixture/health`).then((r) => r.text());
    local.faults.add({ path: '/app/slow', delayMs: 60_000, status: 500 });
    const slow = fetch(`${local.url}/app/slow`).then(
      () => 'answered',
      () => 'dropped',
    );
    const hang = fetch(`${local.url}/app/hang`).then(
      () => 'answered',
      () => 'dropped',
    );
    await new Promise((resolve) => setTimeout(resolve, 50));

    const closingAt = performance.now();
    await local.close();
    expect(performance.now() - closingAt).toBeLessThan(1000);
    expect(await wsClosed).toBe(1001);
    expect(await slow).toBe('dropped');
    expect(await hang).toBe('dropped');
    await local.close(); // idempotent

    // Client-side sockets notice the closed peer a moment later.
    const deadline = performance.now() + 2000;
    while (!noMoreThan(handleCounts(), baseline) && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const now = handleCounts();
    for (const type of tracked) expect(now[type], type).toBeLessThanOrEqual(baseline[type] ?? 0);
  });
});
