/*
 * Checks how `RuntimePanelOptions.parse` turns a runtime call's argument into a panel, or refuses
 * it with a business `ApiException`. The cases share fixed origins and a fixed gateway base, so
 * nothing depends on the default origins that `parse` would otherwise build.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { RuntimePanelOptions } from './runtime-panel-options.ts';

const origins = { publicApi: 'https://api.tolvin.cn', objectStorage: 'https://oss.tolvin.cn' };
const BASE = 'https://gateway.tolvin.cn';
const parse = (argument: unknown) => RuntimePanelOptions.parse(argument, false, BASE, origins);

describe('RuntimePanelOptions.parse', () => {
  it('resolves the panel’s URL and fills the title and mode', () => {
    // The relative folder is resolved against `BASE` and gains `index.html`; the missing mode
    // becomes fullscreen.
    const panel = parse({ url: '/uploads/file/panels/map/', width: 320 });
    expect(panel).toMatchObject({
      url: `${BASE}/uploads/file/panels/map/index.html`,
      title: '扩展面板',
      mode: 'fullscreen',
      isModal: false,
    });
    // An absolute URL is accepted as well when it lies on one of the given origins.
    expect(
      parse({ url: 'https://oss.tolvin.cn/map.html', title: '  地图 ', mode: 'modal' }),
    ).toMatchObject({
      title: '地图',
      mode: 'modal',
      isModal: true,
    });
    // A blank title is valid text, but trims to nothing and so falls back to the default.
    expect(parse({ url: '/uploads/file/p/', title: '   ', mode: 'sidebar' }).title).toBe(
      '扩展面板',
    );
  });

  // The first two rows fail the check for an object with a text `url`, the next five the check of
  // title, mode and width, and the last two the URL resolution, which runs only after both.
  it.each([
    ['no object', 'https://oss.tolvin.cn/map.html', '扩展面板需要有效的资源地址'],
    ['a url that is not text', { url: 7 }, '扩展面板需要有效的资源地址'],
    ['the mode popup', { url: '/uploads/file/p/', mode: 'popup' }, '扩展面板参数无效'],
    ['width 0', { url: '/uploads/file/p/', width: 0 }, '扩展面板参数无效'],
    [
      'an infinite width',
      { url: '/uploads/file/p/', width: Number.POSITIVE_INFINITY },
      '扩展面板参数无效',
    ],
    ['a width as text', { url: '/uploads/file/p/', width: '320' }, '扩展面板参数无效'],
    ['a title that is a number', { url: '/uploads/file/p/', title: 1 }, '扩展面板参数无效'],
    ['a URL off the platform', { url: 'https://evil.example/p/' }, '独立界面入口不属于平台资源域'],
    ['a URL outside the resource folders', { url: '/app/about' }, '独立界面入口不在平台资源目录中'],
  ])('refuses %s', (_name, argument, text) => {
    // `parse` throws synchronously, so the call is wrapped in a function for `toThrow` to catch
    // it.
    expect(() => parse(argument)).toThrow(new ApiException('business', text));
  });
});
