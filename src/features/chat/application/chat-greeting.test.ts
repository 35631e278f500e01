import { describe, expect, it } from 'vitest';
import { hasIntroDocument, introDocumentOf } from '#/features/chat/application/chat-intro.ts';
import { Conversation } from '#/features/conversations/index.ts';
import { ChatCharacter } from '../data/chat-models.ts';
import { message, reply } from '../testing/chat-test-harness.ts';
import {
  canSwitchGreeting,
  greetingMessageId,
  isHistoryFullyLoaded,
  selectedGreeting,
} from './chat-greeting.ts';
import { ChatState } from './chat-state.ts';

function stateOf(
  messages = [reply(1, { content: '欢迎光临' })],
  { total = messages.length, character = {}, conversation = {} } = {},
) {
  return ChatState.loaded({
    conversation: Conversation.fromJson({ id: 3001, characterId: 2001, ...conversation }),
    character: new ChatCharacter({
      id: 2001,
      name: '苏晚',
      firstMes: '欢迎光临',
      alternateGreetings: ['雨夜', '晴天'],
      ...character,
    }),
    messages,
    total,
    sending: false,
    renderEpoch: 1,
  });
}

describe('the greeting of a history', () => {
  it.each<[string, ReturnType<typeof stateOf>, number | undefined]>([
    ['the oldest assistant message of a loaded history', stateOf(), 1],
    [
      'the lowest id, not the first in the list, ignoring system messages',
      stateOf([message(0, { role: 'system' }), reply(5), reply(3), message(4, { role: 'system' })]),
      3,
    ],
    ['none before the whole history is loaded', stateOf(undefined, { total: 2 }), undefined],
    [
      'none when the card has no greeting at all',
      stateOf(undefined, { character: { firstMes: ' ', alternateGreetings: ['', ' '] } }),
      undefined,
    ],
    ['none when the oldest message is the user’s', stateOf([message(1), reply(2)]), undefined],
    ['none for a reply to something', stateOf([reply(1, { parentMessageId: 9 })]), undefined],
    ['none for a message one can rewind to', stateOf([reply(1, { rewindReady: true })]), undefined],
    ['none for a failed reply', stateOf([reply(1, { generationStatus: 'failed' })]), undefined],
    [
      'none for a generated reply',
      stateOf([reply(1, { metadata: { aiUpstream: { model: 'jiyu' } } })]),
      undefined,
    ],
    [
      'none for a regeneration',
      stateOf([reply(1, { metadata: { regeneratedFromMessageId: 7 } })]),
      undefined,
    ],
    ['a completed one', stateOf([reply(1, { generationStatus: 'completed' })]), 1],
  ])('is %s', (_name, state, expected) => {
    expect(greetingMessageId(state)).toBe(expected);
  });

  it('counts distinct ids when it decides whether the history is loaded', () => {
    expect(isHistoryFullyLoaded(stateOf([reply(1), reply(1)], { total: 2 }))).toBe(false);
    expect(isHistoryFullyLoaded(stateOf([], { total: -1 }))).toBe(false);
    expect(isHistoryFullyLoaded(stateOf([], { total: 0 }))).toBe(true);
  });

  it.each<[number, string]>([
    [0, '欢迎光临'],
    [2, '晴天'],
    [3, '欢迎光临'],
  ])('selects greeting %i as %s', (greetingIndex, text) => {
    expect(selectedGreeting(stateOf(undefined, { conversation: { greetingIndex } }))).toBe(text);
  });

  it('may be switched only before the user spoke, with everything loaded and nothing in flight', () => {
    expect(canSwitchGreeting(stateOf())).toBe(true);
    expect(canSwitchGreeting(stateOf([reply(1), message(2)]))).toBe(false);
    expect(canSwitchGreeting(stateOf(undefined, { total: 5 }))).toBe(false);
    expect(canSwitchGreeting(stateOf().copyWith({ sending: true }))).toBe(false);
    expect(canSwitchGreeting(stateOf(undefined, { character: { alternateGreetings: [] } }))).toBe(
      false,
    );
  });
});

describe('the intro document', () => {
  it.each<[string, string, string, string]>([
    ['the conversation’s own', '<p>对话</p>', '<p>角色</p>', '<p>对话</p>'],
    ['the character’s when the conversation’s is blank', '  ', '<p>角色</p>', '<p>角色</p>'],
    ['none when both are blank', '', ' ', ' '],
  ])('is %s', (_name, own, card, expected) => {
    const state = stateOf(undefined, {
      conversation: { introHtml: own },
      character: { introHtml: card },
    });
    expect(introDocumentOf(state)).toBe(expected);
    expect(hasIntroDocument(state)).toBe(expected.trim() !== '');
  });
});
