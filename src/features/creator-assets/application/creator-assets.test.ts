/*
 * Runs the cached list provider and the one-at-a-time asset writes against a scripted API that
 * records calls and lets each test settle a write's reply by hand. The provider tests go through a
 * container with a signed-in session, so a change of user or a finished write can be seen as
 * further list requests. The write tests build the actions class directly and count its refresh
 * callback. Order matters in them: a write is started without awaiting it, checked while it waits,
 * then its recorded reply is settled.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, malformedApiException } from '#/core/network/api-exception.ts';
import { ProviderContainer } from '#/core/state/index.ts';
import { SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import { LINXI, XIAOYU } from '#/features/creator/testing/character-editor-harness.ts';
import { settle } from '#/test/deferred.ts';
import { creatorAssetsApiProvider } from '../data/creator-assets-api.ts';
import { ScriptedAssetsApi } from '../testing/scripted-assets-api.ts';
import {
  CreatorAssetActions,
  creatorAssetActionsProvider,
  creatorAssetsProvider,
} from './creator-assets.ts';

const ALL = { keyword: '', page: 1, type: null };

/**
 * The user is signed in before a list is read. The list provider watches the user id, so signing
 * in afterwards would load the lists again and upset the request counts.
 */
function setup() {
  const api = new ScriptedAssetsApi();
  const container = new ProviderContainer({
    overrides: [creatorAssetsApiProvider.overrideWithValue(api as never)],
  });
  const session = container.read(sessionControllerProvider.notifier);
  session.state = SessionState.signedIn(LINXI);
  return { api, container, session };
}

/**
 * Hands back the rejection as a value, so a test can check the very same error object. The final
 * throw stands outside the try; inside it, the catch would return it as if it were the expected
 * failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/**
 * Listens while the load settles, then reads the result before closing. A failed load does not
 * throw here; it shows in the value's `error`.
 */
async function loaded(container: ProviderContainer, query = ALL) {
  const subscription = container.listen(creatorAssetsProvider(query), () => {});
  await settle();
  const value = subscription.read();
  subscription.close();
  return value;
}

describe('creatorAssetsProvider', () => {
  it('reads the page’s assets and total, 0 without one', async () => {
    const { api, container } = setup();
    api.page = () => ({ list: [{ id: 1, name: '背景' }] });
    const value = await loaded(container);
    expect(value.value).toEqual({ items: [{ id: 1, name: '背景' }], total: 0 });
    // Page 2 is another query and so a new load; page 1 would answer from its cached result. The
    // total 41.9 is truncated to 41, not rounded to 42.
    api.page = () => ({ list: [], total: 41.9 });
    expect((await loaded(container, { ...ALL, page: 2 })).value?.total).toBe(41);
  });

  it('fails the whole page for an element that is not an object', async () => {
    const { api, container } = setup();
    // The first element is a valid map, yet nothing of it is kept: converting the second one
    // throws, which rejects the whole load.
    api.page = () => ({ list: [{ id: 1 }, '文本'], total: 2 });
    expect((await loaded(container)).error).toBe(malformedApiException);
  });

  it('keeps each query’s page, and loads them again for another user and after a write', async () => {
    const { api, container, session } = setup();
    const css = { keyword: '雨', page: 1, type: 'css' };
    const keep = [container.listen(creatorAssetsProvider(ALL), () => {})];
    keep.push(container.listen(creatorAssetsProvider(css), () => {}));
    // A copy with equal fields finds the same cached page, so three listeners cause only two
    // requests.
    keep.push(container.listen(creatorAssetsProvider({ ...css }), () => {}));
    await settle();
    expect(api.lists).toEqual([
      { keyword: '', page: 1, type: null },
      { keyword: '雨', page: 1, type: 'css' },
    ]);
    // Both open queries load again for the new user: 2 requests become 4, and the write below
    // makes them 6. The listeners stay open so that each reload happens without a new read.
    session.state = SessionState.signedIn(XIAOYU);
    await settle();
    expect(api.lists).toHaveLength(4);

    const save = container.read(creatorAssetActionsProvider).save(null, { name: '新素材' });
    // The write is already recorded here, because `save` runs up to the API call before it first
    // gives way.
    api.writes[0]?.reply.resolve();
    await save;
    await settle();
    expect(api.lists).toHaveLength(6);
    for (const subscription of keep) subscription.close();
  });
});

describe('CreatorAssetActions', () => {
  function actions() {
    const api = new ScriptedAssetsApi();
    let refreshes = 0;
    const subject = new CreatorAssetActions(api as never, () => {
      refreshes += 1;
    });
    // The count is returned as a function; a plain number would be copied now and stay 0.
    return { api, subject, refreshes: () => refreshes };
  }

  // Blank means empty after `trim`, which also removes the ideographic space U+3000. Size is
  // counted in bytes, not characters: 349,526 characters of three bytes make 1,048,578, two over
  // the limit, though the string's length is only a third of it.
  it.each([
    ['a name of blanks', { name: ' \u3000 ', content: 'a' }, '请填写素材名称'],
    ['no name', { content: 'a' }, '请填写素材名称'],
    ['a null name', { name: null, content: 'a' }, '请填写素材名称'],
    [
      'content one byte over 1 MiB',
      { name: '大', content: 'a'.repeat(1_048_577) },
      '素材内容不能超过 1 MB',
    ],
    [
      'multi-byte content over 1 MiB',
      { name: '大', content: '雨'.repeat(349_526) },
      '素材内容不能超过 1 MB',
    ],
  ])('refuses %s without sending anything', async (_name, asset, message) => {
    const { api, subject } = actions();
    const error = await failureOf(subject.save(null, asset));
    expect(error).toEqual(new ApiException('business', message));
    expect(api.writes).toEqual([]);
    // The name and size checks come before the busy flag is set, so a refused asset does not block
    // the next write.
    expect(subject.busy).toBe(false);
  });

  it('sends content of exactly 1 MiB of UTF-8 and refreshes after the write', async () => {
    const { api, subject, refreshes } = actions();
    // 349,525 characters of three bytes and one byte: 1,048,576 bytes.
    const content = `${'雨'.repeat(349_525)}a`;
    const save = subject.save(7, { name: '满', content }, { sessionRevision: 3 });
    expect(api.writes[0]).toMatchObject({ kind: 'save', id: 7, options: { sessionRevision: 3 } });
    expect(refreshes()).toBe(0);
    api.writes[0]?.reply.resolve();
    await save;
    expect(refreshes()).toBe(1);
    expect(subject.busy).toBe(false);
  });

  it('refuses a second write while one waits, and takes the next after a failure', async () => {
    const { api, subject, refreshes } = actions();
    // Not awaited on purpose: the flag is set before `save` first gives way, so the object is busy
    // as soon as the call returns.
    const first = subject.save(null, { name: '一' });
    expect(subject.busy).toBe(true);
    // The busy check throws before the `try`, so the refused call's `finally` never runs and
    // cannot clear the flag held by the first write. The refusal of another save below relies on
    // this.
    expect(await failureOf(subject.delete(3))).toEqual(
      new ApiException('business', '正在更新素材，请稍候'),
    );
    expect(await failureOf(subject.save(null, { name: '二' }))).toEqual(
      new ApiException('business', '正在保存，请稍候'),
    );
    const refused = new ApiException('business', '素材类型不能修改');
    api.writes[0]?.reply.reject(refused);
    // The server's error reaches the caller as the same object. It also skips the refresh, while
    // `finally` still frees the flag.
    expect(await failureOf(first)).toBe(refused);
    expect(refreshes()).toBe(0);
    expect(subject.busy).toBe(false);

    const next = subject.delete(3);
    // Only the two accepted writes reached the API; the refused delete and save left no trace, so
    // the new delete is entry 1.
    expect(api.writes.map((write) => write.kind)).toEqual(['save', 'delete']);
    api.writes[1]?.reply.reject(new ApiException('network', '网络错误，请稍后重试'));
    await failureOf(next);
    expect(subject.busy).toBe(false);
    expect(refreshes()).toBe(0);
  });
});
