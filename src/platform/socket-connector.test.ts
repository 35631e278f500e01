/*
 * Tests the frame queue alone, then the browser connector over a fake socket whose events are
 * fired by hand. The connector assigns its handlers before `connect` returns, so a test can take
 * the socket from the list and call `onopen`, `onclose` or another handler straight away, and only
 * then await the promise.
 */
import { describe, expect, it } from 'vitest';
import { SocketFrameQueue, WebSocketConnector } from './socket-connector.ts';

/** Just enough of a browser WebSocket to drive the connector. */
class FakeWebSocket {
  binaryType = 'blob';
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closedWith: number[] = [];

  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {}

  close(code = 1005) {
    this.closedWith.push(code);
    // Reports the close after `close` has returned, as a browser does. The handler is looked up at
    // that moment, since the connector may have cleared it.
    queueMicrotask(() => this.onclose?.());
  }
}

function browserConnector() {
  const sockets: FakeWebSocket[] = [];
  const connector = new WebSocketConnector((url, protocols) => {
    const socket = new FakeWebSocket(url, protocols);
    sockets.push(socket);
    return socket as unknown as WebSocket;
  });
  return { connector, sockets };
}

describe('SocketFrameQueue', () => {
  it('keeps frames until the listener comes, and nothing after the end', () => {
    const queue = new SocketFrameQueue();
    queue.push('a');
    queue.push(new Uint8Array([1]));
    const heard: unknown[] = [];
    queue.listen({
      frame: (frame) => heard.push(frame),
      error: (error) => heard.push(`error:${String(error)}`),
      done: () => heard.push('done'),
    });
    queue.push('b');
    queue.fail('reset');
    queue.push('c');
    queue.end();
    // The failure finishes the queue, so neither `c` nor the later `done` is delivered.
    expect(heard).toEqual(['a', new Uint8Array([1]), 'b', 'error:reset']);
  });
});

describe('WebSocketConnector', () => {
  it('offers the platform marker and the token as subprotocols, never in the URL', async () => {
    const { connector, sockets } = browserConnector();
    const connecting = connector.connect(
      'wss://api.jiyu.test/app/ws',
      'tok_en-1.2',
      new AbortController().signal,
    );
    const [socket] = sockets;
    expect(socket?.url).toBe('wss://api.jiyu.test/app/ws');
    expect(socket?.protocols).toEqual(['mobile', 'bearer.tok_en-1.2']);
    socket?.onopen?.();
    const channel = await connecting;
    const frames: unknown[] = [];
    channel.listen({
      frame: (f) => frames.push(f),
      error: () => {},
      done: () => frames.push('done'),
    });
    socket?.onmessage?.({ data: '{"type":"x"}' });
    socket?.onmessage?.({ data: new Uint8Array([7]).buffer });
    // Resolves only once `onclose` has fired, and the queue is ended before the waiters are
    // released, so `done` is already among the frames.
    await channel.close(1000);
    expect(socket?.closedWith).toEqual([1000]);
    expect(frames).toEqual(['{"type":"x"}', new Uint8Array([7]), 'done']);
  });

  // The slash and the equals sign are not allowed in an HTTP token, so the connector rejects
  // before it opens a socket, where the browser's own error would quote the value.
  it('refuses a token that cannot be a subprotocol without repeating it', async () => {
    const { connector, sockets } = browserConnector();
    const failure = await connector
      .connect('wss://api.jiyu.test/app/ws', 'se/cret=', new AbortController().signal)
      .catch((error: Error) => error);
    expect(sockets).toEqual([]);
    expect(String(failure)).not.toContain('se/cret=');
  });

  it('gives up a handshake that is aborted, and one the server refuses', async () => {
    const { connector, sockets } = browserConnector();
    const aborted = new AbortController();
    const first = connector
      .connect('wss://h/app/ws', 't', aborted.signal)
      .catch((e: Error) => e.name);
    // Comes before `onopen`, so it closes the socket and rejects at once; the `onclose` that
    // follows rejects again, which has no effect on a settled promise.
    aborted.abort();
    expect(await first).toBe('SocketConnectError');
    expect(sockets[0]?.closedWith).toHaveLength(1);

    const second = connector
      .connect('wss://h/app/ws', 't', new AbortController().signal)
      .catch((e: Error) => e.message);
    // Before the socket is open an error alone settles nothing; the close after it rejects the
    // promise.
    sockets[1]?.onerror?.();
    sockets[1]?.onclose?.();
    expect(await second).toBe('无法建立实时连接');
  });
});
