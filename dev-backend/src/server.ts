import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { createFixtureApp } from './app.ts';
import { FixtureContext } from './context.ts';
import type { FaultRegistry } from './faults.ts';
import type { FixtureModule } from './module.ts';
import { storesOf } from './registry.ts';
import { defaultModules } from './routes/index.ts';
import { DEFAULT_HOST, resolvePassword } from './settings.ts';
import type { SocketHub } from './sockets.ts';
import { FixtureState } from './state.ts';

export interface FixtureBackendOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** The seeded accounts' password; default `FIXTURE_USER_PASSWORD`, else `tolvin-dev-2026`. */
  password?: string;
  /** The instant the seed's times count back from (epoch ms or a date); default: now. */
  seedTime?: number | Date;
  /** Extra modules beside the default ones (test-only routes, say). */
  modules?: readonly FixtureModule[];
}

export interface FixtureBackend {
  /** e.g. `http://127.0.0.1:54321`, no trailing slash. */
  readonly url: string;
  readonly port: number;
  readonly state: FixtureState;
  readonly faults: FaultRegistry;
  readonly sockets: SocketHub;
  readonly context: FixtureContext;
  /** Same as `POST /__fixture/reset`. */
  reset(): void;
  /** Closes every WebSocket client and HTTP connection and stops listening. Idempotent. */
  close(): Promise<void>;
}

export async function startFixtureBackend(
  options: FixtureBackendOptions = {},
): Promise<FixtureBackend> {
  const host = options.host ?? DEFAULT_HOST;
  const seedTime = options.seedTime instanceof Date ? options.seedTime.getTime() : options.seedTime;
  const modules = [...defaultModules, ...(options.modules ?? [])];
  const state = await FixtureState.create({
    password: resolvePassword(options.password),
    ...(seedTime === undefined ? {} : { seedTime }),
    stores: storesOf(modules),
  });
  const context = new FixtureContext(state);
  const app = createFixtureApp(context, modules);
  const server = createServer(getRequestListener(app.fetch, { overrideGlobalObjects: false }));
  // An idle connection stays open until its client closes it. A deadline of the server's would
  // race the client's own: Node's fetch counts its keep-alive time in ticks of its timer, which a
  // busy machine runs late, so it would still send its next request on a connection the server
  // had just closed, and that request would fail as a reset.
  server.keepAliveTimeout = 0;
  server.on('upgrade', (request, socket, head) =>
    context.sockets.handleUpgrade(request, socket, head),
  );

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= (async () => {
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      await context.shutdown();
      server.closeAllConnections();
      await stopped;
    })();
    return closing;
  };

  return {
    url: `http://${urlHost(host)}:${port}`,
    port,
    state,
    faults: context.faults,
    sockets: context.sockets,
    context,
    reset: () => context.reset(),
    close,
  };
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}
