/*
 * Pins down how decoded JSON turns into a `ChatCharacter` or a `ChatStreamEvent`. `fromJson`
 * validates with valibot, fills in defaults and hands the fields to the constructor, and the
 * character's `toJson` leads back to plain JSON. Input of the wrong shape must fail as a
 * `ValiError` and not yield a half-filled object.
 */
import { ValiError } from 'valibot';
import { describe, expect, it } from 'vitest';
import { ChatCharacter, ChatStreamEvent } from './chat-models.ts';

describe('ChatCharacter', () => {
  it('writes back the 21 keys in their order, with the defaults of what was absent', () => {
    const scripts = [{ scriptName: '去掉括号', findRegex: '/（.*?）/g', replaceString: '' }];
    const json = ChatCharacter.fromJson({
      id: 2001,
      name: '苏晚',
      tags: ['古风'],
      regexScripts: scripts,
      musicPlayer: { enabled: true, tracks: [] },
      unknownKey: 1,
    }).toJson();
    // Comparing key arrays makes the order count, which `toEqual` on two objects would ignore.
    // `unknownKey` is gone because valibot's `object` drops keys its schema lacks.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'description',
      'creator',
      'displayIntro',
      'tags',
      'firstMes',
      'alternateGreetings',
      'globalCss',
      'globalJs',
      'background',
      'avatar',
      'firstMesLayout',
      'displayMode',
      'customHtml',
      'customUIBundleId',
      'importSource',
      'iframeMode',
      'regexScripts',
      'musicPlayer',
      'introHtml',
    ]);
    expect(json).toMatchObject({
      firstMesLayout: 'auto',
      background: null,
      customUIBundleId: null,
      alternateGreetings: [],
      regexScripts: scripts,
      musicPlayer: { enabled: true, tracks: [] },
    });
    // The output holds null for `background`, `avatar` and `customUIBundleId`, so reading it again
    // also shows that null and an absent key decode alike.
    expect(ChatCharacter.fromJson(json).toJson()).toEqual(json);
  });

  it.each([
    ['without a name', { id: 1 }],
    ['with a tag that is a number', { id: 1, name: '团子', tags: [1] }],
  ])('fails with a decoding error %s', (_name, json) => {
    expect(() => ChatCharacter.fromJson(json)).toThrow(ValiError);
  });
});

describe('ChatStreamEvent.fromJson', () => {
  it('reads an event with its messages', () => {
    const event = ChatStreamEvent.fromJson({
      type: 'completed',
      assistantMessage: { id: 9, conversationId: 3001, role: 'assistant' },
      replacedMessageId: 7.0,
    });
    expect(event).toMatchObject({ type: 'completed', delta: '', replacedMessageId: 7 });
    expect(event.assistantMessage?.id).toBe(9);
    expect(event.isTerminal).toBe(true);
  });

  it.each([
    ['completed', true],
    ['failed', true],
    ['canceled', true],
    ['cancelled', false],
    ['delta', false],
    ['', false],
  ])('counts %s as terminal: %s', (type, terminal) => {
    // The match is on the exact spelling: "cancelled" with two l's is not in the terminal set, so
    // a reply stream would read on after it.
    expect(new ChatStreamEvent(type).isTerminal).toBe(terminal);
  });

  it('fails with a decoding error for a delta that is not text', () => {
    expect(() => ChatStreamEvent.fromJson({ type: 'delta', delta: 3 })).toThrow(ValiError);
  });
});
