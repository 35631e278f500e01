import { describe, expect, it } from 'vitest';
import {
  collaborationInvitePath,
  collaborationInviteShareUrl,
  isCollaborationInviteToken,
  matchCollaborationInvitePath,
  parseCollaborationInviteInput,
  safeCollaborationInviteRedirect,
} from './collaboration-invite-links.ts';

const TOKEN = '7f3c9a1e5b2d4c6f8a0e1b3d5c7f9a2e';
const PATH = `/collaboration-invites/${TOKEN}`;

describe('isCollaborationInviteToken', () => {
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

describe('parseCollaborationInviteInput', () => {
  it.each([
    ['a bare token with spaces', `  ${TOKEN}\n`],
    ['an https link to the invite path', `https://tolvin.cn${PATH}`],
    ['an http link to the invite path of any host', `http://example.com${PATH}/`],
    [
      'the invite route with the token as its fragment',
      `https://tolvin.cn/collaboration-invites#${TOKEN}`,
    ],
    ['a link that routes in its fragment', `https://tolvin.cn/#${PATH}`],
    ['an app link with the invite host', `tolvin://collaboration-invites/${TOKEN}`],
    [
      'a development app link with the token as fragment',
      `tolvin-dev://collaboration-invites#${TOKEN}`,
    ],
  ])('finds the token in %s', (_name, text) => {
    expect(parseCollaborationInviteInput(text)).toBe(TOKEN);
  });

  it.each([
    ['a link with user information', `https://someone@tolvin.cn${PATH}`],
    ['another scheme', `ftp://tolvin.cn${PATH}`],
    ['plain text', '快来和我一起写苏晚'],
    ['the token fragment on another path', `https://tolvin.cn/elsewhere#${TOKEN}`],
  ])('finds nothing in %s', (_name, text) => {
    expect(parseCollaborationInviteInput(text)).toBeUndefined();
  });

  it('keeps the letter case of the token', () => {
    expect(
      parseCollaborationInviteInput(`tolvin://collaboration-invites/${TOKEN.toUpperCase()}`),
    ).toBe(TOKEN.toUpperCase());
  });
});

describe('the invite path and share link', () => {
  it('puts the token after the invite route on the product host, in the fragment', () => {
    expect(collaborationInvitePath(TOKEN)).toBe(PATH);
    expect(collaborationInviteShareUrl(TOKEN)).toBe(
      `https://tolvin.cn/collaboration-invites#${TOKEN}`,
    );
  });

  it('refuses a token that is none', () => {
    expect(() => collaborationInvitePath('xyz')).toThrow('邀请令牌格式不正确');
    expect(() => collaborationInviteShareUrl('xyz')).toThrow('邀请令牌格式不正确');
  });
});
