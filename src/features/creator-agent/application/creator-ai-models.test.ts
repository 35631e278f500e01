/*
 * Pins down how the assist model helpers read a loosely typed model list: which entries become
 * options, which values count as available and which entry an empty value resolves to. The inputs
 * are plain literals, so no provider or network is involved.
 */
import { describe, expect, it } from 'vitest';
import { assistModelAvailable, assistModelEntry, assistModelOptions } from './creator-ai-models.ts';

describe('assistModelOptions', () => {
  it('puts the default first, keeps values as sent and the first of two equal values', () => {
    // Values are compared untrimmed, so ' fast ' and 'fast' both stay. The first 'pro' has a blank
    // label and shows its value; the later 'pro' is dropped, so its better label is never used.
    const options = assistModelOptions([
      { value: ' fast ', label: '快速' },
      { value: 'pro', label: '   ' },
      { value: 'fast', label: '另一个' },
      { value: 'pro', label: '专业' },
      { value: '  ', label: '空白' },
      { value: 7, label: '数字' },
      'not a model',
    ]);
    expect([...options]).toEqual([
      ['', '默认创作模型'],
      [' fast ', '快速'],
      ['pro', 'pro'],
      ['fast', '另一个'],
    ]);
  });

  it('counts only the default as available before the list is loaded', () => {
    expect(assistModelAvailable('', undefined)).toBe(true);
    expect(assistModelAvailable('pro', undefined)).toBe(false);
    expect(assistModelAvailable('pro', [{ value: 'pro' }])).toBe(true);
    expect(assistModelAvailable('gone', [{ value: 'pro' }])).toBe(false);
  });

  it('finds the model in use: the named one, or the server default for none', () => {
    const models = [
      { value: 'a', isDefault: false },
      { value: 'b', isDefault: true },
    ];
    expect(assistModelEntry('', models)?.value).toBe('b');
    expect(assistModelEntry('a', models)?.value).toBe('a');
    expect(assistModelEntry('c', models)).toBeUndefined();
  });
});
