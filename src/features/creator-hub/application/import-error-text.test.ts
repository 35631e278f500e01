/*
 * Checks how product names in the server's texts and format codes are replaced before the import
 * page shows them.
 */
import { describe, expect, it } from 'vitest';
import { importErrorText, importFormatLabel } from './import-error-text.ts';

describe('importErrorText', () => {
  it.each([
    ['the first product with PNG', '无法读取 SillyTavern PNG 的元数据', '无法读取 PNG 的元数据'],
    ['the first product with JSON', 'SillyTavern  JSON 字段已转换', 'JSON 字段已转换'],
    ['the first product glued to JSON', 'SillyTavernJSON', '兼容角色卡JSON'],
    ['the first product alone', '来自 silly tavern 的扩展字段', '来自 兼容角色卡 的扩展字段'],
    ['the second product with XML, in lower case', '暂不支持 mufy xml 格式', '暂不支持 XML 格式'],
    ['the second product alone', 'Mufy 的立绘未导入', '原件 的立绘未导入'],
    ['the third product', 'Vuzuduv 字段已忽略', '原件 字段已忽略'],
    ['a text naming none', '角色卡缺少名称', '角色卡缺少名称'],
  ])('rewrites %s', (_name, text, shown) => {
    // The rows naming PNG and JSON depend on the order of the rewrites: were the general pattern
    // tried first, the PNG row would read `无法读取 兼容角色卡 PNG 的元数据`.
    expect(importErrorText(text)).toBe(shown);
  });
});

describe('importFormatLabel', () => {
  it.each([
    ['the platform format, padded and in capitals', ' Platform ', '平台格式'],
    ['a known card version', 'chara_card_v3', '角色卡 V3'],
    ['the XML source', 'mufy', 'XML'],
    ['a product name with a suffix', 'sillytavern_png', '兼容格式'],
    ['an unknown code', 'risu_v1', 'RISU_V1'],
    ['a key every object has', 'constructor', 'CONSTRUCTOR'],
  ])('labels %s', (_name, code, label) => {
    // Codes are looked up in a Map, so `constructor` finds no inherited entry and is merely put in
    // capitals.
    expect(importFormatLabel(code)).toBe(label);
  });
});
