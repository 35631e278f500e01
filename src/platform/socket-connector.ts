/**
 * Opens the app's WebSocket. The server wants the bearer token and the client platform at the
 * handshake. A native shell (and Node, in tests) sends them as the headers "authorization" and
 * "X-Client-Platform"; a browser cannot set handshake headers, so its connector offers the
 * platform marker as the app's subprotocol and the token as a second one, `bearer.<token>`,
 * which the server never echoes. Either way the token stays out of the URL and out of logs.
 */

/** The value of "X-Client-Platform", and the app's subprotocol in a browser. */
export const CLIENT_PLATFORM = 'mobile';

/** Prefix of the subprotocol that carries the token in a browser. */
export const BEARER_PROTOCOL_PREFIX = 'bearer.';

/** One incoming message: text as a string, a binary message as its bytes. */
export type SocketFrame = string | Uint8Array;

export interface SocketFrameListener {
  frame(frame: SocketFrame): void;
  /** The connection failed; nothing follows. */
  error(error: unknown): void;
  /** The connection closed; nothing follows. */
  done(): void;
}

/** An open socket. */
export interface SocketChannel {
  /**
   * Starts delivering frames, first those that arrived before; one listener only. Returns the
   * function that stops delivery (the connection itself stays open).
   */
  listen(listener: SocketFrameListener): () => void;
  /** Sends one text message; throws when the socket is no longer open. */
  send(text: string): void;
  /** Closes with `code` and resolves once the socket is closed. */
  close(code: number): Promise<void>;
  /** Drops the connection at once, whatever state it is in. */
  terminate(): void;
}

export interface SocketConnector {
  /**
   * Opens a socket to `url` authenticated with `accessToken`. Aborting `signal` force-closes a
   * handshake still under way (the returned promise then rejects).
   */
  connect(url: string, accessToken: string, signal: AbortSignal): Promise<SocketChannel>;
}

/** A failure to connect; never carries the token or the handshake's headers. */
export class SocketConnectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketConnectError';
  }
}

type QueuedEvent =
  { kind: 'frame'; frame: SocketFrame } | { kind: 'error'; error: unknown } | { kind: 'done' };

/**
 * The frames of one connection. Frames that arrive before anyone listens are kept, so nothing is
 * lost between the handshake and the first listener; after an error or the end nothing more is
 * delivered.
 */
export class SocketFrameQueue {
  #listener: SocketFrameListener | null = null;
  #listened = false;
  #finished = false;
  readonly #pending: QueuedEvent[] = [];

  push(frame: SocketFrame): void {
    this.#deliver({ kind: 'frame', frame });
  }

  fail(error: unknown): void {
    this.#deliver({ kind: 'error', error });
  }

  end(): void {
    this.#deliver({ kind: 'done' });
  }

  listen(listener: SocketFrameListener): () => void {
    if (this.#listened) throw new Error('a socket has one listener');
    this.#listened = true;
    this.#listener = listener;
    for (const event of this.#pending.splice(0)) this.#dispatch(event);
    return () => {
      this.#listener = null;
    };
  }

  #deliver(event: QueuedEvent): void {
    if (this.#finished) return;
    if (event.kind !== 'frame') this.#finished = true;
    if (!this.#listened) {
      this.#pending.push(event);
      return;
    }
    this.#dispatch(event);
  }

  #dispatch(event: QueuedEvent): void {
    const listener = this.#listener;
    if (!listener) return;
    if (event.kind === 'frame') listener.frame(event.frame);
    else if (event.kind === 'error') listener.error(event.error);
    else listener.done();
  }
}

/** `WebSocket.OPEN`, which Node's tests have no global for. */
const SOCKET_OPEN = 1;

/** Whether `value` may stand in a `Sec-WebSocket-Protocol` list (an HTTP token). */
function isProtocolToken(value: string): boolean {
  return /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(value);
}

/** The browser's WebSocket: the token travels as the `bearer.<token>` subprotocol. */
export class WebSocketConnector implements SocketConnector {
  constructor(
    private readonly open: (url: string, protocols: string[]) => WebSocket = (url, protocols) =>
      new WebSocket(url, protocols),
  ) {}

  connect(url: string, accessToken: string, signal: AbortSignal): Promise<SocketChannel> {
    return new Promise<SocketChannel>((resolve, reject) => {
      if (signal.aborted) {
        reject(new SocketConnectError('实时连接已取消'));
        return;
      }
      const bearer = `${BEARER_PROTOCOL_PREFIX}${accessToken}`;
      // The browser's own error for a bad subprotocol quotes it, token and all.
      if (!isProtocolToken(bearer)) {
        reject(new SocketConnectError('访问令牌无法用于实时连接'));
        return;
      }
      let socket: WebSocket;
      try {
        socket = this.open(url, [CLIENT_PLATFORM, bearer]);
      } catch {
        reject(new SocketConnectError('无法建立实时连接'));
        return;
      }
      socket.binaryType = 'arraybuffer';
      const frames = new SocketFrameQueue();
      let opened = false;
      let closed = false;
      const closeWaiters: (() => void)[] = [];

      const onAbort = () => {
        if (opened) return;
        socket.close();
        reject(new SocketConnectError('实时连接已取消'));
      };
      signal.addEventListener('abort', onAbort, { once: true });

      socket.onopen = () => {
        opened = true;
        signal.removeEventListener('abort', onAbort);
        resolve({
          listen: (listener) => frames.listen(listener),
          send: (text) => {
            if (closed || socket.readyState !== SOCKET_OPEN) {
              throw new SocketConnectError('实时连接已断开');
            }
            socket.send(text);
          },
          close: (code) =>
            new Promise<void>((done) => {
              if (closed) return done();
              closeWaiters.push(done);
              socket.close(code);
            }),
          terminate: () => {
            // A browser cannot drop a socket harder than closing it; stop hearing it at once.
            if (!closed) socket.close();
            finish();
          },
        });
      };
      socket.onmessage = (event: MessageEvent) => {
        const data: unknown = event.data;
        if (typeof data === 'string') frames.push(data);
        else if (data instanceof ArrayBuffer) frames.push(new Uint8Array(data));
        else frames.push(new Uint8Array());
      };
      socket.onerror = () => {
        if (opened) frames.fail(new SocketConnectError('实时连接出错'));
      };
      const finish = () => {
        if (closed) return;
        closed = true;
        socket.onopen = null;
        socket.onmessage = null;
        socket.onerror = null;
        socket.onclose = null;
        frames.end();
        for (const done of closeWaiters.splice(0)) done();
      };
      socket.onclose = () => {
        signal.removeEventListener('abort', onAbort);
        if (!opened) {
          closed = true;
          reject(new SocketConnectError('无法建立实时连接'));
          return;
        }
        finish();
      };
    });
  }
}

/** One handshake made against a `MemorySocketConnector`. */
export class MemorySocketAttempt {
  #settle: { resolve(channel: SocketChannel): void; reject(error: unknown): void } | null;
  /** The server's end, once accepted. */
  peer: MemorySocketPeer | undefined;
  refused = false;

  constructor(
    readonly url: string,
    readonly accessToken: string,
    readonly signal: AbortSignal,
    settle: { resolve(channel: SocketChannel): void; reject(error: unknown): void },
  ) {
    this.#settle = settle;
    signal.addEventListener('abort', () => this.refuse(new SocketConnectError('实时连接已取消')), {
      once: true,
    });
  }

  get pending(): boolean {
    return this.#settle !== null;
  }

  accept(): MemorySocketPeer {
    const settle = this.#settle;
    if (!settle) throw new Error('this handshake is already settled');
    this.#settle = null;
    const peer = new MemorySocketPeer();
    this.peer = peer;
    settle.resolve(peer.channel);
    return peer;
  }

  refuse(error: unknown = new SocketConnectError('无法建立实时连接')): void {
    const settle = this.#settle;
    if (!settle) return;
    this.#settle = null;
    this.refused = true;
    settle.reject(error);
  }
}

/** The server's end of an accepted memory socket. */
export class MemorySocketPeer {
  readonly #frames = new SocketFrameQueue();
  /** The code the app closed with, once it closed. */
  closeCode: number | undefined;
  terminated = false;
  /** When set, the app's close waits until this promise settles (a server that never answers). */
  closeReply: Promise<void> | undefined;
  /** The text messages the app sent, oldest first. */
  readonly received: string[] = [];
  /** When set, the app's next send throws it (a socket that broke under the sender). */
  sendFailure: Error | undefined;

  readonly channel: SocketChannel = {
    listen: (listener) => this.#frames.listen(listener),
    send: (text) => {
      if (!this.isOpen) throw new SocketConnectError('实时连接已断开');
      const failure = this.sendFailure;
      if (failure) {
        this.sendFailure = undefined;
        throw failure;
      }
      this.received.push(text);
    },
    close: async (code) => {
      this.closeCode ??= code;
      if (this.closeReply) await this.closeReply;
      this.#frames.end();
    },
    terminate: () => {
      this.terminated = true;
      this.#frames.end();
    },
  };

  get isOpen(): boolean {
    return this.closeCode === undefined && !this.terminated;
  }

  send(frame: SocketFrame): void {
    this.#frames.push(frame);
  }

  /** The connection breaks. */
  fail(error: unknown = new Error('connection reset')): void {
    this.#frames.fail(error);
  }

  /** The server closes the connection. */
  end(): void {
    this.#frames.end();
  }
}

/**
 * A connector for tests: every handshake is recorded, and `answer` decides it (accepted at once
 * by default; `'hold'` leaves it for the test to settle).
 */
export class MemorySocketConnector implements SocketConnector {
  readonly attempts: MemorySocketAttempt[] = [];
  answer: (attempt: MemorySocketAttempt) => 'accept' | 'hold' | Error = () => 'accept';

  connect(url: string, accessToken: string, signal: AbortSignal): Promise<SocketChannel> {
    return new Promise<SocketChannel>((resolve, reject) => {
      const attempt = new MemorySocketAttempt(url, accessToken, signal, { resolve, reject });
      this.attempts.push(attempt);
      if (signal.aborted) {
        attempt.refuse(new SocketConnectError('实时连接已取消'));
        return;
      }
      const answer = this.answer(attempt);
      if (answer === 'accept') attempt.accept();
      else if (answer instanceof Error) attempt.refuse(answer);
    });
  }

  /** The server ends of the connections that are still open. */
  get openPeers(): MemorySocketPeer[] {
    return this.attempts.flatMap((attempt) =>
      attempt.peer?.isOpen ? [attempt.peer] : ([] as MemorySocketPeer[]),
    );
  }
}
