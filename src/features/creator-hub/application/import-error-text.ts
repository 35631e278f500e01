// What the import shows of the server's words: formats by their own names, never the names of
// other products the converter knows.

const REWRITES: readonly (readonly [RegExp, string])[] = [
  [/Silly\s*Tavern\s+PNG/gi, 'PNG'],
  [/Silly\s*Tavern\s+JSON/gi, 'JSON'],
  [/Silly\s*Tavern/gi, '兼容角色卡'],
  [/Mufy\s+XML/gi, 'XML'],
  [/Mufy/gi, '原件'],
  [/Vuzuduv/gi, '原件'],
];

const PRODUCT_NAMES = /Silly\s*Tavern|Mufy|Vuzuduv/i;

const FORMAT_LABELS: ReadonlyMap<string, string> = new Map([
  ['platform', '平台格式'],
  ['mufy', 'XML'],
  ['vuzuduv', '兼容格式'],
  ['sillytavern', '兼容格式'],
  ['chara_card_v1', '角色卡 V1'],
  ['chara_card_v2', '角色卡 V2'],
  ['chara_card_v3', '角色卡 V3'],
]);

/** A server text (an error, a warning, a conversion note) as the import page shows it. */
export function importErrorText(text: string): string {
  let result = text;
  for (const [pattern, replacement] of REWRITES) result = result.replace(pattern, replacement);
  return result;
}

/** The label of a recognised format code. */
export function importFormatLabel(code: string): string {
  const trimmed = code.trim();
  const known = FORMAT_LABELS.get(trimmed.toLowerCase());
  if (known !== undefined) return known;
  if (PRODUCT_NAMES.test(trimmed)) return '兼容格式';
  return importErrorText(trimmed).toUpperCase();
}
