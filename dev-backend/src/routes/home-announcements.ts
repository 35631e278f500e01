/*
 * Serves a list of announcements that a test posts, and remembers which user closed or snoozed
 * which one. Posting a list validates each entry and replaces the former list; reading it adds the
 * caller's marks, looked up by user and announcement id. A dismissal needs an announcement in the
 * current list, so the list must be scripted first. The list, marks and log sit in one script
 * object shared by the handlers, and a reset empties them.
 */
import type { FixtureContext } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { AreaModule } from '../module.ts';
import { badRequest, isInteger, isObject, paramId, perBackend } from '../route-helpers.ts';
import { requireFixtureUser } from './auth.ts';

/** An announcement as a test scripts it. */
interface ScriptedAnnouncement {
  id: number;
  title: string;
  content: string;
  contentFormat: 'html' | 'markdown';
  priority: number;
  popupOnHome: boolean;
  allowClose: boolean;
  allowSnoozeToday: boolean;
}

interface AnnouncementScript {
  list: ScriptedAnnouncement[];
  /** "<userId>:<id>" of announcements closed for good, and of those snoozed (for today). */
  closed: Set<string>;
  snoozed: Set<string>;
  dismissals: { userId: number; id: number; kind: 'close' | 'snooze' }[];
}

/**
 * The routes hold on to the returned object, so a reset must empty this same object; a fresh one
 * would leave them with the old data.
 */
const scripts = perBackend((ctx: FixtureContext): AnnouncementScript => {
  const script: AnnouncementScript = {
    list: [],
    closed: new Set(),
    snoozed: new Set(),
    dismissals: [],
  };
  ctx.onReset(() => {
    script.list = [];
    script.closed.clear();
    script.snoozed.clear();
    script.dismissals.length = 0;
  });
  return script;
});

/**
 * Only `id` is required, from 1 up. Other fields take their default when absent or null, but a
 * wrong type is a 400: `allowClose: null` gives true, `allowClose: 0` fails.
 */
function readAnnouncement(value: unknown): ScriptedAnnouncement {
  if (!isObject(value) || !isInteger(value.id) || value.id < 1) throw badRequest('id 不正确');
  const text = (key: string, fallback: string) => {
    const field = value[key] ?? fallback;
    if (typeof field !== 'string') throw badRequest(`${key} 必须是文本`);
    return field;
  };
  const flag = (key: string, fallback: boolean) => {
    const field = value[key] ?? fallback;
    if (typeof field !== 'boolean') throw badRequest(`${key} 必须是布尔值`);
    return field;
  };
  const format = text('contentFormat', 'markdown');
  if (format !== 'html' && format !== 'markdown') throw badRequest('contentFormat 不正确');
  const priority = value.priority ?? 0;
  if (!isInteger(priority)) throw badRequest('priority 必须是整数');
  return {
    id: value.id,
    title: text('title', '公告'),
    content: text('content', ''),
    contentFormat: format,
    priority,
    popupOnHome: flag('popupOnHome', true),
    allowClose: flag('allowClose', true),
    allowSnoozeToday: flag('allowSnoozeToday', true),
  };
}

/**
 * Home announcements: `GET /app/announcement/active` lists the scripted ones with the user's
 * own close and snooze marks; `POST /app/announcement/:id/close` and `…/snooze` set them (a
 * business error when the announcement does not allow it). None are seeded, so nothing pops up
 * over the home unless a test scripts it with `POST /__fixture/announcements { list }`.
 */
export const homeAnnouncementModule: AreaModule = {
  name: 'home-announcements',
  routes(app, ctx) {
    const script = scripts(ctx);

    app.post('/__fixture/announcements', async (c) => {
      const body = await readJsonObject(c);
      if (!Array.isArray(body.list)) throw badRequest('list 必须是列表');
      // The mapping finishes before the assignment, so one bad entry leaves the former list in
      // place. Marks are kept: a new announcement 3 starts out closed for users who closed the
      // former 3.
      script.list = body.list.map(readAnnouncement);
      return ok(c, { list: script.list });
    });

    app.get('/__fixture/announcements/dismissals', (c) => ok(c, { list: script.dismissals }));

    app.get('/app/announcement/active', (c) => {
      const user = requireFixtureUser(ctx, c);
      // Closed and snoozed announcements stay in the reply, in scripted order; the marks and
      // `priority` are only reported.
      return ok(
        c,
        script.list.map((announcement) => ({
          ...announcement,
          isClosedByUser: script.closed.has(`${user.id}:${announcement.id}`),
          isSnoozedToday: script.snoozed.has(`${user.id}:${announcement.id}`),
        })),
      );
    });

    // Registers the route of one kind. The permission check comes before both writes, so a refused
    // request leaves neither a mark nor a log entry.
    const dismiss = (kind: 'close' | 'snooze') =>
      app.post(`/app/announcement/:id/${kind}`, (c) => {
        const user = requireFixtureUser(ctx, c);
        const id = paramId(c, 'id', '公告不存在');
        const announcement = script.list.find((candidate) => candidate.id === id);
        if (!announcement) throw FixtureError.http(404, '公告不存在');
        const allowed = kind === 'close' ? announcement.allowClose : announcement.allowSnoozeToday;
        if (!allowed) throw FixtureError.business(40120, '该公告不支持此操作');
        (kind === 'close' ? script.closed : script.snoozed).add(`${user.id}:${id}`);
        // The sets hold one mark per user and announcement, but the log grows with each accepted
        // request: snoozing twice gives two entries.
        script.dismissals.push({ userId: user.id, id, kind });
        return ok(c, null);
      });
    dismiss('close');
    dismiss('snooze');
  },
};
