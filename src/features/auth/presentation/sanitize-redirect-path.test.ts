/*
 * Pins down where a redirect parameter may lead, in tables of input and expected result. The first
 * group covers the rule for a single path, with '/' as the answer to whatever is refused. The
 * other two cover the functions that apply a redirect from a query: one passes it on to another
 * form's address, the other picks the page to open after sign-in and also weighs the owner
 * parameter.
 */
import { describe, expect, it } from 'vitest';
import {
  sanitizeRedirectPath,
  signInTarget,
  withCarriedRedirect,
} from './sanitize-redirect-path.ts';

describe('sanitizeRedirectPath', () => {
  // Several rows look like in-app paths until a URL parser has normalised them. In '/.//evil.test'
  // the dot segment is dropped, leaving '//evil.test', which a browser reads as another host;
  // '%2E%2E' counts as a parent segment in the same way, and tabs and line breaks are removed, so
  // '/\t/evil.test' ends up alike. The kept row '/profile/./shop/../points' loses '.' and then
  // 'shop', giving '/profile/points'. '%C3' is refused because it starts a two-byte UTF-8 sequence
  // that has no second byte.
  it.each<[string, string | null | undefined, string]>([
    // kept: in-app paths, query and fragment included
    ['a chat with its query', '/chat/5?x=1', '/chat/5?x=1'],
    [
      'a card with a query and a fragment',
      '/character/2001?focusComments=1#c9',
      '/character/2001?focusComments=1#c9',
    ],
    ['a tab', '/profile', '/profile'],
    ['an escaped query', '/search?q=%E9%9B%A8', '/search?q=%E9%9B%A8'],
    ['a page under the sign-in path', '/login/help', '/login/help'],
    ['dot segments that stay on a page of the app', '/profile/./shop/../points', '/profile/points'],
    ['the router tells letter case apart: no sign-in form', '/LOGIN', '/LOGIN'],
    // refused: nothing to go to
    ['no text', undefined, '/'],
    ['a null text', null, '/'],
    ['an empty text', '', '/'],
    ['a relative path', 'chat/5', '/'],
    // refused: another site
    ['an absolute URL', 'https://evil.example/steal', '/'],
    ['a script', 'javascript:alert(1)', '/'],
    ['a protocol-relative host', '//evil.example/path', '/'],
    ['a backslash after the slash', '/\\evil.example', '/'],
    ['a backslash inside', '/chat\\5', '/'],
    ['a dot segment before a second slash', '/.//evil.test', '/'],
    ['escaped dots before a second slash', '/%2E%2E//evil.test', '/'],
    ['escaped dots in lower case', '/%2e%2e//evil.test/chat', '/'],
    ['a parent segment above the root', '/chat/../..//evil.test', '/'],
    ['escaped slashes', '/%2F%2Fevil.test', '/'],
    ['an escaped backslash', '/%5Cevil.test', '/'],
    ['a tab between the slashes', '/\t/evil.test', '/'],
    ['a newline between the slashes', '/\n/evil.test', '/'],
    // refused: control characters and broken escapes
    ['a trailing newline', '/chat/5\n', '/'],
    ['a NUL', '/chat/\u00005', '/'],
    ['a DEL', '/chat/\u007f', '/'],
    ['a broken escape', '/chat/%zz', '/'],
    ['a broken escape in the query', '/chat/5?from=%E4%B', '/'],
    ['an escape that is no UTF-8', '/chat/%C3', '/'],
    // refused: back to a sign-in form
    ['the sign-in form', '/login', '/'],
    ['the sign-in form with a redirect of its own', '/login?redirect=/chat/5', '/'],
    ['the sign-in form with a trailing slash', '/login/', '/'],
    ['the sign-in form behind a dot segment', '/./login', '/'],
    ['the sign-in form behind a parent segment', '/chat/../login?x=1', '/'],
    ['the registration form', '/register', '/'],
    ['the registration form with a fragment', '/register#top', '/'],
    ['the registration form with a trailing slash', '/register/', '/'],
  ])('%s: %j → %j', (_case, redirect, expected) => {
    expect(sanitizeRedirectPath(redirect)).toBe(expected);
  });

  it('reads the text on the origin it is given, whichever it is', () => {
    // The two origins differ in scheme, host and port, yet the result is the bare path both times,
    // so no part of the origin may show up in it.
    for (const origin of ['http://127.0.0.1:4183', 'https://localhost']) {
      expect(sanitizeRedirectPath('/chat/5?x=1', origin)).toBe('/chat/5?x=1');
      expect(sanitizeRedirectPath('/.//evil.test', origin)).toBe('/');
    }
  });
});

describe('withCarriedRedirect', () => {
  // A redirect to '/' is left out just like a missing or refused one, so the address stays a plain
  // '/register'. A kept redirect is decoded from the query and encoded again, which is why it
  // looks the same on both sides.
  it.each<[string, string]>([
    ['redirect=%2Fchat%2F5%3Fx%3D1', '/register?redirect=%2Fchat%2F5%3Fx%3D1'],
    ['', '/register'],
    ['redirect=%2F', '/register'],
    ['redirect=https%3A%2F%2Fevil.example', '/register'],
    // The account the page belongs to goes along with it.
    [
      'redirect=%2Fpayment%2Fresult&owner=10002',
      '/register?redirect=%2Fpayment%2Fresult&owner=10002',
    ],
  ])('carries %j', (query, expected) => {
    expect(withCarriedRedirect('/register', new URLSearchParams(query))).toBe(expected);
  });
});

describe('signInTarget', () => {
  // Without an owner the redirect is open to whichever user signed in. With one, the id has to
  // match it as text: '10002.0' equals 10002 as a number but is still turned away, and so is an
  // unknown user id. A matching owner does not rescue a refused path, as the last row shows.
  it.each<[string, number | undefined, string]>([
    ['redirect=%2Fpayment%2Fresult%3ForderNo%3DR1', 10001, '/payment/result?orderNo=R1'],
    [
      'redirect=%2Fpayment%2Fresult%3ForderNo%3DR1&owner=10002',
      10002,
      '/payment/result?orderNo=R1',
    ],
    ['redirect=%2Fpayment%2Fresult%3ForderNo%3DR1&owner=10002', 10001, '/'],
    ['redirect=%2Fcustom-orders%2F7&owner=10002', undefined, '/'],
    ['redirect=%2Fcustom-orders%2F7&owner=10002.0', 10002, '/'],
    ['redirect=%2F%2Fevil.example&owner=10002', 10002, '/'],
  ])('%j for %j → %j', (query, userId, expected) => {
    expect(signInTarget(new URLSearchParams(query), userId)).toBe(expected);
  });
});
