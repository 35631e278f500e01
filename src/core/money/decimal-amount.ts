import { FormatError } from '#/core/json/format-error.ts';

const AMOUNT = /^(\d{1,12})(?:\.(\d{1,2}))?$/;

/** What a typed or sent amount text that breaks the grammar is told. */
export const AMOUNT_TEXT_MESSAGE = '请输入最多两位小数的数量，不使用逗号或科学计数法';
/** What a number that cannot be an amount (negative, not finite) is told. */
export const AMOUNT_NUMBER_MESSAGE = '金额格式不正确';

/**
 * An amount of yuan held exactly as whole fen, so that no price or balance ever passes through
 * floating-point arithmetic. Amounts made by `parse` or `fromNum` lie between 0 and
 * 99,999,999,999,999 fen; ones wrapped from server integers are taken as they come.
 */
export class DecimalAmount {
  constructor(readonly minorUnits: number) {
    if (!Number.isSafeInteger(minorUnits)) throw new RangeError(`not whole fen: ${minorUnits}`);
    Object.freeze(this);
  }

  /**
   * An amount text: one to twelve ASCII digits, then optionally a point and one or two digits,
   * surrounding white space ignored; anything else (signs, separators, exponents, other digit
   * forms) fails with a `FormatError`.
   */
  static parse(text: string): DecimalAmount {
    const match = AMOUNT.exec(text.trim());
    if (!match) throw new FormatError(AMOUNT_TEXT_MESSAGE);
    const whole = Number(match[1]);
    const fraction = Number((match[2] ?? '').padEnd(2, '0'));
    return new DecimalAmount(whole * 100 + fraction);
  }

  /**
   * A JSON number of yuan, through its shortest decimal text: a value whose text has more than
   * two decimals (0.1 + 0.2), more than twelve whole digits, an exponent (1e21) or a sign
   * (negative zero) is refused like a bad text; a negative or infinite one as no amount at all.
   */
  static fromNum(value: number): DecimalAmount {
    if (!Number.isFinite(value) || value < 0) throw new FormatError(AMOUNT_NUMBER_MESSAGE);
    // String(-0) is "0"; negative zero is written "-0.0", which the grammar refuses.
    if (Object.is(value, -0)) throw new FormatError(AMOUNT_TEXT_MESSAGE);
    return DecimalAmount.parse(String(value));
  }

  /** Two decimals, no separators ("1234.50"); a negative count gets a leading minus. */
  format(): string {
    const sign = this.minorUnits < 0 ? '-' : '';
    const units = Math.abs(this.minorUnits);
    const fen = units % 100;
    return `${sign}${Math.trunc(units / 100)}.${fen < 10 ? '0' : ''}${fen}`;
  }

  /**
   * The short form of a count: a whole amount alone ("12"), any other in `format` form with one
   * trailing zero dropped ("12.5", "12.05").
   */
  formatCompact(): string {
    if (this.minorUnits % 100 === 0) return String(this.minorUnits / 100);
    const full = this.format();
    return full.endsWith('0') ? full.slice(0, -1) : full;
  }

  /** Negative, zero or positive as this amount is below, equal to or above `other`. */
  compareTo(other: DecimalAmount): number {
    return Math.sign(this.minorUnits - other.minorUnits);
  }

  toString(): string {
    return `DecimalAmount(${this.format()})`;
  }
}

/** `DecimalAmount.parse` of a typed text, or undefined where that would fail. */
export function tryParseDecimalAmount(text: string): DecimalAmount | undefined {
  try {
    return DecimalAmount.parse(text);
  } catch (error) {
    if (error instanceof FormatError) return undefined;
    throw error;
  }
}

/** The price label of the payment screens: "¥" and the amount of `fen` ("¥9.90"). */
export function formatYuanFromFen(fen: number): string {
  return `¥${new DecimalAmount(fen).format()}`;
}
