/*
 * Checks the small rules behind the creator agent screens: when two apply previews count as the
 * same, how file names and size limits are written, which model choices survive parsing, and how
 * answers to a question are drafted. Previews and the question enter as wire JSON through the real
 * readers, so a change in those readers can fail these tests too. Each draft is built inside its
 * own test, so no answers carry over.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import {
  type CreatorAgentApplyPreview,
  isSameApplyPreview,
  readCreatorAgentApplyPreview,
} from '../data/creator-agent-apply-preview.ts';
import { readCreatorAgentRun } from '../data/creator-agent-run.ts';
import { applyPreviewJson, runJson } from '../testing/agent-wire.ts';
import { backupFileName, sourceFileName } from './creator-agent-file-name.ts';
import { materialLimitText } from './creator-agent-material.ts';
import { CreatorAgentQuestionDraft } from './creator-agent-question-draft.ts';
import { parseCreatorAgentModelChoices } from './creator-ai-models.ts';

/**
 * The spread is shallow: an override replaces a whole top-level field, so a case that changes one
 * base value must repeat the rest of `baseValues`.
 */
function preview(overrides: JsonObject = {}): CreatorAgentApplyPreview {
  return readCreatorAgentApplyPreview(
    applyPreviewJson({
      baseValues: { name: '苏晚', tags: ['古风', '江南'], extensions: { a: 1, b: 2 } },
      candidateValues: { name: '苏晚', tags: ['古风'] },
      warnings: [{ message: '资源缺失' }],
      ...overrides,
    }),
  );
}

describe('isSameApplyPreview', () => {
  // Key order inside an object is ignored, but list order counts: the same two tags swapped make a
  // different preview.
  it.each([
    [
      'object keys in another order',
      { baseValues: { extensions: { b: 2, a: 1 }, tags: ['古风', '江南'], name: '苏晚' } },
      true,
    ],
    [
      'a list in another order',
      { baseValues: { name: '苏晚', tags: ['江南', '古风'], extensions: { a: 1, b: 2 } } },
      false,
    ],
    ['another review version', { targetReviewVersion: 'v4' }, false],
    ['another original hash', { originalHash: 'd'.repeat(64) }, false],
    ['one more warning', { warnings: [{ message: '资源缺失' }, { message: '样式冲突' }] }, false],
    ['an asset confirmation', { requiresAssetConfirmation: true }, false],
    ['a changed candidate', { candidateValues: { name: '苏晚', tags: ['江南'] } }, false],
  ])('with %s: %s', (_name, changes, same) => {
    expect(isSameApplyPreview(preview(), preview(changes))).toBe(same);
  });
});

describe('file names from the server', () => {
  // Separators, control characters and the direction override become underscores, and leading dots
  // go: `../../etc/passwd` gives `.._.._etc_passwd`, then `_.._etc_passwd`. A name with nothing
  // left gets the fallback.
  it.each([
    ['雪夜书店', '雪夜书店.tolvin-project.zip'],
    ['../../etc/passwd', '_.._etc_passwd.tolvin-project.zip'],
    ['a\\b\u0000c\u007fd', 'a_b_c_d.tolvin-project.zip'],
    ['书店\u202Epiz.exe', '书店_piz.exe.tolvin-project.zip'],
    ['.hidden', 'hidden.tolvin-project.zip'],
    ['  ', '创作工程.tolvin-project.zip'],
    ['.', '创作工程.tolvin-project.zip'],
  ])('a backup of %j is saved as %j', (name, file) => {
    expect(backupFileName(name)).toBe(file);
  });

  it('caps a name at 120 units with its suffix, never splitting a pair, and keeps a source’s own', () => {
    // The suffix takes 19 units, which leaves 101. The emoji fills units 101 and 102, so a plain
    // cut at the limit would keep half of it.
    const long = backupFileName(`${'字'.repeat(100)}😀${'字'.repeat(50)}`);
    expect(long.length).toBeLessThanOrEqual(120);
    expect(long.endsWith('.tolvin-project.zip')).toBe(true);
    expect(long).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
    expect(sourceFileName('设定/草稿.txt')).toBe('设定_草稿.txt');
    expect(sourceFileName('')).toBe('创作资料');
  });
});

describe('materialLimitText', () => {
  // Units are 1024-based and rounded down: 1,572,864 bytes are 1.5 MB but read as 1 MB, so the
  // text never overstates these limits.
  it.each([
    [20_971_520, '20 MB'],
    [1_572_864, '1 MB'],
    [524_288, '512 KB'],
    [1500, '1 KB'],
    [900, '900 B'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(materialLimitText(bytes)).toBe(text);
  });
});

describe('the model choices', () => {
  it('keep the first of a value, drop unnamed ones and write the price part', () => {
    // A negative price does not drop the choice, it only leaves the billing line empty; a missing
    // or empty value or a non-object entry drops it.
    const choices = parseCreatorAgentModelChoices([
      { value: 'a', label: '甲', pointsPerMessage: 2, provider: '霁屿' },
      { value: 'a', label: '甲二' },
      { value: 'b', label: '乙', pointsPerMessage: 0.5, billingBadge: '限时' },
      { value: 'c', label: '丙', pointsPerMessage: -1 },
      { value: '', label: '空' },
      { label: '无值' },
      'not an object',
    ]);
    expect(choices.map((choice) => [choice.label, choice.billingLine])).toEqual([
      ['甲', '霁屿 · 配置 2 灵感点 / 次模型调用'],
      ['乙', '配置 0.5 灵感点 / 次模型调用 · 限时'],
      ['丙', ''],
    ]);
  });
});

describe('a question draft', () => {
  const question = readCreatorAgentRun(
    runJson({
      state: 'waiting_user',
      question: {
        questionId: 'q1',
        questions: [
          {
            id: 'tone',
            question: '基调？',
            options: [{ label: '温柔', description: '慢慢说' }],
          },
        ],
      },
    }),
  ).question as NonNullable<ReturnType<typeof readCreatorAgentRun>['question']>;

  it('fills from an option, forgets the option once edited, and sends the text as typed', () => {
    const draft = new CreatorAgentQuestionDraft(question);
    draft.chooseOption('tone', 0);
    expect([draft.answer('tone'), draft.selectedOption('tone')]).toEqual(['温柔\n慢慢说', 0]);
    draft.type('tone', ' 温柔一点 ');
    expect(draft.selectedOption('tone')).toBeUndefined();
    expect([...draft.answers()]).toEqual([['tone', ' 温柔一点 ']]);
    // Blank text counts as unanswered, although spaces around real text are kept.
    draft.type('tone', '   ');
    expect(draft.complete).toBe(false);
  });

  it('keeps the answers for the same question and starts over for another', () => {
    const draft = new CreatorAgentQuestionDraft(question);
    draft.type('tone', '温柔');
    draft.update(question);
    expect(draft.answer('tone')).toBe('温柔');
    // Only the id differs here, so the id alone decides that the answers are discarded.
    draft.update({ ...question, questionId: 'q2' });
    expect(draft.answer('tone')).toBe('');
    expect(new CreatorAgentQuestionDraft({ questionId: 'q3', questions: [] }).complete).toBe(false);
  });
});
