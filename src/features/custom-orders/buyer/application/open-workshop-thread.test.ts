/*
 * Runs `openWorkshopThread` against the fixture backend with a real router, and checks the link
 * that its caller follows next. The tests watch three effects: the requests that reached the
 * server, the overlays on the router, and whether providers loaded beforehand are read again.
 * Providers are listened to and loaded before the call, so a later reload can be put down to the
 * call itself.
 */
import { describe, expect, it } from 'vitest';
import { AppRouter } from '#/core/router/index.ts';
import {
  customOrderThreadLocation,
  readCustomOrderThread,
} from '#/features/custom-orders/data/custom-order-thread.ts';
import { workshopMedia } from '#/features/custom-orders/data/workshop-json.ts';
import { identityVerificationProvider } from '#/features/identity-verification/index.ts';
import {
  fixtureBackendForTests,
  fixtureRequests,
  fixtureScript,
} from '#/test/network-test-harness.ts';
import { signedInRig } from '#/test/signed-in-rig.ts';
import { customOrderThreadsProvider } from './custom-order-threads.ts';
import { openWorkshopThread } from './open-workshop-thread.ts';

const backend = fixtureBackendForTests();

/**
 * `mounted` fixes the answer of `isMounted`, which stands for a page that is still on screen or
 * already gone. The router is returned as well, so that a test can look at its overlays.
 */
function page(mounted = true) {
  const router = new AppRouter({ routes: [{ path: '/', build: () => 'home' }] });
  return { router, opener: { router, isMounted: () => mounted } };
}

/** Resolves once the router shows a dialog, then closes it. */
async function closeDialogWhenShown(router: AppRouter): Promise<number> {
  await new Promise<void>((resolve) => {
    // The dialog may already be up before the subscription starts, and then no further change
    // might come to resolve the promise. A second `resolve` has no effect.
    if (router.snapshot.overlays.length > 0) resolve();
    const stop = router.subscribe(() => {
      if (router.snapshot.overlays.length > 0) {
        stop();
        resolve();
      }
    });
  });
  // Counted before closing, so the number tells how many dialogs were open at once. Closing the
  // first one lets the awaiting `openWorkshopThread` return.
  const shown = router.snapshot.overlays.length;
  router.snapshot.overlays[0]?.close();
  return shown;
}

describe('openWorkshopThread', () => {
  it('opens the buyer’s thread with the creator, about a package when given, and the lists reload', async () => {
    const rig = await signedInRig(backend);
    const { opener, router } = page();
    // The provider disposes itself without listeners; this subscription keeps the loaded list
    // alive until the thread has been opened.
    const threads = rig.container.listen(
      customOrderThreadsProvider({ keyword: '', page: 1 }),
      () => {},
    );
    await rig.container.read(customOrderThreadsProvider({ keyword: '', page: 1 }).future);
    const thread = await openWorkshopThread(opener, rig.container, 10003, 31);
    expect(thread).toMatchObject({ otherUserName: '墨白', creatorUserId: 10003 });
    const requests = await fixtureRequests(backend, 'custom-orders');
    // The whole list of POST bodies is compared, so a second attempt to open the thread would fail
    // here too.
    expect(requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { creatorUserId: 10003, servicePackageId: 31 },
    ]);
    expect(router.snapshot.overlays).toEqual([]);
    // The list of threads was invalidated: it now holds the new one.
    const reloaded = await rig.container.read(
      customOrderThreadsProvider({ keyword: '', page: 1 }).future,
    );
    expect(reloaded.items.map((item) => item.id)).toContain(thread?.id);
    threads.close();
  });

  it('shows the verification dialog once when the server asks for it, and returns nothing', async () => {
    const rig = await signedInRig(backend, 'luming');
    const status = rig.container.listen(identityVerificationProvider, () => {});
    // Loaded first, so that `isLoading` at the end can come only from a new read.
    await rig.container.read(identityVerificationProvider.future);
    const threads = customOrderThreadsProvider({ keyword: '', page: 1 });
    rig.container.listen(threads, () => {});
    await rig.container.read(threads.future);
    const listReads = async () =>
      (await fixtureRequests(backend, 'custom-orders')).filter((r) => r.method === 'GET').length;
    const before = await listReads();
    const { opener, router } = page();
    // Not awaited yet: the call settles only after the dialog closes, so awaiting it here would
    // wait forever.
    const opening = openWorkshopThread(opener, rig.container, 10003);
    expect(await closeDialogWhenShown(router)).toBe(1);
    expect(await opening).toBeUndefined();
    await rig.container.pump();
    // No thread was opened, so no list of threads reloads.
    expect(await listReads()).toBe(before);
    // The status is read again, since the refusal says it may have changed.
    expect(rig.container.read(identityVerificationProvider).isLoading).toBe(true);
    status.close();

    // With the page gone the refusal is still swallowed and nothing is returned, but no dialog
    // opens over whatever is on screen now.
    const gone = page(false);
    expect(await openWorkshopThread(gone.opener, rig.container, 10003)).toBeUndefined();
    expect(gone.router.snapshot.overlays).toEqual([]);
  });

  it('passes other refusals on, and asks for sign-in first without a request', async () => {
    const rig = await signedInRig(backend);
    // This refusal carries a different message from the verification one, so the catch block
    // rethrows it unchanged.
    await expect(openWorkshopThread(page().opener, rig.container, 10005)).rejects.toMatchObject({
      message: '该创作者暂未开放约卡',
    });
    // The scripted answer reports success with thread id 0, which must surface as a malformed
    // response and not as a thread.
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/custom-order-threads',
      code: 0,
      data: { id: 0 },
    });
    await expect(openWorkshopThread(page().opener, rig.container, 10003)).rejects.toMatchObject({
      kind: 'malformed',
    });
    const guest = await signedInRig(backend, null);
    const before = (await fixtureRequests(backend, 'custom-orders')).length;
    await expect(openWorkshopThread(page().opener, guest.container, 10003)).rejects.toMatchObject({
      kind: 'unauthorized',
      message: '请先登录',
    });
    // An unchanged request count shows that the sign-in check comes before the network.
    expect(await fixtureRequests(backend, 'custom-orders')).toHaveLength(before);
  });
});

describe('customOrderThreadLocation', () => {
  const media = workshopMedia('https://api.tolvin.test');
  // A blank name or a missing order leaves its parameter out. Reserved characters are encoded:
  // `&`, `?` and `#` become `%26`, `%3F` and `%23`; a raw `#` would cut the rest off as a
  // fragment.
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
    [
      { id: 4, otherUserName: '林&溪?#' },
      '/custom-orders/thread/4?name=%E6%9E%97%26%E6%BA%AA%3F%23',
    ],
  ])('%o goes to %s', (json, location) => {
    expect(customOrderThreadLocation(readCustomOrderThread(json, media))).toBe(location);
  });
});
