/*
 * Drives the appearance client against a fixture backend and checks both directions: what it sends
 * and what it accepts back. Each test gets its client from a signed-in container through `api`;
 * the tests of unusual replies first script one with `answer`, which has to be in place before the
 * request goes out. The recorded requests and the backend's conversation state are checked beside
 * the returned values.
 */
import { describe, expect, it } from 'vitest';
import { malformedApiException } from '#/core/network/api-exception.ts';
import {
  fixtureBackendForTests,
  fixtureRequests,
  fixtureScript,
  signedInRig,
} from '#/test/network-test-harness.ts';
import { ChatAppearance } from './chat-appearance.ts';
import { chatAppearanceApiProvider } from './chat-appearance-api.ts';

const backend = fixtureBackendForTests();

const api = async () => (await signedInRig(backend)).container.read(chatAppearanceApiProvider);
/**
 * Code 0 lets the reply through to the client's decoders, so the refusals below come from the
 * shape of `data`.
 */
const answer = (path: string, data: unknown) =>
  fixtureScript(backend, '/__fixture/faults', { path, code: 0, data });

describe('ChatAppearanceApi', () => {
  it('reads, saves and resets a conversation’s appearance as the server expects it', async () => {
    const appearances = await api();
    expect((await appearances.getAppearance(3002)).toJson()).toMatchObject({
      backgroundBlur: 2,
      messageFontSize: 16,
      bubbleOverrides: { userBackgroundColor: '#3a2550', userBackgroundOpacity: 80, radius: 14 },
    });
    // Both values lie within their ranges and 1.8 needs no rounding, so normalising the reply
    // leaves them alone and the result can equal the draft.
    const draft = new ChatAppearance({ messageFontSize: 18, messageLineHeight: 1.8 });
    const kept = await appearances.saveAppearance(3001, draft);
    expect(kept.sameAs(draft)).toBe(true);
    const reset = await appearances.resetAppearance(3001);
    expect(reset.sameAs(ChatAppearance.defaultAppearance)).toBe(true);
    const requests = await fixtureRequests(backend, 'chat-appearance');
    // A reset is a PUT to the same path as a save, told apart only by its body. Comparing the
    // whole list also fixes the order and rules out extra appearance requests.
    expect(requests.map(({ method, path, body }) => ({ method, path, body }))).toEqual([
      { method: 'GET', path: '/app/conversations/3002/chat-appearance', body: null },
      { method: 'PUT', path: '/app/conversations/3001/chat-appearance', body: draft.toJson() },
      { method: 'PUT', path: '/app/conversations/3001/chat-appearance', body: { reset: true } },
    ]);
  });

  it('sets and removes the conversation’s own background, answering what the server kept', async () => {
    const appearances = await api();
    expect(await appearances.updateBackground(3001, '/uploads/file/images/1.png')).toBe(
      '/uploads/file/images/1.png',
    );
    expect(backend.state.conversations.get(3001)?.backgroundUrl).toBe('/uploads/file/images/1.png');
    // The empty text is a valid answer: the decoder demands a string, not a filled one.
    expect(await appearances.updateBackground(3001, '')).toBe('');
    expect(backend.state.conversations.get(3001)?.backgroundUrl).toBe('');
  });

  it('normalises what the server sends beside the three keys it must send', async () => {
    await answer('/app/conversations/3001/chat-appearance', {
      backgroundBlur: 30,
      backgroundBrightness: 100,
      messageFontSize: 15,
      bubbleOverrides: { radius: 99, shadow: 1 },
    });
    const read = await (await api()).getAppearance(3001);
    // The required keys are numbers, so decoding reaches the clamps: blur 30 becomes 20 and radius
    // 99 becomes 32.
    expect(read.toJson()).toMatchObject({ backgroundBlur: 20, bubbleOverrides: { radius: 32 } });
  });

  it.each<[string, unknown]>([
    ['no object', [1, 2]],
    ['a blur as text', { backgroundBlur: '2', backgroundBrightness: 100, messageFontSize: 15 }],
    ['no brightness', { backgroundBlur: 2, messageFontSize: 15 }],
    [
      'a font size of null',
      { backgroundBlur: 2, backgroundBrightness: 100, messageFontSize: null },
    ],
  ])('refuses an appearance with %s', async (_name, data) => {
    await answer('/app/conversations/3001/chat-appearance', data);
    // The normaliser alone would turn a blur of '2' into the default 0; the decoder's type check
    // runs before it and refuses. `toBe` demands the shared exception instance itself.
    await expect((await api()).getAppearance(3001)).rejects.toBe(malformedApiException);
  });

  // The first reply has valid text but the wrong id for a request about 3001; the second has the
  // right id and fails on the type of its background.
  it.each<[string, unknown]>([
    ['another conversation', { id: 3002, backgroundUrl: '' }],
    ['no background text', { id: 3001, backgroundUrl: null }],
  ])('refuses a background reply about %s', async (_name, data) => {
    await answer('/app/conversations/3001', data);
    await expect((await api()).updateBackground(3001, '')).rejects.toBe(malformedApiException);
  });
});
