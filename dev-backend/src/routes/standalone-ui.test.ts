/*
 * Exercises the standalone-interface routes of a running backend over HTTP: seeded files first,
 * then answers scripted for one path, and last a script that is refused. The backend is started
 * once and shared, with a reset before each test to drop leftover scripts and logged requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FixtureBackend, startFixtureBackend } from '../server.ts';

let backend: FixtureBackend;

beforeAll(async () => {
  backend = await startFixtureBackend({ port: 0 });
});

afterAll(() => backend.close());

beforeEach(() => backend.reset());

const script = (body: unknown) =>
  fetch(`${backend.url}/__fixture/standalone-ui/replies`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('fixture standalone interfaces', () => {
  it('serve the seeded bundle beside the media files, and scripted answers once', async () => {
    const page = await fetch(`${backend.url}/uploads/file/standalone/rain-radio/index.html`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('雨声电台');
    expect((await fetch(`${backend.url}/uploads/file/characters/su-wan-avatar.svg`)).status).toBe(
      200,
    );
    expect((await fetch(`${backend.url}/uploads/file/standalone/none/index.html`)).status).toBe(
      404,
    );

    const path = '/uploads/file/standalone/rain-radio/index.html';
    await script({ path, status: 302, headers: { Location: '/elsewhere' } });
    // `manual` keeps fetch from following the redirect, so the 302 itself can be checked.
    const moved = await fetch(`${backend.url}${path}`, { redirect: 'manual' });
    expect(moved.status).toBe(302);
    expect(moved.headers.get('location')).toBe('/elsewhere');
    // `times` defaults to 1, so the script is used up and the seeded file is back.
    expect((await fetch(`${backend.url}${path}`)).status).toBe(200);

    // Longer than one chunk, so that the server cannot measure it before sending.
    await script({ path, size: 300_000, chunked: true });
    const sized = await fetch(`${backend.url}${path}`);
    expect(sized.headers.get('content-length')).toBeNull();
    expect((await sized.arrayBuffer()).byteLength).toBe(300_000);
    // This path starts with `/uploads/file/` but lacks the `standalone/` part that scripted paths
    // must have.
    expect((await script({ path: '/uploads/file/other.html' })).status).toBe(400);
  });
});
