/*
 * Checks that a follow toggle goes out once, reports its busy state and makes the creator views
 * reload, and that a page of followed creators is dropped when the session changes under it. The
 * toggle tests run a signed-in container against the fixture backend, so their follow state and
 * fan counts come from real replies. The page tests replace the API with hand-resolved promises,
 * because they must change the token generation or the user at a chosen moment around a reply.
 */
import { describe, expect, it } from 'vitest';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { ProviderContainer } from '#/core/state/index.ts';
import { SecureKeyValueStore, secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { AppUser, SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import { settle } from '#/features/conversations/testing/scripted-conversation-api.ts';
import { MemorySecureStorage } from '#/platform/index.ts';
import { deferred } from '#/test/deferred.ts';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import { discoveryRequests, signedInRig } from '#/test/signed-in-rig.ts';
import { type CreatorApi, creatorApiProvider } from '../data/creator-api.ts';
import type { PublicCreatorPage } from '../data/public-creator.ts';
import { creatorActionsProvider } from './creator-actions.ts';
import {
  creatorDetailProvider,
  FOLLOWED_SESSION_CHANGED_MESSAGE,
  followedCreatorsProvider,
  publicCreatorsProvider,
} from './public-creators.ts';

/**
 * The second toggle test expects one toggle to end in followed, although the first test has
 * already followed 10004. Both hold only if each test starts from fresh backend data.
 */
const backend = fixtureBackendForTests();

describe('CreatorActions.toggleFollow', () => {
  it('sends one request for two quick taps, then reloads the creator and every creator list', async () => {
    const rig = await signedInRig(backend);
    const { container } = rig;
    const list = publicCreatorsProvider({ keyword: '', page: 1, sort: 'hot' });
    const following = followedCreatorsProvider({ keyword: '', page: 1, userId: 10002 });
    // The detail, the hot list and the user's followed list are all in use before the toggle, so
    // the later reads show whether it made them reload.
    container.listen(creatorDetailProvider(10004), () => {});
    container.listen(list, () => {});
    container.listen(following, () => {});
    expect((await container.read(creatorDetailProvider(10004).future)).isFollowed).toBe(false);
    // The fan count is taken before the toggle, so the test can expect exactly one more without
    // fixing the fixture's number.
    const fans = (await container.read(creatorDetailProvider(10004).future)).fansCount;
    await container.read(following.future);

    const actions = container.read(creatorActionsProvider.notifier);
    const first = actions.toggleFollow(10004);
    // This call finds the busy flag already set, since the first call sets it before its first
    // await, and returns without a request. A second request would flip the follow back.
    const second = actions.toggleFollow(10004);
    // Read before anything is awaited: a view sees the busy state in the same tick as the tap.
    expect(container.read(creatorActionsProvider)).toBe(true);
    await Promise.all([first, second]);
    expect(container.read(creatorActionsProvider)).toBe(false);

    // The reloads add GET requests to the log, so the POST filter leaves just the follow calls to
    // count.
    const posts = (await discoveryRequests(backend)).filter((request) => request.method === 'POST');
    expect(posts.map((request) => request.path)).toEqual(['/app/creator/10004/follow']);
    expect(await container.read(creatorDetailProvider(10004).future)).toMatchObject({
      isFollowed: true,
      fansCount: fans + 1,
    });
    const followedIds = (await container.read(following.future)).list.map((creator) => creator.id);
    // A newly followed creator is expected at the head of the list, not merely somewhere in it.
    expect(followedIds[0]).toBe(10004);
    const listed = (await container.read(list.future)).list.find((creator) => creator.id === 10004);
    expect(listed?.isFollowed).toBe(true);
  });

  it('passes a failure on and accepts the next tap', async () => {
    const rig = await signedInRig(backend);
    const actions = rig.container.read(creatorActionsProvider.notifier);
    // The fault is used up by one request: the same path succeeds on the second toggle below.
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/creator/10004/follow',
      code: 40080,
      msg: '操作太频繁',
    });
    await expect(actions.toggleFollow(10004)).rejects.toMatchObject({ message: '操作太频繁' });
    // The flag is cleared in a finally block. If it stayed true after a failure, the next toggle
    // would return silently and the creator would still be unfollowed at the end.
    expect(rig.container.read(creatorActionsProvider)).toBe(false);
    await actions.toggleFollow(10004);
    rig.container.listen(creatorDetailProvider(10004), () => {});
    expect((await rig.container.read(creatorDetailProvider(10004).future)).isFollowed).toBe(true);
  });
});

describe('followedCreatorsProvider', () => {
  function guardedRig() {
    // Holds one entry per listFollowing call, in call order, so its length is also the number of
    // requests made.
    const replies: ReturnType<typeof deferred<PublicCreatorPage>>[] = [];
    const api = {
      listFollowing: () => {
        const reply = deferred<PublicCreatorPage>();
        replies.push(reply);
        return reply.promise;
      },
    } as unknown as CreatorApi;
    const container = new ProviderContainer({
      overrides: [
        secureStoreProvider.overrideWithValue(new SecureKeyValueStore(new MemorySecureStorage())),
        creatorApiProvider.overrideWithValue(api),
      ],
    });
    const session = container.read(sessionControllerProvider.notifier);
    // The session state is set directly, without going through the token store, so a test can
    // change the user and the token generation independently.
    session.state = SessionState.signedIn(new AppUser({ id: 10002 }));
    const key = followedCreatorsProvider({ keyword: '', page: 1, userId: 10002 });
    // Listening starts the first request at once. The sign-in test relies on this: it resolves the
    // first reply before it reads the future, and the optional chaining there would skip a missing
    // entry without an error.
    container.listen(key, () => {});
    return { container, session, key, replies };
  }

  const page: PublicCreatorPage = { list: [], total: 0, page: 1, pageSize: 20 };

  it('drops a page that arrives after the token generation changed for the same user', async () => {
    const r = guardedRig();
    const value = r.container.read(r.key.future);
    // Saving new tokens changes the token generation while the session still names user 10002, so
    // a comparison of user ids alone would let the late page through.
    await r.container
      .read(tokenStoreProvider)
      .saveNewIdentity({ accessToken: 'a', refreshToken: 'b' });
    // The reply must come after the save above. The page itself is well formed, so the rejection
    // comes from the changed session and not from the data.
    r.replies[0]?.resolve(page);
    await expect(value).rejects.toMatchObject({
      kind: 'cancelled',
      message: FOLLOWED_SESSION_CHANGED_MESSAGE,
    });
  });

  it('asks for sign-in once the key’s user is no longer the one signed in', async () => {
    const r = guardedRig();
    r.replies[0]?.resolve(page);
    await expect(r.container.read(r.key.future)).resolves.toEqual(page);
    r.session.state = SessionState.signedOut(false);
    // Gives the provider time to rebuild for the signed-out session before its future is read
    // again.
    await settle();
    await expect(r.container.read(r.key.future)).rejects.toMatchObject({
      kind: 'unauthorized',
      message: '请先登录',
    });
    // Still the one request from the start: the rebuild fails before it reaches the API.
    expect(r.replies).toHaveLength(1);
  });
});
