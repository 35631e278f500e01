/*
 * Drives the notification API against small in-memory servers and checks both what it returns and
 * which requests it sends, in order. A test gives `apiOver` a function from request to reply,
 * calls the API, then compares the result and the recorded requests. Most servers give a fixed
 * reply, but `inbox` keeps its rows between requests, so a read mark shows in the next list, which
 * the tests of marking whole tabs rely on. Replies are plain objects except where the way a number
 * is written matters.
 */
import { ValiError } from 'valibot';
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import {
  answering,
  RawReply,
  recordingApiClient,
  type SentRequest,
} from '#/test/recording-api-client.ts';
import type { NoticeItem, NoticeTab } from './notice-models.ts';
import { NotificationsApi } from './notifications-api.ts';

/**
 * Prefixed to a feedback picture's path when that path is relative; a picture with a full address
 * of its own stays as it is.
 */
const BASE = 'https://api.jiyu.test';

/**
 * `requests` fills while the API works, so a test reads it only after awaiting the call.
 */
function apiOver(server: (request: SentRequest) => unknown) {
  const { client, sent: requests } = recordingApiClient(answering(server));
  return { api: new NotificationsApi(client, BASE), requests };
}

/**
 * With a total of 0 the first page already reaches the end, so each source is asked once and adds
 * no row.
 */
const empty = () => ({ list: [], total: 0 });
/**
 * `fields` is spread last and so wins over the defaults, even with undefined: `isRead: undefined`
 * removes the flag's value instead of leaving it false. The default type is neither an
 * announcement nor kept on the custom-order tab.
 */
const notice = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  type: 'comment_liked',
  title: `通知${id}`,
  content: `内容${id}`,
  isRead: false,
  createdAt: '2026-05-01T08:00:00Z',
  ...fields,
});
/**
 * Ids are unique only within one source, so the kind is part of the key.
 */
const row = (item: NoticeItem) => `${item.kind}:${item.id}`;
/**
 * One comparable triple for each request: its query if it has one, else its body, else null. Lists
 * carry a query and the read-all of notifications a body, so one slot serves both.
 */
const calls = (requests: SentRequest[]) =>
  requests.map((r) => [r.method, r.url, r.query ?? r.body ?? null]);

describe('NotificationsApi.loadFeed', () => {
  // The server's tab goes to the notification list only; the two thread sources take just the page
  // and its size. Sources are awaited one after another, so the order of the three requests for
  // `all` is fixed and can be compared.
  it.each<[NoticeTab, [string, Record<string, unknown>][]]>([
    ['private', [['/app/platform-messages', { page: 1, pageSize: 20 }]]],
    ['feedback', [['/app/feedback/list', { page: 1, pageSize: 20 }]]],
    ['system', [['/app/notifications/list', { page: 1, pageSize: 20, tab: 'all' }]]],
    ['custom', [['/app/notifications/list', { page: 1, pageSize: 20, tab: 'all' }]]],
    ['interaction', [['/app/notifications/list', { page: 1, pageSize: 20, tab: 'interaction' }]]],
    ['official', [['/app/notifications/list', { page: 1, pageSize: 20, tab: 'official' }]]],
    [
      'all',
      [
        ['/app/notifications/list', { page: 1, pageSize: 20, tab: 'all' }],
        ['/app/platform-messages', { page: 1, pageSize: 20 }],
        ['/app/feedback/list', { page: 1, pageSize: 20 }],
      ],
    ],
  ])('tab %s reads its sources with the server’s tab', async (tab, expected) => {
    const { api, requests } = apiOver(empty);
    await api.loadFeed(tab, 1);
    expect(requests.map((r) => [r.url, r.query])).toEqual(expected);
  });

  // A source stops once page times 20 reaches its total. With 45 and two pages, 40 falls short, so
  // more remains; with 30 the second page passes it; with 15 the first does, though three were
  // allowed. Without a total the page's own 20 rows stand for it, so even a full page ends the
  // source.
  it.each([
    { name: 'a total beyond the pages asked for', total: 45, pages: 2, asked: [1, 2], more: true },
    { name: 'a total the pages reach', total: 30, pages: 2, asked: [1, 2], more: false },
    { name: 'a total within the first page', total: 15, pages: 3, asked: [1], more: false },
    { name: 'no total, a full page', total: undefined, pages: 2, asked: [1], more: false },
  ])('pages a source by $name', async ({ total, pages, asked, more }) => {
    // Ids follow the page, 100 to 119 and then 200 to 219, so no two rows coincide. The key
    // `total` is left out altogether when undefined, as in a reply that has none.
    const { api, requests } = apiOver(({ query }) => ({
      list: Array.from({ length: 20 }, (_, i) => notice(Number(query?.page) * 100 + i)),
      ...(total === undefined ? {} : { total }),
    }));
    const feed = await api.loadFeed('interaction', pages);
    expect(requests.map((r) => r.query?.page)).toEqual(asked);
    expect(feed.hasMore).toBe(more);
    expect(feed.items).toHaveLength(asked.length * 20);
  });

  it('keeps hasMore once a source has more, whatever the later sources say', async () => {
    // A total of 21 is one more than a page holds, so the notifications have more; the two sources
    // read after them are at their end and must not reset the flag.
    const { api } = apiOver(({ url: path }) =>
      path === '/app/notifications/list' ? { list: [notice(1)], total: 21 } : empty(),
    );
    expect((await api.loadFeed('all', 1)).hasMore).toBe(true);
  });

  it('reads each source’s rows with their defaults and precedence', async () => {
    const { api } = apiOver(({ url: path }) => {
      if (path === '/app/feedback/list') {
        // A `userUnreadCount` of 0 is a real answer and beats the 3 beside it, while null counts
        // as absent and lets the 3 through. The last message's time likewise wins over the
        // creation time.
        return {
          list: [
            { id: 1, title: '反馈', userUnreadCount: 0, unreadCount: 3, createdAt: 'T1' },
            { id: 2, userUnreadCount: null, unreadCount: 3, lastMessageAt: 'T2', createdAt: 'x' },
          ],
        };
      }
      // The fraction is dropped, so 2.7 reads as 2, just as the target id 9.8 below reads as 9.
      if (path === '/app/platform-messages') return { list: [{ id: 3, unreadCount: 2.7 }] };
      return {
        list: [
          notice(4, { isRead: undefined, extra: ['x'], dedupeKey: 7 }),
          notice(5, { isRead: true, extra: { projectId: 'p' }, dedupeKey: 'k', targetId: 9.8 }),
        ],
      };
    });
    // Rows are looked up by key because their order is not the point here: times such as T1 are no
    // dates.
    const byKey = new Map((await api.loadFeed('all', 1)).items.map((item) => [row(item), item]));
    expect(byKey.get('feedback:1')).toMatchObject({
      title: '反馈',
      preview: '查看你的反馈与回复',
      time: 'T1',
      unreadCount: 0,
    });
    expect(byKey.get('feedback:2')).toMatchObject({ title: '', time: 'T2', unreadCount: 3 });
    expect(byKey.get('private:3')).toMatchObject({ title: '', preview: '', unreadCount: 2 });
    // An `extra` that is an array and a `dedupeKey` that is a number are dropped without failing
    // the page, and a notice without a read flag counts as unread.
    expect(byKey.get('notification:4')).toMatchObject({
      unreadCount: 1,
      extra: {},
      dedupeKey: undefined,
      preview: '内容4',
    });
    expect(byKey.get('notification:5')).toMatchObject({
      unreadCount: 0,
      extra: { projectId: 'p' },
      dedupeKey: 'k',
      notification: { targetId: 9, targetType: undefined },
    });
  });

  it('keeps on tab custom only notices whose type holds custom_order anywhere', async () => {
    // The total counts what the server listed, before the tab's filter drops two of the four. The
    // match is case-sensitive, so the capitalised type goes too.
    const { api } = apiOver(() => ({
      list: [
        notice(1, { type: 'custom_order' }),
        notice(2, { type: 'seller_custom_order_digest' }),
        notice(3, { type: 'comment_liked' }),
        notice(4, { type: 'Custom_Order' }),
      ],
      total: 4,
    }));
    expect((await api.loadFeed('custom', 1)).items.map(row)).toEqual([
      'notification:1',
      'notification:2',
    ]);
  });

  it('orders the rows of every source by instant, whatever offset each writes', async () => {
    const { api } = apiOver(({ url: path }) => {
      if (path === '/app/platform-messages') {
        // 02:00 UTC, though its text reads later than the others.
        return { list: [{ id: 7, lastMessageAt: '2026-05-01T10:00:00+08:00' }] };
      }
      if (path === '/app/feedback/list') {
        return { list: [{ id: 8, lastMessageAt: '2026-05-01T03:00:00Z' }] };
      }
      return {
        list: [
          notice(9, { createdAt: '2026-05-01T05:00:00.000Z' }),
          notice(10, { createdAt: '' }),
          notice(11, { createdAt: '2026-05-01T00:30:00-05:00' }),
        ],
      };
    });
    // In UTC the notices 11 and 9 are at 05:30 and 05:00, the feedback thread at 03:00 and the
    // platform thread at 02:00. Compared as text, the platform thread would come first. The empty
    // time has no instant and sorts last.
    expect((await api.loadFeed('all', 1)).items.map(row)).toEqual([
      'notification:11',
      'notification:9',
      'feedback:8',
      'private:7',
      'notification:10',
    ]);
  });

  // Two kinds of failure: a page of the wrong shape is reported as a malformed reply, while a
  // field of the wrong type lets valibot's own error through. One bad element fails the whole
  // page, even after a good one.
  it.each([
    { name: 'data that is not an object', data: [], error: ApiException },
    { name: 'a list that is not an array', data: { list: {} }, error: ApiException },
    {
      name: 'an element that is not an object',
      data: { list: [notice(1), 2] },
      error: ApiException,
    },
    { name: 'a total written as text', data: { list: [], total: '3' }, error: ValiError },
    {
      name: 'a title that is a number',
      data: { list: [notice(1, { title: 5 })] },
      error: ValiError,
    },
    {
      name: 'isRead that is not a flag',
      data: { list: [notice(1, { isRead: 0 })] },
      error: ValiError,
    },
    { name: 'a notice without an id', data: { list: [{ type: 'x' }] }, error: ValiError },
  ])('fails on $name', async ({ data, error }) => {
    const { api } = apiOver(() => data);
    // The rejection becomes a value to inspect; if the load succeeded, `failure` would be the feed
    // and fail the check below.
    const failure = await api.loadFeed('official', 1).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(error);
    // Only the API's own exception has a `kind`, so valibot's errors are checked by class alone.
    if (error === ApiException) expect(failure).toMatchObject({ kind: 'malformed' });
  });

  it('takes ids of extra only where the server wrote them as integers', async () => {
    // The reply is raw text because an object literal could not carry the difference: in
    // JavaScript 11.0 is simply 11, and 1e1 is 10.
    const { api } = apiOver(
      () =>
        new RawReply(
          '{"list":[' +
            '{"id":1,"extra":{"characterId":5,"commentId":11.0,"rootCommentId":1e1,"x":"7"}},' +
            '{"id":2,"extra":[5]}],"total":2}',
        ),
    );
    const [first, second] = (await api.loadFeed('interaction', 1)).items;
    expect(first?.extra).toEqual({ characterId: 5, commentId: 11, rootCommentId: 10, x: '7' });
    // `extra` holds all the numbers as plain values, but 11.0 and 1e1 were written with a fraction
    // and an exponent, so only the 5 counts as an id.
    expect(first?.extraIntegers).toEqual({ characterId: 5 });
    expect(second?.extraIntegers).toEqual({});
  });
});

/**
 * The id 3 appears in the expected paths below. The preview differs from the content that
 * `personal` gives, so a test can tell which of the two a body was made from.
 */
const item = (kind: NoticeItem['kind'], fields: Partial<NoticeItem> = {}): NoticeItem => ({
  id: 3,
  kind,
  title: '',
  preview: '预览',
  time: '',
  unreadCount: 1,
  notification: undefined,
  extra: {},
  extraIntegers: {},
  dedupeKey: undefined,
  ...fields,
});

/**
 * The cast is needed because `fields` may hold values of any type, which the compiler cannot match
 * to the notification's fields.
 */
const personal = (type: string, fields: Record<string, unknown> = {}) =>
  ({
    id: 3,
    type,
    title: '',
    content: '通知正文',
    isRead: false,
    targetId: undefined,
    targetType: undefined,
    createdAt: '',
    ...fields,
  }) as NoticeItem['notification'];

describe('NotificationsApi.markRead and loadBody', () => {
  // Marking a feedback row sends nothing, since the server marks a thread when its detail is read.
  it.each([
    ['notification', [['POST', '/app/notifications/3/read', null]]],
    ['private', [['POST', '/app/platform-messages/3/read', null]]],
    ['feedback', []],
  ] as const)('marks a %s row read with %j', async (kind, expected) => {
    const { api, requests } = apiOver(() => null);
    await api.markRead(item(kind));
    expect(calls(requests)).toEqual(expected);
  });

  // `paths` lists the requests the body may cost: an announcement notice without a target has
  // nothing to fetch and shows its preview. In the feedback thread the picture that is no text is
  // skipped, and a message without content still gives an empty text block. In the platform thread
  // an image takes its asset's address over its own content, a file without content shows its
  // original name, and a block without a type is text. Direction marks become underscores, and a
  // Windows line break becomes a plain one.
  it.each([
    {
      name: 'an announcement in HTML',
      row: item('notification', {
        notification: personal('system_announcement', { targetId: 301 }),
      }),
      reply: { contentFormat: 'html', content: '<p>公告</p>' },
      paths: ['/app/announcement/301'],
      blocks: [{ type: 'html', content: '<p>公告</p>' }],
    },
    {
      name: 'an announcement without content of its own',
      row: item('notification', {
        notification: personal('system_announcement', { targetId: 301 }),
      }),
      reply: { contentFormat: 'markdown', content: null },
      paths: ['/app/announcement/301'],
      blocks: [{ type: 'markdown', content: '通知正文' }],
    },
    {
      name: 'an announcement notice without a target',
      row: item('notification', { notification: personal('system_announcement') }),
      reply: null,
      paths: [],
      blocks: [{ type: 'text', content: '预览' }],
    },
    {
      name: 'a feedback thread',
      row: item('feedback'),
      reply: {
        messages: [
          { content: '看不清', images: ['/uploads/file/1.png', 3, 'https://cdn.jiyu.test/2.png'] },
          { senderName: '客服', createdAt: 'T' },
        ],
      },
      paths: ['/app/feedback/3'],
      blocks: [
        { type: 'text', content: '看不清' },
        { type: 'image', content: `${BASE}/uploads/file/1.png` },
        { type: 'image', content: 'https://cdn.jiyu.test/2.png' },
        { type: 'text', content: '' },
      ],
    },
    {
      name: 'a platform thread',
      row: item('private'),
      reply: {
        messages: [
          {
            blocks: [
              { type: 'markdown', content: '你好' },
              { type: 'image', content: 'x', asset: { contentUrl: '/api/a/9/content' } },
              { type: 'file', asset: { originalName: '合同.pdf' } },
              { asset: 'none' },
            ],
          },
        ],
      },
      paths: ['/app/platform-messages/3'],
      blocks: [
        { type: 'markdown', content: '你好' },
        { type: 'image', content: '/api/a/9/content' },
        { type: 'file', content: '合同.pdf' },
        { type: 'text', content: '' },
      ],
    },
    {
      name: 'a feedback thread whose text turns its direction',
      row: item('feedback'),
      reply: {
        messages: [
          { senderName: '客\u202E服', content: '退款\u202E元001\r\n请核对\u2066金额\u2069' },
        ],
      },
      paths: ['/app/feedback/3'],
      blocks: [{ type: 'text', content: '退款_元001\n请核对_金额_' }],
    },
    {
      name: 'a platform thread whose text turns its direction',
      row: item('private'),
      reply: { messages: [{ blocks: [{ type: 'text', content: '官方\u200F通知\n第二行' }] }] },
      paths: ['/app/platform-messages/3'],
      blocks: [{ type: 'text', content: '官方_通知\n第二行' }],
    },
  ])('reads the body of $name', async ({ row: body, reply, paths, blocks }) => {
    const { api, requests } = apiOver(() => reply);
    expect(await api.loadBody(body)).toEqual(blocks);
    expect(requests.map((r) => r.url)).toEqual(paths);
  });

  // The sender's name is checked although no block shows it, so a wrong type there still refuses
  // the whole body.
  it.each([
    { name: 'a message that is not an object', reply: { messages: [1] }, error: ApiException },
    {
      name: 'a block that is not an object',
      reply: { messages: [{ blocks: [2] }] },
      error: ApiException,
    },
    {
      name: 'a sender name that is a number',
      reply: { messages: [{ senderName: 1 }] },
      error: ValiError,
    },
  ])('refuses a thread body with $name', async ({ reply, error }) => {
    const { api } = apiOver(() => reply);
    await expect(api.loadBody(item('private'))).rejects.toBeInstanceOf(error);
  });
});

describe('the body of each notification type', () => {
  // Only an announcement notice reads its target's text; every other type shows its own.
  it.each<[string, string[], string]>([
    ['system_announcement', ['/app/announcement/301'], '公告正文'],
    ['creator_agent', [], '预览'],
    ['custom_order', [], '预览'],
    ['character_commented', [], '预览'],
    ['comment_replied', [], '预览'],
    ['comment_liked', [], '预览'],
    ['follow_created', [], '预览'],
    ['constructor', [], '预览'],
    ['System_Announcement', [], '预览'],
  ])('%s asks %j and shows %s', async (type, paths, content) => {
    // The server would give the announcement's text to any request, so a type that wrongly asked
    // for it would show up in both the content and the paths.
    const { api, requests } = apiOver(() => ({ contentFormat: 'text', content: '公告正文' }));
    // Every row has a target id, which leaves the type alone to decide whether the announcement is
    // fetched.
    const row = item('notification', { notification: personal(type, { targetId: 301 }) });
    expect((await api.loadBody(row)).map((block) => block.content)).toEqual([content]);
    expect(requests.map((r) => r.url)).toEqual(paths);
  });
});

/** A server of notices, platform threads and feedback threads whose read marks stick. */
function inbox(options: { customTotal?: number; failPlatformReadAll?: boolean } = {}) {
  // The default 22 notices take two pages of 20, with custom orders at ids 1 and 21: the first row
  // of each page. Minutes run down from 59 to 38, so the list is already newest first.
  const notices = Array.from({ length: options.customTotal ?? 22 }, (_, i) =>
    notice(i + 1, {
      type: i === 0 || i === 20 ? 'custom_order' : 'comment_liked',
      createdAt: `2026-05-01T08:${String(59 - i).padStart(2, '0')}:00Z`,
    }),
  );
  // One thread is unread and one read, which shows that only unread threads are opened.
  const feedback = [
    { id: 8, title: '反馈', userUnreadCount: 1, lastMessageAt: '2026-05-01T09:00:00Z' },
    { id: 9, title: '旧反馈', userUnreadCount: 0, lastMessageAt: '2026-04-01T09:00:00Z' },
  ];
  return ({ method, url: path, query }: SentRequest): unknown => {
    if (path === '/app/notifications/list') {
      const page = Number(query?.page);
      // The slice holds the same notice objects that the read mark below changes, so a page
      // fetched later shows them as read.
      return { list: notices.slice((page - 1) * 20, page * 20), total: notices.length };
    }
    // Only digits match the id, so `/app/notifications/read-all` does not pass for a single read
    // mark.
    const read = /^\/app\/notifications\/(\d+)\/read$/.exec(path);
    if (read && method === 'POST') {
      const target = notices.find((n) => n.id === Number(read[1]));
      if (target) target.isRead = true;
      return null;
    }
    if (path === '/app/platform-messages/read-all' && options.failPlatformReadAll) {
      // Thrown from the server function, this stands for a request that fails; the caller must
      // receive it with its kind unchanged.
      throw new ApiException('network', '网络错误，请稍后重试');
    }
    if (path === '/app/feedback/list') return { list: feedback, total: feedback.length };
    const detail = /^\/app\/feedback\/(\d+)$/.exec(path);
    if (detail) {
      const target = feedback.find((f) => f.id === Number(detail[1]));
      // Reading the detail is itself the read mark of a feedback thread, so a GET changes the
      // state here.
      if (target) target.userUnreadCount = 0;
      return { messages: [] };
    }
    // Read-all requests end here and change no row; their reply is ignored, so null will do.
    return null;
  };
}

describe('NotificationsApi.markAllRead', () => {
  const list = (page: number) => [
    'GET',
    '/app/notifications/list',
    { page, pageSize: 20, tab: 'all' },
  ];
  const feedbackList = ['GET', '/app/feedback/list', { page: 1, pageSize: 20 }];

  // For `custom`, the first pass marks notice 1. As 20 is short of 22, the second pass loads both
  // pages afresh, finds notice 1 read and marks only 21; then 40 reaches the total and the loop
  // ends. For `all`, the two read-all requests come before the feedback threads are opened.
  it.each<[NoticeTab, unknown[]]>([
    [
      'custom',
      [
        list(1),
        ['POST', '/app/notifications/1/read', null],
        list(1),
        list(2),
        ['POST', '/app/notifications/21/read', null],
      ],
    ],
    ['system', [['POST', '/app/notifications/read-all', { tab: 'all' }]]],
    ['interaction', [['POST', '/app/notifications/read-all', { tab: 'interaction' }]]],
    ['official', [['POST', '/app/notifications/read-all', { tab: 'official' }]]],
    ['private', [['POST', '/app/platform-messages/read-all', null]]],
    ['feedback', [feedbackList, ['GET', '/app/feedback/8', null]]],
    [
      'all',
      [
        ['POST', '/app/notifications/read-all', { tab: 'all' }],
        ['POST', '/app/platform-messages/read-all', null],
        feedbackList,
        ['GET', '/app/feedback/8', null],
      ],
    ],
  ])('marks tab %s read with these requests', async (tab, expected) => {
    // Each case gets an inbox of its own, so marks set by one tab do not reach the next.
    const { api, requests } = apiOver(inbox());
    await api.markAllRead(tab);
    expect(calls(requests)).toEqual(expected);
  });

  it('stops at the first failure and lets it through', async () => {
    const { api, requests } = apiOver(inbox({ failPlatformReadAll: true }));
    await expect(api.markAllRead('all')).rejects.toMatchObject({ kind: 'network' });
    // The feedback list is missing because it comes after the platform messages. The
    // notifications' read-all was already sent and is not undone.
    expect(requests.map((r) => r.url)).toEqual([
      '/app/notifications/read-all',
      '/app/platform-messages/read-all',
    ]);
  });
});
