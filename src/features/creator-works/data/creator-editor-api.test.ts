/*
 * Drives CreatorEditorApi over real HTTP against a local fixture backend, signed in as a seeded
 * account. Replies are either the fixture's own or scripted for a path beforehand, and the request
 * log shows what was sent. The cases cover saving with review versions, reading uploads and lists,
 * owner actions and the assist event stream. Scripting has to come before the call it affects, and
 * failures are compared as values through `failure`.
 */
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException, malformedApiException } from '#/core/network/api-exception.ts';
import {
  createNetworkRig,
  fixtureBackendForTests,
  fixtureScript,
  signInAtFixture,
} from '#/test/network-test-harness.ts';
import { CreatorDraft } from './creator-draft.ts';
import { type CreatorEditorApi, creatorEditorApiProvider } from './creator-editor-api.ts';

describe('CreatorEditorApi', () => {
  const backend = fixtureBackendForTests();

  // `body` is null for a request sent without one, such as the DELETE of a card.
  interface SeenRequest {
    method: string;
    path: string;
    body: Record<string, unknown> | null;
  }

  // Reads the log with plain fetch, outside the client under test. Entries come in the order sent,
  // and the exact comparisons below rely on the log starting empty for the test.
  async function seen(): Promise<SeenRequest[]> {
    const response = await fetch(`${backend.url}/__fixture/creator/requests`);
    return ((await response.json()) as { data: { list: SeenRequest[] } }).data.list;
  }

  // Builds a fresh rig for the test and stores the session's tokens before the API is read from
  // the container, so its first request is already signed in.
  async function signedInApi(account: string = SEED_USERNAMES.creator): Promise<CreatorEditorApi> {
    const rig = createNetworkRig(backend.url);
    const session = await signInAtFixture(backend, account);
    await rig.tokens.saveNewIdentityWithUser(session, () => true, session.userJson);
    return rig.container.read(creatorEditorApiProvider);
  }

  // Scripts a reply with code 0, the success code, so a failure that follows comes from the shape
  // of `data` and not from a refusal.
  const answer = (path: string, data: unknown, method?: string) =>
    fixtureScript(backend, '/__fixture/faults', { path, code: 0, data, method });

  // Turns an expected rejection into a value that can be compared. An error of another class is
  // thrown again, so a bug such as a TypeError shows up as itself.
  async function failure(promise: Promise<unknown>): Promise<ApiException> {
    try {
      await promise;
    } catch (error) {
      if (error instanceof ApiException) return error;
      throw error;
    }
    // Reached when the promise resolved, so a call that wrongly succeeds fails the test instead of
    // passing unnoticed.
    throw new Error('expected a failure');
  }

  it('creates a new card never public, then saves it with its review version', async () => {
    const api = await signedInApi();
    // Both publishing flags are set on purpose: the POST body checked below must carry them as
    // false.
    const created = await api.saveDraft(CreatorDraft.empty, {
      name: '夜航船',
      isPublic: true,
      publishAfterApproval: true,
    });
    const id = created.id as number;
    expect(id).toBeGreaterThan(2003);
    // Passing `created` instead of the empty draft gives the save an id, which makes it a PUT to
    // that card.
    const saved = await api.saveDraft(created, { name: '夜航船', description: '摆渡人' });
    // A save changes the version, so a caller has to go on with the returned draft; a second save
    // from the old one would be out of date.
    expect(saved.reviewVersion).not.toBe(created.reviewVersion);
    expect((await api.getCharacter(id)).stringValue('description')).toBe('摆渡人');

    const [post, put] = await seen();
    expect(post).toMatchObject({ method: 'POST', path: '/creator/characters' });
    expect(post?.body).toEqual({ name: '夜航船', isPublic: false, publishAfterApproval: false });
    expect(put).toMatchObject({ method: 'PUT', path: `/creator/characters/${id}` });
    // The version sent is that of the draft the edit started from, which lets the server notice a
    // change made in between.
    expect(put?.body?.expectedReviewVersion).toBe(created.reviewVersion);
    // The review version travels as `expectedReviewVersion`, so even its own meta key must be
    // missing from the body.
    for (const key of ['id', 'reviewVersion', 'updatedAt', 'collaborationRole', 'userId']) {
      expect(put?.body).not.toHaveProperty(key);
    }
  });

  it('refuses a saved card without its review version before any request', async () => {
    const api = await signedInApi();
    // This draft has an id but no `reviewVersion`, which reads as "". The empty log below proves
    // that the refusal happens on the client.
    const error = await failure(api.saveDraft(new CreatorDraft({ id: 2001, name: '苏晚' }), {}));
    expect(error).toMatchObject({ kind: 'malformed', message: '缺少草稿版本，请重新加载后再保存' });
    expect(await seen()).toEqual([]);
  });

  it('passes the server refusal of a stale review version on as it is', async () => {
    const api = await signedInApi();
    const card = await api.getCharacter(2001);
    // The order matters: the card is read first and its version raised on the server afterwards,
    // so the save sends a version that is no longer current.
    await fixtureScript(backend, '/__fixture/creator/bump-review', { characterId: 2001 });
    const error = await failure(api.saveDraft(card, { name: '苏晚' }));
    expect(error).toMatchObject({ kind: 'http', statusCode: 409 });
    expect(error.message).toBe('角色卡已在别处更新，请重新加载后再保存');
  });

  // `CreatorDraft.id` passes 0 and -4 through as numbers and gives null for the text "9" or a
  // missing id, so a creation needs a positive id on top of that. The message points to the works
  // list because the card may already exist on the server.
  it.each([
    ['id 0', { id: 0, name: 'x' }],
    ['a negative id', { id: -4, name: 'x' }],
    ['a text id', { id: '9', name: 'x' }],
    ['no id', { name: 'x' }],
  ])('fails a creation reply with %s', async (_name, data) => {
    const api = await signedInApi();
    await answer('/creator/characters', data, 'POST');
    const error = await failure(api.saveDraft(CreatorDraft.empty, { name: 'x' }));
    expect(error).toMatchObject({
      kind: 'malformed',
      message: '角色卡提交后返回的标识异常，请先在作品列表核对',
    });
  });

  it('fails a read or save whose reply names another card', async () => {
    const api = await signedInApi();
    await answer('/creator/characters/2001', { id: 2002, name: '陆沉' }, 'GET');
    // `toBe` asks for the shared exception object itself, not merely for an error that looks like
    // it.
    expect(await failure(api.getCharacter(2001))).toBe(malformedApiException);
  });

  // `bundleId` wins when it holds a value, as 9 does over the id 1; when it is missing or null,
  // `id` stands in. An empty `entryUrl` is accepted.
  it.each([
    ['an id without bundleId', { id: 7, entryUrl: '/ui/7/index.html' }, 7],
    ['a null bundleId and an id', { bundleId: null, id: 8, entryUrl: '/ui/8/' }, 8],
    ['a bundleId', { bundleId: 9, id: 1, entryUrl: '' }, 9],
  ])('reads an upload reply with %s', async (_name, data, bundleId) => {
    const api = await signedInApi();
    await answer('/creator/upload/standalone-ui', data);
    expect(await api.uploadStandaloneUi(new Uint8Array([60]), 'ui.zip')).toMatchObject({
      bundleId,
    });
  });

  // The id must be a positive whole number given as a JSON number, and `entryUrl` must be present,
  // though it may be empty.
  it.each([
    ['bundleId 0', { bundleId: 0, entryUrl: '/ui' }],
    ['a text bundleId', { bundleId: '7', entryUrl: '/ui' }],
    ['a fractional bundleId', { bundleId: 7.5, entryUrl: '/ui' }],
    ['no entryUrl', { bundleId: 7 }],
    ['a list', [7]],
  ])('fails an upload reply with %s', async (_name, data) => {
    const api = await signedInApi();
    await answer('/creator/upload/standalone-ui', data);
    expect(await failure(api.uploadStandaloneUi(new Uint8Array([60]), 'ui.zip'))).toBe(
      malformedApiException,
    );
  });

  it('uploads a bundle to the fixture and imports a card file', async () => {
    const api = await signedInApi();
    const reply = await api.uploadStandaloneUi(new TextEncoder().encode('<p>界面</p>'), 'ui.html');
    expect(reply).toMatchObject({ bundleId: expect.any(Number), entryUrl: expect.any(String) });
    const file = new TextEncoder().encode(JSON.stringify({ data: { name: '导入的卡', tags: [] } }));
    // The preview is a plain object whose `name` can be matched directly, while the import below
    // gives a CreatorDraft that is read through its methods.
    expect(await api.previewImport(file, 'card.json')).toMatchObject({ name: '导入的卡' });
    const imported = await api.importCard(file, 'card.json', false);
    expect(imported.stringValue('name')).toBe('导入的卡');
    expect(imported.get('isPublic')).toBe(false);
  });

  it('lists models and fans, refusing replies of the wrong shape', async () => {
    const api = await signedInApi();
    // The fixture's own replies are read first, before scripted ones take over the same paths.
    expect((await api.listAssistModels())[0]).toMatchObject({ value: 'jiyu-creative' });
    expect((await api.listChatModels()).length).toBeGreaterThan(0);
    expect((await api.listFans(1)).list).toEqual(
      expect.arrayContaining([expect.objectContaining({ userId: 10002 })]),
    );
    // One entry that is not an object fails the whole list; it is not dropped.
    await answer('/creator/ai-assist/models', [{ value: 'a' }, 'b']);
    expect(await failure(api.listAssistModels())).toBe(malformedApiException);
    // The models are expected as a bare list, so an object wrapping one is malformed.
    await answer('/app/ai/models', { list: [] });
    expect(await failure(api.listChatModels())).toBe(malformedApiException);
    await answer('/creator/fans', { total: 0 });
    expect(await failure(api.listFans(1))).toBe(malformedApiException);
    await answer('/creator/fans', { list: [{ avatar: 7 }] });
    expect(await failure(api.listFans(1))).toBe(malformedApiException);
    // An avatar with a `file:` address becomes "", and a path from the server's root is made
    // absolute on the backend's origin. The fan stays in the list in both cases.
    await answer('/creator/fans', {
      list: [{ avatar: 'file:///sdcard/a.png' }, { avatar: '/uploads/a.png' }],
      total: 2,
    });
    const fans = await api.listFans(1);
    expect(fans.total).toBe(2);
    expect((fans.list as JsonObject[]).map((fan) => fan.avatar)).toEqual([
      '',
      expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/a\.png$/),
    ]);
  });

  it('lists versions and rolls back to one, with the card it gives', async () => {
    const api = await signedInApi();
    const card = await api.getCharacter(2002);
    // This save adds the second version, so the page below counts two.
    await api.saveDraft(card, { name: '陆沉（改）' });
    const page = await api.listVersions(2002, 1);
    expect(page.total).toBe(2);
    // The newest version stands first, so the last entry is the card as it was before the save.
    // Rolling back to it restores the old name.
    const first = (page.list as { id: number }[]).at(-1)?.id as number;
    const rolledBack = await api.rollbackVersion(2002, first);
    expect(rolledBack.stringValue('name')).toBe('陆沉');
  });

  it('withdraws and asks to delete with an empty note; deletes an unpublished card', async () => {
    const api = await signedInApi();
    await api.requestUnpublish(2001);
    await api.requestDelete(2001);
    // The card is created here because its id is needed for the deletion, which is why a POST
    // stands third in the log.
    const created = await api.saveDraft(CreatorDraft.empty, { name: '草稿' });
    await api.deleteCharacter(created.id as number);
    expect((await seen()).map((request) => [request.method, request.path, request.body])).toEqual([
      ['POST', '/creator/characters/2001/request-unpublish', { note: '' }],
      ['POST', '/creator/characters/2001/request-delete', { note: '' }],
      [
        'POST',
        '/creator/characters',
        { name: '草稿', isPublic: false, publishAfterApproval: false },
      ],
      ['DELETE', `/creator/characters/${created.id}`, null],
    ]);
  });

  // The client sends the request without judging ownership itself; the status and the text are the
  // server's.
  it('gets the server refusal of an owner-only action as a collaborator', async () => {
    const api = await signedInApi(SEED_USERNAMES.player);
    const error = await failure(api.requestUnpublish(2002));
    expect(error).toMatchObject({
      kind: 'http',
      statusCode: 403,
      message: '仅作者本人可以执行此操作',
    });
  });

  describe('streamAssist', () => {
    // Drains the stream into a list. If the stream errors, `read` rejects and so does this
    // promise, which is what `failure` catches.
    const events = async (stream: ReadableStream<unknown>) => {
      const list: unknown[] = [];
      const reader = stream.getReader();
      for (;;) {
        const step = await reader.read();
        if (step.done) return list;
        list.push(step.value);
      }
    };
    const streamPath = '/creator/ai-assist/guide-chat/stream';
    const fault = (spec: Record<string, unknown>) =>
      fixtureScript(backend, '/__fixture/faults', { path: streamPath, ...spec });

    it('posts the JSON body of the task when first read and passes its events up to the result', async () => {
      const api = await signedInApi();
      // The `[DONE]` line yields no event, and the `completed` event ends the stream, so the
      // progress step after it must not arrive.
      await fixtureScript(backend, '/__fixture/creator/assist', {
        steps: [
          { event: { type: 'progress', stage: '构思' } },
          { raw: 'data: [DONE]\r\n' },
          { event: { type: 'completed', data: { name: '夜航船' } } },
          { event: { type: 'progress', stage: '不会送达' } },
        ],
      });
      const stream = api.streamAssist('guide-chat', { message: '想要一个船夫' });
      // Creating the stream sends nothing; the request goes out when the reader first pulls.
      expect(await seen()).toEqual([]);
      expect(await events(stream)).toEqual([
        { type: 'progress', stage: '构思' },
        { type: 'completed', data: { name: '夜航船' } },
      ]);
      expect((await seen())[0]?.body).toEqual({ message: '想要一个船夫' });
    });

    // A JSON answer where events were expected is a business failure with its `msg`, or a fixed
    // text without one. A blank `msg` or an HTML page falls back to the status, as in 500 and 429,
    // so the page's markup is not shown.
    it.each([
      [
        'a JSON answer without msg',
        { body: '{"code":0,"data":null}', contentType: 'application/json' },
        'business',
        'AI 返回了无法识别的结果，原稿已保留',
      ],
      [
        'a JSON answer with a charset and a msg',
        {
          body: '{"code":0,"msg":"今日额度已用完"}',
          contentType: 'application/json; charset=utf-8',
        },
        'business',
        '今日额度已用完',
      ],
      ['a 500 whose msg is blank', { status: 500, msg: '  ' }, 'http', '请求失败（500）'],
      ['a 429 page', { status: 429, body: '<h1>busy</h1>' }, 'http', '请求失败（429）'],
    ])('fails on %s', async (_name, spec, kind, message) => {
      const api = await signedInApi();
      await fault(spec);
      const error = await failure(events(api.streamAssist('guide-chat', {})));
      expect(error).toMatchObject({ kind, message });
    });

    it('takes the msg, status and code of a refusal with a JSON body', async () => {
      const api = await signedInApi();
      // The spaces around `msg` are kept in the message. With a usable `msg` the kind is
      // `business`, not `http`, and the status is kept beside the code.
      await fault({ status: 403, code: 40301, msg: ' 仅创作者可用 ' });
      const error = await failure(events(api.streamAssist('guide-chat', {})));
      expect(error).toMatchObject({
        kind: 'business',
        message: ' 仅创作者可用 ',
        statusCode: 403,
        code: 40301,
      });
    });

    it('is cancelled by its signal while it waits for the head', async () => {
      const api = await signedInApi();
      await fault({ delayMs: 5_000 });
      const cancel = new AbortController();
      const reading = failure(events(api.streamAssist('guide-chat', {}, cancel.signal)));
      // Aborts after 50 ms, well inside the 5000 ms the reply is held back, so the cancellation
      // arrives before there is any response to read.
      setTimeout(() => cancel.abort(), 50);
      expect(await reading).toMatchObject({ kind: 'cancelled', message: '已取消' });
    });
  });
});
