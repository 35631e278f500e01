import type { SocketConnector, SocketFrameListener } from './socket-connector.ts';

/** A handshake or a close that took longer than it may. */
export class SocketTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketTimeoutError';
  }
}

/** An open socket whose close is bounded in time. */
export interface BoundedSocket {
  listen(listener: SocketFrameListener): () => void;
  /** Sends one text message; throws when the socket is no longer open. */
  send(text: string): void;
  /** Closes normally; fails when that takes longer than its limit (the connection is dropped then). */
  close(): Promise<void>;
}

/** How long a handshake and a close may take. */
export interface SocketLimits {
  readonly handshakeMs: number;
  readonly closeMs: number;
}

/**
 * Opens a socket through the platform's connector with the handshake bounded by
 * `limits.handshakeMs`: the watchdog aborts the handshake, which force-closes whatever the
 * connector had opened. Closing waits at most `limits.closeMs`, then drops the connection
 * whatever happened.
 */
export async function connectBoundedSocket(
  connector: SocketConnector,
  url: string,
  accessToken: string,
  limits: SocketLimits,
): Promise<BoundedSocket> {
  const handshake = new AbortController();
  const watchdog = setTimeout(
    () => handshake.abort(new SocketTimeoutError('实时连接超时')),
    limits.handshakeMs,
  );
  let channel: Awaited<ReturnType<SocketConnector['connect']>>;
  try {
    channel = await connector.connect(url, accessToken, handshake.signal);
  } catch (error) {
    handshake.abort();
    clearTimeout(watchdog);
    throw error;
  }
  clearTimeout(watchdog);
  return {
    listen: (listener) => channel.listen(listener),
    send: (text) => channel.send(text),
    close: async () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        await Promise.race([
          channel.close(1000),
          new Promise<never>((_, reject) => {
            timer = setTimeout(
              () => reject(new SocketTimeoutError('关闭实时连接超时')),
              limits.closeMs,
            );
          }),
        ]);
      } finally {
        clearTimeout(timer);
        channel.terminate();
      }
    },
  };
}
