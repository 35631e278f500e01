import { type AuthTokens, tokenStoreProvider } from '#/core/auth/token-store.ts';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { reportError } from '#/core/errors/report-error.ts';
import { FormatError } from '#/core/json/format-error.ts';
import { isTokenExpiring } from '#/core/network/auth-interceptor.ts';
import { provider, type Ref, type StreamSource, streamProvider } from '#/core/state/index.ts';
import { type LongTimer, startLongTimer } from '#/core/time/long-timer.ts';
import { wallClockProvider } from '#/core/time/wall-clock.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import {
  type AppLifecycle,
  type AppLifecycleState,
  connectBoundedSocket,
  platformProvider,
  type SocketConnector,
  type SocketFrame,
  type SocketFrameListener,
} from '#/platform/index.ts';
import { type AppSocketEvent, decodeAppSocketFrame } from '../data/app-socket-event.ts';

export const INVALID_API_URL_MESSAGE = '无效的 API 地址';

/** A handshake that has not finished by then is cut off. */
export const HANDSHAKE_TIMEOUT_MS = 10_000;
/** How long closing may take before the connection is dropped. */
export const CLOSE_TIMEOUT_MS = 2_000;
/** Waits between failed attempts, in seconds; the last one repeats. */
export const RECONNECT_BACKOFF_SECONDS = [1, 2, 4, 8, 16, 30] as const;
/** A token this close to its expiry (seconds) is renewed before the socket uses it. */
export const TOKEN_EXPIRY_MARGIN_SECONDS = 30;

/** The realtime URL of an API base: ws(s), the same host and port, the base's path + /app/ws. */
export function appSocketUrl(apiBaseUrl: string): string {
  let base: URL;
  try {
    base = new URL(apiBaseUrl);
  } catch {
    throw new FormatError(INVALID_API_URL_MESSAGE);
  }
  if ((base.protocol !== 'http:' && base.protocol !== 'https:') || base.hostname === '') {
    throw new FormatError(INVALID_API_URL_MESSAGE);
  }
  const scheme = base.protocol === 'https:' ? 'wss:' : 'ws:';
  // `host` names the port only when it is not the scheme's default, and ws/wss share the
  // defaults of http/https.
  const segments = base.pathname.split('/').filter((segment) => segment !== '');
  return `${scheme}//${base.host}/${[...segments, 'app', 'ws'].join('/')}`;
}

/** An open app socket: its incoming frames and the way to close it. */
export interface AppSocketConnection {
  listen(listener: SocketFrameListener): () => void;
  /** Closes normally; fails when that takes longer than 2 s (the connection is dropped then). */
  close(): Promise<void>;
}

/** Opens the app socket for a URL and an access token. */
export type AppSocketConnector = (uri: string, accessToken: string) => Promise<AppSocketConnection>;

/** Opens the socket through the platform's connector, with the handshake bounded by 10 s. */
export function connectAppSocket(
  uri: string,
  accessToken: string,
  connector: SocketConnector,
): Promise<AppSocketConnection> {
  return connectBoundedSocket(connector, uri, accessToken, {
    handshakeMs: HANDSHAKE_TIMEOUT_MS,
    closeMs: CLOSE_TIMEOUT_MS,
  });
}

/** The connect function of the socket; `null` switches the socket off. */
export const appSocketConnectorProvider = provider<AppSocketConnector | null>(
  (ref) => {
    const connector = ref.watch(platformProvider).socketConnector;
    return (uri, accessToken) => connectAppSocket(uri, accessToken, connector);
  },
  { name: 'appSocketConnectorProvider', retry: false },
);

interface AppSocketDeps {
  readonly url: string;
  readonly connector: AppSocketConnector;
  readonly lifecycle: AppLifecycle;
  readTokens(): Promise<AuthTokens | null>;
  revalidate(): Promise<void>;
  /** Alive, not rebuilt, and the token generation and the signed-in user are the captured ones. */
  isActive(): boolean;
  now(): number;
}

type ConnectionState = 'connected' | 'disconnected';

/**
 * The session's socket. It runs only in the foreground while its identity is current, reconnects
 * with back-off, and reconnects when its token expires or changes.
 *
 * The epoch is moved on by every attempt and every stop; whatever an older attempt, subscription
 * or timer does after that is dropped. The delivery filter is the last guard: nothing reaches
 * the listener once the identity changed, and in the background only `disconnected` does.
 */
class AppSocket {
  readonly #deps: AppSocketDeps;
  #listener: ((event: AppSocketEvent) => void) | null = null;
  #stopObserving: (() => void) | null = null;
  #connection: AppSocketConnection | null = null;
  #cancelFrames: (() => void) | null = null;
  #reconnectTimer: LongTimer | null = null;
  #expiryTimer: LongTimer | null = null;
  #disposed = false;
  #inForeground = false;
  #connecting = false;
  #lastState: ConnectionState | null = null;
  #epoch = 0;
  #attempts = 0;

  constructor(deps: AppSocketDeps) {
    this.#deps = deps;
  }

  start(listener: (event: AppSocketEvent) => void): void {
    if (this.#disposed || this.#listener) return;
    this.#listener = listener;
    const lifecycle = this.#deps.lifecycle;
    this.#stopObserving = lifecycle.subscribe((state) => this.#onLifecycle(state));
    this.#onLifecycle(lifecycle.state ?? 'resumed');
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopObserving?.();
    this.#stopObserving = null;
    this.#stop();
    this.#listener = null;
  }

  #onLifecycle(state: AppLifecycleState): void {
    this.#inForeground = state === 'resumed';
    if (!this.#inForeground) {
      this.#attempts = 0;
      this.#stop();
    } else {
      void this.#connect();
    }
  }

  get #shouldRun(): boolean {
    return !this.#disposed && this.#inForeground && this.#deps.isActive();
  }

  #isCurrent(epoch: number): boolean {
    return this.#shouldRun && epoch === this.#epoch;
  }

  async #connect(): Promise<void> {
    if (!this.#shouldRun || this.#connecting || this.#connection || this.#reconnectTimer) return;
    this.#connecting = true;
    const epoch = ++this.#epoch;
    try {
      const deps = this.#deps;
      let tokens = await deps.readTokens();
      if (!this.#isCurrent(epoch)) return;
      if (tokens && isTokenExpiring(tokens, TOKEN_EXPIRY_MARGIN_SECONDS, deps.now())) {
        await deps.revalidate().catch((error: unknown) => {
          // The session's check lets a server failure pass; what it throws is a fault of ours,
          // reported before the attempt is given up like any other.
          reportError(error, 'session revalidation before the socket');
          throw error;
        });
        if (!this.#isCurrent(epoch)) return;
        tokens = await deps.readTokens();
        if (!this.#isCurrent(epoch)) return;
      }
      const accessToken = tokens?.accessToken ?? '';
      if (accessToken === '') {
        this.#scheduleReconnect(epoch);
        return;
      }
      const connection = await deps.connector(deps.url, accessToken);
      if (!this.#isCurrent(epoch)) {
        // A socket nobody wants any more: a close that fails leaves nothing to clean up.
        connection.close().catch(() => {});
        return;
      }
      this.#connection = connection;
      const current = await deps.readTokens();
      if (!this.#isCurrent(epoch)) {
        // A stop has closed it already, unless only the identity moved on.
        if (this.#connection === connection) {
          this.#connection = null;
          // As above: nothing is left to clean up after a failed close.
          connection.close().catch(() => {});
        }
        return;
      }
      if (current?.accessToken !== accessToken) {
        this.#scheduleReconnect(epoch);
        return;
      }
      this.#cancelFrames = connection.listen({
        frame: (frame) => void this.#onFrame(epoch, accessToken, frame),
        error: () => this.#scheduleReconnect(epoch),
        done: () => this.#scheduleReconnect(epoch),
      });
      this.#attempts = 0;
      this.#report('connected');
      if (current.expiresAt !== undefined) {
        const delay = Math.max(0, current.expiresAt * 1000 - deps.now());
        this.#expiryTimer = startLongTimer(delay, () => this.#scheduleReconnect(epoch));
      }
    } catch {
      this.#scheduleReconnect(epoch);
    } finally {
      if (epoch === this.#epoch) this.#connecting = false;
    }
  }

  async #onFrame(epoch: number, accessToken: string, frame: SocketFrame): Promise<void> {
    const event = decodeAppSocketFrame(frame);
    if (!event || !this.#isCurrent(epoch)) return;
    try {
      const tokens = await this.#deps.readTokens();
      if (!this.#isCurrent(epoch)) return;
      if (tokens?.accessToken !== accessToken) {
        this.#scheduleReconnect(epoch);
        return;
      }
      this.#emit(event);
    } catch {
      this.#scheduleReconnect(epoch);
    }
  }

  #scheduleReconnect(epoch: number): void {
    if (epoch !== this.#epoch) return;
    this.#stop();
    if (!this.#shouldRun) return;
    const index = this.#attempts;
    const delay = RECONNECT_BACKOFF_SECONDS[index] ?? 30;
    if (index < RECONNECT_BACKOFF_SECONDS.length - 1) this.#attempts = index + 1;
    this.#reconnectTimer = startLongTimer(delay * 1000, () => {
      this.#reconnectTimer = null;
      void this.#connect();
    });
  }

  #stop(): void {
    this.#epoch += 1;
    this.#connecting = false;
    this.#reconnectTimer?.cancel();
    this.#reconnectTimer = null;
    this.#expiryTimer?.cancel();
    this.#expiryTimer = null;
    this.#cancelFrames?.();
    this.#cancelFrames = null;
    const connection = this.#connection;
    this.#connection = null;
    // Stopped either way: a close that fails leaves nothing to clean up.
    connection?.close().catch(() => {});
    this.#report('disconnected');
  }

  #report(state: ConnectionState): void {
    if (state === this.#lastState || this.#disposed) return;
    this.#lastState = state;
    this.#emit({ type: state });
  }

  /** Delivered on a later microtask, through the delivery filter as it stands then. */
  #emit(event: AppSocketEvent): void {
    queueMicrotask(() => {
      if (this.#disposed || !this.#deps.isActive()) return;
      if (!this.#inForeground && event.type !== 'disconnected') return;
      this.#listener?.(event);
    });
  }
}

/** The identity a socket belongs to; a change of either part replaces the socket. */
function identityKey(ref: Ref): { userId: number | undefined; generation: number } {
  const tokens = ref.watch(tokenStoreProvider);
  // The generation is sampled each time the session state changes; both parts are compared as
  // one text so that an unchanged pair does not rebuild.
  const key = ref.watch(
    sessionControllerProvider.select((session) => `${session.user?.id ?? ''}:${tokens.generation}`),
  );
  const [user = '', generation = '0'] = key.split(':');
  return { userId: user === '' ? undefined : Number(user), generation: Number(generation) };
}

const EMPTY_STREAM: StreamSource<AppSocketEvent> = { subscribe: () => () => {} };

/**
 * The app socket's events. Rebuilt (old socket closed, new one opened) whenever the signed-in
 * user or the token generation changes; empty while nobody is signed in or the socket is off.
 * Failures never reach it: the socket reconnects by itself, so the container's retry is off.
 */
export const appSocketEventsProvider = streamProvider<AppSocketEvent>(
  (ref) => {
    const { userId, generation } = identityKey(ref);
    const connector = ref.watch(appSocketConnectorProvider);
    if (userId === undefined || connector === null) return EMPTY_STREAM;
    const url = appSocketUrl(ref.watch(appEnvProvider).apiBaseUrl);
    const tokens = ref.watch(tokenStoreProvider);
    const now = ref.watch(wallClockProvider);
    const lifecycle = ref.watch(platformProvider).lifecycle;
    const socket = new AppSocket({
      url,
      connector,
      lifecycle,
      readTokens: () => tokens.read(),
      // Read at call time: the session controller may have been replaced since.
      revalidate: () => ref.read(sessionControllerProvider.notifier).revalidate(),
      isActive: () =>
        ref.mounted &&
        tokens.generation === generation &&
        ref.read(sessionControllerProvider).user?.id === userId,
      now,
    });
    ref.onDispose(() => socket.dispose());
    return {
      subscribe: (observer) => {
        socket.start((event) => observer.next(event));
        return () => socket.dispose();
      },
    };
  },
  { name: 'appSocketEventsProvider', autoDispose: true, retry: false },
);

/** Whether the socket is up: its latest event is data and not `disconnected`. */
export const appSocketConnectedProvider = provider(
  (ref) => {
    const events = ref.watch(appSocketEventsProvider);
    return events.status === 'data' && events.value?.type !== 'disconnected';
  },
  { name: 'appSocketConnectedProvider', autoDispose: true, retry: false },
);
