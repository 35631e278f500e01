import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FixtureBackend, startFixtureBackend } from '../server.ts';

let backend: FixtureBackend;

beforeAll(async () => {
  backend = await startFixtureBackend({ port: 0 });
});

afterAll(() => backend.close());

beforeEach(() => backend.reset());

async function call(method: string, path: string, body?: unknown) {
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, ...((await response.json()) as { data: unknown }) };
}

describe('fixture legal documents', () => {
  it('serves the seeded texts, answers scripted changes, and restores them on reset', async () => {
    const seeded = (await call('GET', '/app/about')).data as Record<string, unknown>;
    expect(seeded).toMatchObject({
      privacyTitle: '隐私政策',
      termsTitle: '用户协议',
      termsUrl: '',
    });
    expect(seeded.termsContentMd).toContain('社区规范');

    await call('POST', '/__fixture/legal', {
      termsContentMd: '',
      termsUrl: 'https://example.com/t',
      privacyTitle: null,
    });
    expect((await call('GET', '/app/about')).data).toMatchObject({
      termsContentMd: '',
      termsUrl: 'https://example.com/t',
      privacyTitle: null,
    });
    expect((await call('POST', '/__fixture/legal', { termsUrl: 3 })).status).toBe(400);
    expect((await call('POST', '/__fixture/legal', { other: '' })).status).toBe(400);

    backend.reset();
    expect((await call('GET', '/app/about')).data).toEqual(seeded);
  });
});
