import { describe, expect, it } from 'vitest';
import {
  sanitizeRedirectPath,
  signInTarget,
  withCarriedRedirect,
} from './sanitize-redirect-path.ts';

describe('sanitizeRedirectPath', () => {
  it.each<[string | null | undefined, string]>([
    // kept: in-app paths, query and fragment included
    ['/chat/5?x=1', '/chat/5?x=1'],
    ['/character/2001?focusComments=1#c9', '/character/2001?focusComments=1#c9'],
    ['/profile', '/profile'],
    ['/search?q=%E9%9B%A8', '/search?q=%E9%9B%A8'],
    ['/login/help', '/login/help'],
    // refused
    [undefined, '/'],
    [null, '/'],
    ['', '/'],
    ['chat/5', '/'],
    ['https://evil.example/steal', '/'],
    ['javascript:alert(1)', '/'],
    ['//evil.example/path', '/'],
    ['/\\evil.example', '/'],
    ['/chat\\5', '/'],
    ['/chat/5\n', '/'],
    ['/chat/\u00005', '/'],
    ['/chat/\u007f', '/'],
    ['/chat/%zz', '/'],
    ['/login', '/'],
    ['/login?redirect=/chat/5', '/'],
    ['/register#top', '/'],
  ])('%j → %j', (redirect, expected) => {
    expect(sanitizeRedirectPath(redirect)).toBe(expected);
  });
});

describe('withCarriedRedirect', () => {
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
