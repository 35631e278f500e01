/*
 * Exercises opening a buyer's thread with a creator against the fixture backend, and building the
 * location such a thread is shown at. A stub page records pushed locations while a signed-in rig
 * supplies the container, so a case can compare the returned thread, the navigation and the
 * requests that reached the backend. The location cases need neither: they parse plain JSON and
 * compare strings.
 */
import { describe, expect, it } from 'vitest';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import { discoveryRequests, signedInRig } from '#/test/signed-in-rig.ts';
import { customOrderThreadLocation, readCustomOrderThread } from '../data/custom-order-thread.ts';
import { openWorkshopThread } from './open-workshop-thread.ts';

const backend = fixtureBackendForTests();

function page(mounted = true) {
  const pushed: string[] = [];
  return {
    pushed,
    opener: {
      router: {
        // Resolves at once because openWorkshopThread awaits the push; a pending promise here
        // would hang the verification case.
        push: async (location: string) => {
          pushed.push(location);
          return undefined;
        },
      },
      isMounted: () => mounted,
    },
  };
}

describe('openWorkshopThread', () => {
  it('opens the buyer’s thread with the creator, about a package when given', async () => {
    const rig = await signedInRig(backend);
    const { opener, pushed } = page();
    const thread = await openWorkshopThread(opener, rig.container, 10003, 31);
    expect(thread).toMatchObject({ otherUserName: '墨白', creatorUserId: 10003 });
    expect((await discoveryRequests(backend))[0]?.body).toEqual({
      creatorUserId: 10003,
      servicePackageId: 31,
    });
    expect(pushed).toEqual([]);
  });

  it('opens the verification page instead when the server asks for real-name verification', async () => {
    const rig = await signedInRig(backend, 'luming');
    const { opener, pushed } = page();
    expect(await openWorkshopThread(opener, rig.container, 10003)).toBeUndefined();
    expect(pushed).toEqual(['/profile/identity-verification']);
    // With isMounted false, the same refusal still yields undefined, but the scope check and the
    // push are both skipped.
    const gone = page(false);
    expect(await openWorkshopThread(gone.opener, rig.container, 10003)).toBeUndefined();
    expect(gone.pushed).toEqual([]);
  });

  it('passes other refusals on, and asks for sign-in first without a request', async () => {
    const rig = await signedInRig(backend);
    // Only the exact verification message is swallowed, so this refusal is rethrown with its own
    // text.
    await expect(openWorkshopThread(page().opener, rig.container, 10005)).rejects.toMatchObject({
      message: '该创作者暂未开放约卡',
    });
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/custom-order-threads',
      code: 0,
      data: { id: 0 },
    });
    await expect(openWorkshopThread(page().opener, rig.container, 10003)).rejects.toMatchObject({
      kind: 'malformed',
    });
    const guest = await signedInRig(backend, null);
    // Counted after the guest rig is built, so its setup cannot affect the comparison;
    // captureScope then throws before openThread is called.
    const before = (await discoveryRequests(backend)).length;
    await expect(openWorkshopThread(page().opener, guest.container, 10003)).rejects.toMatchObject({
      kind: 'unauthorized',
      message: '请先登录',
    });
    expect(await discoveryRequests(backend)).toHaveLength(before);
  });
});

describe('customOrderThreadLocation', () => {
  // Absent parts leave no parameter behind, name precedes orderId, and the space in the name
  // becomes a plus sign.
  it.each([
    [{ id: 4 }, '/custom-orders/thread/4'],
    [
      { id: 4, otherUserName: '墨白 老师' },
      '/custom-orders/thread/4?name=%E5%A2%A8%E7%99%BD+%E8%80%81%E5%B8%88',
    ],
    [
      { id: 4, otherUserName: '墨白', latestOrderSummary: { id: 9 } },
      '/custom-orders/thread/4?name=%E5%A2%A8%E7%99%BD&orderId=9',
    ],
    [{ id: 4, latestOrderSummary: { id: 9 } }, '/custom-orders/thread/4?orderId=9'],
  ])('%o goes to %s', (json, location) => {
    expect(customOrderThreadLocation(readCustomOrderThread(json))).toBe(location);
  });
});
