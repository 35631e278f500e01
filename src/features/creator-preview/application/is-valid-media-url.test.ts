import { describe, expect, it } from 'vitest';
import { isValidMediaUrl } from './is-valid-media-url.ts';

describe('isValidMediaUrl', () => {
  it.each([
    ['a platform path', 'uploads/bg/a.png'],
    ['a path from the root', '/uploads/a.png'],
    ['a path that starts in the current folder', './a.png'],
    ['a path whose ".." normalises away', 'a/../b.png'],
    ['a path from the root, which ".." cannot climb above', '/../uploads/a.png'],
    ['a path with a query', 'uploads/a.png?v=2'],
    ['a path with a fragment', 'uploads/a.png#top'],
    ['a path with characters that are percent-encoded', 'uploads/雨夜.png'],
    ['an https URL', 'https://cdn.example.com/a.png'],
    ['an http URL with a port', 'http://127.0.0.1:8787/uploads/a.png'],
    ['an upper-case scheme', 'HTTPS://cdn.example.com/a.png'],
    ['a mixed-case scheme', 'hTTp://cdn.example.com/a.png'],
    ['an IPv6 host', 'https://[::1]/a.png'],
  ])('passes %s: %s', (_case, text) => {
    expect(isValidMediaUrl(text)).toBe(true);
  });

  it.each([
    ['the empty text', ''],
    ['a leading ".." segment', '../a.png'],
    ['".." climbing out of the path', 'a/../../b.png'],
    ['an escaped ".." segment', '%2e%2e/a.png'],
    ['a delimiter outside the pattern', 'uploads/a(1).png'],
    ['an "@" in the path', 'uploads/a@2x.png'],
    ['an authority without a scheme', '//media/a.png'],
    ['an ftp URL', 'ftp://cdn.example.com/a.png'],
    ['an https URL with user info', 'https://user:secret@cdn.example.com/a.png'],
    ['an https URL with empty user info', 'https://@evil.example/a.png'],
    ['an https URL with an empty host', 'https:///a.png'],
    ['an https URL without an authority', 'https:a.png'],
    ['a data URL', 'data:image/png;base64,iVBORw0KGgo='],
    ['a javascript URL', 'javascript:alert(1)'],
    ['a port that is not a number', 'https://cdn.example.com:http/a.png'],
    ['an unclosed IPv6 host', 'https://[::1/a.png'],
    ['a space', 'uploads/a b.png'],
    ['a tab', 'uploads/a\tb.png'],
    ['an ideographic space', 'uploads/a\u3000b.png'],
    ['a backslash', 'uploads\\a.png'],
    ['a C0 control character', 'uploads/a\u0001.png'],
    ['DEL', 'uploads/a\u007f.png'],
    ['a C1 control character', 'uploads/a\u0085.png'],
    ['a lone surrogate', 'uploads/a\ud800.png'],
    ['only a query', '?v=2'],
  ])('refuses %s', (_case, text) => {
    expect(isValidMediaUrl(text)).toBe(false);
  });
});
