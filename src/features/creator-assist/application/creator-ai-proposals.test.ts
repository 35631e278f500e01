/*
 * Exercises the three ways AI proposals reach a card: a director proposal turned into a patch of
 * card fields, proposed regex scripts merged by key, and the field page's list of usable
 * proposals. Refusals of a patch are told apart by kind and message, while the parsing tests
 * expect unfit entries to drop out of the list without an error.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import {
  applyCreatorAiProposals,
  mergeRegexScripts,
  PROPOSAL_MALFORMED_MESSAGE,
  PROPOSAL_UNSUPPORTED_MESSAGE,
  parseCreatorAiProposals,
} from './creator-ai-proposals.ts';

/**
 * Returns the exception so a test can check kind and message together. Other errors are rethrown,
 * and an accepted proposal fails the test.
 */
function refusal(card: JsonObject, proposal: JsonObject): ApiException {
  try {
    applyCreatorAiProposals(card, proposal);
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected a refusal');
}

describe('applyCreatorAiProposals', () => {
  const card: JsonObject = {
    name: '夜航船',
    globalCss: '.old { color: red; }',
    extensions: { vemta_variables: [{ name: 'hp' }], other: { keep: true } },
    regexScripts: [{ id: 'r1', scriptName: 'Hide', findRegex: 'a' }, 'not a script'],
  };

  // A patch holds just the fields to change, so untouched card fields must not be echoed back. In
  // the first row mood is skipped, not refused, because name and tags remain.
  it.each([
    {
      name: 'a profile keeps only its text keys and tags',
      proposal: { target: 'basicProfile', content: { name: '摆渡人', tags: ['雨夜'], mood: 1 } },
      patch: { name: '摆渡人', tags: ['雨夜'] },
    },
    {
      name: 'variables replace the list and keep the other extensions',
      proposal: { target: 'variables', content: [] },
      patch: { extensions: { vemta_variables: [], other: { keep: true } } },
    },
    {
      name: 'a text field may be emptied',
      proposal: { target: 'firstMes', content: '' },
      patch: { firstMes: '' },
    },
    {
      name: 'greetings pass through the editor normaliser',
      proposal: { target: 'alternateGreetings', content: ['你好'] },
      patch: { alternateGreetings: ['你好'] },
    },
  ])('$name', ({ proposal, patch }) => {
    expect(applyCreatorAiProposals(card, proposal)).toEqual(patch);
  });

  it('moves earlier code into a segment of its own and strips the fences of the new code', () => {
    const patch = applyCreatorAiProposals(card, {
      target: 'globalCss',
      label: '夜色',
      content: '```css\n.night { color: navy; }\n```',
    });
    // The card stores no segments yet, so its own CSS is first wrapped as existing-globalCss and
    // the proposal appended after it. Joining the enabled segments rebuilds the field; without the
    // wrapping the red rule would be lost.
    expect(patch.globalCss).toBe('.old { color: red; }\n\n.night { color: navy; }');
    const extensions = patch.extensions as JsonObject;
    expect(extensions.vemta_css_segments).toEqual([
      { id: 'existing-globalCss', name: '全局 CSS', code: '.old { color: red; }', enabled: true },
      { id: 'category-ai-globalCss', name: '夜色', code: '.night { color: navy; }', enabled: true },
    ]);
    // Checks identity, not equality: extensions are copied one level deep, so nested values stay
    // shared with the card.
    expect(extensions.other).toBe((card.extensions as JsonObject).other);
  });

  it('replaces its own script segment, drops invalid ones and leaves disabled code out', () => {
    const withSegments: JsonObject = {
      globalJs: 'ignored once segments exist',
      extensions: {
        vemta_js_segments: [
          { id: 'off', name: '关', code: 'off()', enabled: false },
          { id: 'category-ai-globalJs', name: '旧', code: 'old()', enabled: true },
          { id: 'broken', name: '坏', code: 3, enabled: true },
        ],
      },
    };
    const patch = applyCreatorAiProposals(withSegments, { target: 'globalJs', content: 'neo()' });
    // The segment off stays listed but adds no code, broken fails the shape check because its code
    // is 3, and the segment with the proposal's fixed id is overwritten in place, which leaves
    // neo() alone. The old field text is adopted only when no valid segment is stored.
    expect(patch.globalJs).toBe('neo()');
    expect((patch.extensions as JsonObject).vemta_js_segments).toEqual([
      { id: 'off', name: '关', code: 'off()', enabled: false },
      { id: 'category-ai-globalJs', name: 'globalJs', code: 'neo()', enabled: true },
    ]);
  });

  it('merges regex scripts into the card’s scripts', () => {
    const patch = applyCreatorAiProposals(card, {
      target: 'regexScripts',
      content: [{ scriptName: ' hide ', replaceString: '' }],
    });
    // Trimmed and lowercased, ' hide ' equals 'Hide', so r1 is updated: its id and pattern
    // survive, while the name is taken as proposed, spaces included. The text entry is gone.
    expect(patch.regexScripts).toEqual([
      { id: 'r1', scriptName: ' hide ', findRegex: 'a', replaceString: '', sortOrder: 1 },
    ]);
  });

  it('normalises a memory book as the editor does', () => {
    const patch = applyCreatorAiProposals(card, {
      target: 'characterBook',
      content: { entries: [] },
    });
    expect(patch).toHaveProperty('characterBook');
    expect(Object.keys(patch)).toEqual(['characterBook']);
  });

  it.each([
    ['a profile without accepted keys', { target: 'basicProfile', content: { mood: 'x' } }],
    ['a profile name that is a number', { target: 'basicProfile', content: { name: 3 } }],
    ['tags that are not all texts', { target: 'basicProfile', content: { tags: ['a', 1] } }],
    ['variables that are not objects', { target: 'variables', content: ['hp'] }],
    ['a script list with a text in it', { target: 'regexScripts', content: ['s'] }],
    ['a style that is not text', { target: 'globalCss', content: { css: 1 } }],
    ['a memory book given as a list', { target: 'characterBook', content: [] }],
    ['greetings given as an object', { target: 'alternateGreetings', content: {} }],
  ])('refuses %s as malformed', (_name, proposal) => {
    const error = refusal(card, proposal);
    expect([error.kind, error.message]).toEqual(['malformed', PROPOSAL_MALFORMED_MESSAGE]);
  });

  // Both rows end in the default branch: a known text target with content of the wrong type gets
  // the same refusal as an unknown target.
  it.each([
    ['a text field given a number', { target: 'firstMes', content: 3 }],
    ['a module it does not know', { target: 'voice', content: '低沉' }],
  ])('refuses %s as unsupported', (_name, proposal) => {
    const error = refusal(card, proposal);
    expect([error.kind, error.message]).toEqual(['business', PROPOSAL_UNSUPPORTED_MESSAGE]);
  });
});

describe('mergeRegexScripts', () => {
  it('matches on the first named key in order, keeps ids and numbers from 1', () => {
    const current = [
      { id: 'a', scriptName: 'One', findRegex: 'x', sortOrder: 9 },
      { id: 'b', scriptName: 'Two', findRegex: 'y' },
    ];
    const merged = mergeRegexScripts(current, [
      // Its id matches nothing, so its name decides: the existing id stays.
      { id: 'new-id', scriptName: '  TWO ', replaceString: 'z' },
      // Only the pattern names it.
      { findRegex: ' X ', disabled: true },
      { scriptName: 'Three' },
      // Matches the script appended just before.
      { scriptName: 'three', findRegex: 'w' },
    ]);
    // Proposed fields are spread over the script they match, so ' X ' and '  TWO ' arrive
    // untrimmed while b keeps its id. The current order stays, and sortOrder 9 is renumbered to 1.
    expect(merged).toEqual([
      { id: 'a', scriptName: 'One', findRegex: ' X ', disabled: true, sortOrder: 1 },
      { id: 'b', scriptName: '  TWO ', findRegex: 'y', replaceString: 'z', sortOrder: 2 },
      { scriptName: 'three', findRegex: 'w', sortOrder: 3 },
    ]);
    // The merge works on copies, so the caller's script still has its old number.
    expect(current[0]?.sortOrder).toBe(9);
  });

  it('starts from nothing when the current value is not a list', () => {
    expect(mergeRegexScripts('[]', [{ scriptName: 'A' }])).toEqual([
      { scriptName: 'A', sortOrder: 1 },
    ]);
  });
});

describe('parseCreatorAiProposals', () => {
  const proposal = (target: string, content: unknown, label?: unknown) => ({
    target,
    content,
    ...(label === undefined ? {} : { label }),
  });

  it('keeps the texts that fit the field, with their labels', () => {
    const found = parseCreatorAiProposals(
      'personality',
      [
        proposal('personality', '沉稳', '  稳重版 '),
        proposal('personality', '   '),
        proposal('personality', 3),
        proposal('description', '别的字段'),
        'not a proposal',
        proposal('personality', '活泼', '  '),
      ],
      '',
    );
    // Four of the six entries fall away: blank text in a field that may not be emptied, a number,
    // another target and a non-object. A blank label falls back to the default one.
    expect(found.map((entry) => [entry.label, entry.content])).toEqual([
      ['稳重版', '沉稳'],
      ['润色建议', '活泼'],
    ]);
  });

  it('keeps an empty text for a field that may be emptied', () => {
    expect(parseCreatorAiProposals('firstMes', [proposal('firstMes', '')], '')).toEqual([
      { content: '', label: '润色建议', preview: '' },
    ]);
  });

  it('decodes structured values, merges scripts and skips what the editor would refuse', () => {
    const scripts = parseCreatorAiProposals(
      'regexScripts',
      [
        proposal('regexScripts', [{ scriptName: 'HIDE', replaceString: '' }]),
        proposal('regexScripts', [{ scriptName: 'x' }, 'not a script']),
      ],
      [{ id: 'keep', scriptName: 'hide' }],
    );
    // One unfit script makes its whole proposal disappear; the valid script beside it is not
    // salvaged.
    expect(scripts).toHaveLength(1);
    expect(scripts[0]?.content).toEqual([
      { id: 'keep', scriptName: 'HIDE', replaceString: '', sortOrder: 1 },
    ]);
    // The preview shows the merged list that would be written, not the raw proposal.
    expect(scripts[0]?.preview).toBe(JSON.stringify(scripts[0]?.content, null, 2));
    // Text content is decoded as JSON for structured fields. Neither null nor an object in place
    // of a greeting list gives a value to offer, so both are skipped.
    expect(parseCreatorAiProposals('depthPrompt', [proposal('depthPrompt', 'null')], null)).toEqual(
      [],
    );
    expect(
      parseCreatorAiProposals(
        'alternateGreetings',
        [proposal('alternateGreetings', '{"a":1}')],
        [],
      ),
    ).toEqual([]);
  });
});
