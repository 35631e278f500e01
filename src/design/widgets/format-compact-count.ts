/**
 * A short text for a count: digits below 1000, then thousands with one decimal and "k", then
 * ten-thousands with "万" (whole numbers of them without a decimal). Rounding is to the nearest.
 */
export function formatCompactCount(count: number): string {
  if (count < 1000) return String(count);
  if (count < 10000) return `${(count / 1000).toFixed(1)}k`;
  if (count % 10000 === 0) return `${count / 10000}万`;
  return `${(count / 10000).toFixed(1)}万`;
}
