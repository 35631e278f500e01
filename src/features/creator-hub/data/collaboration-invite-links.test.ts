/*
 * Covers the token format and the helpers built on it: matching a path, vetting a redirect, and
 * building the in-app path and the share link. Both builders check the token first, so neither
 * yields a link for malformed text.
 */
import { describe, expect, it } from 'vitest';
import {
  collaborationInvitePath,
  isCollaborationInviteToken,
  matchCollaborationInvitePath,
  safeCollaborationInviteRedirect,
} from './collaboration-invite-links.ts';
import { collaborationInviteShareUrl } from './collaboration-invite-share-url.ts';

const TOKEN = '7f3c9a1e5b2d4c6f8a0e1b3d5c7f9a2e';
const PATH = `/collaboration-invites/${TOKEN}`;

describe('isCollaborationInviteToken', () => {
  // Dropping one digit and adding `g` keeps the length at 32, so that row fails on the letter
  // alone.
  it.each([
    ['32 digits in upper case', TOKEN.toUpperCase(), true],
    ['31 digits', TOKEN.slice(1), false],
    ['33 digits', `${TOKEN}a`, false],
    ['a letter past f', `${TOKEN.slice(1)}g`, false],
  ])('%s: %s', (_name, text, valid) => {
    expect(isCollaborationInviteToken(text)).toBe(valid);
  });
});

describe('matchCollaborationInvitePath', () => {
  it.each([
    ['the path', PATH, TOKEN],
    ['one trailing slash', `${PATH}/`, TOKEN],
    ['a segment after the token', `${PATH}/x`, undefined],
    ['no leading slash', PATH.slice(1), undefined],
  ])('%s', (_name, path, token) => {
    expect(matchCollaborationInvitePath(path)).toBe(token);
  });
});

describe('safeCollaborationInviteRedirect', () => {
  // An accepted redirect is rebuilt from its token, which is why the trailing slash, query and
  // fragment are gone from the result. `//host/path` has no scheme but does have an authority, so
  // it needs its own check to be refused.
  it.each([
    ['a bare invite path', PATH, PATH],
    ['the path with a query and a fragment', `${PATH}/?from=share#top`, PATH],
    ['a link with a scheme', `https://tolvin.cn${PATH}`, undefined],
    ['a link with a host only', `//tolvin.cn${PATH}`, undefined],
    ['another page of the app', '/creator-hub', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_name, value, redirect) => {
    expect(safeCollaborationInviteRedirect(value)).toBe(redirect);
  });
});

describe('the invite path and share link', () => {
  it('puts the token after the invite route on the product host, in the fragment', () => {
    expect(collaborationInvitePath(TOKEN)).toBe(PATH);
    expect(collaborationInviteShareUrl(TOKEN)).toBe(
      `https://tolvin.cn/collaboration-invites#${TOKEN}`,
    );
  });

  // The share link gets this error by calling `collaborationInvitePath` just for its check;
  // dropping that call as unused would let `xyz` through.
  it('refuses a token that is none', () => {
    expect(() => collaborationInvitePath('xyz')).toThrow('邀请令牌格式不正确');
    expect(() => collaborationInviteShareUrl('xyz')).toThrow('邀请令牌格式不正确');
  });
});
