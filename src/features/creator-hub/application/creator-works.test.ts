/*
 * Exercises the workspace's card actions over HTTP against a fixture backend, from review
 * submission to cover upload. The tests sign in as the seeded creator, call the actions and check
 * the result, for submissions also against the requests the backend logged and the number of
 * change notifications. The session has to be saved in the rig before the actions call the API,
 * because they act as that user.
 */
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import {
  createNetworkRig,
  fixtureBackendForTests,
  fixtureScript,
  signInAtFixture,
} from '#/test/network-test-harness.ts';
import { creatorWorkbenchApiProvider } from '../data/creator-workbench-api.ts';
import { MAX_COVER_IMAGE_BYTES, WorkbenchActions } from './creator-works.ts';

describe('WorkbenchActions', () => {
  const backend = fixtureBackendForTests();

  async function signedIn() {
    const rig = createNetworkRig(backend.url);
    const session = await signInAtFixture(backend, SEED_USERNAMES.creator);
    await rig.tokens.saveNewIdentityWithUser(session, () => true, session.userJson);
    let changes = 0;
    const actions = new WorkbenchActions(rig.container.read(creatorWorkbenchApiProvider), () => {
      changes += 1;
    });
    return { rig, actions, changes: () => changes };
  }

  // The log is expected to hold writes only: the test of card 2002 scripts a GET and still finds
  // the list empty.
  async function seen(): Promise<
    { method: string; path: string; body: Record<string, unknown> }[]
  > {
    const response = await fetch(`${backend.url}/__fixture/creator/requests`);
    return ((await response.json()) as { data: { list: never[] } }).data.list;
  }

  it('marks an unlisted card for publication against its review version, then submits it', async () => {
    const { rig, actions, changes } = await signedIn();
    const api = rig.container.read(creatorWorkbenchApiProvider);
    const created = await rig.api.post(
      '/creator/characters',
      (data) => data as { id: number; reviewVersion: string },
      { name: '夜航船' },
    );
    await actions.submitForReview(created.id);
    // The first entry is the POST that created the card, so it is skipped.
    const [, put, submit] = await seen();
    expect(put?.method).toBe('PUT');
    expect(put?.body).toMatchObject({
      name: '夜航船',
      isPublic: false,
      publishAfterApproval: true,
      expectedReviewVersion: created.reviewVersion,
    });
    // Key order survives JSON, so this shows that the two review fields were appended after the
    // card's own fields.
    expect(Object.keys(put?.body ?? {}).slice(-2)).toEqual([
      'publishAfterApproval',
      'expectedReviewVersion',
    ]);
    expect(submit).toMatchObject({
      path: `/creator/characters/${created.id}/submit-audit`,
      body: {},
    });
    // One notification for the PUT and the POST together, since onChanged runs only after both
    // have succeeded.
    expect(changes()).toBe(1);
    expect((await api.listCharacters('夜航', 1)).items[0]).toMatchObject({
      auditStatus: 'pending',
    });
  });

  it('submits a public card without writing it, one submission per card at a time', async () => {
    const { actions } = await signedIn();
    const first = actions.submitForReview(2001);
    // The first call added 2001 to the set before its first await, so this one is rejected without
    // sending anything.
    await expect(actions.submitForReview(2001)).rejects.toEqual(
      new ApiException('business', '正在提交审核，请稍候'),
    );
    await first;
    expect((await seen()).map((request) => request.method)).toEqual(['POST']);
    // Released after its end, also after a failure: the fixture refuses a second submission.
    await expect(actions.submitForReview(2001)).rejects.toMatchObject({
      message: '角色卡正在审核中',
    });
  });

  it('refuses a card whose review version is missing before writing it', async () => {
    const { actions, changes } = await signedIn();
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/creator/characters/2002',
      method: 'GET',
      code: 0,
      data: { id: 2002, name: '陆沉', isPublic: false },
    });
    await expect(actions.submitForReview(2002)).rejects.toMatchObject({
      kind: 'malformed',
      message: '服务器返回的数据格式不正确',
    });
    // The missing version stops the submission in its first step, so neither a write nor a
    // notification follows.
    expect([await seen(), changes()]).toEqual([[], 0]);
  });

  // The size is checked before the API is called: 10485761 bytes is one over the limit, and 0
  // bytes gets its own message.
  it.each([
    ['empty bytes', 0, '无法读取图片，请重新选择'],
    ['more than 10 MiB', MAX_COVER_IMAGE_BYTES + 1, '图片不能超过 10 MB'],
  ])('refuses a cover of %s before uploading', async (_name, size, message) => {
    const { actions } = await signedIn();
    await expect(actions.uploadImage(new Uint8Array(size), 'cover.png')).rejects.toEqual(
      new ApiException('business', message),
    );
  });

  it('uploads a cover and answers its loadable address', async () => {
    const { actions } = await signedIn();
    const png = Uint8Array.from(atob('iVBORw0KGgo='), (c) => c.charCodeAt(0));
    const url = await actions.uploadImage(png, 'cover.png');
    // The stored name is made of digits instead of the file name passed in, and the address is
    // absolute.
    expect(url).toMatch(new RegExp(`^${backend.url}/uploads/file/creator/\\d+\\.png$`));
  });
});
