import { parseDecimalInteger } from '#/core/json/parse-decimal-integer.ts';
import { tryParseDecimalAmount } from '#/core/money/decimal-amount.ts';
import type { DeliveryItem, OrderQuote } from '#/features/custom-orders/data/order-detail.ts';
import type { ServicePackage } from '#/features/custom-orders/data/service-package.ts';

/** Which draft a quote editor reads and writes: one per thread, order and quote adjusted. */
export interface QuoteDraftKey {
  /** Absent when the quote opens a new order. */
  readonly orderId?: number;
  /** The quote being adjusted; absent when there is none. */
  readonly quoteId?: number;
  readonly threadId: number;
}

/** The quote form as typed, kept between openings of the editor. */
export interface QuoteDraft {
  readonly delivery: Date;
  /** Each field trimmed. */
  readonly items: readonly DeliveryItem[];
  readonly note: string;
  readonly package?: ServicePackage;
  readonly price: string;
  readonly revisions: string;
  readonly scope: string;
  readonly title: string;
  /** Absent for the default validity of 24 hours. */
  readonly validUntil?: Date;
}

/** What the editor hands back when the seller sends a valid form. */
export interface QuoteSubmission {
  readonly amountFen: number;
  readonly deliveryAt: Date;
  readonly items: readonly DeliveryItem[];
  readonly note: string;
  readonly revisions: number;
  readonly scope: string;
  readonly servicePackageId?: number;
  readonly title: string;
  readonly validUntil?: Date;
}

/** The editor's form at one moment: the texts as typed, the dates, the package and the rows. */
export interface QuoteFormValues {
  readonly title: string;
  readonly scope: string;
  readonly price: string;
  readonly revisions: string;
  readonly note: string;
  readonly delivery: Date;
  readonly validUntil: Date | undefined;
  readonly package: ServicePackage | undefined;
  /** As typed (untrimmed). */
  readonly rows: readonly DeliveryItem[];
}

/** A delivery row's three fields, each checked on its own. */
export type QuoteRowField = keyof DeliveryItem;

/** The section of the form the view scrolls to when sending stops. */
export type QuoteFault =
  | { readonly section: 'content' }
  | { readonly section: 'items' }
  | { readonly section: 'row'; readonly index: number }
  | { readonly section: 'pricing' };

/** What sending found wrong; `fault` is absent when the form may be sent. */
export interface QuoteFormErrors {
  readonly title?: string;
  readonly scope?: string;
  readonly price?: string;
  readonly revisions?: string;
  readonly rows: readonly Partial<Record<QuoteRowField, string>>[];
  readonly list?: string;
  readonly fault?: QuoteFault;
}

/** Under a required field left empty. */
export const QUOTE_REQUIRED_MESSAGE = '请填写';
/** Under a price that is no amount above 0. */
export const QUOTE_PRICE_MESSAGE = '请填写有效金额';
/** Under revisions that are no whole number of 0 to 99. */
export const QUOTE_REVISIONS_MESSAGE = '填写 0–99';
/** Under the delivery list when it holds no row. */
export const QUOTE_LIST_MESSAGE = '请添加至少一项交付内容';
/** The delivery list's length. */
export const MAX_QUOTE_ROWS = 30;

/** Length limits of the editor's fields (UTF-16 units, as typed). */
export const QUOTE_LIMITS = {
  title: 120,
  scope: 4000,
  price: 13,
  revisions: 2,
  note: 1000,
  rowTitle: 120,
  rowQuantity: 80,
  rowDescription: 1000,
} as const;

/** The delivery rows a seller may start from, in the order the sheet lists them. */
export const QUOTE_EXAMPLES: readonly DeliveryItem[] = (
  [
    ['人物设定', '3 人', '主角 1 人、配角 2 人，附姓名与设定覆盖项。'],
    ['世界书', '18 条', '人物 6、世界观 6、规则 4、剧情 2，附目录。'],
    ['开场白', '2 篇', '初次见面和重逢各 1 篇，每篇 800 至 1000 字。'],
    ['状态栏模板', '1 套', '时间、地点、关系、好感、体力、背包。'],
    ['状态规则', '6 项', '各字段的初始值和更新条件。'],
    ['视觉皮肤', '2 套', '日间和夜间皮肤各一套，适配手机与电脑。'],
    ['正文美化', '4 类', '旁白、台词、动作和内心，各附样例。'],
    ['引导页与表单', '1 页 / 4 项', '姓名、称谓、身份和开局输入。'],
    ['交互功能', '3 项', '状态栏折叠、日夜切换、复制开场。'],
    ['图片素材', '2 张', '头像和背景，按约定尺寸及格式。'],
    ['适配与测试', '1 个平台', '记录手机与电脑视口的测试结果。'],
    ['成品文件', '4 类', '可导入 JSON、源文件、素材及验收说明。'],
    ['修改服务', '2 轮', '约定范围内集中修改，轮数以报价为准。'],
  ] as const
).map(([title, quantity, description]) => Object.freeze({ title, quantity, description }));

// --- dates ---------------------------------------------------------------------------------

/** 23:59 local time of the day of `day`. */
export function atDayEndMinute(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59);
}

/** 23:59:59 local time of the day of `day`. */
export function atDayEndSecond(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59);
}

/** Local midnight `days` days after the day of `now`. */
export function startOfDay(now: Date, days = 0): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
}

/** 1 January, 00:00 local time, of the year three years after `now`'s. */
function lastQuoteDay(now: Date): Date {
  return new Date(now.getFullYear() + 3, 0, 1);
}

/** The days the delivery picker offers: from tomorrow to 1 January three years ahead. */
export function quoteDeliveryRange(now: Date): { readonly first: Date; readonly last: Date } {
  return { first: startOfDay(now, 1), last: lastQuoteDay(now) };
}

/** The days the validity picker offers: from today to 1 January three years ahead. */
export function quoteExpiryRange(now: Date): { readonly first: Date; readonly last: Date } {
  return { first: startOfDay(now), last: lastQuoteDay(now) };
}

/** 23:59 local time seven days after today: the delivery when nothing else gives one. */
export function defaultQuoteDelivery(now: Date): Date {
  return atDayEndMinute(startOfDay(now, 7));
}

/**
 * A delivery time kept only from the start of tomorrow up to 1 January three years ahead;
 * anything else (or none) becomes the seven-day default.
 */
export function keepQuoteDelivery(delivery: Date | undefined, now: Date): Date {
  if (delivery === undefined) return defaultQuoteDelivery(now);
  const { first, last } = quoteDeliveryRange(now);
  const time = delivery.getTime();
  return time < first.getTime() || time > last.getTime()
    ? defaultQuoteDelivery(now)
    : new Date(time);
}

// --- the form ------------------------------------------------------------------------------

/**
 * The form as the editor opens it: from the draft when there is one, else from the previous
 * quote, else empty with revisions "1" and the seven-day delivery; a validity end only while it
 * lies ahead.
 */
export function initialQuoteForm(input: {
  readonly draft?: QuoteDraft;
  readonly previous?: OrderQuote;
  readonly now: Date;
}): QuoteFormValues {
  const { draft, previous, now } = input;
  const future = (date: Date | undefined) =>
    date !== undefined && date.getTime() > now.getTime() ? new Date(date.getTime()) : undefined;
  if (draft) {
    return {
      title: draft.title,
      scope: draft.scope,
      price: draft.price,
      revisions: draft.revisions,
      note: draft.note,
      delivery: keepQuoteDelivery(draft.delivery, now),
      validUntil: future(draft.validUntil),
      package: draft.package,
      rows: draft.items.map((item) => ({ ...item })),
    };
  }
  if (previous) {
    return {
      title: previous.title,
      scope: previous.scopeSummary,
      price: previous.totalPrice.toFixed(2),
      revisions: String(previous.includedRevisionCount),
      note: previous.note,
      delivery: keepQuoteDelivery(previous.promisedDeliveryAt, now),
      validUntil: future(previous.validUntil),
      package: undefined,
      rows: previous.deliveryItems.map((item) => ({ ...item })),
    };
  }
  return {
    title: '',
    scope: '',
    price: '',
    revisions: '1',
    note: '',
    delivery: defaultQuoteDelivery(now),
    validUntil: undefined,
    package: undefined,
    rows: [],
  };
}

const trimmedRow = (row: DeliveryItem): DeliveryItem => ({
  title: row.title.trim(),
  quantity: row.quantity.trim(),
  description: row.description.trim(),
});

/**
 * The form's snapshot text: the five texts as typed, the dates, the package id and the rows
 * trimmed, in a fixed key order, so that two equal forms give the same text.
 */
export function quoteFormSnapshot(form: QuoteFormValues): string {
  return JSON.stringify({
    title: form.title,
    scope: form.scope,
    price: form.price,
    revisions: form.revisions,
    note: form.note,
    delivery: form.delivery.toISOString(),
    validUntil: form.validUntil?.toISOString() ?? null,
    package: form.package?.id ?? null,
    items: form.rows.map(trimmedRow),
  });
}

/**
 * A chosen package fills the title, price and revisions, the scope only when it is empty, and
 * the delivery when the package names a number of days; the note, rows and validity stay.
 */
export function applyServicePackage(
  form: QuoteFormValues,
  chosen: ServicePackage,
  now: Date,
): QuoteFormValues {
  return {
    ...form,
    package: chosen,
    title: chosen.title,
    price: chosen.price.toFixed(2),
    revisions: String(chosen.includedRevisionCount),
    scope: form.scope.trim() === '' ? chosen.defaultScopeSummary : form.scope,
    delivery:
      chosen.defaultDeliveryDays > 0
        ? keepQuoteDelivery(atDayEndMinute(startOfDay(now, chosen.defaultDeliveryDays)), now)
        : form.delivery,
  };
}

/** The price in fen when the text is a two-decimal amount above 0 fen, else undefined. */
export function quotePriceFen(text: string): number | undefined {
  const amount = tryParseDecimalAmount(text);
  return amount !== undefined && amount.minorUnits > 0 ? amount.minorUnits : undefined;
}

/** The included revisions when the trimmed text is a whole number of 0 to 99, else undefined. */
export function quoteRevisions(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const value = parseDecimalInteger(trimmed);
  return value !== undefined && value <= 99 ? value : undefined;
}

/** Checks the form as sending does, and names the first section at fault. */
export function validateQuoteForm(form: QuoteFormValues): QuoteFormErrors {
  const required = (text: string) => (text.trim() === '' ? QUOTE_REQUIRED_MESSAGE : undefined);
  const title = required(form.title);
  const scope = required(form.scope);
  const price = quotePriceFen(form.price) === undefined ? QUOTE_PRICE_MESSAGE : undefined;
  const revisions =
    quoteRevisions(form.revisions) === undefined ? QUOTE_REVISIONS_MESSAGE : undefined;
  const rows = form.rows.map((row) => {
    const errors: Partial<Record<QuoteRowField, string>> = {};
    for (const field of ['title', 'quantity', 'description'] as const) {
      const message = required(row[field]);
      if (message) errors[field] = message;
    }
    return errors;
  });
  const list = form.rows.length === 0 ? QUOTE_LIST_MESSAGE : undefined;
  const badRow = rows.findIndex((row) => Object.keys(row).length > 0);
  let fault: QuoteFault | undefined;
  if (title || scope) fault = { section: 'content' };
  else if (list) fault = { section: 'items' };
  else if (badRow >= 0) fault = { section: 'row', index: badRow };
  else if (price || revisions) fault = { section: 'pricing' };
  return { title, scope, price, revisions, rows, list, fault };
}

/** The form as a draft: the texts as typed, the rows trimmed. */
export function quoteDraftOf(form: QuoteFormValues): QuoteDraft {
  return {
    delivery: form.delivery,
    items: form.rows.map(trimmedRow),
    note: form.note,
    ...(form.package ? { package: form.package } : {}),
    price: form.price,
    revisions: form.revisions,
    scope: form.scope,
    title: form.title,
    ...(form.validUntil ? { validUntil: form.validUntil } : {}),
  };
}

/** The submission of a form that `validateQuoteForm` passed; undefined for an invalid one. */
export function quoteSubmissionOf(form: QuoteFormValues): QuoteSubmission | undefined {
  if (validateQuoteForm(form).fault !== undefined) return undefined;
  const amountFen = quotePriceFen(form.price);
  const revisions = quoteRevisions(form.revisions);
  if (amountFen === undefined || revisions === undefined) return undefined;
  return {
    amountFen,
    deliveryAt: form.delivery,
    items: form.rows.map(trimmedRow),
    note: form.note.trim(),
    revisions,
    scope: form.scope.trim(),
    ...(form.package ? { servicePackageId: form.package.id } : {}),
    title: form.title.trim(),
    ...(form.validUntil ? { validUntil: form.validUntil } : {}),
  };
}
