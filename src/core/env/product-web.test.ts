import { describe, expect, it } from 'vitest';
import { inviteLinkHost } from './product-web.ts';

describe('inviteLinkHost', () => {
  it.each([
    [' M.Jiyu.Test ', 'm.jiyu.test'],
    ['staging.jiyu.test:8443', 'staging.jiyu.test:8443'],
    ['', 'tolvin.cn'], // the product web site's host
    [undefined, 'tolvin.cn'],
  ])('takes %j as %s', (setting, host) => {
    expect(inviteLinkHost(setting)).toBe(host);
  });

  it.each([['https://m.jiyu.test'], ['m.jiyu.test/register'], ['m jiyu']])(
    'refuses %j, which is no host',
    (setting) => {
      expect(() => inviteLinkHost(setting)).toThrow();
    },
  );
});
