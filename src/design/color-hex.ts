/**
 * Colours as the runtime documents read them. A colour here is "#" and six hexadecimal digits of
 * red, green and blue, optionally followed by two of alpha, as the design tokens write them.
 */

const HEX_COLOUR = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})(?:[0-9a-f]{2})?$/i;

function channelsOf(color: string): [number, number, number] {
  const match = HEX_COLOUR.exec(color);
  if (!match) throw new RangeError(`not a #rrggbb colour: ${color}`);
  return [1, 2, 3].map((group) => Number.parseInt(match[group] as string, 16)) as [
    number,
    number,
    number,
  ];
}

/** "#" and six lower-case hexadecimal digits of red, green and blue, each two digits; no alpha. */
export function colorToHex(color: string): string {
  return `#${channelsOf(color)
    .map((channel) => channel.toString(16).padStart(2, '0'))
    .join('')}`;
}

/** Red, green and blue as whole numbers from 0 to 255. */
export function rgbList(color: string): [number, number, number] {
  return channelsOf(color);
}
