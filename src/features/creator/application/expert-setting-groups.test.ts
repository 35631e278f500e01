/*
 * Pins the tables of the expert step against the card's field list, and the small functions that
 * read them. The groups must cover the fields without gaps or repeats, and the badge, menu tools
 * and option subtitles are checked by example.
 */
import { describe, expect, it } from 'vitest';
import { expertFieldKeys, expertFieldLabels } from '#/features/creator-works/index.ts';
import {
  expertFieldHints,
  expertFieldOptions,
  expertFieldTools,
  expertSettingGroups,
  isExpertFieldFilled,
  optionSubtitle,
} from './expert-setting-groups.ts';

describe('isExpertFieldFilled', () => {
  // Outer blanks are trimmed for every key, but inner whitespace is removed only for
  // characterBook: the two-line book collapses to {"entries":[]} and counts as empty, while a name
  // beside the empty list makes it filled.
  it.each([
    ['personality', '', false],
    ['personality', '  null ', false],
    ['alternateGreetings', '[]', false],
    ['extensions', '{}', false],
    ['characterBook', '{\n  "entries": [ ]\n}', false],
    ['characterBook', '{"entries":[],"name":"茶舍"}', true],
    ['extensions', '{"a":1}', true],
    ['personality', '温柔', true],
  ])('%s holding %j is filled: %s', (key, text, filled) => {
    expect(isExpertFieldFilled(key, text)).toBe(filled);
  });
});

describe('the groups', () => {
  it('show every expert field once, except the three option fields no group lists', () => {
    const shown = Object.values(expertSettingGroups).flatMap((group) =>
      group.sections.flatMap(([, keys]) => [...keys]),
    );
    const hidden = ['firstMesLayout', 'displayMode', 'chatLayout'];
    // The shown keys are not deduplicated, so a field listed in two sections fails here too.
    expect([...shown].sort()).toEqual(
      expertFieldKeys.filter((key) => !hidden.includes(key)).sort(),
    );
    // Left unsorted on purpose: the hints must follow the order of the labels.
    expect(Object.keys(expertFieldHints)).toEqual([...expertFieldLabels.keys()]);
  });

  it.each([
    ['characterBook', ['ai', 'asset', 'json']],
    ['introHtml', ['asset', 'preview']],
    ['musicPlayer', ['json']],
    ['depthPrompt', ['json']],
    ['globalJs', ['ai', 'asset']],
    ['customHtml', []],
  ])('%s has the tools %j', (key, tools) => {
    // Order counts, since the array is the menu order: preview comes before json.
    expect(expertFieldTools(key)).toEqual(tools);
  });

  it('names an option by its label, and keeps an odd value as it is', () => {
    const options = expertFieldOptions('iframeMode') ?? [];
    expect(optionSubtitle(options, ' overlay ')).toBe('当前：覆盖层');
    expect(optionSubtitle(options, '')).toBe('当前：未绑定');
    expect(optionSubtitle(options, 'modal')).toBe('当前：保留现有值：modal');
  });
});
