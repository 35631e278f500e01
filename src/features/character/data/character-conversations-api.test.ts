/*
 * Checks the conversation client against a fixture backend: what it finds, creates and pages for a
 * signed-in player, and which replies it refuses. `api()` signs in and takes the client from the
 * rig's container. The refusal tests script a reply with code 0, so the rejection comes from
 * decoding the data and not from an error code; the script has to be awaited before the call that
 * is to receive it.
 */
import { describe, expect, it } from 'vitest';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import { signedInRig } from '#/test/signed-in-rig.ts';
import { characterConversationsApiProvider } from './character-conversations-api.ts';

const backend = fixtureBackendForTests();

async function api() {
  return (await signedInRig(backend)).container.read(characterConversationsApiProvider);
}

function reply(path: string, data: unknown, method = 'GET') {
  return fixtureScript(backend, '/__fixture/faults', { path, method, code: 0, data });
}

describe('CharacterConversationsApi', () => {
  it('finds the newest conversation with a character, or none, and creates one', async () => {
    const conversations = await api();
    expect(await conversations.latestConversationId(2001)).toBe(3001);
    expect(await conversations.latestConversationId(2004)).toBeUndefined();
    // The lookup above found nothing for 2004, so the id read back next has to come from this
    // creation.
    const id = await conversations.createConversation(2004);
    expect(await conversations.latestConversationId(2004)).toBe(id);
    const page = await conversations.listConversations(2004, 1);
    expect(page.list.map((conversation) => conversation.characterId)).toEqual([2004]);
  });

  it.each([
    ['an id of 0', { id: 0 }],
    ['a text id', { id: '9' }],
    ['a list', [{ id: 9 }]],
  ])('refuses a created conversation with %s', async (_name, data) => {
    const conversations = await api();
    await reply('/app/conversations', data, 'POST');
    await expect(conversations.createConversation(2004)).rejects.toBe(malformedApiException);
  });

  it('refuses a newest conversation without a positive id, and a page about another character', async () => {
    const conversations = await api();
    // The list is not empty, so this is not the undefined case: 0 fails the above-zero check and
    // rejects.
    await reply('/app/conversations', { list: [{ id: 0 }], total: 1 });
    await expect(conversations.latestConversationId(5)).rejects.toBe(malformedApiException);
    // One stray entry spoils the page: 6 differs from the requested 5, although the first entry
    // matches.
    await reply('/app/conversations', {
      list: [
        { id: 1, characterId: 5 },
        { id: 2, characterId: 6 },
      ],
      total: 2,
      page: 1,
      pageSize: 20,
    });
    await expect(conversations.listConversations(5, 1)).rejects.toBe(malformedApiException);
  });
});
