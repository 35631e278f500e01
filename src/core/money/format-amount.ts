/**
 * A money or points amount as the app shows it: a whole value without decimals, any other with
 * exactly two (or always two with `decimals`), the integer digits grouped by "," in threes.
 */
export function formatAmount(value: number, { decimals = false } = {}): string {
  const text = decimals || !Number.isInteger(value) ? value.toFixed(2) : String(value);
  const dot = text.indexOf('.');
  const whole = dot < 0 ? text : text.slice(0, dot);
  const grouped = whole.replace(/(\d)(?=(\d{3})+(?!\d))/g, '$1,');
  return dot < 0 ? grouped : `${grouped}.${text.slice(dot + 1)}`;
}

/** A price in yuan as the order and service screens show it: "¥" and exactly two decimals. */
export function formatYuan(yuan: number): string {
  return `¥${yuan.toFixed(2)}`;
}
