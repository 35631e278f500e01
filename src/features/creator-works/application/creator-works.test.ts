/*
 * Exercises WorkbenchActions mostly over a partial API object whose calls a test can hold open,
 * reject or record. Two counters stand in for the refresh callbacks, so a test sees both what
 * reached the API and whether views would reload. The held calls prove the one-at-a-time rules: a
 * second call is made while the first still waits on a deferred promise, which the test then
 * resolves. The last block hands the same helper a real API client talking to a fixture backend.
 */
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { deferred, settle } from '#/test/deferred.ts';
import {
  createNetworkRig,
  fixtureBackendForTests,
  signInAtFixture,
} from '#/test/network-test-harness.ts';
import type { CreatorWorkbenchApi } from '../data/creator-workbench-api.ts';
import { creatorWorkbenchApiProvider } from '../data/creator-workbench-api.ts';
import { MAX_COVER_IMAGE_BYTES, WorkbenchActions } from './creator-works.ts';

/** Actions over a stand-in API whose calls each test holds or settles. */
function scripted(api: Partial<CreatorWorkbenchApi>) {
  // The callbacks mutate this one object, so a test that destructures `counts` still sees later
  // increments.
  const counts = { refreshes: 0, applications: 0 };
  const actions = new WorkbenchActions(
    api as CreatorWorkbenchApi,
    () => {
      counts.refreshes += 1;
    },
    async () => {
      counts.applications += 1;
    },
  );
  return { actions, counts };
}

/**
 * Compared with toEqual, by content, because the action builds its own error; errors thrown by the
 * API are checked with toBe, as the same object must come through.
 */
const busySubmitting = new ApiException('business', '正在提交审核，请稍候');

describe('WorkbenchActions.submitForReview', () => {
  it('refuses a second and a third submission of a card while the first runs, never another card', async () => {
    const first = deferred();
    const marked: number[] = [];
    const { actions, counts } = scripted({
      ensurePublishAfterApproval: async (id) => {
        marked.push(id);
        // Only card 5 waits here, so card 6 can run to its end while 5 is still in flight.
        if (id === 5) await first.promise;
      },
      submitAudit: async () => undefined,
    });
    const running = actions.submitForReview(5);
    await expect(actions.submitForReview(5)).rejects.toEqual(busySubmitting);
    // The refused call must not have freed the card: a third is refused as well.
    await expect(actions.submitForReview(5)).rejects.toEqual(busySubmitting);
    await actions.submitForReview(6);
    first.resolve();
    await running;
    // Four calls leave two marks and two refreshes, since the refused ones stop before the API.
    // The set is live, so it is copied here, after both runs have removed their ids.
    expect([marked, counts.refreshes, [...actions.submittingIds]]).toEqual([[5, 6], 2, []]);
  });

  it('passes on a failed submission without refreshing, and frees the card for a new attempt', async () => {
    const refused = new ApiException('business', '角色卡正在审核中');
    let submits = 0;
    const { actions, counts } = scripted({
      ensurePublishAfterApproval: async () => undefined,
      submitAudit: async () => {
        submits += 1;
        if (submits === 1) throw refused;
      },
    });
    await expect(actions.submitForReview(5)).rejects.toBe(refused);
    // The refresh comes after submitAudit inside the try, so a throw skips it, while the finally
    // block still frees the id.
    expect(counts.refreshes).toBe(0);
    await actions.submitForReview(5);
    expect([submits, counts.refreshes]).toEqual([2, 1]);
  });
});

describe('WorkbenchActions.applyForCreator', () => {
  it('returns quietly for a second and a third call while the first runs, then files again', async () => {
    const filed = deferred();
    let requests = 0;
    const { actions, counts } = scripted({
      applyForCreator: async () => {
        requests += 1;
        if (requests === 1) await filed.promise;
      },
    });
    const running = actions.applyForCreator();
    // Awaiting this would hang if the call waited for the running one, because `filed` is resolved
    // only further down.
    await actions.applyForCreator();
    await actions.applyForCreator();
    expect([requests, actions.isApplying]).toEqual([1, true]);
    filed.resolve();
    await running;
    expect([counts.applications, actions.isApplying]).toEqual([1, false]);
    await actions.applyForCreator();
    expect(requests).toBe(2);
  });

  it('passes on a refusal without refreshing the application', async () => {
    const refused = new ApiException('business', '你已经是创作者了');
    const { actions, counts } = scripted({ applyForCreator: () => Promise.reject(refused) });
    await expect(actions.applyForCreator()).rejects.toBe(refused);
    // The flag is cleared in a finally block, so a refusal doesn't block the next application.
    expect([counts.applications, actions.isApplying]).toEqual([0, false]);
  });
});

describe('WorkbenchActions.uploadImage', () => {
  it.each([
    ['an empty file', 0, '无法读取图片，请重新选择'],
    ['one byte over 10 MiB', MAX_COVER_IMAGE_BYTES + 1, '图片不能超过 10 MB'],
  ])('refuses %s before uploading', async (_name, size, message) => {
    const uploads: number[] = [];
    const { actions } = scripted({
      uploadImage: async (bytes) => {
        uploads.push(bytes.length);
        return 'unused';
      },
    });
    // Only the length matters: 0 fails the empty check, and 10,485,761 is one more than the limit
    // of 10,485,760.
    await expect(actions.uploadImage(new Uint8Array(size), 'cover.png')).rejects.toEqual(
      new ApiException('business', message),
    );
    expect(uploads).toEqual([]);
  });

  it('uploads a picture of exactly 10 MiB', async () => {
    const { actions } = scripted({
      // The byte count in the address shows that the whole array was passed on; the limit check is
      // a strict "greater than", so exactly 10,485,760 bytes pass.
      uploadImage: async (bytes) => `https://media.test/${bytes.length}.png`,
    });
    expect(await actions.uploadImage(new Uint8Array(MAX_COVER_IMAGE_BYTES), 'cover.png')).toBe(
      `https://media.test/${MAX_COVER_IMAGE_BYTES}.png`,
    );
  });
});

describe('WorkbenchActions against the fixture backend', () => {
  const backend = fixtureBackendForTests();

  it('marks an unlisted card for publication against its review version, then submits it', async () => {
    const rig = createNetworkRig(backend.url);
    const session = await signInAtFixture(backend, SEED_USERNAMES.creator);
    await rig.tokens.saveNewIdentityWithUser(session, () => true, session.userJson);
    const api = rig.container.read(creatorWorkbenchApiProvider);
    // All API methods are real here; only the two refresh callbacks remain counters.
    const { actions, counts } = scripted(api);
    const created = await rig.api.post(
      '/creator/characters',
      (data) => data as { id: number; reviewVersion: string },
      { name: '夜航船' },
    );
    await actions.submitForReview(created.id);
    await settle();
    // The keyword is the start of the new card's name 夜航船, so the search should return that card
    // first.
    const page = await api.listCharacters(1, '夜航');
    expect(page.items[0]).toMatchObject({
      id: created.id,
      auditStatus: 'pending',
      statusLabel: '审核中',
    });
    expect(counts.refreshes).toBe(1);
  });
});
