/*
 * Drives the creator routes over HTTP against a running fixture backend: card saves, ownership,
 * reviews, versions, streams, and file import and export. JSON calls go through the client's
 * helper, while event streams, multipart uploads and the export use plain fetch with the same
 * token, because those tests look at raw text, headers or form bodies. Expected ids, counts and
 * texts come from the cards the creator module seeds, so changing a seed there breaks assertions
 * here. Steps within a test are ordered: later ones rely on the review version, version count or
 * queued script that earlier ones left.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const client = fixtureTestClient('fixture-creator-test', 'linxi');
const { call, login } = client;

const card = (id: number) => `/creator/characters/${id}`;

describe('fixture creator routes', () => {
  it('create a card never public, then save it against its review version only', async () => {
    // The body asks for a public card, but creation writes isPublic false over the sent values, so
    // the flag is ignored rather than refused.
    const created = await call('POST', '/creator/characters', {
      name: '夜航船',
      description: '摆渡人',
      isPublic: true,
    });
    expect(created.code).toBe(0);
    const { id, reviewVersion, collaborationRole, userId, isPublic } = created.data;
    expect([collaborationRole, userId, isPublic]).toEqual(['owner', 10001, false]);

    // A wrong version is a 409 conflict, while a missing one is a 400 that is raised before any
    // comparison.
    const stale = { name: '夜航船', expectedReviewVersion: 'rv-old' };
    expect((await call('PUT', card(id), stale)).status).toBe(409);
    expect((await call('PUT', card(id), { name: '夜航船' })).status).toBe(400);
    // The review version is current here, so the request gets past the conflict check and is
    // refused for sending id, a key the server maintains.
    expect(
      (await call('PUT', card(id), { name: 'x', id, expectedReviewVersion: reviewVersion })).status,
    ).toBe(400);

    // The three refused saves stored nothing, so the review version from creation is still the
    // current one.
    const saved = await call('PUT', card(id), {
      name: '夜航船二',
      expectedReviewVersion: reviewVersion,
    });
    // The description was not sent: a save is merged over the existing values, so omitted keys
    // survive.
    expect(saved.data).toMatchObject({ id, name: '夜航船二', description: '摆渡人' });
    expect(saved.data.reviewVersion).not.toBe(reviewVersion);
    expect((await call('GET', card(id))).data.name).toBe('夜航船二');
    // One version from creation plus one from the accepted save makes 2.
    expect((await call('GET', `${card(id)}/versions?page=1&pageSize=20`)).data.total).toBe(2);
  });

  it('refuse the owner-only actions to a collaborator but let them save', async () => {
    const helper = await login('xiaoyu');
    const shared = await call('GET', card(2002), undefined, helper);
    expect(shared.data.collaborationRole).toBe('collaborator');
    // The save must name the version just read; its reply carries the new one, which the last case
    // of the loop needs.
    const edit = await call(
      'PUT',
      card(2002),
      { personality: '沉默', expectedReviewVersion: shared.data.reviewVersion },
      helper,
    );
    expect(edit.code).toBe(0);
    // The last case is an ordinary save that newly turns publishAfterApproval on. With a stale
    // review version it would end in 409 before reaching the owner check.
    for (const [method, path, body] of [
      ['POST', `${card(2002)}/submit-audit`, {}],
      ['POST', `${card(2002)}/request-unpublish`, { note: '' }],
      ['POST', `${card(2002)}/request-delete`, { note: '' }],
      ['DELETE', card(2002), undefined],
      [
        'PUT',
        card(2002),
        { publishAfterApproval: true, expectedReviewVersion: edit.data.reviewVersion },
      ],
    ] as const) {
      const reply = await call(method, path, body, helper);
      // The path is on both sides so that a failure shows which route answered differently.
      expect([path, reply.status, reply.msg]).toEqual([path, 403, '仅作者本人可以执行此操作']);
    }
    // Card 2001 is not shared with this user, so it answers 404 like a card that does not exist,
    // not 403.
    expect((await call('GET', card(2001), undefined, helper)).status).toBe(404);
    // An audit entry is pushed only after the ownership check, so the refused requests left none.
    expect((await call('GET', '/__fixture/creator/audits')).data.list).toEqual([]);
  });

  it('submit for review, withdraw and delete as the owner, with the public card kept', async () => {
    // Card 2001 is already public, so its submission becomes update_pending; a private card would
    // become pending.
    expect((await call('POST', `${card(2001)}/submit-audit`, {})).data.auditStatus).toBe(
      'update_pending',
    );
    expect((await call('POST', `${card(2001)}/request-unpublish`, { note: '' })).code).toBe(0);
    // The unpublish request is only recorded and isPublic stays true, so a direct delete is still
    // refused.
    expect((await call('DELETE', card(2001))).code).toBe(40024);
    const audits = (await call('GET', '/__fixture/creator/audits')).data.list;
    expect(audits.map((entry: { kind: string }) => entry.kind)).toEqual([
      'submit-audit',
      'request-unpublish',
    ]);
  });

  it('list the versions of a card newest first with their tags, and roll back to one kept as text', async () => {
    const listed = (await call('GET', `${card(2001)}/versions?page=1&pageSize=20`)).data;
    // Two seeded earlier versions plus the public one make 3.
    expect(listed.total).toBe(3);
    const [current, second, first] = listed.list;
    expect([current.versionTag, second.versionTag, first.versionTag]).toEqual([
      '第 3 版 · 公开版本',
      '第 2 版 · 补充人设',
      '第 1 版 · 首次发布',
    ]);
    // The oldest snapshot is stored as JSON text and listed unparsed; rollback parses it, so this
    // test covers that branch too.
    expect(typeof first.snapshot).toBe('string');
    expect(second.snapshot.tags).toEqual(['治愈', '古风', '江南']);

    const rolled = await call('POST', `${card(2001)}/versions/${first.id}/rollback`);
    expect(rolled.data).toMatchObject({ id: 2001, displayIntro: '雨天的茶舍里，总有一盏灯。' });
    // Rollback takes isPublic from the card as it stands, not from the snapshot.
    expect(rolled.data.isPublic).toBe(true);
    // With a page size of 2 the total is still 4, since it counts all versions before slicing. The
    // rollback adds version 3 + 1 = 4 and leaves the older ones in place.
    const after = (await call('GET', `${card(2001)}/versions?page=1&pageSize=2`)).data;
    expect([after.total, after.list[0].versionTag]).toEqual([4, '第 4 版 · 回滚到第 1 版']);
  });

  it('stream a scripted assist task, or the default one, as server-sent events', async () => {
    // Without a times value the script serves one stream, so the second request below gets the
    // default task.
    await call('POST', '/__fixture/creator/assist', {
      steps: [{ event: { type: 'progress', stage: '构思' } }, { raw: ': ping\n\n' }],
    });
    const response = await fetch(`${client.backend.url}/creator/ai-assist/guide-chat/stream`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${client.token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    // An event step becomes a data line of JSON, a raw step passes through unchanged, and the
    // closing DONE line is added by the stream.
    expect(await response.text()).toBe(
      'data: {"type":"progress","stage":"构思"}\n\n: ping\n\ndata: [DONE]\n\n',
    );
    const fallback = await fetch(`${client.backend.url}/creator/ai-assist/beginner-draft/stream`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${client.token}`, 'Content-Type': 'application/json' },
      body: '{"prompt":"雪夜"}',
    });
    expect(await fallback.text()).toContain('"type":"result"');
  });

  it('stream a preview turn, refusing a body the app must not send', async () => {
    const post = (body: unknown) =>
      fetch(`${client.backend.url}/creator/ai-assist/chat/stream`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${client.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    // The key order matters: the refusal message below names these keys in sequence, and
    // JSON.stringify keeps insertion order.
    const turn = {
      stream: false,
      model: 'standard',
      messages: [{ role: 'user', content: '来壶茶' }],
      preview: { character: { name: '苏晚' } },
      runtimeUserModel: true,
    };
    const reply = await post(turn);
    expect(reply.headers.get('content-type')).toContain('text/event-stream');
    const text = await reply.text();
    expect(text).toContain('苏晚放下手中的茶杯');
    expect(text).toContain('你说“来壶茶”');
    expect(text.endsWith('data: [DONE]\n\n')).toBe(true);

    // JSON.stringify drops an undefined value, so the first case sends only four keys. Overriding
    // a spread key keeps its position, so the other cases fail on their value and not on order.
    for (const [body, msg] of [
      [
        { ...turn, runtimeUserModel: undefined },
        '请求体应依次包含 stream、model、messages、preview、runtimeUserModel',
      ],
      [{ ...turn, model: 'gone' }, 'model 不是可用的聊天模型'],
      [
        { ...turn, messages: [{ role: 'assistant', content: '欢迎' }] },
        'messages 的最后一条必须是用户消息',
      ],
      [{ ...turn, preview: [] }, 'preview 必须是对象'],
    ] as const) {
      const refused = await post(body);
      expect([refused.status, ((await refused.json()) as { msg: string }).msg]).toEqual([400, msg]);
    }

    // Preview scripts have their own queue, separate from the assist one.
    await call('POST', '/__fixture/creator/preview-chat', {
      steps: [{ event: { choices: [{ delta: { content: '剧本' } }] } }],
    });
    expect(await (await post({ ...turn, stream: true })).text()).toBe(
      'data: {"choices":[{"delta":{"content":"剧本"}}]}\n\ndata: [DONE]\n\n',
    );
  });
});

describe('fixture card import and export', () => {
  const upload = async (
    path: string,
    name: string,
    content: string | Uint8Array,
    accept?: string,
  ) => {
    const form = new FormData();
    form.append('file', new Blob([content as BlobPart]), name);
    if (accept !== undefined) form.append('acceptMissingAssets', accept);
    // No Content-Type is set: fetch adds the multipart type with its boundary, and the server
    // refuses any other type.
    const response = await fetch(`${client.backend.url}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${client.token}` },
      body: form,
    });
    return (await response.json()) as { code: number; msg: string; data: Record<string, unknown> };
  };
  const communityCard = JSON.stringify({
    spec: 'chara_card_v2',
    data: {
      name: '白露',
      first_mes: '*檐下的风铃响了一声。*',
      character_book: { entries: [{ keys: ['风铃'], content: '旧物' }] },
    },
  });

  it('report a community card converted, and import it only once its lost interface is accepted', async () => {
    const preview = await upload('/creator/characters/import/preview', '白露.json', communityCard);
    expect(preview.data).toMatchObject({
      name: '白露',
      format: 'chara_card_v2',
      draft: { name: '白露', firstMes: '*檐下的风铃响了一声。*' },
      conversionSummary: ['已将 SillyTavern JSON 字段转换为平台格式', '已转换世界书（1 条）'],
      warnings: [],
      requiresAssetConfirmation: false,
    });

    // The interface bundle id is what makes this card need confirmation, as its assets are not in
    // the file.
    const bundled = JSON.stringify({ name: '雾港', customUIBundleId: 77 });
    const report = await upload('/creator/characters/import/preview', '雾港.json', bundled);
    expect(report.data).toMatchObject({ format: 'platform', requiresAssetConfirmation: true });
    expect(await upload('/creator/characters/import', '雾港.json', bundled)).toMatchObject({
      code: 40033,
    });
    // Only the exact text "true" counts as acceptance; the card is then created with the bundle id
    // cleared to null.
    const imported = await upload('/creator/characters/import', '雾港.json', bundled, 'true');
    expect(imported.data).toMatchObject({ name: '雾港', customUIBundleId: null, isPublic: false });
    expect(imported.data.auditStatus).toBe('none');
  });

  it('refuse an XML card by the name of its source', async () => {
    expect(await upload('/creator/characters/import/preview', 'a.xml', '<card/>')).toMatchObject({
      code: 40030,
      msg: '暂不支持解析 Mufy XML 角色卡，请使用 JSON 或 PNG 文件',
    });
  });

  it('export a card as a JSON file that an import reads back', async () => {
    const response = await fetch(`${client.backend.url}${card(2001)}/export?format=json`, {
      headers: { Authorization: `Bearer ${client.token}` },
    });
    expect(response.headers.get('content-disposition')).toBe(
      'attachment; filename="character-2001.json"',
    );
    const text = await response.text();
    const file = JSON.parse(text);
    expect(file).toMatchObject({ spec: 'tolvin_card', data: { name: '苏晚' } });
    // The file is not wrapped in the usual reply envelope, so it has no code, and the publication
    // flags are left out of its data.
    expect('code' in file || 'isPublic' in file.data).toBe(false);
    const again = await upload('/creator/characters/import/preview', 'character-2001.json', text);
    expect(again.data).toMatchObject({ name: '苏晚', format: 'platform' });
  });

  it('list the works of one review state, with a card under review', async () => {
    // The filter compares the state exactly, so a public card in update_pending would not be
    // listed here.
    const pending = await call('GET', '/creator/characters?page=1&pageSize=20&auditStatus=pending');
    expect(
      pending.data.list.map((row: { id: number; isPublic: boolean }) => [row.id, row.isPublic]),
    ).toEqual([[2033, false]]);
    const rejected = await call(
      'GET',
      '/creator/characters?page=1&pageSize=20&auditStatus=rejected',
    );
    expect(rejected.data.list[0]).toMatchObject({
      id: 2003,
      auditRejected: true,
      auditNote: '封面图片分辨率过低，请更换后重新提交',
    });
  });
});
