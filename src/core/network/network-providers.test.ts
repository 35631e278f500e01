import { afterEach, describe, expect, it, vi } from 'vitest';
import { SecureStorageError } from '#/platform/index.ts';
import {
  createNetworkRig,
  type EchoRecord,
  echoRoutes,
  fixtureBackendForTests,
  fixtureScript,
} from '#/test/network-test-harness.ts';
import { AuthInterceptor } from './auth-interceptor.ts';
import { ClientHeadersInterceptor } from './client-headers-interceptor.ts';
import {
  ConversationRevisionInterceptor,
  conversationRevisionsProvider,
} from './conversation-revision.ts';

const echoes: EchoRecord[] = [];
const backend = fixtureBackendForTests({
  modules: [echoRoutes(echoes)],
  onReset: () => {
    echoes.length = 0;
  },
});

afterEach(() => {
  vi.restoreAllMocks();
});

const echoed = (data: unknown) => data as EchoRecord;

describe('httpClientProvider', () => {
  it('runs client headers, then the revision, then authentication; replies the other way in', async () => {
    const steps: string[] = [];
    const trace = <T extends object>(target: T, method: keyof T & string, label: string) => {
      const original = target[method] as (...args: unknown[]) => unknown;
      vi.spyOn(target, method as never).mockImplementation(function (
        this: unknown,
        ...args: unknown[]
      ) {
        steps.push(label);
        return original.apply(this, args);
      } as never);
    };
    trace(ClientHeadersInterceptor.prototype, 'onRequest', 'headers');
    trace(ConversationRevisionInterceptor.prototype, 'onRequest', 'revision');
    trace(AuthInterceptor.prototype, 'onRequest', 'auth');
    trace(ConversationRevisionInterceptor.prototype, 'onResponse', 'revision reply');
    trace(AuthInterceptor.prototype, 'onResponse', 'auth reply');
    const rig = createNetworkRig(backend.url);
    await rig.tokens.saveNewIdentity({
      accessToken: 'a',
      refreshToken: 'r',
      expiresAt: 4_102_444_800,
    });

    const record = await rig.api.get('/app/test/echo/app/conversations/7/messages', echoed);

    expect(steps).toEqual(['headers', 'revision', 'auth', 'revision reply', 'auth reply']);
    expect(record.headers).toMatchObject({
      'x-client-platform': 'mobile',
      'x-client': 'react/1.0.0+1',
      'x-conversation-revision': '0',
      authorization: 'Bearer a',
    });
    expect(record.headers['x-device-fingerprint']).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('sends requests without a fingerprint until its storage can be read', async () => {
    const rig = createNetworkRig(backend.url);
    const read = rig.storage.read.bind(rig.storage);
    let locked = true;
    vi.spyOn(rig.storage, 'read').mockImplementation(async (key) => {
      if (locked && key === 'vemta_device_fingerprint') throw new SecureStorageError('locked');
      return read(key);
    });
    const fingerprintOf = async () =>
      (await rig.api.get('/app/test/echo/a', echoed)).headers['x-device-fingerprint'];

    expect(await fingerprintOf()).toBeUndefined();
    locked = false;
    const created = await fingerprintOf();
    expect(created).toMatch(/^[0-9a-f-]{36}$/);
    expect(await fingerprintOf()).toBe(created);
  });

  it('keeps conversation revisions in step with the server', async () => {
    const rig = createNetworkRig(backend.url);
    const revisions = rig.container.read(conversationRevisionsProvider);
    const heard: [number, number][] = [];
    revisions.listen((id, revision) => heard.push([id, revision]));
    const detail = async (revision: number) => {
      await fixtureScript(backend, '/__fixture/faults', {
        method: 'GET',
        path: '/app/conversations/5',
        code: 0,
        data: { id: 5, revision },
      });
      await rig.api.get('/app/conversations/5', (d) => d);
    };

    await detail(3);
    await detail(2);
    expect(revisions.revisionOf(5)).toBe(3);
    expect(heard).toEqual([]);
    await detail(4);
    expect(heard).toEqual([[5, 4]]);

    const headerOf = async (path: string, query?: Record<string, unknown>) =>
      (await rig.api.get(path, echoed, undefined, query)).headers['x-conversation-revision'];
    expect(await headerOf('/app/test/echo/app/conversations/5/messages')).toBe('4');
    expect(await headerOf('/app/test/echo/app/worldbook/entries', { conversationId: 5 })).toBe('4');
    expect(
      await headerOf('/app/test/echo/app/worldbook/entries', { conversationId: 0 }),
    ).toBeUndefined();
    const posted = await rig.api.post('/app/test/echo/app/ai/generate-raw', echoed, {
      conversationId: '5',
    });
    expect(posted.headers['x-conversation-revision']).toBe('4');
  });
});
