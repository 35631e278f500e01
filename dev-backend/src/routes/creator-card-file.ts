// How the fixture reads a card file for an import: the platform's own JSON (flat or under
// `data`, as the export writes it), character cards of the common community format (JSON, or a
// PNG carrying them in a `chara`/`ccv3` text chunk), and what the server reports about each.
import { FixtureError } from '../envelope.ts';
import type { JsonObject, JsonValue } from '../models.ts';
import { isObject } from '../route-helpers.ts';
import { CREATOR_CARD_KEYS } from './creator-data.ts';

const CARD_KEYS: ReadonlySet<string> = new Set(CREATOR_CARD_KEYS);

/** Community-format keys and the card keys they become. */
const COMMUNITY_KEYS: Readonly<Record<string, string>> = {
  name: 'name',
  description: 'description',
  personality: 'personality',
  scenario: 'scenario',
  first_mes: 'firstMes',
  mes_example: 'mesExample',
  creator_notes: 'creatorNotes',
  system_prompt: 'systemPrompt',
  post_history_instructions: 'postHistoryInstructions',
  alternate_greetings: 'alternateGreetings',
  tags: 'tags',
  creator: 'creator',
  character_version: 'version',
  character_book: 'characterBook',
  extensions: 'extensions',
};

/** What the server found in a card file. */
export interface CardFileReport {
  readonly values: JsonObject;
  readonly format: string;
  readonly warnings: { message: string }[];
  readonly conversionSummary: string[];
  /** The file drops standalone-interface assets that cannot be restored. */
  readonly requiresAssetConfirmation: boolean;
  /** A PNG card's picture, kept as the new card's cover. */
  readonly cover?: Uint8Array<ArrayBuffer>;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The text of a PNG's `tEXt` chunk named `chara` (or `ccv3`), else undefined. */
function pngCardText(bytes: Uint8Array): string | undefined {
  if (!PNG_SIGNATURE.every((byte, index) => bytes[index] === byte)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const latin1 = new TextDecoder('latin1');
  let offset = 8;
  let found: string | undefined;
  while (offset + 8 <= bytes.length) {
    const length = view.getUint32(offset);
    const type = latin1.decode(bytes.subarray(offset + 4, offset + 8));
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'tEXt') {
      const zero = data.indexOf(0);
      const keyword = latin1.decode(data.subarray(0, zero));
      // A v3 card may carry both; its own chunk wins.
      if (keyword === 'ccv3' || (keyword === 'chara' && found === undefined)) {
        found = latin1.decode(data.subarray(zero + 1));
      }
    }
    if (type === 'IEND') break;
    offset += 12 + length;
  }
  return found === undefined ? undefined : Buffer.from(found, 'base64').toString('utf8');
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw FixtureError.business(40031, '角色卡文件不是有效的 JSON');
  }
}

/** The card keys of a platform card. */
function platformValues(card: JsonObject): JsonObject {
  const values: JsonObject = {};
  for (const [key, value] of Object.entries(card)) {
    if (CARD_KEYS.has(key)) values[key] = value as JsonValue;
  }
  return values;
}

/** The card keys of a community-format card, converted from its own names. */
function communityValues(card: JsonObject): JsonObject {
  const values: JsonObject = {};
  for (const [key, value] of Object.entries(card)) {
    const target = COMMUNITY_KEYS[key];
    if (target !== undefined) values[target] = value as JsonValue;
  }
  return values;
}

/** The report of a decoded card; `source` names the container in the conversion notes. */
function reportOf(parsed: unknown, source: 'JSON' | 'PNG'): Omit<CardFileReport, 'cover'> {
  if (!isObject(parsed)) throw FixtureError.business(40032, '角色卡缺少名称');
  const spec = typeof parsed.spec === 'string' ? parsed.spec : '';
  let values: JsonObject;
  let format: string;
  const conversionSummary: string[] = [];
  const warnings: { message: string }[] = [];
  if ((spec === 'chara_card_v2' || spec === 'chara_card_v3') && isObject(parsed.data)) {
    format = spec;
    values = communityValues(parsed.data);
    conversionSummary.push(`已将 SillyTavern ${source} 字段转换为平台格式`);
  } else if (typeof parsed.first_mes === 'string') {
    format = 'chara_card_v1';
    values = communityValues(parsed);
    conversionSummary.push(`已将 SillyTavern ${source} 字段转换为平台格式`);
  } else {
    format = 'platform';
    values = platformValues(isObject(parsed.data) ? parsed.data : parsed);
  }
  if (typeof values.name !== 'string' || values.name.trim() === '') {
    throw FixtureError.business(40032, '角色卡缺少名称');
  }
  const book = values.characterBook;
  if (format !== 'platform' && isObject(book) && Array.isArray(book.entries)) {
    conversionSummary.push(`已转换世界书（${book.entries.length} 条）`);
  }
  const bundle = values.customUIBundleId;
  const requiresAssetConfirmation = bundle !== undefined && bundle !== null && bundle !== '';
  if (requiresAssetConfirmation) {
    warnings.push({
      message: `独立界面资源（${String(bundle)}）无法随文件恢复，导入后该界面需要重新上传`,
    });
  }
  return { values, format, warnings, conversionSummary, requiresAssetConfirmation };
}

/** Reads a card file as the server does; other formats are business 40030. */
export async function readCardFile(file: File): Promise<CardFileReport> {
  const name = file.name.toLowerCase();
  if (name.endsWith('.json')) return reportOf(parseJson(await file.text()), 'JSON');
  if (name.endsWith('.png')) {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const text = pngCardText(bytes);
    if (text === undefined) {
      throw FixtureError.business(40034, '这张 PNG 图片里没有角色卡数据');
    }
    return { ...reportOf(parseJson(text), 'PNG'), cover: bytes };
  }
  if (name.endsWith('.xml')) {
    throw FixtureError.business(40030, '暂不支持解析 Mufy XML 角色卡，请使用 JSON 或 PNG 文件');
  }
  throw FixtureError.business(40030, '暂不支持解析该格式的角色卡，请使用 JSON 或 PNG 文件');
}

/** The report as the preview answers it: what was recognised and what will be lost. */
export function previewJson(report: CardFileReport, fileName: string): JsonObject {
  return {
    name: report.values.name as JsonValue,
    fileName,
    format: report.format,
    draft: report.values,
    warnings: report.warnings,
    conversionSummary: report.conversionSummary,
    requiresAssetConfirmation: report.requiresAssetConfirmation,
  };
}
