/*
 * Exercises the in-memory composer drafts through a signed-in container. The first case covers the
 * key and the forgetting of empty text. The second covers the replacement of the whole set when
 * the account changes.
 */
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { fixtureBackendForTests, signedInRig, TEST_PASSWORD } from '#/test/network-test-harness.ts';
import { chatComposerDraftsProvider } from './chat-composer-drafts.ts';

const backend = fixtureBackendForTests();

describe('chatComposerDraftsProvider', () => {
  it('keeps a draft per conversation and character, and forgets it when the composer empties', async () => {
    const rig = await signedInRig(backend);
    const drafts = rig.container.read(chatComposerDraftsProvider);
    const teaHouse = { userId: 1, conversationId: 3001, characterId: 2001 };
    drafts.keep(teaHouse, '再添点水？');
    expect(drafts.textOf(teaHouse)).toBe('再添点水？');
    // Changing one part of the key is enough to miss the draft, and a miss reads as the empty
    // string.
    expect(drafts.textOf({ ...teaHouse, conversationId: 3002 })).toBe('');
    expect(drafts.textOf({ ...teaHouse, characterId: 2002 })).toBe('');
    drafts.keep(teaHouse, '');
    expect(drafts.textOf(teaHouse)).toBe('');
  });

  it('starts empty for the next account after a sign-out', async () => {
    const rig = await signedInRig(backend);
    const owner = { userId: 1, conversationId: 3001, characterId: 2001 };
    rig.container.read(chatComposerDraftsProvider).keep(owner, '等雨停了');
    const session = rig.container.read(sessionControllerProvider.notifier);
    await session.logout();
    await session.login(SEED_USERNAMES.creator, TEST_PASSWORD);
    // The owner still says user 1, so the key matches the kept draft; only a newly built set can
    // answer with nothing.
    expect(rig.container.read(chatComposerDraftsProvider).textOf(owner)).toBe('');
  });
});
