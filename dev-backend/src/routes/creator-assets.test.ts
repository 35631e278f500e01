/*
 * Drives the asset routes over HTTP through one test client and checks them against the seeded
 * library. Calls without a token of their own act as linxi, while an explicit token or null stands
 * in for another user or for nobody. The tests share one backend, so the expected ids and the
 * download list depend on which requests came before.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const client = fixtureTestClient('fixture-assets-test', 'linxi');
const { call, login } = client;

const names = (reply: { data: { list: { name: string }[] } }) =>
  reply.data.list.map((asset) => asset.name);

describe('fixture asset routes', () => {
  it('list the creator’s own assets newest first, by type and by a keyword in the name', async () => {
    const all = await call('GET', '/creator/assets?page=1&pageSize=20');
    expect(all.data).toMatchObject({ total: 5, page: 1, pageSize: 20 });
    // The seeds are dated a minute apart in the order they are declared, so newest first is that
    // order reversed.
    expect(names(all)).toEqual([
      '雨夜茶舍设定',
      '好感度提示',
      '茶单面板',
      '雨夜信笺样式',
      '茶舍雨夜背景',
    ]);
    const css = await call('GET', '/creator/assets?page=1&pageSize=20&assetType=css');
    expect(names(css)).toEqual(['雨夜信笺样式']);
    // Both encoded spaces must be trimmed for a match. Three names contain the keyword, and the
    // page size of 2 cuts the list but not the total.
    const search = await call('GET', '/creator/assets?page=1&pageSize=2&keyword=%20雨夜%20');
    expect(search.data.total).toBe(3);
    expect(names(search)).toEqual(['雨夜茶舍设定', '雨夜信笺样式']);
    const player = await login('xiaoyu');
    // The third argument is the body and the fourth the token: a non-creator gets 403, no token at
    // all gets 401.
    expect((await call('GET', '/creator/assets', undefined, player)).status).toBe(403);
    expect((await call('GET', '/creator/assets', undefined, null)).status).toBe(401);
  });

  it('create, change and delete assets with the server’s checks', async () => {
    const made = await call('POST', '/creator/assets', {
      name: ' 雨声 ',
      description: '  夜里  ',
      assetType: 'css',
      content: 'body{}',
    });
    // The id follows the five seeds. The name is trimmed but the description keeps its spaces, and
    // the size is the six bytes of "body{}".
    expect(made.data).toMatchObject({
      id: 6,
      name: '雨声',
      description: '  夜里  ',
      assetType: 'css',
      content: 'body{}',
      fileSize: 6,
    });
    expect((await call('GET', '/creator/assets/6')).data.name).toBe('雨声');
    const changed = await call('PUT', '/creator/assets/6', { name: '雨声二', content: 'a{}' });
    expect(changed.data).toMatchObject({ name: '雨声二', content: 'a{}', assetType: 'css' });
    expect((await call('PUT', '/creator/assets/6', { assetType: 'html' })).code).toBe(40135);
    expect((await call('DELETE', '/creator/assets/6')).data).toBeNull();
    expect((await call('GET', '/creator/assets/6')).status).toBe(404);

    // Each body passes the checks that run before the one it breaks. The last is a single byte
    // over the limit of 1,048,576.
    const bad = [
      [{ name: ' ', assetType: 'css', content: 'a' }, 40130],
      [{ name: '图', assetType: 'image' }, 40133],
      [{ name: '空', assetType: 'html', content: '  ' }, 40134],
      [{ name: '大', assetType: 'css', content: 'a'.repeat(1_048_577) }, 40132],
    ] as const;
    for (const [body, code] of bad) {
      expect((await call('POST', '/creator/assets', body)).code).toBe(code);
    }
    expect((await call('POST', '/creator/assets', { name: '怪', assetType: 'video' })).status).toBe(
      400,
    );
    // Another creator passes the creator check but sees a foreign asset as missing.
    const other = await login('mobai');
    expect((await call('GET', '/creator/assets/1', undefined, other)).status).toBe(404);
  });

  it('serve the text files of assets to anyone and note which downloads carried a token', async () => {
    const seeded = await fetch(`${client.backend.url}/uploads/file/assets/rain-letter.css`);
    expect(seeded.headers.get('Content-Type')).toBe('text/css; charset=utf-8');
    expect(await seeded.text()).toContain('雨夜信笺');

    // The scripted content type is served as given, even when it disagrees with the extension.
    await call('POST', '/__fixture/assets/files', {
      path: '/uploads/file/assets/page.css',
      text: '<html>',
      contentType: 'text/html; charset=utf-8',
    });
    await fetch(`${client.backend.url}/uploads/file/assets/page.css`, {
      headers: { Authorization: 'Bearer something' },
    });
    await call('POST', '/__fixture/assets/files', {
      path: '/uploads/file/assets/big.txt',
      size: 200_000,
      chunked: true,
      contentType: null,
    });
    const big = await fetch(`${client.backend.url}/uploads/file/assets/big.txt`);
    expect(big.headers.get('Content-Length')).toBeNull();
    expect((await big.arrayBuffer()).byteLength).toBe(200_000);
    expect((await fetch(`${client.backend.url}/uploads/file/assets/none.css`)).status).toBe(404);

    const downloads = await call('GET', '/__fixture/assets/downloads');
    // Entries keep request order, and the failed download is listed too.
    expect(downloads.data.list).toEqual([
      { path: '/uploads/file/assets/rain-letter.css', authorized: false },
      { path: '/uploads/file/assets/page.css', authorized: true },
      { path: '/uploads/file/assets/big.txt', authorized: false },
      { path: '/uploads/file/assets/none.css', authorized: false },
    ]);
    const outside = { path: '/uploads/file/other.css', text: '' };
    expect((await call('POST', '/__fixture/assets/files', outside)).status).toBe(400);
  });
});
