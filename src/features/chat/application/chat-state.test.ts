/*
 * Checks two guarantees of a state value: a copy carries the error over unless the changes name
 * it, and a write in place throws and leaves the value as it was.
 */
import { describe, expect, it } from 'vitest';
import { chatStateOf, message } from '#/features/chat/testing/chat-test-harness.ts';

describe('ChatState', () => {
  it('keeps the error on a copy unless the copy names one', () => {
    const failed = chatStateOf().copyWith({ error: '网络不稳' });
    expect(failed.copyWith({ mutating: true }).error).toBe('网络不稳');
    // A key that is present overwrites even when it holds undefined, because the spread in
    // `copyWith` copies it; only leaving the key out keeps the old text.
    expect(failed.copyWith({ error: undefined }).error).toBe(undefined);
  });

  it('refuses a change in place, of a field, its message list or its maps and sets', () => {
    const state = chatStateOf({}, {}, { messages: [message(1)], total: 1 });
    // The casts only get past the readonly types. The throw comes from freezing, which the
    // constructor does only in a DEV build.
    expect(() => {
      (state as { -readonly [K in 'error']: string | undefined }).error = '改了';
    }).toThrow(TypeError);
    expect(() => (state.messages as unknown[]).push(message(2))).toThrow(TypeError);
    expect(() => (state.displayModels as Map<number, string>).set(1, 'm')).toThrow(TypeError);
    expect(() => (state.streamPreviews as Map<number, string>).clear()).toThrow(TypeError);
    expect(() => (state.hiddenMessageIds as Set<number>).add(1)).toThrow(TypeError);
    expect([state.error, state.messages.length, state.displayModels.size]).toEqual([
      undefined,
      1,
      0,
    ]);
  });
});
