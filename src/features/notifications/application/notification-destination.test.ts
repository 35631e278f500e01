/*
 * Checks how a notification row and a user id turn into a location in the app, and when they turn
 * into nothing. The rows come from the `notice` builder and the orders from stubs, so no network
 * or provider takes part. One table runs `resolveNotificationDestination` through single cases; a
 * second sends each notification type through two fixed rows, which shows the part of a row that
 * the type reads. The last table calls `customOrderThreadRoute` directly, also with a `name`,
 * which no notification row supplies.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import type { NoticeItem } from '../data/notice-models.ts';
import {
  customOrderThreadRoute,
  type DestinationOrder,
  resolveNotificationDestination,
} from './notification-destination.ts';

/**
 * The parts of a row that decide its destination; `notice` fills the rest with constants. A member
 * left out reaches the row as undefined, which the resolver takes as no target or no key.
 */
interface Notice {
  type: string;
  targetType?: string;
  targetId?: number;
  /** Members of `extra`, with how the server wrote each number. */
  extra?: Record<string, unknown>;
  /**
   * Replaces the derived integers as a whole and is not merged with them: `{}` says that no number
   * of `extra` was written as an integer. It is needed because 5.0 and 5 are the same value once
   * they are JavaScript numbers.
   */
  written?: Record<string, number>;
  /**
   * Matters only for a custom-order notice without a positive order id as its target; with one,
   * the resolver loads the order and ignores the key.
   */
  dedupeKey?: string;
}

/** A notification row; `extra` numbers count as written integers unless `written` says. */
function notice({
  type,
  targetType,
  targetId,
  extra = {},
  written,
  dedupeKey,
}: Notice): NoticeItem {
  // `Number.isInteger` converts nothing, so `{ characterId: 5, projectId: 'p' }` gives `{
  // characterId: 5 }`, and an id written as '5' drops out as well.
  const integers = Object.fromEntries(
    Object.entries(extra).filter((entry): entry is [string, number] => Number.isInteger(entry[1])),
  );
  // Both maps are needed: the resolver takes the project id from `extra`, but character and
  // comment ids from `extraIntegers` alone.
  return {
    id: 1,
    kind: 'notification',
    title: '',
    preview: '',
    time: '',
    unreadCount: 1,
    notification: {
      id: 1,
      type,
      title: '',
      content: '',
      isRead: false,
      targetId,
      targetType,
      createdAt: '',
    },
    extra,
    extraIntegers: written ?? integers,
    dedupeKey,
  };
}

/**
 * User 9 is the creator and user 7 the buyer, here and in the intent keys below, while 3 is
 * neither. The user id of a case therefore picks the seller's page, the buyer's page or nothing.
 */
const order: DestinationOrder = { id: 88, threadId: 15, buyerUserId: 7, creatorUserId: 9 };
/**
 * Answers with the id it was asked for, because the resolver drops an order whose id differs from
 * the requested one. Tests that check the calls make a mock of their own.
 */
const loadOrder = vi.fn(async (id: number): Promise<DestinationOrder> => ({ ...order, id }));
/**
 * The target already names character 5, so a `characterId` in `extra` names a character a second
 * time, and a case can let the two agree or clash.
 */
const comment = (extra: Record<string, unknown>, target = true) =>
  notice({
    type: 'comment_replied',
    ...(target ? { targetType: 'character', targetId: 5 } : {}),
    extra,
  });

describe('resolveNotificationDestination', () => {
  // Each case is a name, a row, the signed-in user and the expected location. A project id may
  // have 200 characters, one first and up to 199 more, so 201 fails. Thread 9223372036854775807 is
  // 2^63 - 1, the largest accepted, and one more gives nothing; its digits survive in the path
  // because the id stays a bigint, where a number would round it. When `characterId` 6 meets
  // target 5, the target wins and both comment ids are dropped, since they may belong to the other
  // character.
  it.each<[string, NoticeItem, number, string | undefined]>([
    [
      'a draft of the agent',
      notice({ type: 'creator_agent', targetType: 'creator_agent_draft', targetId: 42 }),
      9,
      '/creator-hub/characters/42',
    ],
    [
      'a draft without a positive target',
      notice({ type: 'creator_agent', targetType: 'creator_agent_draft', targetId: 0 }),
      9,
      undefined,
    ],
    [
      'an agent project',
      notice({
        type: 'creator_agent',
        targetType: 'creator_agent_project',
        extra: { projectId: 'proj_1.alpha:a-b' },
      }),
      9,
      '/creator-hub/card-workbench/proj_1.alpha:a-b',
    ],
    [
      'a project id with a leading dash',
      notice({
        type: 'creator_agent',
        targetType: 'creator_agent_project',
        extra: { projectId: '-proj' },
      }),
      9,
      undefined,
    ],
    [
      'a project id of 201 characters',
      notice({
        type: 'creator_agent',
        targetType: 'creator_agent_project',
        extra: { projectId: 'p'.repeat(201) },
      }),
      9,
      undefined,
    ],
    [
      'an empty project id',
      notice({
        type: 'creator_agent',
        targetType: 'creator_agent_project',
        extra: { projectId: '' },
      }),
      9,
      undefined,
    ],
    [
      'a numeric project id',
      notice({
        type: 'creator_agent',
        targetType: 'creator_agent_project',
        extra: { projectId: 12 },
      }),
      9,
      undefined,
    ],
    [
      'an agent notice of another target',
      notice({ type: 'creator_agent', targetType: 'character', targetId: 5 }),
      9,
      undefined,
    ],
    [
      'an intent for the thread’s creator',
      notice({ type: 'custom_order', dedupeKey: 'custom-order:intent:15:7' }),
      9,
      '/creator-hub/custom-orders/15',
    ],
    [
      'an intent for its buyer',
      notice({ type: 'custom_order', dedupeKey: 'custom-order:intent:15:7' }),
      7,
      undefined,
    ],
    [
      'an intent with a leading zero',
      notice({ type: 'custom_order', dedupeKey: 'custom-order:intent:015:7' }),
      9,
      undefined,
    ],
    [
      'an intent with more after it',
      notice({ type: 'custom_order', dedupeKey: 'custom-order:intent:15:7:x' }),
      9,
      undefined,
    ],
    [
      'an intent of the largest 64-bit thread',
      notice({ type: 'custom_order', dedupeKey: 'custom-order:intent:9223372036854775807:7' }),
      9,
      '/creator-hub/custom-orders/9223372036854775807',
    ],
    [
      'an intent past 64 bits',
      notice({ type: 'custom_order', dedupeKey: 'custom-order:intent:9223372036854775808:7' }),
      9,
      undefined,
    ],
    ['a custom-order notice without order or key', notice({ type: 'custom_order' }), 9, undefined],
    [
      'an order for its creator',
      notice({ type: 'custom_order', targetType: 'custom_order', targetId: 88 }),
      9,
      '/creator-hub/custom-orders/15?orderId=88',
    ],
    [
      'an order for its buyer',
      notice({ type: 'custom_order', targetType: 'custom_order', targetId: 88 }),
      7,
      '/custom-orders/thread/15?orderId=88',
    ],
    [
      'an order for someone else',
      notice({ type: 'custom_order', targetType: 'custom_order', targetId: 88 }),
      3,
      undefined,
    ],
    [
      'a comment with agreeing ids',
      comment({ characterId: 5, commentId: 11, rootCommentId: 10 }),
      9,
      '/character/5?focusComments=1&commentId=11&rootCommentId=10',
    ],
    [
      'a comment whose ids disagree',
      comment({ characterId: 6, commentId: 11, rootCommentId: 10 }),
      9,
      '/character/5?focusComments=1',
    ],
    [
      'a root comment without a comment',
      notice({ type: 'comment_liked', extra: { characterId: 5, rootCommentId: 10 } }),
      9,
      '/character/5?focusComments=1',
    ],
    [
      'a comment from extra alone',
      notice({ type: 'character_commented', extra: { characterId: 5, commentId: 11 } }),
      9,
      '/character/5?focusComments=1&commentId=11',
    ],
    [
      'a character of another type',
      notice({ type: 'user_followed', targetType: 'character', targetId: 5 }),
      9,
      '/character/5',
    ],
    [
      'another type with a character only in extra',
      notice({ type: 'user_followed', extra: { characterId: 5 } }),
      9,
      undefined,
    ],
    [
      'extra ids written as 5.0',
      notice({ type: 'comment_liked', extra: { characterId: 5, commentId: 11 }, written: {} }),
      9,
      undefined,
    ],
    [
      'extra ids written as text',
      notice({ type: 'comment_liked', extra: { characterId: '5' } }),
      9,
      undefined,
    ],
    [
      'an announcement',
      notice({ type: 'system_announcement', targetType: 'announcement', targetId: 301 }),
      9,
      undefined,
    ],
    ['any notice for no user', comment({ characterId: 5 }), 0, undefined],
  ])('%s', async (_name, item, userId, location) => {
    expect(await resolveNotificationDestination(item, loadOrder, userId)).toBe(location);
  });

  it('gives nothing for an order reply about another order, and lets a failed read through', async () => {
    // Read as user 9, the creator, who would get the seller's page if the order checked out; that
    // leaves the mismatched id as the only reason for undefined.
    const row = notice({ type: 'custom_order', targetType: 'custom_order', targetId: 88 });
    // Asked for order 88, it answers with 89 while thread and parties stay the same.
    const other = async () => ({ ...order, id: 89 });
    expect(await resolveNotificationDestination(row, other, 9)).toBeUndefined();
    // A failed read has to reject and not resolve to undefined, or the caller could not tell it
    // from a notice that leads nowhere.
    const refused = async (): Promise<DestinationOrder> => {
      throw new ApiException('http', '订单不存在', { statusCode: 404 });
    };
    await expect(resolveNotificationDestination(row, refused, 9)).rejects.toMatchObject({
      message: '订单不存在',
    });
  });

  it('makes no request for a thread row', async () => {
    // Without `notification` the row has no type, so the resolver returns before it picks a lead.
    // The override also takes away the character target that `comment` sets.
    const thread = { ...comment({}), kind: 'private' as const, notification: undefined };
    const load = vi.fn(async () => order);
    expect(await resolveNotificationDestination(thread, load, 9)).toBeUndefined();
    expect(load).not.toHaveBeenCalled();
  });
});

describe('where each notification type leads', () => {
  // Two notices that every lead reads differently. The first names a draft of the AI creator, a
  // workshop intent and a comment of character 5, but no character as its target; the second
  // names character 5 as its target and nothing else.
  const pointers = (type: string) =>
    notice({
      type,
      targetType: 'creator_agent_draft',
      targetId: 42,
      extra: { characterId: 5, commentId: 11 },
      dedupeKey: 'custom-order:intent:15:7',
    });
  // There is no `extra` here, so a comment type still opens the comments but has no comment id to
  // point at.
  const character = (type: string) => notice({ type, targetType: 'character', targetId: 5 });
  // Character 5 comes from `extra` in this location: the target of the first row is a draft, so
  // its id 42 is not taken for a character.
  const toComment = '/character/5?focusComments=1&commentId=11';

  // After the type come the results for the `pointers` row and for the `character` row.
  // `constructor` and `__proto__` are names that plain objects inherit, so a careless lookup by
  // type would find something for them; they have to behave like any unknown type. `Custom_Order`
  // shows that case counts.
  it.each<[string, string | undefined, string | undefined]>([
    ['creator_agent', '/creator-hub/characters/42', undefined],
    ['custom_order', '/creator-hub/custom-orders/15', undefined],
    ['system_announcement', undefined, '/character/5'],
    ['character_commented', toComment, '/character/5?focusComments=1'],
    ['comment_replied', toComment, '/character/5?focusComments=1'],
    ['comment_liked', toComment, '/character/5?focusComments=1'],
    // Types the app does not know lead to the character of their target, and only there.
    ['follow_created', undefined, '/character/5'],
    ['', undefined, '/character/5'],
    ['constructor', undefined, '/character/5'],
    ['__proto__', undefined, '/character/5'],
    ['Custom_Order', undefined, '/character/5'],
  ])('%j leads to %s, or to %s from its character', async (type, fromPointers, fromCharacter) => {
    const load = vi.fn(async (id: number) => ({ ...order, id }));
    expect(await resolveNotificationDestination(pointers(type), load, 9)).toBe(fromPointers);
    expect(await resolveNotificationDestination(character(type), load, 9)).toBe(fromCharacter);
    // Neither row has a custom order as its target, so even `custom_order` has to settle on the
    // dedupe key or give nothing, without a request.
    expect(load).not.toHaveBeenCalled();
  });
});

describe('customOrderThreadRoute', () => {
  // The arguments are buyer, creator, thread, user and options. Someone who is both parties gets
  // the seller's page. An order id of 0 or an empty name is merely left out of the query, while a
  // thread or user of 0 leaves no route at all. In the name, the space becomes `+` and `&` becomes
  // `%26`, so it cannot start another query parameter.
  it.each<[string, Parameters<typeof customOrderThreadRoute>, string | undefined]>([
    ['the creator, also when buyer', [9, 9, 15, 9], '/creator-hub/custom-orders/15'],
    [
      'the buyer, with order and name',
      [7, 9, 15, 7, { orderId: 88, name: '林溪 & 工坊' }],
      '/custom-orders/thread/15?orderId=88&name=%E6%9E%97%E6%BA%AA+%26+%E5%B7%A5%E5%9D%8A',
    ],
    [
      'an order id of 0 and an empty name',
      [7, 9, 15, 7, { orderId: 0, name: '' }],
      '/custom-orders/thread/15',
    ],
    ['a thread id of 0', [7, 9, 0, 7], undefined],
    ['no user', [7, 9, 15, 0], undefined],
    ['neither party', [7, 9, 15, 3], undefined],
  ])('%s', (_name, args, location) => {
    expect(customOrderThreadRoute(...args)).toBe(location);
  });
});
