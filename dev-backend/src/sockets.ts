import type { IncomingMessage } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { envelope, statusMessage } from './envelope.ts';

/** What a socket route's handshake check sees. */
export interface HandshakeRequest {
  request: IncomingMessage;
  url: URL;
  /** The subprotocols the client offered (`Sec-WebSocket-Protocol`), in order. */
  protocols: string[];
}

export type HandshakeResult<Info> =
  | {
      ok: true;
      /** Whatever the route wants to remember about the client (e.g. its user id). */
      info: Info;
      /**
       * One of the offered subprotocols to answer with; none by default. Browsers (and `ws`)
       * fail the connection when they offered subprotocols and the server selects none.
       */
      protocol?: string;
    }
  | { ok: false; status: number; code?: number; msg?: string };

export interface SocketRoute<Info = undefined> {
  /** The exact path, e.g. `/app/ws`, or the route's name when `matches` is given. */
  path: string;
  /** For a path with parameters: whether the route serves `pathname`. */
  matches?: (pathname: string) => boolean;
  /** Accepts or refuses the upgrade; without it every upgrade to the path is accepted. */
  handshake?: (request: HandshakeRequest) => HandshakeResult<Info> | Promise<HandshakeResult<Info>>;
  onConnect?: (client: SocketClient<Info>) => void;
  onMessage?: (client: SocketClient<Info>, data: RawData, isBinary: boolean) => void;
  onClose?: (client: SocketClient<Info>, code: number, reason: string) => void;
}

export interface SocketClient<Info = unknown> {
  readonly id: number;
  readonly path: string;
  readonly info: Info;
  readonly socket: WebSocket;
  /** Sends one text frame: a string as is, anything else as JSON. False when not open. */
  send(frame: unknown): boolean;
  close(code?: number, reason?: string): void;
}

export interface SocketFilter {
  path?: string;
  where?: (client: SocketClient) => boolean;
}

const CLOSE_GRACE_MS = 200;

/**
 * The fixture's WebSocket endpoints: a registry of paths, each with its own handshake check,
 * and the set of connected clients that fixture routes push frames to.
 */
export class SocketHub {
  readonly #routes = new Map<string, SocketRoute<unknown>>();
  readonly #clients = new Set<SocketClient>();
  readonly #pending = new Set<Duplex>();
  readonly #protocols = new WeakMap<IncomingMessage, string>();
  readonly #wss: WebSocketServer;
  #nextId = 1;
  #closed = false;

  constructor() {
    this.#wss = new WebSocketServer({
      noServer: true,
      clientTracking: false,
      // A co-editing room takes whole card states of up to 20 MiB of UTF-8 JSON.
      maxPayload: 21 * 1024 * 1024,
      handleProtocols: (_offered, request) => this.#protocols.get(request) ?? false,
    });
  }

  /** Adds a socket path; returns a function that removes it again. */
  register<Info>(route: SocketRoute<Info>): () => void {
    if (this.#routes.has(route.path))
      throw new Error(`socket path already registered: ${route.path}`);
    this.#routes.set(route.path, route as SocketRoute<unknown>);
    return () => {
      if (this.#routes.get(route.path) === route) this.#routes.delete(route.path);
    };
  }

  clients(filter: SocketFilter = {}): SocketClient[] {
    return [...this.#clients].filter(
      (client) =>
        (filter.path === undefined || client.path === filter.path) &&
        (filter.where === undefined || filter.where(client)),
    );
  }

  /** Sends the frame to every open client that matches; returns how many got it. */
  push(frame: unknown, filter: SocketFilter = {}): number {
    let delivered = 0;
    for (const client of this.clients(filter)) if (client.send(frame)) delivered += 1;
    return delivered;
  }

  /** Closes every connected client (they may reconnect); registrations stay. */
  closeAll(code = 1000, reason = ''): void {
    for (const client of this.#clients) client.close(code, reason);
  }

  /** The node server's `upgrade` listener. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    if (this.#closed) {
      refuse(socket, 503);
      return;
    }
    const url = new URL(request.url ?? '/', 'http://fixture.invalid');
    const route =
      this.#routes.get(url.pathname) ??
      [...this.#routes.values()].find((candidate) => candidate.matches?.(url.pathname));
    if (!route) {
      refuse(socket, 404, 404, '接口不存在');
      return;
    }
    const protocols = (request.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    this.#pending.add(socket);
    void Promise.resolve()
      .then(
        () =>
          route.handshake?.({ request, url, protocols }) ?? { ok: true as const, info: undefined },
      )
      .then(
        (result) => {
          this.#pending.delete(socket);
          if (this.#closed || socket.destroyed) return refuse(socket, 503);
          if (!result.ok) return refuse(socket, result.status, result.code, result.msg);
          if (result.protocol && protocols.includes(result.protocol)) {
            this.#protocols.set(request, result.protocol);
          }
          this.#wss.handleUpgrade(request, socket, head, (ws) =>
            this.#accept(route, ws, result.info),
          );
        },
        (error: unknown) => {
          this.#pending.delete(socket);
          console.error('[fixture] socket handshake failed', error);
          refuse(socket, 500);
        },
      );
  }

  /** Closes every client (terminating those that do not finish within a moment) and stops. */
  async shutdown(): Promise<void> {
    this.#closed = true;
    for (const socket of this.#pending) socket.destroy();
    this.#pending.clear();
    const open = [...this.#clients].map((client) => client.socket);
    await Promise.all(
      open.map(
        (ws) =>
          new Promise<void>((resolve) => {
            if (ws.readyState === WebSocket.CLOSED) return resolve();
            const timer = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
            ws.once('close', () => {
              clearTimeout(timer);
              resolve();
            });
            ws.close(1001, 'server shutting down');
          }),
      ),
    );
    this.#clients.clear();
    await new Promise<void>((resolve) => this.#wss.close(() => resolve()));
  }

  #accept(route: SocketRoute<unknown>, ws: WebSocket, info: unknown): void {
    const client: SocketClient = {
      id: this.#nextId++,
      path: route.path,
      info,
      socket: ws,
      send(frame) {
        if (ws.readyState !== WebSocket.OPEN) return false;
        ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
        return true;
      },
      close(code = 1000, reason = '') {
        if (ws.readyState === WebSocket.CONNECTING || ws.readyState === WebSocket.OPEN) {
          ws.close(code, reason);
        }
      },
    };
    this.#clients.add(client);
    ws.on('error', () => ws.terminate());
    ws.on('message', (data, isBinary) => route.onMessage?.(client, data, isBinary));
    ws.on('close', (code, reason) => {
      this.#clients.delete(client);
      route.onClose?.(client, code, reason.toString());
    });
    route.onConnect?.(client);
  }
}

/** Answers an upgrade with an HTTP error and an envelope, then closes the socket. */
function refuse(socket: Duplex, status: number, code: number = status, msg?: string): void {
  if (socket.destroyed) return;
  const body = JSON.stringify(envelope(code, msg ?? statusMessage(status), null));
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n` +
      'Connection: close\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
