/*
 * Runs the launcher on an in-memory platform with a table of URLs, and checks both its answer and
 * what reached the platform's own launcher.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '#/core/state/index.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { chatExternalLinkLauncherProvider } from './chat-external-link.ts';

describe('chatExternalLinkLauncherProvider', () => {
  it.each([
    ['https://example.com/book?id=1', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;end', false],
    ['tolvin://chat/1', false],
    ['file:///etc/hosts', false],
    ['not a url', false],
  ])('%s → %s', async (url, opened) => {
    const platform = createMemoryPlatform();
    const container = new ProviderContainer({
      overrides: [platformProvider.overrideWithValue(platform)],
    });
    expect(await container.read(chatExternalLinkLauncherProvider)(url)).toBe(opened);
    expect(platform.urlLauncher.launched).toEqual(opened ? [new URL(url).href] : []);
    container.dispose();
  });
});
