/*
 * Covers the address of the live collaboration socket and the opening of the connection. Addresses
 * are checked as plain text in and out, with one error for all invalid input. Connections run on
 * an in-memory connector that records each attempt, so a test can hold a handshake open, then
 * accept it or let the time limit end it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '#/core/json/format-error.ts';
import { MemorySocketConnector } from '#/platform/index.ts';
import {
  connectCollaborationSocket,
  liveCollaborationSocketUri,
} from './live-collaboration-socket.ts';

describe('liveCollaborationSocketUri', () => {
  // The scheme maps https to wss and http to ws, while the port and the base path are kept. A
  // trailing slash or a doubled one in the path is collapsed: "/x//y" gives "/x/y" before the
  // fixed part is added.
  it.each([
    [
      'https with a port and a path',
      'https://api.example.com:8443/api',
      42,
      'wss://api.example.com:8443/api/creator/characters/42/live-collaboration/ws',
    ],
    [
      'https without a port',
      'https://api.example.com/api/',
      42,
      'wss://api.example.com/api/creator/characters/42/live-collaboration/ws',
    ],
    [
      'http',
      'http://127.0.0.1:8080',
      7,
      'ws://127.0.0.1:8080/creator/characters/7/live-collaboration/ws',
    ],
    [
      'a query and a fragment dropped',
      'https://h.example/x//y?token=a#f',
      3,
      'wss://h.example/x/y/creator/characters/3/live-collaboration/ws',
    ],
  ])('%s', (_name, base, id, uri) => {
    expect(liveCollaborationSocketUri(base, id)).toBe(uri);
  });

  it.each([
    ['an empty host', 'http://', 1],
    ['another scheme', 'ftp://h.example/api', 1],
    ['not a URL', 'api', 1],
    ['character id 0', 'https://h.example', 0],
    ['a fractional id', 'https://h.example', 1.5],
  ])('fails for %s', (_name, base, id) => {
    expect(() => liveCollaborationSocketUri(base, id)).toThrow(new FormatError('实时共编地址无效'));
  });
});

describe('connectCollaborationSocket', () => {
  it('hands the token to the platform connector, never to the address', async () => {
    const connector = new MemorySocketConnector();
    // Leaves the handshake pending until the test accepts it, so the attempt can be examined
    // first.
    connector.answer = () => 'hold';
    const uri = liveCollaborationSocketUri('http://127.0.0.1:1', 5);
    const connecting = connectCollaborationSocket(uri, 'secret-token', connector);
    // Read without awaiting anything, so the connector has to be called synchronously by the
    // connect function.
    const attempt = connector.attempts[0];
    expect(attempt?.url).toBe(uri);
    expect(attempt?.url).not.toContain('secret-token');
    expect(attempt?.accessToken).toBe('secret-token');
    // Must come before the await below, which would otherwise wait for a handshake nobody answers.
    const peer = attempt?.accept();
    const connection = await connecting;
    connection.send('{"type":"join","data":{}}');
    expect(peer?.received).toEqual(['{"type":"join","data":{}}']);
  });
});

describe('the handshake limit', () => {
  // Runs even when a test fails, so a fake clock can't carry over into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('cuts a handshake off after 12 s and aborts what the connector opened', async () => {
    // The fake clock has to be installed before connecting, or the limit would run on a real timer
    // that the test can't advance.
    vi.useFakeTimers();
    const connector = new MemorySocketConnector();
    connector.answer = () => 'hold';
    const connecting = connectCollaborationSocket('ws://127.0.0.1:1/x', 't', connector);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(connecting).rejects.toThrow('实时连接已取消');
    // Stops one millisecond short of the limit: 11,999 ms must leave the attempt alone, and the
    // next one makes 12,000 and aborts it.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(connector.attempts[0]?.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(connector.attempts[0]?.signal.aborted).toBe(true);
  });
});
