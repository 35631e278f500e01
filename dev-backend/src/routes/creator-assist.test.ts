/*
 * Checks the creator assist's built-in answers by calling `defaultAssistSteps` directly, with no
 * server or stream involved. Each case builds a request body, takes the data of the closing event
 * through `resultOf` and compares it with the fixed texts.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../models.ts';
import { defaultAssistSteps } from './creator-assist.ts';

/** The data of the final event of a default assist answer. */
function resultOf(task: string, body: JsonObject): JsonObject {
  // The progress events come first, so the result is the last step. The `in` check is needed
  // because a step may also be raw text or a pause.
  const last = defaultAssistSteps(task, body).at(-1);
  if (last === undefined || !('event' in last)) throw new Error('no final event');
  return (last.event as JsonObject).data as JsonObject;
}

describe('the default assist answers', () => {
  it('fill one more guide point with every creator turn', () => {
    const turns = (count: number) => ({
      messages: Array.from({ length: count }, () => ({ role: 'user', content: '想法' })),
    });
    // Key order counts here too: two turns must give the first two points in their listed order.
    expect(Object.keys(resultOf('guide-chat', turns(1)).summary as JsonObject)).toEqual(['name']);
    expect(Object.keys(resultOf('guide-chat', turns(2)).summary as JsonObject)).toEqual([
      'name',
      'coreConcept',
    ]);
  });

  it('propose for the field the page was opened for, from its text', () => {
    const data = resultOf('category-chat', {
      category: 'content',
      activeModule: 'personality',
      draft: { personality: '沉默' },
    });
    // The draft text is kept and extended; an empty draft would get a whole stock sentence
    // instead.
    expect(data.proposals).toEqual([
      { target: 'personality', label: '更自然的版本', content: '沉默，说话不多但句句真诚。' },
    ]);
  });

  it('give the director two proposals and note its images', () => {
    const data = resultOf('category-chat', { category: 'director', referenceImages: [{}] });
    expect((data.proposals as JsonObject[]).map((proposal) => proposal.target)).toEqual([
      'personality',
      'globalCss',
    ]);
    // One empty object is enough, since only the array's length is used.
    expect(data.assistantMessage).toContain('1 张图片');
  });
});
