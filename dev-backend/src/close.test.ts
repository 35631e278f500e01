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
  it('closes without waiting for what it holds, leaving no open handles', async () => {
    const baseline = handleCounts();
    let hangReached = () => {};
    const hanging = new Promise<void>((resolve) => {
      hangReached = resolve;
    });
    const local = await startFixtureBackend({
      port: 0,
      // A handler that never answers and ignores ctx.lifetime (a careless stream, say).
      modules: [
        (app) =>
          app.get('/app/hang', () => {
            hangReached();
            return new Promise<Response>(() => {});
          }),
      ],
    });
    local.sockets.register({ path: '/test/ws' });

    const ws = new WebSocket(`${local.url.replace(/^http/, 'ws')}/test/ws`);
    await opened(ws);
    const wsClosed = new Promise<number>((resolve) => ws.once('close', resolve));
    // A keep-alive connection, a request held by a scripted delay longer than any test may run
    // (a close that waited for it would never end), and one that hangs.
    await fetch(`${local.url}/__fixture/health`).then((r) => r.text());
    local.faults.add({ path: '/app/slow', delayMs: 600_000, status: 500 });
    const slow = fetch(`${local.url}/app/slow`).then(
      () => 'answered',
      () => 'dropped',
    );
    const hang = fetch(`${local.url}/app/hang`).then(
      () => 'answered',
      () => 'dropped',
    );
    // Both are held at the server: the hanging handler has run, the delay has taken its fault.
    await hanging;
    while (local.faults.size > 0) await new Promise((resolve) => setImmediate(resolve));

    await local.close();
    expect(await wsClosed).toBe(1001);
    expect(await slow).toBe('dropped');
    expect(await hang).toBe('dropped');
    await local.close(); // idempotent

    // Client-side sockets notice the closed peer a moment later, however busy the machine: the
    // count is watched until it is back, and a handle left open ends at the test's own limit.
    while (!noMoreThan(handleCounts(), baseline)) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const now = handleCounts();
    for (const type of tracked) expect(now[type], type).toBeLessThanOrEqual(baseline[type] ?? 0);
  });
});
