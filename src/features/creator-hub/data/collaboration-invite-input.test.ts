/*
 * Checks which pasted texts yield an invite token and which yield undefined. The accepted forms
 * differ in where the token sits: alone, in the path, or in the fragment.
 */
import { describe, expect, it } from 'vitest';
import { parseCollaborationInviteInput } from './collaboration-invite-input.ts';

const TOKEN = '7f3c9a1e5b2d4c6f8a0e1b3d5c7f9a2e';
const PATH = `/collaboration-invites/${TOKEN}`;

describe('parseCollaborationInviteInput', () => {
  // An app link holds the route's first segment as its host, so the parser joins host and path
  // back into `/collaboration-invites/…` before matching.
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

  // The last row holds a well-formed token, yet a bare token in a fragment counts only beside the
  // invite route.
  it.each([
    ['a link with user information', `https://someone@tolvin.cn${PATH}`],
    ['another scheme', `ftp://tolvin.cn${PATH}`],
    ['plain text', '快来和我一起写苏晚'],
    ['the token fragment on another path', `https://tolvin.cn/elsewhere#${TOKEN}`],
  ])('finds nothing in %s', (_name, text) => {
    expect(parseCollaborationInviteInput(text)).toBeUndefined();
  });

  // Matching accepts both cases and returns the digits as they were pasted, without folding them.
  it('keeps the letter case of the token', () => {
    expect(
      parseCollaborationInviteInput(`tolvin://collaboration-invites/${TOKEN.toUpperCase()}`),
    ).toBe(TOKEN.toUpperCase());
  });
});
