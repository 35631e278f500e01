/*
 * Checks how leave guards are consulted: only guards of the exact route are asked, the newest
 * first, and a check that is cut short or disturbed counts as a refusal. The guards are stubs that
 * log their name, hang on a promise the test settles, or reject.
 */
import { describe, expect, it } from 'vitest';
import { CreatorNavigationGuards } from './creator-navigation-guards.ts';

describe('CreatorNavigationGuards.confirmLeave', () => {
  it('asks the matching guards last registered first and stops at the first refusal', async () => {
    const guards = new CreatorNavigationGuards();
    const asked: string[] = [];
    const answering = (name: string, answer: boolean) => () => {
      asked.push(name);
      return answer;
    };
    guards.register({ routeKey: '/creator-hub/characters/3', confirm: answering('a', true) });
    guards.register({ routeKey: '/creator-hub/characters/3', confirm: answering('b', false) });
    // This guard would refuse, but its key is only a prefix of the location, and keys are compared
    // for equality.
    guards.register({ routeKey: '/creator-hub', confirm: answering('other', false) });
    expect(await guards.confirmLeave('/creator-hub/characters/3')).toBe(false);
    expect(asked).toEqual(['b']);
    expect(await guards.confirmLeave('/creator-hub/characters/9')).toBe(true);
  });

  it('refuses while another check runs, after disposal, on a throw, and when a guard joined meanwhile', async () => {
    const guards = new CreatorNavigationGuards();
    let answer: (value: boolean) => void = () => {};
    guards.register({
      routeKey: '/x',
      confirm: () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    // The guard runs before the first await, so `answer` already holds its resolver when this call
    // returns.
    const first = guards.confirmLeave('/x');
    expect(await guards.confirmLeave('/x')).toBe(false);
    // It would agree, yet it was not among the guards collected at the start, so the running check
    // refuses.
    guards.register({ routeKey: '/x', confirm: () => true });
    answer(true);
    expect(await first).toBe(false);

    const throwing = new CreatorNavigationGuards();
    throwing.register({ routeKey: '/y', confirm: () => Promise.reject(new Error('坏了')) });
    expect(await throwing.confirmLeave('/y')).toBe(false);
    throwing.dispose();
    expect(await throwing.confirmLeave('/z')).toBe(false);
  });
});
