/*
 * Covers the lookup of a model by stored id and the label derived from it. The tables share a few
 * models whose values and aliases overlap on purpose, so that each order of preference shows in
 * the result. Models are built through fromJson, which fills omitted fields with the schema's
 * defaults.
 */
import { describe, expect, it } from 'vitest';
import { AvailableModel } from '../data/available-model.ts';
import { availableModelLabel, findAvailableModel } from './find-available-model.ts';

const model = (value: string, fields: Record<string, unknown> = {}) =>
  AvailableModel.fromJson({ value, ...fields });

const standard = model('jiyu-standard', { isDefault: true, selectionAliases: ['standard'] });
const pro = model('jiyu-story-pro', { selectionAliases: ['jiyu-standard-2', 'pro'] });
/**
 * Its alias equals pro's value, so a single pass testing value and alias together would wrongly
 * stop here.
 */
const aliasFirst = model('alias-holder', { selectionAliases: ['jiyu-story-pro'] });
const twin = model('jiyu-story-pro', { label: 'twin' });

describe('findAvailableModel', () => {
  it.each<[string, AvailableModel[], string | undefined, AvailableModel | undefined]>([
    ['a trimmed id by value', [standard, pro], '  jiyu-story-pro ', pro],
    ['an alias', [standard, pro], 'pro', pro],
    ['a value before an alias that comes first', [aliasFirst, pro], 'jiyu-story-pro', pro],
    ['the first of two equal values', [pro, twin], 'jiyu-story-pro', pro],
    ['the default for no id', [pro, standard], undefined, standard],
    ['the default for a blank id', [pro, standard], '   ', standard],
    ['nothing without a default', [pro], '', undefined],
    ['never the default for an unknown id', [standard, pro], 'gpt-x', undefined],
    ['values case-sensitively', [standard], 'JIYU-STANDARD', undefined],
  ])('finds %s', (_name, models, id, expected) => {
    // Identity matters: pro and twin share a value, and only toBe on the object tells which one
    // was picked.
    expect(findAvailableModel(models, id)).toBe(expected);
  });
});

describe('availableModelLabel', () => {
  const named = model('jiyu-standard', { label: '霁屿标准', isDefault: true });
  // The label of two spaces counts as empty, so looking up the alias 'pro' yields the value
  // 'jiyu-story-pro', not the alias.
  const unnamed = model('jiyu-story-pro', { label: '  ', selectionAliases: ['pro'] });
  it.each<[string, AvailableModel[], string, string]>([
    ['the label of the listed model', [named, unnamed], 'jiyu-standard', '霁屿标准'],
    ['the value of a listed model without a label', [named, unnamed], 'pro', 'jiyu-story-pro'],
    ['the id as stored when the list has no such model', [named], 'gpt-x', 'gpt-x'],
    ['the id as stored before the list has loaded', [], 'jiyu-standard', 'jiyu-standard'],
  ])('is %s', (_name, models, id, label) => {
    expect(availableModelLabel(models, id)).toBe(label);
  });
});
