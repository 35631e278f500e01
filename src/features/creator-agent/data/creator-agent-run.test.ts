/*
 * Checks how a page of run events is folded into a run, and how a run waiting for an answer is
 * read from JSON. A shared first page yields the run that the continuation cases build on, with
 * the cursor and text offset deciding whether a page may follow it. Refused folds are told apart
 * by message: history that no longer fits, or events out of order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { MALFORMED_MESSAGE } from '#/core/network/api-exception.ts';
import { eventJson, eventPageJson, runJson } from '../testing/agent-wire.ts';
import {
  CreatorAgentEventPage,
  type CreatorAgentRun,
  EVENT_HISTORY_CHANGED_MESSAGE,
  readCreatorAgentRun,
} from './creator-agent-run.ts';

/**
 * Parses the page anew on each call, so a test states only the fields that matter to it.
 */
const page = (overrides: JsonObject) => CreatorAgentEventPage.read(eventPageJson(overrides));

/** The run as the first page left it: two events and the reply "你好". */
const previous: CreatorAgentRun = page({
  events: [eventJson(1), eventJson(2)],
  text: '你好',
}).applyTo();

describe('folding an events page into its run', () => {
  it('starts a fresh replay from nothing, with the page run as the metadata', () => {
    // The fixture page has no base cursor, so the options passed to `applyTo` go unused. Had
    // `previous` been continued, event 0 would have been refused after its event 2.
    const folded = page({
      metadata: runJson({ state: 'completed', step: 4 }),
      events: [eventJson(0), eventJson(1)],
      text: '第一段',
    }).applyTo({ previous, cursor: 'ignored' });
    expect(folded.state).toBe('completed');
    expect(folded.events.map((event) => event.seq)).toEqual([0, 1]);
    expect(folded.text).toBe('第一段');
  });

  it('continues the previous run: its events and text, then the page’s', () => {
    // The page fits on all counts: its base cursor equals the requested `c1`, its offset 2 equals
    // the length of the earlier reply, and event 3 is above the last number, 2.
    const folded = page({
      baseCursor: 'c1',
      cursor: 'c2',
      events: [eventJson(3)],
      textOffset: 2,
      text: '，世界',
    }).applyTo({ previous, cursor: 'c1' });
    expect(folded.events.map((event) => event.seq)).toEqual([1, 2, 3]);
    expect(folded.text).toBe('你好，世界');
  });

  // Cursor, run and offset mismatches are tested before event order, so the last row needs a
  // matching cursor and offset to reach the numbering check. There event 2 follows event 2, and `2
  // <= 2` is refused; numbers must strictly rise, also across the page boundary.
  it.each<[string, JsonObject, { previous?: CreatorAgentRun; cursor?: string }, string]>([
    [
      'a continuation without a previous run',
      { baseCursor: 'c1', textOffset: 2 },
      { cursor: 'c1' },
      EVENT_HISTORY_CHANGED_MESSAGE,
    ],
    [
      'a continuation of another cursor',
      { baseCursor: 'c0', textOffset: 2 },
      { previous, cursor: 'c1' },
      EVENT_HISTORY_CHANGED_MESSAGE,
    ],
    [
      'a continuation at another text offset',
      { baseCursor: 'c1', textOffset: 1 },
      { previous, cursor: 'c1' },
      EVENT_HISTORY_CHANGED_MESSAGE,
    ],
    [
      'a fresh page at a text offset',
      { textOffset: 3, text: '迟到' },
      {},
      EVENT_HISTORY_CHANGED_MESSAGE,
    ],
    [
      'a page of another run',
      { metadata: runJson({ id: 'run2' }) },
      {},
      EVENT_HISTORY_CHANGED_MESSAGE,
    ],
    ['a page without a cursor to go on from', { cursor: '' }, {}, EVENT_HISTORY_CHANGED_MESSAGE],
    ['two events of one number', { events: [eventJson(4), eventJson(4)] }, {}, MALFORMED_MESSAGE],
    [
      'a continuation that counts back',
      { baseCursor: 'c1', textOffset: 2, events: [eventJson(2)] },
      { previous, cursor: 'c1' },
      MALFORMED_MESSAGE,
    ],
  ])('refuses %s', (_name, overrides, options, message) => {
    // The page is built inside the closure, so an error from reading it would be caught here too;
    // the expected message shows which rule refused it.
    expect(() => page(overrides).applyTo(options)).toThrow(message);
  });
});

describe('a run', () => {
  it('keeps what the workbench needs of a run waiting for an answer', () => {
    const run = readCreatorAgentRun(
      runJson({
        state: 'waiting_user',
        error: { message: '模型繁忙' },
        serverProject: { savedAt: '2025-05-01T09:00:00Z' },
        question: {
          questionId: 'q1',
          questions: [
            {
              id: 'season',
              question: '故事发生在什么季节？',
              options: [{ label: '冬天', description: '雪夜的书店' }],
            },
          ],
        },
        context: { status: 'ok', estimatedTokens: 1200 },
        autoSave: { state: 'needs_review', characterId: 2001, revisionId: 'r2' },
      }),
    );
    // Nested wire values come out flattened: `error.message` becomes `errorMessage`,
    // `serverProject.savedAt` becomes `savedAt`, and the context object is reduced to true once
    // its fields have been checked.
    expect(run).toMatchObject({
      state: 'waitingUser',
      errorMessage: '模型繁忙',
      savedAt: '2025-05-01T09:00:00Z',
      context: true,
      autoSave: { state: 'needsReview', characterId: 2001, revisionId: 'r2' },
    });
    // The wire item has no `reason`, and it must read as an empty string rather than undefined.
    expect(run.question?.questions[0]).toEqual({
      id: 'season',
      question: '故事发生在什么季节？',
      reason: '',
      options: [{ label: '冬天', description: '雪夜的书店' }],
    });
  });
});
