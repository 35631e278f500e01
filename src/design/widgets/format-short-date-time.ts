function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

// Years are written with at least four digits and a leading minus before the year zero.
function year(value: number): string {
  const digits = pad(Math.abs(value), 4);
  return value < 0 ? `-${digits}` : digits;
}

/**
 * A date-time in local time as "2026-03-05 09:07": the standard text form (year, month and day, a
 * blank, hours, minutes, seconds and milliseconds) cut to its first 16 characters.
 */
export function formatShortDateTime(date: Date): string {
  const full =
    `${year(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3);
  return full.slice(0, 16);
}
