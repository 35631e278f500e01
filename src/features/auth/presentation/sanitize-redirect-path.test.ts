import { describe, expect, it } from 'vitest';
import { sanitizeRedirectPath, withCarriedRedirect } from './sanitize-redirect-path.ts';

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
  it.each<[string | null | undefined, string]>([
    ['/chat/5?x=1', '/register?redirect=%2Fchat%2F5%3Fx%3D1'],
    [undefined, '/register'],
    ['/', '/register'],
    ['https://evil.example', '/register'],
  ])('carries %j', (redirect, expected) => {
    expect(withCarriedRedirect('/register', redirect)).toBe(expected);
  });
});
