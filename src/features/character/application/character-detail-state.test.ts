/*
 * Drives a `CharacterDetailState` without a rendered page: `detailRig` builds it over a test
 * container, a fake router and scripted dialogs, and starts it. Story and report requests stay
 * pending until a case settles them, which lets it look at the state in between or dispose the
 * page first. What the store did is then read from the rig's lists of opened paths, snack bars and
 * report drafts, or from the store itself.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import type { AppRouter } from '#/core/router/index.ts';
import type { AppUser } from '#/features/auth/index.ts';
import { loginLocation } from '#/features/auth/index.ts';
import type { ContentReport } from '#/features/moderation/index.ts';
import { contentModerationApiProvider } from '#/features/moderation/index.ts';
import { type Deferred, deferred, settle } from '#/test/deferred.ts';
import { LINXI, storeTestContainer, XIAOYU } from '#/test/store-test-container.ts';
import { CharacterCard } from '../data/character-card.ts';
import type { CharacterComment } from '../data/character-comment.ts';
import { CharacterActions, characterActionsProvider } from './character-actions.ts';
import { type CharacterDetailPageProps, CharacterDetailState } from './character-detail-state.ts';
import type { CharacterMenuViews } from './character-more-menu.ts';

/**
 * The creator is 10001, and the menu sends no report from the card's own creator, so the rig's
 * starting account has to be another one.
 */
const CARD = CharacterCard.fromJson({ id: 2001, name: '苏晚', creator: '林溪', userId: 10001 });
const REPLY = { comment: { id: 7001 } as CharacterComment, rootId: 7001 };

/** A card page's store over scripted stories and reports, with what it showed and opened. */
function detailRig(props: CharacterDetailPageProps = { characterId: 2001 }) {
  const stories: Deferred<number>[] = [];
  const reports: Deferred<void>[] = [];
  const drafts: (ContentReport | undefined)[] = [];
  const { container, signIn, snacks } = storeTestContainer({
    overrides: [
      characterActionsProvider.overrideWith(
        () =>
          new (class extends CharacterActions {
            override openStory(): Promise<number> {
              const story = deferred<number>();
              stories.push(story);
              return story.promise;
            }
          })(),
      ),
      contentModerationApiProvider.overrideWithValue({
        reportContent: () => {
          const report = deferred();
          reports.push(report);
          return report.promise;
        },
      } as never),
    ],
  });
  const opened: string[] = [];
  const router = {
    // `push` and `go` land in the same list, so a case sees where the store went but not which of
    // the two it used.
    push: async (path: string) => void opened.push(path),
    go: async (path: string) => void opened.push(path),
  } as unknown as AppRouter;
  const views: CharacterMenuViews = {
    chooseAction: async () => 'report',
    confirmBlock: async () => true,
    askReport: async (draft) => {
      drafts.push(draft);
      // The draft was pushed first, so the detail carries the dialog's number: `第1次` for the
      // first, `第2次` for the second.
      return { reason: '其他', detail: `第${drafts.length}次` };
    },
  };
  const store = new CharacterDetailState(props, container, router, views);
  store.start();
  return { container, store, signIn, snacks, opened, stories, reports, drafts };
}

describe('CharacterDetailState', () => {
  it('starts and disposes once however often it is told, and follows no account once disposed', () => {
    const rig = detailRig();
    let changes = 0;
    rig.store.subscribe(() => changes++);
    const switchAccount = (user: AppUser) => {
      const before = changes;
      rig.store.setComposer('写到一半');
      rig.signIn(user);
      return changes - before;
    };
    // The count takes in the composer edit and the resets made by the account listener. A repeated
    // `start()` that subscribed again would raise it for the next switch, hence the comparison
    // with `once`.
    const once = switchAccount(LINXI);
    expect(rig.store.composer).toBe('');
    rig.store.start();
    expect(switchAccount(XIAOYU)).toBe(once);
    rig.store.dispose();
    rig.store.dispose();
    // The one change left is the composer edit itself; the closed subscription no longer clears
    // the text.
    expect(switchAccount(LINXI)).toBe(1);
    expect(rig.store.composer).toBe('写到一半');
  });

  it('shows new parameters in their first state before it is handed them, then starts over', () => {
    const rig = detailRig({ characterId: 2001 });
    rig.store.setTab(2);
    rig.store.setLoadedPages(3);
    rig.store.setComposer('写到一半');
    rig.store.setReplyTarget(REPLY);
    rig.store.focusScrollDone.current = true;
    const next = { characterId: 2002, commentId: 8001 };
    // Tab 2 comes from `commentId` here, not from `setTab(2)`: the key differs, so `shownFor`
    // builds a first state, and a comment to find opens the comments.
    expect(rig.store.shownFor(next)).toMatchObject({ tab: 2, loadedPages: 1, composer: '' });
    expect(rig.store.shownFor({ characterId: 2001 })).toMatchObject({ loadedPages: 3 });

    // An equal key in a new object is no change of parameters, so the three loaded pages stay.
    rig.store.setProps({ characterId: 2001 });
    expect(rig.store.shownFor({ characterId: 2001 }).loadedPages).toBe(3);
    rig.store.setProps(next);
    expect(rig.store.shownFor(next)).toEqual(rig.store.shownFor({ ...next }));
    expect(rig.store.shownFor(next)).toMatchObject({
      tab: 2,
      loadedPages: 1,
      composer: '',
      replyTarget: undefined,
    });
    // Left at true, the flag would count the scroll to comment 8001 as already done.
    expect(rig.store.focusScrollDone.current).toBe(false);
  });

  it('keeps nothing typed or answered under another account, but the tab and pages', () => {
    const rig = detailRig();
    rig.store.setTab(2);
    rig.store.setLoadedPages(2);
    rig.store.setComposer('写到一半');
    rig.store.setReplyTarget(REPLY);
    rig.signIn(LINXI);
    expect(rig.store.shownFor({ characterId: 2001 })).toMatchObject({
      tab: 2,
      loadedPages: 2,
      composer: '',
      replyTarget: undefined,
    });
  });

  it('runs one action at a time, says why one failed, and sends a signed-out viewer to sign in', async () => {
    const rig = detailRig();
    const first = deferred();
    let runs = 0;
    const running = rig.store.runAction(() => {
      runs++;
      return first.promise;
    });
    // The first action is still pending, so this one is dropped rather than queued and returns at
    // once.
    await rig.store.runAction(async () => {
      runs++;
    });
    expect(rig.store.busy).toBe(true);
    first.reject(new ApiException('business', '今天已经点过赞了'));
    await running;
    expect({ runs, busy: rig.store.busy, snacks: rig.snacks }).toEqual({
      runs: 1,
      busy: false,
      snacks: ['今天已经点过赞了'],
    });

    // The sign-in check comes before the action, so `runs` stays at 1 and the login page opens
    // instead.
    rig.signIn(null);
    await rig.store.runAction(async () => {
      runs++;
    });
    expect(runs).toBe(1);
    expect(rig.opened).toEqual([loginLocation('/character/2001')]);
  });

  it.each([
    ['opens the story while the page is shown', false, 'ok', ['/chat/31'], []],
    ['says why a story could not start', false, 'fail', [], ['暂时无法进入故事，请重试']],
    ['does nothing once the page has gone', true, 'ok', [], []],
  ])('%s', async (_name, gone, outcome, opened, snacks) => {
    const rig = detailRig();
    const story = rig.store.openStory(false);
    // Disposing before the story settles turns `running` off, and id 31 then leads to no
    // navigation.
    if (gone) rig.store.dispose();
    if (outcome === 'ok') rig.stories[0]?.resolve(31);
    else rig.stories[0]?.reject(new TypeError('offline'));
    await story;
    expect({ opened: rig.opened, snacks: rig.snacks }).toEqual({ opened, snacks });
  });

  it('keeps a failed report as the next dialog’s draft, and forgets it once one is sent', async () => {
    const rig = detailRig();
    const report = async (outcome: 'fail' | 'ok') => {
      const opening = rig.store.menu.open(CARD);
      // Lets the menu choice and the report dialog resolve, so the request is out and `moderating`
      // is up before the outcome is set.
      await settle();
      expect(rig.store.menu.moderating).toBe(true);
      if (outcome === 'fail') rig.reports.at(-1)?.reject(new TypeError('offline'));
      else rig.reports.at(-1)?.resolve();
      await opening;
      expect(rig.store.menu.moderating).toBe(false);
    };
    await report('fail');
    await report('ok');
    await report('ok');
    // The failed first report opens the second dialog; the second is sent, which clears the draft,
    // so the third starts empty.
    expect(rig.drafts).toEqual([undefined, { reason: '其他', detail: '第1次' }, undefined]);
    expect(rig.snacks).toEqual([
      '操作失败，请稍后重试',
      '举报已提交，平台将进行处理',
      '举报已提交，平台将进行处理',
    ]);
  });
});
