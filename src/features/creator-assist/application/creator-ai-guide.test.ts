/*
 * Checks the two pure helpers that turn loose AI output into guide state: one yields hint texts,
 * the other the card handed to the editor.
 */
import { describe, expect, it } from 'vitest';
import { guideCardFromSummary, guideHints } from './creator-ai-guide.ts';

describe('the guide’s hints and hand-over', () => {
  it('keeps the first three distinct trimmed texts of the suggestions', () => {
    expect(guideHints(['灯塔', ' 灯塔 ', '', 7, '雪夜', '书店', '猫妖'])).toEqual([
      '灯塔',
      '雪夜',
      '书店',
    ]);
    expect(guideHints(undefined)).toEqual([]);
  });

  it('builds the editor’s card from the summary points and the composer', () => {
    expect(guideCardFromSummary({ world: ' 雨城 ' }, '')).toEqual({ description: '雨城' });
    expect(
      guideCardFromSummary(
        { name: '夜航船', coreConcept: '船夫', voice: '低沉', openingTone: '潮湿', other: 'x' },
        '  还怕水 ',
      ),
    ).toEqual({ name: '夜航船', description: '船夫\n低沉\n还怕水', scenario: '潮湿' });
    // A blank name, a numeric world and a blank composer all read as empty, so no key is set and
    // null results.
    expect(guideCardFromSummary({ name: '  ', world: 3 }, ' ')).toBeNull();
  });
});
