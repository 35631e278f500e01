/*
 * Runs the API client over real HTTP against a fixture backend and checks how each reply becomes a
 * decoded value or an `ApiException`. Envelope cases script the reply of one probe path, then send
 * a request through a fresh rig. Verb cases use echo routes instead, which record each request in
 * the shared `echoes` array for the test to compare.
 */
import { startFixtureBackend } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import {
  createNetworkRig,
  type EchoRecord,
  echoRoutes,
  fixtureBackendForTests,
  fixtureScript,
  TEST_PASSWORD,
} from '#/test/network-test-harness.ts';
import { ApiException, malformedApiException } from './api-exception.ts';

const echoes: EchoRecord[] = [];
const backend = fixtureBackendForTests({
  modules: [echoRoutes(echoes)],
  onReset: () => {
    // Emptied in place, because the echo routes were handed this very array; a new array here
    // would leave them writing to the old one.
    echoes.length = 0;
  },
});

/** Scripts the next reply of GET /app/probe and sends it through the API client. */
async function replyWith(fault: Record<string, unknown>) {
  await fixtureScript(backend, '/__fixture/faults', { path: '/app/probe', ...fault });
  // Holds every value the decoder was given, so a case can tell a decoder called with null from
  // one that was not called at all.
  const decoded: unknown[] = [];
  const rig = createNetworkRig(backend.url);
  try {
    const value = await rig.api.get('/app/probe', (data) => {
      decoded.push(data);
      return 'decoded';
    });
    return { value, decoded };
  } catch (error) {
    return { error, decoded };
  }
}

/**
 * The body goes out as literal text, which lets a case send an envelope with no `data`, a string
 * `code` or an array at the top.
 */
const json = (text: string) => ({ body: text, contentType: 'application/json' });

describe('ApiClient envelope', () => {
  // Each expectation has one of three shapes: `decoded` for a success, `error` for one exact error
  // object, or the fields that an `ApiException` must carry.
  it.each([
    [
      'code 0 without data calls the decoder with null',
      json('{"code":0,"msg":"ok"}'),
      { decoded: [null] },
    ],
    ['code 0 hands data to the decoder', { code: 0, data: { a: 1 } }, { decoded: [{ a: 1 }] }],
    [
      'code "0" is malformed',
      json('{"code":"0","msg":"ok","data":{}}'),
      { error: malformedApiException },
    ],
    ['an array body is malformed', json('[{"code":0}]'), { error: malformedApiException }],
    [
      'a plain text body is malformed',
      { body: 'ok', contentType: 'text/plain' },
      { error: malformedApiException },
    ],
    [
      'a business error carries the trimmed msg and its code',
      { code: 40001, msg: '  余额不足，请先充值  ' },
      { kind: 'business', message: '余额不足，请先充值', code: 40001, statusCode: undefined },
    ],
    [
      'a business error with a blank msg says 请求失败',
      { code: 40001, msg: '   ' },
      { kind: 'business', message: '请求失败', code: 40001 },
    ],
    [
      '401 is unauthorized whatever its msg',
      { status: 401, msg: '令牌无效' },
      { kind: 'unauthorized', message: '登录状态已过期，请重新登录', statusCode: 401 },
    ],
    [
      '500 with a msg shows that msg',
      { status: 500, msg: ' 数据库繁忙 ' },
      { kind: 'http', message: '数据库繁忙', statusCode: 500 },
    ],
    [
      '502 with an HTML page names the status',
      { status: 502, body: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' },
      { kind: 'http', message: '请求失败（502）', statusCode: 502 },
    ],
    [
      'a dropped connection is a network error',
      { dropConnection: true },
      { kind: 'network', message: '网络错误，请稍后重试' },
    ],
  ])('%s', async (_name, fault, expected) => {
    const outcome = await replyWith(fault);
    if ('decoded' in expected) {
      expect(outcome).toEqual({ value: 'decoded', decoded: expected.decoded });
    } else if ('error' in expected) {
      // Compared by identity: malformed replies reject with the shared `malformedApiException`
      // itself, not with a lookalike.
      expect(outcome.error).toBe(expected.error);
    } else {
      expect(outcome.error).toBeInstanceOf(ApiException);
      expect(outcome.error).toMatchObject(expected);
      // A failed reply must be turned away before its data reaches the decoder.
      expect(outcome.decoded).toEqual([]);
    }
  });

  it('lets what the decoder throws pass unchanged', async () => {
    // Code 0 is needed here, since any other code would reject before the decoder runs and could
    // throw.
    await fixtureScript(backend, '/__fixture/faults', { path: '/app/probe', code: 0, data: 1 });
    const own = new RangeError('decoder bug');
    const rig = createNetworkRig(backend.url);
    await expect(
      rig.api.get('/app/probe', () => {
        throw own;
      }),
    ).rejects.toBe(own);
  });

  it('sends each verb with its body and query', async () => {
    const { api } = createNetworkRig(backend.url);
    // Despite its name this decoder returns the method the backend saw, so each call below proves
    // which verb was sent.
    const path = (data: unknown) => (data as EchoRecord).method;
    expect(await api.get('/app/test/echo/a', path, undefined, { page: 2, q: '苏晚' })).toBe('GET');
    expect(await api.post('/app/test/echo/a', path, { title: '新会话' })).toBe('POST');
    // The argument order differs by verb: `put` takes its body before the decoder, `post` after
    // it, and `get` takes its query last.
    expect(await api.put('/app/test/echo/a', [1, 2], path)).toBe('PUT');
    expect(await api.delete('/app/test/echo/a', path)).toBe('DELETE');
    // Query values travel as text, so the number 2 comes back as '2'. Requests without a body are
    // recorded with undefined, not null or an empty object.
    expect(echoes.map(({ query, body }) => ({ query, body }))).toEqual([
      { query: { page: '2', q: '苏晚' }, body: undefined },
      { query: {}, body: { title: '新会话' } },
      { query: {}, body: [1, 2] },
      { query: {}, body: undefined },
    ]);
    expect(echoes[1]?.headers['content-type']).toMatch(/^application\/json/);
  });

  it('turns an unreachable server into a network error and an abort into cancelled', async () => {
    // Starting a server and closing it yields an address that was just in use and now has no
    // listener, so the connection itself fails.
    const stopped = await startFixtureBackend({ port: 0, password: TEST_PASSWORD });
    const url = stopped.url;
    await stopped.close();
    await expect(createNetworkRig(url).api.get('/app/probe', (d) => d)).rejects.toMatchObject({
      kind: 'network',
      message: '网络错误，请稍后重试',
    });

    const controller = new AbortController();
    // Aborted before the call, so the outcome does not depend on timing; the empty `echoes` at the
    // end shows that no request reached the echo route.
    controller.abort();
    await expect(
      createNetworkRig(backend.url).api.get('/app/test/echo/a', (d) => d, {
        signal: controller.signal,
      }),
    ).rejects.toMatchObject({ kind: 'cancelled', message: '已取消' });
    expect(echoes).toEqual([]);
  });
});
