import { describe, expect, it } from 'vitest';
import {
  resolveMediaUrl,
  resolveServerMediaField,
  resolveServerMediaLink,
  resolveServerMediaUrl,
} from './resolve-media-url.ts';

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

describe('resolveServerMediaUrl', () => {
  const base = 'https://api.jiyu.test/api';
  const app = 'https://app.jiyu.test';
  it.each([
    ['/uploads/a.png', 'https://api.jiyu.test/uploads/a.png'],
    ['https://cdn.jiyu.test/a.png', 'https://cdn.jiyu.test/a.png'],
    ['http://localhost:3000/a.png', 'https://api.jiyu.test/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['blob:https://app.jiyu.test/5d1c', 'blob:https://app.jiyu.test/5d1c'],
    ['blob:https://evil.test/5d1c', ''],
    ['file:///data/user/0/avatar.png', ''],
    ['content://media/external/images/1', ''],
    ['asset-library://asset/1', ''],
    ['ph://1234', ''],
    ['https://', ''],
    ['http://:8080/a.png', ''],
    ['http://user:pass@cdn.jiyu.test/a.png', ''],
    ['https://@cdn.jiyu.test/a.png', ''],
    ['http://me@localhost:3000/a.png', ''],
    ['https://cdn.jiyu.test/a@2x.png?by=@me', 'https://cdn.jiyu.test/a@2x.png?by=@me'],
    ['http://evil.test/plain-http.png', ''],
    ['http://api.jiyu.test/uploads/a.png', ''],
    // Not a scheme the resolver keeps: it becomes a harmless path on the API's host.
    ['javascript:alert(1)', 'https://api.jiyu.test/javascript:alert(1)'],
    ['', ''],
    [null, ''],
  ])('%s', (url, expected) => {
    expect(resolveServerMediaUrl(url, base, app)).toBe(expected);
  });

  it.each([
    ['a path on the API', '/uploads/a.png', 'http://127.0.0.1:8787/uploads/a.png'],
    ['the API origin itself', 'http://127.0.0.1:8787/a.png', 'http://127.0.0.1:8787/a.png'],
    ['a host of the local network', 'http://192.168.1.5:8787/a.png', ''],
    ['another host', 'http://cdn.jiyu.test/a.png', ''],
  ])('over a plain-http API, %s', (_case, url, expected) => {
    expect(resolveServerMediaUrl(url, 'http://127.0.0.1:8787/api', app)).toBe(expected);
  });

  it('keeps no blob: URL when the app has no origin to compare with', () => {
    expect(resolveServerMediaUrl('blob:https://app.jiyu.test/5d1c', base, undefined)).toBe('');
  });

  it('reads a media key: absent or null is empty, another JSON type is a type error', () => {
    expect(resolveServerMediaField({}, 'avatar', base)).toBe('');
    expect(resolveServerMediaField({ avatar: null }, 'avatar', base)).toBe('');
    expect(resolveServerMediaField({ avatar: 'a.png' }, 'avatar', base)).toBe(
      'https://api.jiyu.test/a.png',
    );
    expect(() => resolveServerMediaField({ avatar: 7 }, 'avatar', base)).toThrow(TypeError);
  });
});

describe('resolveServerMediaLink', () => {
  const base = 'https://api.jiyu.test/api';
  it.each([
    ['a path under the API', '/uploads/a.mp3', 'https://api.jiyu.test/uploads/a.mp3'],
    [
      'plain http elsewhere, which a link may be',
      'http://cdn.jiyu.test/a.mp3',
      'http://cdn.jiyu.test/a.mp3',
    ],
    [
      'a host written in capitals, in its normal form',
      'https://CDN.jiyu.test/a.mp3',
      'https://cdn.jiyu.test/a.mp3',
    ],
    ['user information', 'https://u:p@evil.test/a.mp3', undefined],
    ['a user name alone', 'https://u@evil.test/a.mp3', undefined],
    ['a device file', 'file:///sdcard/a.mp3', undefined],
    ['an inline document', 'data:text/html,<b>', undefined],
    ['an address without a host', 'https://', undefined],
  ])('%s', (_case, text, expected) => {
    expect(resolveServerMediaLink(text, base)).toBe(expected);
  });
});
