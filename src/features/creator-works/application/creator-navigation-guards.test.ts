/*
 * Pins down when the registry lets a location be left. Guards are registered under an owner object
 * for one path, and `confirmLeave` asks those of the path it is given and boils their answers down
 * to a boolean. Deferred answers keep a check open while a test changes the registry or the
 * session underneath it. The last group reaches the registry through its provider, where session
 * changes have to invalidate a running check.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '#/core/state/index.ts';
import { AppUser, SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import { deferred } from '#/test/deferred.ts';
import {
  CreatorNavigationGuards,
  creatorNavigationGuardsProvider,
} from './creator-navigation-guards.ts';

const EDITOR = '/creator-hub/characters/3';

describe('CreatorNavigationGuards.confirmLeave', () => {
  it('passes a location without guards at once', async () => {
    const guards = new CreatorNavigationGuards();
    // This guard would refuse, but it sits on the parent path: the check passes because a guard of
    // '/creator-hub' is not asked about a page below it.
    guards.register({}, () => false, '/creator-hub');
    expect(await guards.confirmLeave(EDITOR)).toBe(true);
  });

  it('asks the guards of the location last registered first and stops at the first refusal', async () => {
    const guards = new CreatorNavigationGuards();
    const asked: string[] = [];
    // Builds a guard that logs its name when asked, so the order of questions can be compared as
    // well as the result.
    const answering = (name: string, answer: boolean) => () => {
      asked.push(name);
      return answer;
    };
    const first = {};
    guards.register(first, answering('a', true), EDITOR);
    guards.register({}, answering('b', false), EDITOR);
    guards.register({}, answering('other', false), '/creator-hub');
    expect(await guards.confirmLeave(EDITOR)).toBe(false);
    // 'other' is the newest guard but belongs to another path, so 'b' is asked first; its refusal
    // ends the check before 'a'.
    expect(asked).toEqual(['b']);

    // A new registration of the first owner updates it in place: it is still asked last.
    asked.length = 0;
    const owners = new CreatorNavigationGuards();
    const a = {};
    owners.register(a, answering('a-old', true), EDITOR);
    owners.register({}, answering('b', true), EDITOR);
    owners.register(a, answering('a-new', true), EDITOR);
    expect(await owners.confirmLeave(EDITOR)).toBe(true);
    expect(asked).toEqual(['b', 'a-new']);
  });

  it('skips a guard that left while an earlier one was asked', async () => {
    const guards = new CreatorNavigationGuards();
    const leaving = {};
    const asked: string[] = [];
    guards.register(
      leaving,
      () => {
        asked.push('leaving');
        return false;
      },
      EDITOR,
    );
    // Registered second, so asked first: it removes the other guard before that one's turn. Were
    // the check to walk a fixed list regardless, the removed guard's refusal would turn the result
    // to false.
    guards.register(
      {},
      () => {
        guards.unregister(leaving);
        return true;
      },
      EDITOR,
    );
    expect(await guards.confirmLeave(EDITOR)).toBe(true);
    expect(asked).toEqual([]);
  });

  // Each row alters the registry while a question is open. The joining guard would itself answer
  // true, so the expected false comes from the change and not from its answer.
  it.each([
    ['a reset (the session changed)', async (g: CreatorNavigationGuards) => g.reset()],
    ['a disposal', async (g: CreatorNavigationGuards) => g.dispose()],
    [
      'a guard that joined',
      async (g: CreatorNavigationGuards) => g.register({}, () => true, EDITOR),
    ],
  ])(
    'answers false after %s, even when the open question is then confirmed',
    async (_name, meanwhile) => {
      const guards = new CreatorNavigationGuards();
      const answer = deferred<boolean>();
      guards.register({}, () => answer.promise, EDITOR);
      // Left pending on purpose, so that `meanwhile` runs between the question and its answer.
      const check = guards.confirmLeave(EDITOR);
      await meanwhile(guards);
      answer.resolve(true);
      expect(await check).toBe(false);
    },
  );

  it('refuses a check started while another runs, at once, and lets the first one finish', async () => {
    const guards = new CreatorNavigationGuards();
    const answer = deferred<boolean>();
    guards.register({}, () => answer.promise, EDITOR);
    const first = guards.confirmLeave(EDITOR);
    // '/elsewhere' has no guards and would pass by itself; the refusal shows that one running
    // check blocks checks of other locations too.
    expect(await guards.confirmLeave('/elsewhere')).toBe(false);
    answer.resolve(true);
    expect(await first).toBe(true);
  });

  it('answers false for a failing question and frees the registry for the next check', async () => {
    const guards = new CreatorNavigationGuards();
    const owner = {};
    guards.register(owner, () => Promise.reject(new Error('坏了')), EDITOR);
    expect(await guards.confirmLeave(EDITOR)).toBe(false);
    // The same owner replaces its failing guard; under a new owner the rejecting one would remain
    // and could fail this check as well.
    guards.register(owner, () => true, EDITOR);
    expect(await guards.confirmLeave(EDITOR)).toBe(true);
  });

  it('refuses everything once disposed and takes no more registrations', async () => {
    const guards = new CreatorNavigationGuards();
    guards.dispose();
    // Registering after disposal does not throw. The check below uses a path without guards, which
    // a live registry would let pass.
    guards.register({}, () => true, EDITOR);
    expect(await guards.confirmLeave('/elsewhere')).toBe(false);
  });
});

describe('creatorNavigationGuardsProvider', () => {
  it('resets the registry when the user, the status or the creator flag changes', async () => {
    const container = new ProviderContainer();
    const session = container.read(sessionControllerProvider.notifier);
    const linxi = new AppUser({ id: 10001, username: 'linxi', nickName: '林溪', isCreator: true });
    session.state = SessionState.signedIn(linxi);
    // Read after the first sign-in, so the registry starts out with this account in place.
    const guards = container.read(creatorNavigationGuardsProvider);
    // The steps build on each other in one container: the first only drops the creator flag of the
    // signed-in user, the second signs that user out.
    for (const change of [
      () => {
        session.state = SessionState.signedIn(new AppUser({ ...linxi, isCreator: false }));
      },
      () => {
        session.state = SessionState.signedOut(false);
      },
    ]) {
      const answer = deferred<boolean>();
      const owner = {};
      guards.register(owner, () => answer.promise, EDITOR);
      const check = guards.confirmLeave(EDITOR);
      change();
      // The guard agrees to leave, so a false result can only come from the session change made
      // while it was being asked.
      answer.resolve(true);
      expect(await check).toBe(false);
      // Takes this round's guard out, so the next check depends on its own guard alone.
      guards.unregister(owner);
    }
    // The same session again (a new state object of the same account) is no change.
    session.state = SessionState.signedIn(linxi);
    const answer = deferred<boolean>();
    guards.register({}, () => answer.promise, EDITOR);
    const check = guards.confirmLeave(EDITOR);
    // A different `AppUser` object with equal fields: the running check survives, so the
    // comparison goes by the account's values and not by object identity.
    session.state = SessionState.signedIn(new AppUser({ ...linxi }));
    answer.resolve(true);
    expect(await check).toBe(true);
    container.dispose();
  });
});
