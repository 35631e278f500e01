/*
 * Checks the support reads against the fixture backend: loading a feedback thread lowers the
 * unread count, and a private picture reaches its own user but not another. Each case listens to a
 * provider before awaiting its future, because the support providers dispose themselves when
 * nobody listens.
 */
import { describe, expect, it } from 'vitest';
import { unreadCountsProvider } from '#/features/notifications/index.ts';
import { settle } from '#/test/deferred.ts';
import { fixtureBackendForTests } from '#/test/network-test-harness.ts';
import { supportRig } from '../testing/support-rig.ts';
import { feedbackDetailProvider, privateSupportImageProvider } from './support-providers.ts';

const backend = fixtureBackendForTests();

describe('the support reads', () => {
  it('reads a feedback thread, which the server then counts read, and tells the badges', async () => {
    const rig = await supportRig(backend, 'linxi');
    rig.container.listen(unreadCountsProvider, () => {});
    // The starting count has to be 1, or the 0 at the end would prove nothing.
    expect((await rig.container.read(unreadCountsProvider.future)).feedback).toBe(1);
    rig.container.listen(feedbackDetailProvider(8202), () => {});
    const detail = await rig.container.read(feedbackDetailProvider(8202).future);
    expect(detail.messages.map((m) => m.senderType)).toEqual(['user', 'staff']);
    expect(detail.messages[1]?.images).toEqual([
      `${backend.url}/uploads/file/feedback/seed-import-steps.svg`,
    ]);
    // The detail provider invalidates the badges after its answer; settling lets that work finish.
    // The count was already loaded as 1, so reading 0 shows it was fetched again.
    await settle();
    expect((await rig.container.read(unreadCountsProvider.future)).feedback).toBe(0);
  });

  it('fetches the picture the staff sent in a thread, for its user only', async () => {
    const key = { id: 9001, url: '/api/app/platform-message-assets/9001/content' };
    const own = await supportRig(backend, 'xiaoyu');
    own.container.listen(privateSupportImageProvider(key), () => {});
    const image = await own.container.read(privateSupportImageProvider(key).future);
    expect(new TextDecoder().decode(image.bytes)).toContain('到账记录');
    // A picture drawn as SVG is drawn only under its own type.
    expect(image.type).toBe('image/svg+xml');
    // The key is the same and just the user differs, so the 404 comes from who is asking.
    const other = await supportRig(backend, 'linxi');
    other.container.listen(privateSupportImageProvider(key), () => {});
    await expect(
      other.container.read(privateSupportImageProvider(key).future),
    ).rejects.toMatchObject({
      statusCode: 404,
    });
  });
});
