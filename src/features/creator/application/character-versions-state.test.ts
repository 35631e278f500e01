/*
 * Exercises rollback and closeAfterRollback with a signed-in creator, an in-memory router and a
 * rollback action whose replies the tests hold back. Holding a reply keeps a rollback in flight,
 * so a test can change the account, the card or the detail page before the reply arrives. The
 * outcome is read from what the rig records: requests sent, answers given to the detail page and
 * snack bar texts, together with the busy flag.
 */
import { describe, expect, it } from 'vitest';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { ACTION_FAILED_TEXT, ApiException } from '#/core/network/api-exception.ts';
import { AppRouter, MemoryRouterHistory } from '#/core/router/index.ts';
import { ProviderContainer } from '#/core/state/index.ts';
import { scaffoldMessengerProvider } from '#/design/index.ts';
import { SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import type { CreatorDraft } from '#/features/creator-works/index.ts';
import { creatorEditorActionsProvider } from '#/features/creator-works/index.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { type Deferred, deferred, settle } from '#/test/deferred.ts';
import { recordErrorReports } from '#/test/error-reports.ts';
import { creatorQuestions, LINXI, XIAOYU } from '../testing/character-editor-harness.ts';
import { CharacterVersionsState, type VersionDetailHandle } from './character-versions-state.ts';

/**
 * The id is a whole number, as a rollback requires; the tests vary it to tell versions apart or to
 * have it refused.
 */
const VERSION = { id: 7001, versionTag: '第 1 版 · 首次发布', snapshot: { name: '苏晚' } };

/**
 * With pushed set to false the versions page is the first location, as if opened from a link;
 * otherwise the router starts on the editor.
 */
function rig(options: { pushed?: boolean } = {}) {
  const rollbacks: { id: number; versionId: number; reply: Deferred<CreatorDraft> }[] = [];
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(createMemoryPlatform()),
      creatorEditorActionsProvider.overrideWithValue({
        rollbackVersion(id: number, versionId: number) {
          // Left pending until the test resolves or rejects it, which decides when the rollback
          // ends.
          const reply = deferred<CreatorDraft>();
          rollbacks.push({ id, versionId, reply });
          return reply.promise;
        },
      } as never),
    ],
  });
  const session = container.read(sessionControllerProvider.notifier);
  // Someone must be signed in: a token with a null user is never current, and a rollback would
  // return before asking.
  session.state = SessionState.signedIn(LINXI);
  const snacks: string[] = [];
  const messenger = container.read(scaffoldMessengerProvider);
  messenger.attach(() => {
    // Records a text only while a snack bar is current, so a notification without one adds
    // nothing.
    if (messenger.current) snacks.push(messenger.current.text);
  });
  const router = new AppRouter({
    routes: [
      { path: '/creator-hub/characters/:id', build: () => null },
      { path: '/creator-hub/characters/:id/versions', build: () => null },
    ],
    initialLocation:
      options.pushed === false
        ? '/creator-hub/characters/2001/versions'
        : '/creator-hub/characters/2001',
    history: new MemoryRouterHistory(),
  });
  const state = new CharacterVersionsState(
    { characterId: 2001, pageKey: undefined },
    container,
    router,
    creatorQuestions(router),
  );
  const closed: boolean[] = [];
  // A stand-alone detail page that by default is shown and on top. Its close only records the
  // answer, and mounted stays as given.
  const detail = (overrides: Partial<VersionDetailHandle> = {}): VersionDetailHandle => ({
    mounted: true,
    isTopRoute: () => true,
    close: (result) => closed.push(result),
    ...overrides,
  });
  const dialogTitle = () => {
    const overlay = router.snapshot.overlays.at(-1);
    return (overlay?.render(() => {}) as { props?: { title?: string } } | undefined)?.props?.title;
  };
  // Closes the dialog at `index`: -1 is the topmost, 0 the one opened first. Passing undefined
  // acts as a dismissal.
  const answer = (value: boolean | undefined, index = -1) => {
    const overlay = router.snapshot.overlays.at(index);
    if (!overlay) throw new Error('no dialog on screen');
    overlay.close(value);
  };
  return {
    container,
    session,
    router,
    state,
    rollbacks,
    snacks,
    closed,
    detail,
    dialogTitle,
    answer,
  };
}

describe('CharacterVersionsState.rollback', () => {
  it('asks, rolls the card back while busy, then closes the detail page with true', async () => {
    const r = rig();
    const done = r.state.rollback(VERSION, r.detail(), r.state.operationToken());
    await settle();
    expect(r.dialogTitle()).toBe('回滚到这个版本？');
    // The counter rises before the question is asked, while busy is set only after a yes.
    expect(r.state.rollbackRequests).toBe(1);
    r.answer(true);
    await settle();
    expect(r.rollbacks.map(({ id, versionId }) => [id, versionId])).toEqual([[2001, 7001]]);
    expect(r.state.busy).toBe(true);
    r.rollbacks[0]?.reply.resolve({} as CreatorDraft);
    await done;
    expect(r.closed).toEqual([true]);
    expect(r.state.busy).toBe(false);
  });

  it.each([
    ['"取消"', false],
    ['a dismissed dialog', undefined],
  ])('sends nothing after %s', async (_, value) => {
    const r = rig();
    const done = r.state.rollback(VERSION, r.detail(), r.state.operationToken());
    await settle();
    r.answer(value);
    await done;
    // Both false and undefined end the rollback before it becomes busy, so no request leaves.
    expect([r.rollbacks.length, r.closed.length, r.state.busy]).toEqual([0, 0, false]);
  });

  it('lets only the latest of two confirmations act', async () => {
    const r = rig();
    // Both rollbacks share this token, so only the request counter can tell them apart.
    const token = r.state.operationToken();
    const first = r.state.rollback(VERSION, r.detail(), token);
    await settle();
    const second = r.state.rollback({ ...VERSION, id: 7002 }, r.detail(), token);
    await settle();
    // Confirms the older dialog. Its request number is 1 while the counter is already 2, so it
    // returns without sending.
    r.answer(true, 0);
    await first;
    expect(r.rollbacks).toEqual([]);
    r.answer(true);
    await settle();
    expect(r.rollbacks.map(({ versionId }) => versionId)).toEqual([7002]);
    r.rollbacks[0]?.reply.resolve({} as CreatorDraft);
    await second;
    expect(r.closed).toEqual([true]);
  });

  it('starts no rollback while one runs, nor for a version without a whole-number id', async () => {
    const r = rig();
    const token = r.state.operationToken();
    const running = r.state.rollback(VERSION, r.detail(), token);
    await settle();
    r.answer(true);
    await settle();
    await r.state.rollback(VERSION, r.detail(), token);
    await r.state.rollback({ ...VERSION, id: '7001' }, r.detail(), token);
    await r.state.rollback({ ...VERSION, id: 7001.5 }, r.detail(), token);
    // The refused calls return before the question and before the counter is raised, so no dialog
    // is open and the count stays at 1.
    expect([r.router.snapshot.overlays.length, r.state.rollbackRequests]).toEqual([0, 1]);
    r.rollbacks[0]?.reply.resolve({} as CreatorDraft);
    await running;
  });

  it('shows the server refusal as a snack bar and keeps the detail page', async () => {
    const r = rig();
    const done = r.state.rollback(VERSION, r.detail(), r.state.operationToken());
    await settle();
    r.answer(true);
    await settle();
    // An ApiException carries a text meant for the user, which is shown as it is.
    r.rollbacks[0]?.reply.reject(new ApiException('http', '版本不存在', { statusCode: 404 }));
    await done;
    expect([r.snacks, r.closed, r.state.busy]).toEqual([['版本不存在'], [], false]);
  });

  it('tells of a fault of ours with the generic text and reports it, with busy cleared', async () => {
    const r = rig();
    const { reports, stop } = recordErrorReports();
    try {
      const done = r.state.rollback(VERSION, r.detail(), r.state.operationToken());
      await settle();
      r.answer(true);
      await settle();
      // Kept in a variable so that the report can be compared with this very error.
      const fault = new TypeError('broken');
      r.rollbacks[0]?.reply.reject(fault);
      await done;
      expect([r.snacks, r.closed, r.state.busy]).toEqual([[ACTION_FAILED_TEXT], [], false]);
      expect(reports.map(([error]) => error)).toEqual([fault]);
    } finally {
      // Stops recording even when an assertion above fails, so later tests are not affected.
      stop();
    }
  });

  it.each([
    [
      'another user signs in',
      (r: ReturnType<typeof rig>) => {
        r.session.state = SessionState.signedIn(XIAOYU);
      },
    ],
    [
      'the same user signs in again',
      (r: ReturnType<typeof rig>) => {
        // The user id stays the same here, so it is the token generation that makes the rollback's
        // token stale.
        void r.container
          .read(tokenStoreProvider)
          .saveNewIdentity({ accessToken: 'a', refreshToken: 'r' });
      },
    ],
    [
      'the user signs out',
      (r: ReturnType<typeof rig>) => {
        r.session.state = SessionState.signedOut(false);
      },
    ],
  ])('neither closes nor reports a rollback in flight when %s', async (_, change) => {
    const r = rig();
    const done = r.state.rollback(VERSION, r.detail(), r.state.operationToken());
    await settle();
    r.answer(true);
    await settle();
    // The change comes after the request was sent and before its reply, which is the window the
    // token check guards.
    change(r);
    await settle();
    r.rollbacks[0]?.reply.reject(new ApiException('http', '版本不存在', { statusCode: 404 }));
    await done;
    // Busy is cleared although the token is stale, because the finally block asks only for the
    // mounted page and the latest request.
    expect([r.snacks, r.closed, r.state.busy]).toEqual([[], [], false]);
  });

  it('drops a rollback in flight when the page is given another card', async () => {
    const r = rig();
    const done = r.state.rollback(VERSION, r.detail(), r.state.operationToken());
    await settle();
    r.answer(true);
    await settle();
    r.state.goToPage(3);
    r.state.setCharacterId(2002);
    // The new card raises the request counter from 1 to 2, clears busy at once and moves the list
    // from page 3 back to 1.
    expect([r.state.busy, r.state.page]).toEqual([false, 1]);
    // A rollback the creator starts on the new card is not cleared by the old one's end.
    const next = r.state.rollback(VERSION, r.detail(), r.state.operationToken());
    await settle();
    r.answer(true);
    await settle();
    r.rollbacks[0]?.reply.resolve({} as CreatorDraft);
    await done;
    // The second rollback took request number 3, so the end of request 1 neither closes its detail
    // page nor clears its busy flag.
    expect([r.closed, r.state.busy]).toEqual([[], true]);
    // The card id is taken from each rollback's token, so the old request keeps 2001 and the new
    // one carries 2002.
    expect(r.rollbacks.map(({ id }) => id)).toEqual([2001, 2002]);
    r.rollbacks[1]?.reply.resolve({} as CreatorDraft);
    await next;
    expect(r.closed).toEqual([true]);
  });

  it.each([
    ['is gone', { mounted: false }],
    ['is covered by another page', { isTopRoute: () => false }],
  ])('leaves the detail page alone when it %s', async (_, overrides) => {
    const r = rig();
    const done = r.state.rollback(VERSION, r.detail(overrides), r.state.operationToken());
    await settle();
    r.answer(true);
    await settle();
    r.rollbacks[0]?.reply.resolve({} as CreatorDraft);
    await done;
    // The rollback itself succeeded; only closing is skipped, since it could hit a page that is
    // gone or not on top.
    expect(r.closed).toEqual([]);
  });
});

describe('CharacterVersionsState.closeAfterRollback', () => {
  it('answers true to the page that pushed it', async () => {
    const r = rig();
    const answer = r.router.push<boolean>('/creator-hub/characters/2001/versions');
    await settle();
    // The route's key exists only after the push, and without a key the page never counts as top.
    // The card id is unchanged, so the page's generation stays the same.
    r.state.setProps({ ...r.state.props, pageKey: r.router.topPage?.key });
    await r.state.closeAfterRollback(r.state.operationToken());
    // The pop completes the pending push with its result, which is how the editor learns of the
    // rollback.
    expect(await answer).toBe(true);
  });

  it('shows the card editor when it was opened from a link', async () => {
    const r = rig({ pushed: false });
    r.state.setProps({ ...r.state.props, pageKey: r.router.topPage?.key });
    // Nothing lies under the page, so it cannot pop and goes to the editor of the token's card
    // instead.
    await r.state.closeAfterRollback(r.state.operationToken());
    expect(r.router.location).toBe('/creator-hub/characters/2001');
  });

  it('stays when it is not on top or its token is stale', async () => {
    const r = rig({ pushed: false });
    const token = r.state.operationToken();
    // The token is current here but the page has no key yet, so the check for the top route stops
    // it.
    await r.state.closeAfterRollback(token);
    r.state.setProps({ ...r.state.props, pageKey: r.router.topPage?.key });
    // Now the key matches, but the change to card 2002 makes the token stale, so the second call
    // fails on the other condition.
    r.state.setCharacterId(2002);
    await r.state.closeAfterRollback(token);
    expect(r.router.location).toBe('/creator-hub/characters/2001/versions');
  });
});
