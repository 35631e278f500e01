/*
 * Takes one controller through a single run of steps, each starting from the attachment the last
 * one left. The deferred answer holds the first question open, so the second gets false without
 * reaching the check.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '#/test/deferred.ts';
import { CreatorAgentEmbedController } from './creator-agent-embed-controller.ts';

describe('the embedded workbench’s close question', () => {
  it('asks the attached page once at a time, and lets go only of that page', async () => {
    const embed = new CreatorAgentEmbedController();
    expect(await embed.canClose()).toBe(true);
    const page = {};
    const answer = deferred<boolean | undefined>();
    embed.register(page, () => answer.promise);
    const asking = embed.canClose();
    expect(await embed.canClose()).toBe(false);
    answer.resolve(false);
    expect(await asking).toBe(false);
    embed.unregister({});
    embed.register(page, async () => undefined);
    expect(await embed.canClose()).toBe(true);
    embed.register({}, async () => false);
    // The fresh object has replaced `page`, so this call detaches nothing and the newer check
    // still answers false.
    embed.unregister(page);
    expect(await embed.canClose()).toBe(false);
  });
});
