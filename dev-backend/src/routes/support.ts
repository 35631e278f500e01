/*
 * Serves both kinds of support thread over HTTP, together with script routes that play the staff
 * and alter how replies come back. A handler finds the signed-in user, looks up a row that user
 * owns, checks the body, and then changes the records of `supportStore` in place. The JSON
 * builders turn those records into answers and keep nothing themselves. New threads and messages
 * are answered through `written`, which can drop the reply after the change is stored; the record
 * of request ids lets a platform retry find what was already done.
 */
import type { Context } from 'hono';
import type { FixtureContext, FixtureEnv } from '../context.ts';
import { FixtureError, httpError, ok, readJsonObject } from '../envelope.ts';
import type { FixtureUser, JsonObject } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { apiRequestLog } from '../request-log.ts';
import { badRequest, isInteger, pageOf, paramId, perBackend, queryInt } from '../route-helpers.ts';
import { requireFixtureUser } from './auth.ts';
import {
  chinaTime,
  type FeedbackRecord,
  type PlatformMessageRecord,
  type PlatformThreadRecord,
  platformPreview,
  STAFF_NAME,
  type SupportBlockRecord,
  supportStore,
} from './support-data.ts';
import { privateAssetContentPath, privateAssetOf } from './uploads-data.ts';

/** The limits the server keeps, as the app does. */
const PLATFORM_TEXT_MAX_BYTES = 20_480;
/**
 * Feedback is limited in code points while platform text is limited in UTF-8 bytes: a character
 * such as 字 counts as 1 here but as 3 there, so 20,480 bytes hold 6,826 of them.
 */
const FEEDBACK_TEXT_MAX_CODE_POINTS = 2000;
const MAX_IMAGES = 9;
/**
 * Lower-case hex only, with the version digit 4 and a variant digit of 8, 9, a or b; an upper-case
 * UUID is refused.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A request's JSON body. */
type Body = Readonly<Record<string, unknown>>;

const encoder = new TextEncoder();
/**
 * Spreading a string walks it by code point, so an emoji outside the basic plane counts as 1 where
 * `length` would give 2.
 */
const codePoints = (text: string): number => [...text].length;

/**
 * Set by the options route below, read by `threadDetailJson` and `written`.
 */
interface SupportOptions {
  /** Leave `messageTotal` out of thread details, as older servers do. */
  omitMessageTotal: boolean;
  /** How many of the next writes take effect and then answer HTTP 502, as a reply lost. */
  lostReplies: number;
}

const options = perBackend((ctx: FixtureContext): SupportOptions => {
  const value: SupportOptions = { omitMessageTotal: false, lostReplies: 0 };
  // The reset writes into the same object instead of replacing it, because `value` is what every
  // later `options(ctx)` call is meant to see.
  ctx.onReset(() => {
    value.omitMessageTotal = false;
    value.lostReplies = 0;
  });
  return value;
});

/** A write's answer, unless its reply is to be lost on the way. */
function written(c: Context<FixtureEnv>, ctx: FixtureContext, data: unknown): Response {
  const value = options(ctx);
  // Callers store their change before they get here, so the 502 hides a write that did take
  // effect. With a count of 2, the next two writes answer 502 and the third answers normally.
  if (value.lostReplies > 0) {
    value.lostReplies -= 1;
    return httpError(c, 502);
  }
  return ok(c, data);
}

/**
 * Both kinds of block get the same three keys: text has a null `asset`, and a picture or file has
 * an empty `content`.
 */
function blockJson(block: SupportBlockRecord, ctx: FixtureContext): JsonObject {
  if ('content' in block) return { type: block.type, content: block.content, asset: null };
  // An asset that is no longer found still yields an entry with its id and path, but with an empty
  // name and type, size 0 and `isImage` false, so one missing picture does not fail the whole
  // thread.
  const asset = privateAssetOf(ctx.state, block.assetId);
  return {
    type: block.type,
    content: '',
    asset: {
      id: block.assetId,
      originalName: asset?.name ?? '',
      contentUrl: privateAssetContentPath(block.assetId),
      mimeType: asset?.contentType ?? '',
      sizeBytes: asset?.body.length ?? 0,
      isImage: asset?.contentType.startsWith('image/') ?? false,
    },
  };
}

function messageJson(message: PlatformMessageRecord, ctx: FixtureContext): JsonObject {
  return {
    id: message.id,
    senderRole: message.senderRole,
    senderName: message.senderName,
    blocks: message.blocks.map((block) => blockJson(block, ctx)),
    plainPreview: platformPreview(message),
    createdAt: message.createdAt,
  };
}

/**
 * Relies on messages being kept oldest first; a thread without messages falls back to its own
 * creation time. Platform times carry +08:00 and feedback times are UTC, so compare the results as
 * instants, not as strings.
 */
function lastAt(thread: { messages: { createdAt: string }[]; createdAt: string }): string {
  return thread.messages.at(-1)?.createdAt ?? thread.createdAt;
}

/**
 * The list calls the user's unread count `unreadCount`, while the thread detail calls the same
 * number `userUnreadCount`.
 */
function threadSummaryJson(thread: PlatformThreadRecord): JsonObject {
  return {
    id: thread.id,
    subject: thread.subject,
    status: thread.status,
    replyMode: thread.replyMode,
    customOrderId: thread.customOrderId,
    lastMessagePreview: platformPreview(thread.messages.at(-1)),
    lastMessageAt: lastAt(thread),
    unreadCount: thread.userUnreadCount,
    createdAt: thread.createdAt,
  };
}

/** A thread with one page of its messages, page 1 the newest, each page oldest first. */
function threadDetailJson(
  thread: PlatformThreadRecord,
  page: number,
  pageSize: number,
  ctx: FixtureContext,
): JsonObject {
  const total = thread.messages.length;
  // Pages are counted back from the end. With 45 messages and a size of 20, page 1 is indexes 25
  // to 44, page 2 is 5 to 24 and page 3 is 0 to 4. Page 4 would end at -15, which `slice` would
  // count from the back and so return old messages again; the clamp to 0 makes it empty. A message
  // added between two requests shifts the older pages by one.
  const end = Math.max(0, total - (page - 1) * pageSize);
  const start = Math.max(0, end - pageSize);
  return {
    id: thread.id,
    subject: thread.subject,
    status: thread.status,
    replyMode: thread.replyMode,
    customOrderId: thread.customOrderId,
    userUnreadCount: thread.userUnreadCount,
    messages: thread.messages.slice(start, end).map((message) => messageJson(message, ctx)),
    ...(options(ctx).omitMessageTotal ? {} : { messageTotal: total }),
    messagePage: page,
    messagePageSize: pageSize,
    hasMoreMessages: start > 0,
    createdAt: thread.createdAt,
  };
}

/** The user's messages after the staff's last reply: what the staff has not read yet. */
function staffUnread(feedback: FeedbackRecord): number {
  let count = 0;
  // Walks back from the newest message and stops at the first staff one. The seeded feedback 8201
  // runs user, staff, user, user and gives 2; a thread ending in a staff reply gives 0.
  for (let i = feedback.messages.length - 1; i >= 0; i--) {
    if (feedback.messages[i]?.senderType !== 'user') break;
    count += 1;
  }
  return count;
}

function feedbackSummaryJson(feedback: FeedbackRecord): JsonObject {
  // Empty text previews as '[图片]', since `readFeedbackBody` accepts empty text only when there is
  // a picture.
  const last = feedback.messages.at(-1);
  return {
    id: feedback.id,
    title: feedback.title,
    status: feedback.status,
    lastMessagePreview: last ? last.content.slice(0, 40) || '[图片]' : '',
    lastMessageAt: lastAt(feedback),
    createdAt: feedback.createdAt,
    userUnreadCount: feedback.userUnreadCount,
    // What the staff has not read yet; clients must show `userUnreadCount`.
    unreadCount: staffUnread(feedback),
  };
}

/**
 * Each message is copied one level deep; its `images` array is still the stored one, so it must
 * not be changed through the result.
 */
function feedbackDetailJson(feedback: FeedbackRecord): JsonObject {
  return {
    id: feedback.id,
    title: feedback.title,
    status: feedback.status,
    messages: feedback.messages.map((message) => ({ ...message })),
    createdAt: feedback.createdAt,
  };
}

/**
 * The blocks of a platform message: Markdown text within the byte limit and pictures the user
 * uploaded as platform-message assets; the combined text must fit the limit.
 */
function readBlocks(body: Body, ctx: FixtureContext, user: FixtureUser): SupportBlockRecord[] {
  const blocks = body.blocks;
  // At most 10 blocks in all, counted together whatever their kinds.
  if (!Array.isArray(blocks) || blocks.length === 0 || blocks.length > 1 + MAX_IMAGES) {
    throw badRequest('blocks 不正确');
  }
  // Shared by all the blocks of one message, and added to in order. Two texts of 12,000 bytes each
  // pass alone, but the second brings the sum to 24,000 and is refused with 40175.
  let bytes = 0;
  return blocks.map((block: unknown): SupportBlockRecord => {
    if (typeof block !== 'object' || block === null) throw badRequest('block 必须是对象');
    const { type, content, assetId } = block as Body;
    // Trimming only tests for emptiness; the text is counted and stored as it was sent. The kinds
    // `html`, `text` and `file` can be kept in a record but are not accepted from a user, and end
    // at the last throw.
    if (type === 'markdown' && typeof content === 'string' && content.trim() !== '') {
      bytes += encoder.encode(content).length;
      if (bytes > PLATFORM_TEXT_MAX_BYTES) {
        throw FixtureError.business(40175, '内容较长，请分成两条消息发送');
      }
      return { type: 'markdown', content };
    }
    if (type === 'image' && isInteger(assetId)) {
      const asset = privateAssetOf(ctx.state, assetId);
      // An unknown asset and one owned by somebody else get the same answer, so the reply does not
      // tell which ids exist.
      if (!asset || asset.ownerId !== user.id) {
        throw FixtureError.business(40174, '请重新上传客服图片');
      }
      return { type: 'image', assetId };
    }
    throw badRequest('block 不正确');
  });
}

/**
 * The id is required on platform writes; without it there would be no key to recognise a retry by.
 */
function readRequestId(body: Body): string {
  const id = body.clientRequestId;
  if (typeof id !== 'string' || !UUID_V4.test(id)) throw badRequest('clientRequestId 不正确');
  return id;
}

function readFeedbackBody(body: Body): { content: string; images: string[] } {
  // The default applies only when `images` is left out; an explicit null stays null and is refused
  // by the list check.
  const { content, images = [] } = body;
  if (typeof content !== 'string') throw badRequest('content 必须是文本');
  if (!Array.isArray(images) || !images.every((url) => typeof url === 'string')) {
    throw badRequest('images 必须是文本列表');
  }
  if (images.length > MAX_IMAGES) throw FixtureError.business(40177, '最多 9 张图片');
  // Either part is enough alone: blank text passes when at least one picture comes with it.
  if (content.trim() === '' && images.length === 0) {
    throw FixtureError.business(40173, '请填写反馈内容');
  }
  if (codePoints(content) > FEEDBACK_TEXT_MAX_CODE_POINTS) {
    throw FixtureError.business(40178, '反馈内容最多 2000 字');
  }
  return { content, images: images as string[] };
}

/**
 * Support: platform message threads (`/app/platform-messages`, and threads about one custom
 * order at `/app/custom-orders/:orderId/support`) and feedback threads (`/app/feedback`). A
 * retried write with the same `clientRequestId` answers what the first one did and adds nothing.
 */
export const supportModule: AreaModule = {
  name: 'support',
  store: supportStore,
  requests: apiRequestLog('support'),
  routes(app, ctx) {
    const { state } = ctx;
    // Looked up at each use instead of once at registration, so the handlers do not hold on to one
    // set of records.
    const data = () => supportStore.of(state);
    const now = () => state.nowIso();
    // One counter numbers the messages of both platform and feedback threads, so an id is not
    // reused between them. The seed leaves it at 8999, which makes the first new message 9000.
    const nextMessageId = () => ++data().lastMessageId;

    const threadOf = (c: Context<FixtureEnv>, user: FixtureUser): PlatformThreadRecord => {
      const id = paramId(c, 'id', '会话不存在');
      // Matching the owner along with the id makes another user's thread answer 404, just as a
      // missing one does. `feedbackOf` keeps the same rule.
      const thread = data().threads.find((row) => row.id === id && row.userId === user.id);
      if (!thread) throw FixtureError.http(404, '会话不存在');
      return thread;
    };
    const feedbackOf = (c: Context<FixtureEnv>, user: FixtureUser): FeedbackRecord => {
      const id = paramId(c, 'id', '反馈不存在');
      const feedback = data().feedback.find((row) => row.id === id && row.userId === user.id);
      if (!feedback) throw FixtureError.http(404, '反馈不存在');
      return feedback;
    };
    const pageQuery = (c: Context<FixtureEnv>) => ({
      page: queryInt(c, 'page', 1, 1, 100_000),
      pageSize: queryInt(c, 'pageSize', 20, 1, 100),
    });
    /** One page of the user's own threads, the newest message first. */
    const ownPage = <T extends PlatformThreadRecord | FeedbackRecord>(
      c: Context<FixtureEnv>,
      rows: T[],
      json: (row: T) => JsonObject,
    ) => {
      const user = requireFixtureUser(ctx, c);
      const { page, pageSize } = pageQuery(c);
      // `filter` returns a new array, so the sort does not reorder the stored rows. Sorting has to
      // come before paging, or each page would be ordered only within itself.
      const own = rows
        .filter((row) => row.userId === user.id)
        .sort((a, b) => Date.parse(lastAt(b)) - Date.parse(lastAt(a)));
      const paged = pageOf(own, page, pageSize);
      return ok(c, { ...paged, list: paged.list.map(json) });
    };

    // --- Platform message threads ---------------------------------------------------------

    app.get('/app/platform-messages', (c) => ownPage(c, data().threads, threadSummaryJson));

    app.post('/app/platform-messages/read-all', (c) => {
      const user = requireFixtureUser(ctx, c);
      for (const thread of data().threads) {
        if (thread.userId === user.id) thread.userUnreadCount = 0;
      }
      return ok(c, null);
    });

    // Fetching a platform thread leaves its unread count alone; the client clears it with the
    // separate read call, whereas fetching a feedback thread clears it at once.
    app.get('/app/platform-messages/:id', (c) => {
      const user = requireFixtureUser(ctx, c);
      const { page, pageSize } = pageQuery(c);
      return ok(c, threadDetailJson(threadOf(c, user), page, pageSize, ctx));
    });

    app.post('/app/platform-messages/:id/read', (c) => {
      const user = requireFixtureUser(ctx, c);
      threadOf(c, user).userUnreadCount = 0;
      return ok(c, null);
    });

    // Shared by the general route, which passes null, and the custom order route, which passes the
    // order id to be kept on the thread.
    const createThread = async (c: Context<FixtureEnv>, customOrderId: number | null) => {
      const user = requireFixtureUser(ctx, c);
      const body = await readJsonObject(c);
      const requestId = readRequestId(body);
      // The retry check comes before the subject and blocks are read, so a repeat is answered even
      // if those parts differ. Replies are recorded in the same map: an id already used for a
      // reply finds the thread it was written to. An unknown key gives undefined, which matches no
      // thread.
      const known = data().requests[`${user.id}:${requestId}`];
      const repeated = data().threads.find((thread) => thread.id === known);
      if (repeated) return written(c, ctx, threadDetailJson(repeated, 1, 20, ctx));
      const subject = typeof body.subject === 'string' ? body.subject.trim() : '';
      // Counted in code points after trimming: 160 for a general thread, 80 for one about an
      // order.
      const limit = customOrderId === null ? 160 : 80;
      if (subject === '' || codePoints(subject) > limit) {
        throw FixtureError.business(40176, `请填写 ${limit} 字以内的咨询主题`);
      }
      // The last check that can refuse the request. It runs before the counters move, so a refused
      // request uses up no id and stores nothing.
      const blocks = readBlocks(body, ctx, user);
      const at = now();
      const thread: PlatformThreadRecord = {
        id: ++data().lastThreadId,
        userId: user.id,
        subject,
        status: 'open',
        replyMode: 'replyable',
        customOrderId,
        messages: [
          {
            id: nextMessageId(),
            senderRole: 'user',
            senderName: user.nickName,
            blocks,
            createdAt: chinaTime(at),
          },
        ],
        userUnreadCount: 0,
        createdAt: chinaTime(at),
      };
      data().threads.push(thread);
      // Must be recorded before `written`, so that a retry after a lost reply finds the thread.
      // Nothing is awaited between the lookup of the key and this line, so two equal requests
      // cannot both pass the lookup and create two threads.
      data().requests[`${user.id}:${requestId}`] = thread.id;
      return written(c, ctx, threadDetailJson(thread, 1, 20, ctx));
    };

    app.post('/app/platform-messages', (c) => createThread(c, null));
    app.post('/app/custom-orders/:orderId/support', (c) =>
      createThread(c, paramId(c, 'orderId', '订单不存在')),
    );

    app.post('/app/platform-messages/:id/messages', async (c) => {
      const user = requireFixtureUser(ctx, c);
      const thread = threadOf(c, user);
      const body = await readJsonObject(c);
      const requestId = readRequestId(body);
      const key = `${user.id}:${requestId}`;
      // Only a record of this same thread counts as a repeat; an id used earlier on another thread
      // is treated as new, and its record then points here. Checking before the mode and status
      // lets a retry succeed even if the thread was closed after the first write.
      if (data().requests[key] === thread.id) return written(c, ctx, null);
      // Tested before the status, so a thread that is both one-way and closed, such as the seeded
      // 8102, answers 40172 and not 40171.
      if (thread.replyMode !== 'replyable') {
        throw FixtureError.business(40172, '这条消息不支持回复');
      }
      if (thread.status !== 'open') throw FixtureError.business(40171, '会话已结束');
      // The message is built in full before `push` runs, so when `readBlocks` throws, the thread
      // is left as it was.
      thread.messages.push({
        id: nextMessageId(),
        senderRole: 'user',
        senderName: user.nickName,
        blocks: readBlocks(body, ctx, user),
        createdAt: chinaTime(now()),
      });
      data().requests[key] = thread.id;
      return written(c, ctx, null);
    });

    // --- Feedback threads -------------------------------------------------------------------

    app.get('/app/feedback/list', (c) => ownPage(c, data().feedback, feedbackSummaryJson));

    // Reading a feedback thread marks its replies read.
    app.get('/app/feedback/:id', (c) => {
      const user = requireFixtureUser(ctx, c);
      const feedback = feedbackOf(c, user);
      feedback.userUnreadCount = 0;
      return ok(c, feedbackDetailJson(feedback));
    });

    app.post('/app/feedback', async (c) => {
      const user = requireFixtureUser(ctx, c);
      const { content, images } = readFeedbackBody(await readJsonObject(c));
      const at = now();
      // The title is the first 20 code points of the trimmed text, so a report of 30 characters
      // keeps 20 and no emoji is split into halves. Pictures without text give an empty string,
      // which falls back to '图片反馈'. Times stay as `nowIso` gives them, without the `chinaTime`
      // conversion of platform threads.
      const feedback: FeedbackRecord = {
        id: ++data().lastFeedbackId,
        userId: user.id,
        title: [...content.trim()].slice(0, 20).join('') || '图片反馈',
        status: 'open',
        messages: [
          {
            id: nextMessageId(),
            senderType: 'user',
            senderName: user.nickName,
            senderAvatar: user.avatar ?? '',
            content,
            images,
            createdAt: at,
          },
        ],
        userUnreadCount: 0,
        createdAt: at,
      };
      data().feedback.push(feedback);
      // The answer is a short summary without the messages; the client reads those from the detail
      // route.
      const { id, title, status, createdAt } = feedback;
      return written(c, ctx, {
        id,
        title,
        status,
        lastMessageAt: at,
        createdAt,
        userUnreadCount: 0,
      });
    });

    app.post('/app/feedback/:id/reply', async (c) => {
      const user = requireFixtureUser(ctx, c);
      const feedback = feedbackOf(c, user);
      const { content, images } = readFeedbackBody(await readJsonObject(c));
      // The body has already been checked here, so a faulty body sent to a closed thread gets the
      // body's error first.
      if (feedback.status !== 'open') throw FixtureError.business(40171, '反馈已结束');
      feedback.messages.push({
        id: nextMessageId(),
        senderType: 'user',
        senderName: user.nickName,
        senderAvatar: user.avatar ?? '',
        content,
        images,
        createdAt: now(),
      });
      return written(c, ctx, null);
    });

    // --- Scripts ----------------------------------------------------------------------------

    // { channel: "platform" | "feedback", threadId, text, images? (feedback picture URLs) }: a
    // reply of the staff, unread by the user.
    app.post('/__fixture/support/staff-reply', async (c) => {
      const body = await readJsonObject(c);
      const { channel, threadId, text, images = [] } = body;
      if (typeof text !== 'string' || text === '') throw badRequest('text 必须是文本');
      if (!Array.isArray(images) || !images.every((url) => typeof url === 'string')) {
        throw badRequest('images 必须是文本列表');
      }
      // An unknown channel searches an empty list, so it ends in the same `threadId` error as an
      // unknown id.
      const rows: (PlatformThreadRecord | FeedbackRecord)[] =
        channel === 'platform' ? data().threads : channel === 'feedback' ? data().feedback : [];
      // Searches the threads of all users and compares strictly, so the string "8101" does not
      // match the number. Neither status nor reply mode is looked at: a script can also write to
      // closed and one-way threads.
      const row = rows.find((candidate) => candidate.id === threadId);
      if (!row) throw badRequest('threadId 不存在');
      const id = nextMessageId();
      // The casts hold because `row` came from the list this same `channel` chose. `images` is
      // used for feedback only; a platform reply is stored as a single Markdown block.
      if (channel === 'platform') {
        (row as PlatformThreadRecord).messages.push({
          id,
          senderRole: 'staff',
          senderName: STAFF_NAME,
          blocks: [{ type: 'markdown', content: text }],
          createdAt: chinaTime(now()),
        });
      } else {
        (row as FeedbackRecord).messages.push({
          id,
          senderType: 'staff',
          senderName: STAFF_NAME,
          senderAvatar: '',
          content: text,
          images: images as string[],
          createdAt: now(),
        });
      }
      // Both record types share this field, and `supportUnreadOf` sums it for the badges.
      row.userUnreadCount += 1;
      return ok(c, { id });
    });

    // { omitMessageTotal?, lostReplies? }: thread details without `messageTotal`; the next
    // writes applied with their replies lost. Until a reset.
    app.post('/__fixture/support/options', async (c) => {
      const body = await readJsonObject(c);
      const { omitMessageTotal, lostReplies } = body;
      if (omitMessageTotal !== undefined && typeof omitMessageTotal !== 'boolean') {
        throw badRequest('omitMessageTotal 必须是布尔值');
      }
      if (lostReplies !== undefined && (!isInteger(lostReplies) || lostReplies < 0)) {
        throw badRequest('lostReplies 必须是非负整数');
      }
      // Both fields are checked before either is set, so a refused body changes nothing. A field
      // left out keeps its value, and `lostReplies` replaces the remaining count instead of adding
      // to it, so 0 cancels it.
      const value = options(ctx);
      if (omitMessageTotal !== undefined) value.omitMessageTotal = omitMessageTotal;
      if (lostReplies !== undefined) value.lostReplies = lostReplies;
      return ok(c, { ...value });
    });
  },
};
