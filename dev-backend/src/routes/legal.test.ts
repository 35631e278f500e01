/*
 * Walks one backend through seeded, scripted and reset legal texts in a single case, since each
 * step compares with the state the step before left.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const client = fixtureTestClient('fixture-legal-test', null);
const { call } = client;

describe('fixture legal documents', () => {
  it('serves the seeded texts, answers scripted changes, and restores them on reset', async () => {
    const seeded = (await call('GET', '/app/about')).data as Record<string, unknown>;
    expect(seeded).toMatchObject({
      privacyTitle: '隐私政策',
      termsTitle: '用户协议',
      termsUrl: '',
    });
    expect(seeded.termsContentMd).toContain('社区规范');

    // Empty text and null must both come back as sent, not fall back to the seeded text.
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
    // A wrong type and an unknown key are both refused before the stored texts are replaced.
    expect((await call('POST', '/__fixture/legal', { termsUrl: 3 })).status).toBe(400);
    expect((await call('POST', '/__fixture/legal', { other: '' })).status).toBe(400);

    client.backend.reset();
    expect((await call('GET', '/app/about')).data).toEqual(seeded);
  });
});
