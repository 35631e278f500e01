/*
 * Opens a WebSocket with ws and hands it over as a SocketChannel once the handshake succeeds. The
 * opened flag splits the socket's life in two: before it, errors, closing and aborting reject the
 * connect promise; after it, faults and the end go to the frame queue that the channel's listener
 * reads.
 */
import { WebSocket } from 'ws';
import {
  CLIENT_PLATFORM,
  type SocketChannel,
  SocketConnectError,
  type SocketConnector,
  SocketFrameQueue,
} from './socket-connector.ts';

/**
 * The connector of Node (tests, tools): `ws` sends the token and the platform as handshake
 * headers, as the native shell does. Not part of the browser build.
 */
export class NodeSocketConnector implements SocketConnector {
  connect(url: string, accessToken: string, signal: AbortSignal): Promise<SocketChannel> {
    return new Promise<SocketChannel>((resolve, reject) => {
      // A signal that is already aborted fires no further abort event, so the listener added below
      // would never hear of it.
      if (signal.aborted) {
        reject(new SocketConnectError('实时连接已取消'));
        return;
      }
      let socket: WebSocket;
      // The constructor itself throws on some input, such as an invalid URL; catching that gives
      // callers the same error type as a failed handshake.
      try {
        socket = new WebSocket(url, {
          headers: { authorization: `Bearer ${accessToken}`, 'X-Client-Platform': CLIENT_PLATFORM },
          followRedirects: false,
        });
      } catch {
        reject(new SocketConnectError('无法建立实时连接'));
        return;
      }
      const frames = new SocketFrameQueue();
      let opened = false;
      // The signal governs connecting only. Once open, the channel is ended through its own close
      // or terminate.
      const onAbort = () => {
        if (!opened) socket.terminate();
      };
      signal.addEventListener('abort', onAbort, { once: true });
      const fail = (message: string) => {
        signal.removeEventListener('abort', onAbort);
        reject(new SocketConnectError(message));
      };

      // With a listener for this event, ws leaves ending the request to the listener: the response
      // is drained and the socket terminated. A promise settles only once, so the message with the
      // status code stands even if an error or close follows.
      socket.on('unexpected-response', (_request, response) => {
        response.resume();
        socket.terminate();
        fail(`实时连接被拒绝（${response.statusCode ?? 0}）`);
      });
      socket.on('error', () => {
        if (!opened) fail(signal.aborted ? '实时连接已取消' : '无法建立实时连接');
        else frames.fail(new SocketConnectError('实时连接出错'));
      });
      // ws also delivers text as bytes, so isBinary, not the type of data, tells the two apart.
      socket.on('message', (data, isBinary) => {
        if (!isBinary) {
          frames.push(data.toString());
          return;
        }
        // Binary data can come as a list of fragments, a Buffer or an ArrayBuffer; all become one
        // Buffer, then a plain Uint8Array with its own copy of the bytes.
        const bytes = Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.isBuffer(data)
            ? data
            : Buffer.from(data);
        frames.push(new Uint8Array(bytes));
      });
      socket.on('close', () => {
        if (!opened) fail(signal.aborted ? '实时连接已取消' : '无法建立实时连接');
        frames.end();
      });
      socket.on('open', () => {
        // Set before the channel is handed out, so that later errors reach the queue and not a
        // promise that has already settled.
        opened = true;
        signal.removeEventListener('abort', onAbort);
        resolve({
          listen: (listener) => frames.listen(listener),
          send: (text) => {
            if (socket.readyState !== WebSocket.OPEN)
              throw new SocketConnectError('实时连接已断开');
            socket.send(text);
          },
          close: (code) =>
            new Promise<void>((done) => {
              // A closed socket emits no second close event, so waiting for one would never end.
              // Otherwise the listener is added before close is called, and the promise resolves
              // when the connection has really ended.
              if (socket.readyState === WebSocket.CLOSED) return done();
              socket.once('close', () => done());
              socket.close(code);
            }),
          terminate: () => socket.terminate(),
        });
      });
    });
  }
}
