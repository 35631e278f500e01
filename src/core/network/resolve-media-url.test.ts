import { describe, expect, it } from 'vitest';
import { resolveMediaUrl } from './resolve-media-url.ts';

describe('resolveMediaUrl', () => {
  it.each([
    ['uploads/a.png', 'https://api.jiyu.test/api', 'https://api.jiyu.test/uploads/a.png'],
    ['/uploads/a.png', 'https://api.jiyu.test/api', 'https://api.jiyu.test/uploads/a.png'],
    ['/uploads/a.png', 'https://api.jiyu.test/apix', 'https://api.jiyu.test/apix/uploads/a.png'],
    [
      'http://localhost:3000/uploads/a.png?v=2#top',
      'https://api.jiyu.test/api',
      'https://api.jiyu.test/uploads/a.png?v=2#top',
    ],
    ['http://cdn.jiyu.test:8080/a.png', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787/a.png'],
    [
      'https://cdn.jiyu.test:9000/a.png',
      'https://api.jiyu.test/api',
      'https://cdn.jiyu.test:9000/a.png',
    ],
    ['data:image/png;base64,AAAA', 'https://api.jiyu.test/api', 'data:image/png;base64,AAAA'],
    ['blob:https://app/1', 'https://api.jiyu.test', 'blob:https://app/1'],
    ['', 'https://api.jiyu.test/api', ''],
    [null, 'https://api.jiyu.test/api', ''],
  ])('%s against %s', (url, base, expected) => {
    expect(resolveMediaUrl(url, base)).toBe(expected);
  });
});
