/*
 * Pins down the small text helpers of a workshop thread, using messages that `threadMessage`
 * builds from partial fields. The revision tests start from one valid buyer line and spoil it one
 * field at a time. The time and summary tests compare exact Chinese output, so a changed format or
 * fallback word fails here.
 */
import { describe, expect, it } from 'vitest';
import { threadMessage } from '../testing/thread-message.ts';
import {
  revisionReasonOf,
  threadMessageSummary,
  workshopMessageTime,
} from './workshop-thread-texts.ts';

const systemLine = { type: 'system', senderRole: 'buyer', orderId: 7, content: '买家申请返修' };

describe('revisionReasonOf', () => {
  it('reads the trimmed reason of a buyer system line about an order', () => {
    const message = threadMessage({ ...systemLine, metadata: { reason: '  眼睛颜色改成绿色 ' } });
    expect(revisionReasonOf(message)).toBe('眼睛颜色改成绿色');
  });

  it.each<[string, Record<string, unknown>]>([
    ['a seller line', { senderRole: 'creator' }],
    ['a line without an order', { orderId: null }],
    ['a reason of blanks', { metadata: { reason: ' \n ' } }],
    ['a reason that is not text', { metadata: { reason: 3 } }],
    ['a text message', { type: 'text' }],
  ])('gives none for %s', (_case, fields) => {
    // `fields` is spread last, so it replaces one part of a line that would otherwise give "改";
    // only that part can cause the undefined.
    expect(
      revisionReasonOf(threadMessage({ ...systemLine, metadata: { reason: '改' }, ...fields })),
    ).toBeUndefined();
  });
});

describe('workshopMessageTime', () => {
  it('writes the local date without leading zeros and a 24-hour time', () => {
    expect(workshopMessageTime('2026-03-05T21:07:00')).toBe('2026年3月5日 21:07');
  });

  // 30 February has a valid shape but is no real day; it must give none instead of rolling over
  // into March.
  it.each(['', '昨天', '2026-02-30T10:00:00'])('gives none for %j', (text) => {
    expect(workshopMessageTime(text)).toBeUndefined();
  });
});

describe('threadMessageSummary', () => {
  // An image falls back to "图片" only when its content is empty, while a quote card's own content
  // is ignored.
  it.each<[Record<string, unknown>, string]>([
    [{ type: 'image', content: '' }, '图片'],
    [{ type: 'image', content: '参考图' }, '参考图'],
    [{ type: 'quote_card', content: '报价 v2' }, '创作者报价'],
    [{ type: 'text', content: '在吗' }, '在吗'],
  ])('summarises %j as %s', (fields, summary) => {
    expect(threadMessageSummary(threadMessage(fields))).toBe(summary);
  });
});
