/*
 * Checks story entry, comment writes and like toggles through a real provider container. Story
 * entry and the sign-out case use hand-scripted APIs, because they depend on what happens while a
 * call is still pending. The cases about refreshed screens use a signed-in rig on the fixture
 * backend, where the new state has to come back from a server read. Providers are listened to
 * first, so that an invalidation leads to a reload the test can observe.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { ProviderContainer, type ProviderContainerOptions } from '#/core/state/index.ts';
import { AppUser, SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import { settle } from '#/features/conversations/testing/scripted-conversation-api.ts';
import { deferred } from '#/test/deferred.ts';
import { fixtureBackendForTests } from '#/test/network-test-harness.ts';
import { signedInRig } from '#/test/signed-in-rig.ts';
import { CharacterCommentPage } from '../data/character-comment.ts';
import {
  type CharacterConversationsApi,
  characterConversationsApiProvider,
} from '../data/character-conversations-api.ts';
import { type CharactersApi, charactersApiProvider } from '../data/characters-api.ts';
import { characterActionsProvider, STORY_ENTRY_BUSY_MESSAGE } from './character-actions.ts';
import { characterDetailProvider } from './character-cards.ts';
import { characterCommentsProvider } from './character-comments.ts';

const backend = fixtureBackendForTests();

/** A conversations API whose calls wait until the test answers them. */
function scriptedConversations() {
  // One list for both methods, so the order between looking up and creating a conversation can be
  // asserted too.
  const calls: {
    name: string;
    characterId: number;
    reply: ReturnType<typeof deferred<unknown>>;
  }[] = [];
  // Builds a stub that logs its own name and the character id, then stays pending until the test
  // settles `reply`.
  const call = (name: string) => (characterId: number) => {
    const reply = deferred<unknown>();
    calls.push({ name, characterId, reply });
    return reply.promise;
  };
  const api = {
    latestConversationId: call('latest'),
    createConversation: call('create'),
  } as unknown as CharacterConversationsApi;
  return { api, calls };
}

function actionsRig(options: ProviderContainerOptions = {}) {
  const container = new ProviderContainer(options);
  const actions = () => container.read(characterActionsProvider.notifier);
  return { container, actions };
}

describe('CharacterActions.openStory', () => {
  it('lets one story entry run at a time in the app, and a new one after a failure', async () => {
    const { api, calls } = scriptedConversations();
    const r = actionsRig({ overrides: [characterConversationsApiProvider.overrideWithValue(api)] });
    // `openStory` runs synchronously up to its first `await`, so the flag is already true on the
    // next line and `calls[0]` already exists.
    const first = r.actions().openStory(2001);
    expect(r.container.read(characterActionsProvider)).toBe(true);
    // Refused before any API is reached, even with `forceNew` and another character: the busy flag
    // is shared, not kept per card.
    await expect(r.actions().openStory(2002, { forceNew: true })).rejects.toThrow(
      STORY_ENTRY_BUSY_MESSAGE,
    );
    calls[0]?.reply.reject(new ApiException('network', '网络错误，请稍后重试'));
    await expect(first).rejects.toMatchObject({ kind: 'network' });
    expect(r.container.read(characterActionsProvider)).toBe(false);

    const again = r.actions().openStory(2002, { forceNew: true });
    await settle();
    calls[1]?.reply.resolve(77);
    expect(await again).toBe(77);
    // The refused entry left no call, and `forceNew` skipped the lookup: there is no `latest
    // 2002`.
    expect(calls.map(({ name, characterId }) => `${name} ${characterId}`)).toEqual([
      'latest 2001',
      'create 2002',
    ]);
  });

  it('continues the newest conversation, or creates one when there is none', async () => {
    const { api, calls } = scriptedConversations();
    const r = actionsRig({ overrides: [characterConversationsApiProvider.overrideWithValue(api)] });
    const existing = r.actions().openStory(2001);
    calls[0]?.reply.resolve(3001);
    expect(await existing).toBe(3001);
    const fresh = r.actions().openStory(2004);
    // `undefined` stands for no conversation yet, which makes `openStory` go on to create one.
    calls[1]?.reply.resolve(undefined);
    // Lets `openStory` continue to its create call. Without this wait `calls[2]` would not exist
    // yet, the optional chaining would skip the reply, and `fresh` would stay pending.
    await settle();
    calls[2]?.reply.resolve(3010);
    expect(await fresh).toBe(3010);
    expect(calls.map(({ name }) => name)).toEqual(['latest', 'latest', 'create']);
  });
});

describe('CharacterActions comment writes', () => {
  it('posts while the account signs out, but refreshes no comment list for the next account', async () => {
    // Holds the write open so that the account can change between sending it and its answer.
    const posted = deferred<void>();
    let listed = 0;
    const api = {
      postComment: () => posted.promise,
      listComments: async () => {
        listed += 1;
        return CharacterCommentPage.fromJson({ list: [], total: 0 });
      },
    } as unknown as CharactersApi;
    const r = actionsRig({ overrides: [charactersApiProvider.overrideWithValue(api)] });
    const session = r.container.read(sessionControllerProvider.notifier);
    session.state = SessionState.signedIn(new AppUser({ id: 10002 }));
    // Keeps the comment page watched, so a refresh shows up as another `listComments` call in
    // `listed`.
    r.container.listen(characterCommentsProvider({ id: 2001, page: 1 }), () => {});
    await settle();
    expect(listed).toBe(1);

    // The user id to compare with is read synchronously inside this call, so 10002 is captured
    // before the next line signs out.
    const write = r.actions().postComment(2001, '好看');
    session.state = SessionState.signedOut(false);
    await settle();
    expect(listed).toBe(2); // the guest's own read
    posted.resolve();
    await write;
    await settle();
    // Still 2: the write finished, but the session's user no longer matched the captured one, so
    // the refresh was skipped. A third read would mean one account's reply had reloaded another's
    // view.
    expect(listed).toBe(2);
  });

  it('refreshes the comments and the card after a write by the same account', async () => {
    const rig = await signedInRig(backend);
    const { container } = rig;
    // Both providers are watched before the write, so their reload is driven by the invalidation
    // that follows it.
    container.listen(characterCommentsProvider({ id: 2002, page: 1 }), () => {});
    container.listen(characterDetailProvider(2002), () => {});
    const before = await container.read(characterDetailProvider(2002).future);
    await container.read(characterActionsProvider.notifier).postComment(2002, '新评论');
    const page = await container.read(characterCommentsProvider({ id: 2002, page: 1 }).future);
    expect(page.list[0]?.content).toBe('新评论');
    const after = await container.read(characterDetailProvider(2002).future);
    // Compared with the count read earlier, not a fixed number, so the fixture's starting count
    // does not matter.
    expect(after.commentCount).toBe(before.commentCount + 1);
  });
});

describe('CharacterActions toggles', () => {
  it('shows the server’s new like state on the watched card after toggleLike', async () => {
    const rig = await signedInRig(backend);
    const { container } = rig;
    container.listen(characterDetailProvider(2002), () => {});
    const before = await container.read(characterDetailProvider(2002).future);
    expect(before.isLiked).toBe(false);
    await container.read(characterActionsProvider.notifier).toggleLike(2002);
    const after = await container.read(characterDetailProvider(2002).future);
    // Nothing is applied locally, so these values can only come from the card being read again
    // after the toggle; a missing invalidation would leave `isLiked` false.
    expect(after).toMatchObject({ isLiked: true, likeCount: before.likeCount + 1 });
  });
});
