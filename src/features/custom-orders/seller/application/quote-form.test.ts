/*
 * Checks the pure rules behind the quote form: reading price and revisions, validating, building
 * the submission, choosing the opening values, applying a package and taking snapshots. Small
 * builders give a valid form, an earlier quote and a package, and each case overrides just the
 * fields it is about. The current time is passed in as a fixed value, so the date limits can be
 * tested to the minute.
 */
import { describe, expect, it } from 'vitest';
import type { OrderQuote } from '#/features/custom-orders/data/order-detail.ts';
import type { ServicePackage } from '#/features/custom-orders/data/service-package.ts';
import {
  applyServicePackage,
  initialQuoteForm,
  QUOTE_LIST_MESSAGE,
  QUOTE_PRICE_MESSAGE,
  QUOTE_REQUIRED_MESSAGE,
  QUOTE_REVISIONS_MESSAGE,
  type QuoteFormValues,
  quoteFormSnapshot,
  quotePriceFen,
  quoteRevisions,
  quoteSubmissionOf,
  validateQuoteForm,
} from './quote-form.ts';

// Local times throughout, so the rules read the same in every time zone.
const NOW = new Date(2026, 2, 10, 15, 30);
/**
 * The default delivery for `NOW`: 10 March plus seven days, at 23:59.
 */
const sevenDaysAhead = new Date(2026, 2, 17, 23, 59);

/**
 * Already trimmed, so it comes out of the submission and the snapshot equal to itself.
 */
const row = { title: '世界书', quantity: '18 条', description: '人物与规则' };

/**
 * A form that passes validation as it stands. Overrides are spread last, so a case that breaks one
 * field knows the error comes from that field.
 */
function validForm(fields: Partial<QuoteFormValues> = {}): QuoteFormValues {
  return {
    ...initialQuoteForm({ now: NOW }),
    title: '雨夜书店',
    scope: '一张角色卡',
    price: '19.90',
    rows: [row],
    ...fields,
  };
}

/**
 * Both dates lie ahead of `NOW` and within the limits, so they survive unless a case replaces
 * them.
 */
function previousQuote(fields: Partial<OrderQuote> = {}): OrderQuote {
  return {
    id: 5,
    orderId: 9,
    versionNo: 1,
    status: 'pending_confirm',
    title: '旧标题',
    scopeSummary: '旧范围',
    totalPrice: 128.5,
    includedRevisionCount: 3,
    promisedDeliveryAt: new Date(2026, 2, 20, 23, 59),
    validUntil: new Date(2026, 2, 11, 12, 0),
    note: '旧备注',
    deliveryItems: [row],
    ...fields,
  };
}

/**
 * Three default days move the delivery; a case that needs it untouched passes 0.
 */
const pack = (fields: Partial<ServicePackage> = {}): ServicePackage => ({
  id: 31,
  title: '标准卡',
  description: '',
  price: 128,
  includedRevisionCount: 2,
  defaultDeliveryDays: 3,
  defaultScopeSummary: '包内范围',
  status: 'active',
  ...fields,
});

describe('the quote price and revisions', () => {
  // Rejected texts include zero, a third decimal, a thousands separator and an exponent. Outer
  // spaces are accepted, and one fen is the smallest price.
  it.each([
    ['0', undefined],
    ['0.00', undefined],
    ['1.234', undefined],
    ['1,000', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['-1', undefined],
    ['0.01', 1],
    [' 12.5 ', 1250],
    ['19.90', 1990],
  ])('price %j is %s fen', (text, fen) => {
    expect(quotePriceFen(text)).toBe(fen);
    // The same text goes through the validator, so the message appears exactly when the price
    // cannot be read.
    const errors = validateQuoteForm(validForm({ price: text }));
    expect(errors.price).toBe(fen === undefined ? QUOTE_PRICE_MESSAGE : undefined);
  });

  // Zero revisions is a valid count, unlike a zero price, so the check must compare with undefined
  // and not test for truthiness.
  it.each([
    ['-1', undefined],
    ['a', undefined],
    ['', undefined],
    ['1.5', undefined],
    ['0', 0],
    [' 7', 7],
    ['99', 99],
  ])('revisions %j are %s', (text, count) => {
    expect(quoteRevisions(text)).toBe(count);
    const errors = validateQuoteForm(validForm({ revisions: text }));
    expect(errors.revisions).toBe(count === undefined ? QUOTE_REVISIONS_MESSAGE : undefined);
  });
});

describe('validating the form', () => {
  it('names the first section at fault in the order the page scrolls', () => {
    // The quantity is filled and the description is a lone space, so two of the three fields fail.
    const blankRow = { title: '', quantity: '1', description: ' ' };
    // The list is empty as well, but a blank title belongs to the earlier section and wins.
    expect(validateQuoteForm(validForm({ title: '  ', rows: [] })).fault).toEqual({
      section: 'content',
    });
    const noRows = validateQuoteForm(validForm({ rows: [], price: '0' }));
    expect(noRows.list).toBe(QUOTE_LIST_MESSAGE);
    expect(noRows.fault).toEqual({ section: 'items' });
    // The first row is valid, so the fault carries index 1. The bad price is passed over because
    // rows come before pricing.
    const badRow = validateQuoteForm(validForm({ rows: [row, blankRow], price: '0' }));
    expect(badRow.fault).toEqual({ section: 'row', index: 1 });
    expect(badRow.rows[1]).toEqual({
      title: QUOTE_REQUIRED_MESSAGE,
      description: QUOTE_REQUIRED_MESSAGE,
    });
    expect(validateQuoteForm(validForm({ revisions: 'a' })).fault).toEqual({
      section: 'pricing',
    });
    expect(validateQuoteForm(validForm()).fault).toBeUndefined();
  });

  it('sends the trimmed texts, the fen and the package id', () => {
    const form = validForm({
      title: ' 雨夜书店 ',
      note: ' 加急另议 ',
      price: ' 12.5 ',
      revisions: '0',
      package: pack(),
      rows: [{ title: ' 世界书 ', quantity: '18 条 ', description: ' 规则' }],
    });
    // 12.5 becomes 1250 fen and "0" stays the number 0. The form has no validity end, so the
    // submission leaves that field out.
    expect(quoteSubmissionOf(form)).toEqual({
      amountFen: 1250,
      deliveryAt: sevenDaysAhead,
      items: [{ title: '世界书', quantity: '18 条', description: '规则' }],
      note: '加急另议',
      revisions: 0,
      scope: '一张角色卡',
      servicePackageId: 31,
      title: '雨夜书店',
    });
    expect(quoteSubmissionOf(validForm({ price: '1e3' }))).toBeUndefined();
  });
});

describe('the initial form', () => {
  it('opens empty with revisions "1", a week ahead at 23:59 and the default validity', () => {
    expect(initialQuoteForm({ now: NOW })).toEqual({
      title: '',
      scope: '',
      price: '',
      revisions: '1',
      note: '',
      delivery: sevenDaysAhead,
      validUntil: undefined,
      package: undefined,
      rows: [],
    });
  });

  // 128.5 becomes "128.50", a text the price field can read back. No package is carried over from
  // a quote.
  it('takes the previous quote, with the price in two decimals', () => {
    const form = initialQuoteForm({ previous: previousQuote(), now: NOW });
    expect(form).toMatchObject({
      title: '旧标题',
      scope: '旧范围',
      price: '128.50',
      revisions: '3',
      note: '旧备注',
      delivery: new Date(2026, 2, 20, 23, 59),
      validUntil: new Date(2026, 2, 11, 12, 0),
      rows: [row],
      package: undefined,
    });
  });

  // The kept range runs from 11 March 2026, 00:00, to 1 January 2029, 00:00, both ends included. A
  // time later today is still ahead of `NOW` but falls before that range, and one minute past the
  // upper end is already too late; both become the default.
  it.each([
    ['yesterday', new Date(2026, 2, 9, 23, 59), sevenDaysAhead],
    ['later today', new Date(2026, 2, 10, 23, 0), sevenDaysAhead],
    ['the start of tomorrow', new Date(2026, 2, 11), new Date(2026, 2, 11)],
    ['1 January three years ahead', new Date(2029, 0, 1), new Date(2029, 0, 1)],
    ['after 1 January three years ahead', new Date(2029, 0, 1, 0, 1), sevenDaysAhead],
  ])('a delivery of %s opens as %s', (_name, promised, expected) => {
    const form = initialQuoteForm({
      previous: previousQuote({ promisedDeliveryAt: promised }),
      now: NOW,
    });
    expect(form.delivery).toEqual(expected);
  });

  it('drops a validity end that has passed', () => {
    // Half an hour before `NOW`, on the same day: validity is compared by the exact time, not by
    // the day.
    const lapsed = previousQuote({ validUntil: new Date(2026, 2, 10, 15, 0) });
    expect(initialQuoteForm({ previous: lapsed, now: NOW }).validUntil).toBeUndefined();
  });

  // A draft replaces the previous quote as a whole. Its empty list and missing validity end are
  // not filled from the quote, and texts that would fail validation are restored as typed.
  it('prefers the draft, package included, over the previous quote', () => {
    const draft = {
      delivery: new Date(2026, 3, 1, 23, 59),
      items: [],
      note: '',
      package: pack(),
      price: '1,000',
      revisions: 'a',
      scope: '草稿范围',
      title: '草稿',
    };
    const form = initialQuoteForm({ draft, previous: previousQuote(), now: NOW });
    expect(form).toMatchObject({ title: '草稿', price: '1,000', revisions: 'a', rows: [] });
    expect(form.package?.id).toBe(31);
    expect(form.validUntil).toBeUndefined();
  });
});

describe('choosing a package', () => {
  it('fills title, price and revisions, and moves the delivery by its days', () => {
    // A scope of spaces counts as empty, so the package's scope takes its place. Three days after
    // 10 March gives 13 March at 23:59.
    const form = applyServicePackage(validForm({ scope: '  ' }), pack(), NOW);
    expect(form).toMatchObject({
      title: '标准卡',
      price: '128.00',
      revisions: '2',
      scope: '包内范围',
      delivery: new Date(2026, 2, 13, 23, 59),
      rows: [row],
    });
  });

  // Zero days means the package sets no delivery, so 1 May stays instead of moving to today or to
  // the default.
  it('keeps a typed scope and, for 0 days, the delivery', () => {
    const before = validForm({ delivery: new Date(2026, 4, 1, 23, 59) });
    const form = applyServicePackage(before, pack({ defaultDeliveryDays: 0 }), NOW);
    expect(form.scope).toBe('一张角色卡');
    expect(form.delivery).toEqual(new Date(2026, 4, 1, 23, 59));
  });
});

describe('the form snapshot', () => {
  // The editor compares these texts to decide whether leaving needs a question. A trailing space
  // in the title therefore counts as a change, while one in a row does not.
  it('tells a change from a change undone, and trims only the rows', () => {
    const base = quoteFormSnapshot(validForm());
    expect(quoteFormSnapshot(validForm({ title: '雨夜书店' }))).toBe(base);
    expect(quoteFormSnapshot(validForm({ title: '雨夜书店 ' }))).not.toBe(base);
    expect(quoteFormSnapshot(validForm({ rows: [{ ...row, quantity: '18 条  ' }] }))).toBe(base);
    expect(quoteFormSnapshot(validForm({ package: pack() }))).not.toBe(base);
    // An absent validity end and package are written as null, so their keys stay in the text.
    expect(JSON.parse(base)).toEqual({
      title: '雨夜书店',
      scope: '一张角色卡',
      price: '19.90',
      revisions: '1',
      note: '',
      delivery: sevenDaysAhead.toISOString(),
      validUntil: null,
      package: null,
      items: [row],
    });
  });
});
