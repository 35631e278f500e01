/*
 * Drives the card script routes over real HTTP and reads the backend's in-memory state beside the
 * answers, so both the reply and the stored character are checked. One server serves the whole
 * suite, and a reset before each test restores the seeded characters and zeroes the visit counter.
 * Two tests also reset midway, to show that an override does not outlive it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FixtureBackend, startFixtureBackend } from '../server.ts';

let backend: FixtureBackend;

// Port 0 lets the system pick a free port, so requests must be built from `backend.url`.
beforeAll(async () => {
  backend = await startFixtureBackend({ port: 0 });
});

afterAll(() => backend.close());

beforeEach(() => backend.reset());

async function post(path: string, body: unknown) {
  const response = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, ...((await response.json()) as { data: unknown }) };
}

describe('fixture card scripts', () => {
  it('gives a character the test’s card script until a reset', async () => {
    const scripted = await post('/__fixture/cards/scripts', {
      characterId: 2001,
      globalJs: 'window.hostile = true;',
    });
    // `globalCss` was not sent, so the route answers the character's own value, empty in the seed.
    expect(scripted.data).toEqual({
      characterId: 2001,
      globalJs: 'window.hostile = true;',
      globalCss: '',
    });
    expect(backend.state.characters.get(2001)?.globalJs).toBe('window.hostile = true;');
    backend.reset();
    expect(backend.state.characters.get(2001)?.globalJs).toBe('');
  });

  // Each body has one fault: an unknown id with valid text, then a known id with a number as CSS.
  it.each([[{ characterId: 9999, globalJs: '' }], [{ characterId: 2001, globalCss: 7 }]])(
    'refuses %j',
    async (body) => {
      expect((await post('/__fixture/cards/scripts', body)).status).toBe(400);
    },
  );

  it('gives a character the test’s music block until a reset, and refuses what is no block', async () => {
    const musicPlayer = { enabled: true, useCustomHtml: true, customHtml: '<p>播放器</p>' };
    const scripted = await post('/__fixture/cards/music', { characterId: 2003, musicPlayer });
    expect(scripted.data).toEqual({ characterId: 2003, musicPlayer });
    expect(backend.state.characters.get(2003)?.musicPlayer).toEqual(musicPlayer);
    expect(
      (await post('/__fixture/cards/music', { characterId: 2003, musicPlayer: 'x' })).status,
    ).toBe(400);
    backend.reset();
    expect(backend.state.characters.get(2003)?.musicPlayer).toBeNull();
  });

  it('serves the remote page and counts its visits', async () => {
    const page = await fetch(`${backend.url}/__fixture/cards/remote-page`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('vemtaFrameCall');
    const visits = await fetch(`${backend.url}/__fixture/cards/remote-page/visits`);
    // Exactly 1 depends on the reset before this test; reading the counter does not raise it.
    expect(((await visits.json()) as { data: unknown }).data).toEqual({ visits: 1 });
  });
});
