/*
 * Checks what the workbench API sends and how it reads the replies, without a network. Each test
 * builds its own `rig`, queues replies by method and path on the scripted client, calls the API,
 * and then inspects both the result and the recorded calls. The recorded calls matter most for
 * publishing, where a bad reply to the read must stop the write that would follow it.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import type { ImageUploadApi } from '#/core/upload/data/image-upload-api.ts';
import { ScriptedApiClient } from '#/features/creator-hub/testing/scripted-api-client.ts';
import { HOSTILE_MEDIA_URLS } from '#/test/hostile-media.ts';
import { CreatorWorkbenchApi } from './creator-workbench-api.ts';

/**
 * The `/api` part matters: an avatar path that starts with a slash is expected directly under the
 * host, without it.
 */
const BASE = 'https://api.tolvin.test/api';
const malformed = new ApiException('malformed', '服务器返回的数据格式不正确');

function rig() {
  const server = new ScriptedApiClient();
  // The upload dependency is an empty object because these tests never reach it; calling a method
  // on it would throw.
  const api = new CreatorWorkbenchApi(server.client, {} as ImageUploadApi, BASE);
  return { server, api };
}

describe('CreatorWorkbenchApi.listCharacters', () => {
  it('asks for page 1 with only its size when there is no keyword or status', async () => {
    const { server, api } = rig();
    server.reply('GET', '/creator/characters', {
      list: [
        { id: 9, name: '后改', avatar: '/uploads/a.png' },
        { id: 3, name: '先建', avatar: 'file:///sdcard/a.png' },
      ],
    });
    const page = await api.listCharacters(1, '');
    // An empty keyword must stay out of the query, since `keyword: ''` would fail this comparison.
    // The reply also carries no `total`, which has to read as 0 although two cards came back.
    expect(server.calls[0]?.query).toEqual({ page: 1, pageSize: 20 });
    expect(page.total).toBe(0);
    expect(page.items.map((card) => [card.id, card.avatar])).toEqual([
      [9, 'https://api.tolvin.test/uploads/a.png'],
      [3, ''],
    ]);
  });

  it('sends the keyword and the audit status when given', async () => {
    const { server, api } = rig();
    server.reply('GET', '/creator/characters', { list: [], total: 41 });
    // The list is empty while `total` is 41, which shows that the total is taken from the reply
    // and not counted from the items.
    expect((await api.listCharacters(3, '茶', 'rejected')).total).toBe(41);
    expect(server.calls[0]?.query).toEqual({
      page: 3,
      pageSize: 20,
      keyword: '茶',
      auditStatus: 'rejected',
    });
  });
});

describe('CreatorWorkbenchApi.ensurePublishAfterApproval', () => {
  // `fields` is spread last, so a test can override the id or the review version.
  const card = (fields: Record<string, unknown>) => ({ id: 5, reviewVersion: 'rv-5-2', ...fields });

  it.each([
    ['a public card', { isPublic: true }],
    ['a card already marked', { isPublic: false, publishAfterApproval: true }],
  ])('writes nothing for %s', async (_name, fields) => {
    const { server, api } = rig();
    server.reply('GET', '/creator/characters/5', card(fields));
    await api.ensurePublishAfterApproval(5);
    // The exact list of methods rules out a write as well as a second read.
    expect(server.calls.map((call) => call.method)).toEqual(['GET']);
  });

  it.each([
    ['missing', {}],
    ['empty', { reviewVersion: '' }],
    ['not a string', { reviewVersion: 7 }],
  ])('fails before any write when the review version is %s', async (_name, fields) => {
    const { server, api } = rig();
    // Built without `card`, whose default review version would fill the gap that the `missing` row
    // needs.
    server.reply('GET', '/creator/characters/5', { id: 5, isPublic: false, ...fields });
    await expect(api.ensurePublishAfterApproval(5)).rejects.toEqual(malformed);
    expect(server.callsTo('PUT', '/creator/characters/5')).toEqual([]);
  });

  it('sends back the card keys it holds, nulls too, then the mark and the version it read', async () => {
    const { server, api } = rig();
    server.reply(
      'GET',
      '/creator/characters/5',
      card({
        name: '夜航船',
        userId: 10001,
        depthPrompt: null,
        isPublic: false,
        publishAfterApproval: false,
        avatar: '/a.png',
        auditNote: '',
      }),
    );
    server.reply('PUT', '/creator/characters/5', { id: 5 });
    await api.ensurePublishAfterApproval(5);
    const body = server.callsTo('PUT', '/creator/characters/5')[0]?.body as Record<string, unknown>;
    // Comparing entries checks key order as well as values. The order differs from the reply's:
    // `avatar` moves up behind `name`. `userId`, `auditNote` and `id` are not sent back,
    // `depthPrompt` stays although it is null, and `publishAfterApproval` turns from false to
    // true. The version `rv-5-2` returns under the name `expectedReviewVersion`.
    expect(Object.entries(body)).toEqual([
      ['name', '夜航船'],
      ['avatar', '/a.png'],
      ['depthPrompt', null],
      ['isPublic', false],
      ['publishAfterApproval', true],
      ['expectedReviewVersion', 'rv-5-2'],
    ]);
  });

  it('refuses a card answered for another id before any write', async () => {
    const { server, api } = rig();
    server.reply('GET', '/creator/characters/5', { id: 6, isPublic: false, reviewVersion: 'rv' });
    await expect(api.ensurePublishAfterApproval(5)).rejects.toEqual(malformed);
    // The single call is the read, so the id mismatch, 6 for 5, stopped the method before its PUT.
    expect(server.calls).toHaveLength(1);
  });
});

describe('CreatorWorkbenchApi analytics', () => {
  it('reads an overview without daily counts as an empty list, over 7 days by default', async () => {
    const { server, api } = rig();
    server.reply('GET', '/creator/analytics/overview', { totalCharacters: 4, totalMessages: 90 });
    // Figures absent from the reply read as 0, and the missing daily counts as an empty list.
    expect(await api.getOverview()).toEqual({
      totalCharacters: 4,
      publicCharacters: 0,
      totalConversations: 0,
      totalMessages: 90,
      dailyConversations: [],
    });
    expect(server.calls[0]?.query).toEqual({ days: 7 });
  });

  it('refuses the figures of another card than the one asked for', async () => {
    const { server, api } = rig();
    const figures = {
      characterName: '苏晚',
      totalConversations: 3,
      totalMessages: 20,
      totalTokens: 8000,
      uniqueUsers: 2,
      dailyConversations: [{ date: '2026-05-01', count: 3 }],
    };
    // Two replies are queued for one path and served in order: the first call gets the matching id
    // 2001, the second gets 2002 and must fail. The accepted result equals `figures` alone, so
    // `characterId` is checked but not passed on.
    server.reply('GET', '/creator/analytics/character/2001', { characterId: 2001, ...figures });
    server.reply('GET', '/creator/analytics/character/2001', { characterId: 2002, ...figures });
    expect(await api.getCharacterAnalytics(2001, 30)).toEqual(figures);
    expect(server.calls[0]?.query).toEqual({ days: 30 });
    await expect(api.getCharacterAnalytics(2001, 30)).rejects.toEqual(malformed);
  });
});

describe('CreatorWorkbenchApi.getMyApplication', () => {
  // A null reply is a valid answer here, meaning that no application exists, and must not be
  // treated as malformed.
  it.each([
    ['no application', null, null],
    ['an application', { id: 601, status: 'pending' }, { id: 601, status: 'pending' }],
  ])('answers %s', async (_name, data, expected) => {
    const { server, api } = rig();
    server.reply('GET', '/app/creator/my-application', data);
    expect(await api.getMyApplication()).toEqual(expected);
  });
});

describe('CreatorWorkbenchApi.media', () => {
  // A refused address gives an empty string, neither null nor an exception, the same value the
  // card list gives for a `file:` avatar.
  it.each(HOSTILE_MEDIA_URLS)('gives no picture for %s', (_case, url) => {
    expect(rig().api.media(url)).toBe('');
  });
});
