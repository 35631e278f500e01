/*
 * Runs tables of links through the rewriting functions, the public-path check and two invite
 * helpers, which take a string and answer without a router or session. The answers carry meaning:
 * null says the function does not claim the location, so routerRedirect goes on to its next rule,
 * while "/" says the link is the app's own but names no page it may open. The legacy table comes
 * first because those paths are rewritten before deep links are looked at.
 */
import { describe, expect, it } from 'vitest';
import {
  collaborationInvitePath,
  safeCollaborationInviteRedirect,
} from '#/features/creator-hub/data/collaboration-invite-links.ts';
import {
  collaborationInviteDeepLink,
  isPublicPath,
  normalizeDeepLink,
  rewriteLegacyPath,
} from './app-deep-links.ts';

/**
 * The digits mix cases on purpose: the expected paths repeat the token exactly, so a rewrite that
 * changed its case would fail.
 */
const token = '0123456789abcdef0123456789ABCDEF';
const invite = `/collaboration-invites/${token}`;

describe('rewriteLegacyPath', () => {
  // The tab is set on the parsed query, so an existing one keeps its place and a missing one goes
  // last: "tab=old&q=b" becomes "tab=characters&q=b", but "q=a" becomes "q=a&tab=creators".
  it.each([
    ['/recharge?tab=points', '/profile/recharge?tab=points'],
    ['/recharge/result?orderNo=A1', '/payment/result?orderNo=A1'],
    ['/recharge/orders', '/payment/orders'],
    ['/creators?q=a', '/search?q=a&tab=creators'],
    ['/characters?tab=old&q=b', '/search?tab=characters&q=b'],
    ['/characters/12?from=push', '/character/12?from=push'],
    ['/creators/3', '/creator/3'],
    ['/characters/abc', null],
    ['/characters/012', null],
    ['tolvin://recharge', null],
    ['/chat/5', null],
  ])('%s → %s', (location, expected) => {
    expect(rewriteLegacyPath(location)).toBe(expected);
  });
});

describe('normalizeDeepLink', () => {
  it.each([
    ['tolvin://chat/12?from=push', '/chat/12?from=push'],
    ['tolvin-dev://character/7', '/character/7'],
    ['tolvin://conversations#frag', '/conversations'],
    ['tolvin://chat/0', '/'],
    ['tolvin://settings', '/'],
    ['tolvin://chat/./12', '/'],
    ['tolvin://chat/../12', '/'],
    ['tolvin://user@chat/12', '/'],
    ['tolvin://chat:8080/12', '/'],
    ['tolvin://chat/12\\x', '/'],
    ['tolvin:///payment/result?orderNo=X', '/payment/result?orderNo=X'],
    ['tolvin://payment/result', '/payment/result'],
    [`tolvin://collaboration-invites/${token}`, invite],
    [`https://tolvin.cn/collaboration-invites/${token}`, invite],
    [`https://www.tolvin.cn:443/collaboration-invites#${token}`, invite],
    [`${invite}/`, invite],
    [`https://tolvin.cn:8443/collaboration-invites/${token}`, null],
    [`http://tolvin.cn/collaboration-invites/${token}`, null],
    [`https://evil.example/collaboration-invites/${token}`, null],
    ['https://example.com/chat/1', null],
    ['/chat/5?x=1', null],
  ])('%s → %s', (location, expected) => {
    expect(normalizeDeepLink(location)).toBe(expected);
  });

  it('refuses invite links with user information', () => {
    expect(
      collaborationInviteDeepLink(`https://a@tolvin.cn/collaboration-invites/${token}`),
    ).toBeNull();
  });
});

describe('invite helpers', () => {
  it('accepts only 32 hex digits and relative invite paths as redirects', () => {
    expect(() => collaborationInvitePath('xyz')).toThrow('邀请令牌格式不正确');
    expect(safeCollaborationInviteRedirect(`${invite}/`)).toBe(invite);
    expect(safeCollaborationInviteRedirect(`https://tolvin.cn${invite}`)).toBeUndefined();
    // Two leading slashes make a browser read the next part as a host, so this is no relative
    // path.
    expect(safeCollaborationInviteRedirect(`//tolvin.cn${invite}`)).toBeUndefined();
    expect(safeCollaborationInviteRedirect('/creator-hub')).toBeUndefined();
    expect(safeCollaborationInviteRedirect(undefined)).toBeUndefined();
  });
});

describe('isPublicPath', () => {
  // Prefixes end in a slash, so "/characterX" does not pass as "/character/". "/settings" is an
  // exact entry, so it opens none of its subpages.
  it.each([
    ['/', true],
    ['/character/3', true],
    ['/legal/privacy', true],
    ['/settings/about', true],
    ['/settings/account', false],
    ['/chat/5', false],
    ['/characterX', false],
  ])('%s → %s', (path, expected) => {
    expect(isPublicPath(path)).toBe(expected);
  });
});
