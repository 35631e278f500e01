/*
 * Checks which links may leave the app, first with the pure check over a table of URLs, then
 * through a launcher whose opener is replaced by a recorder, so the second test sees exactly what
 * would have been opened.
 */
import { describe, expect, it } from 'vitest';
import { isLaunchableUrl, WebUrlLauncher } from './url-launcher.ts';

describe('isLaunchableUrl', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['mailto:tea@example.com', true],
    ['tel:+8610123456', true],
    ['mailto:', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['tolvin://chat/1', false],
    ['data:text/html,hi', false],
    ['//example.com', false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(isLaunchableUrl(url)).toBe(expected);
  });

  it('hands only web, mail and phone links on', async () => {
    const opened: string[] = [];
    const launcher = new WebUrlLauncher((url) => {
      opened.push(url);
      return null;
    });
    expect(await launcher.launch('javascript:alert(1)')).toBe(false);
    expect(await launcher.launch('https://example.com/x')).toBe(true);
    expect(opened).toEqual(['https://example.com/x']);
  });
});
