import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';
import { silentWav } from '../world/seed-media.ts';

const client = fixtureTestClient('fixture-appearance-test');
const { call, login } = client;

const path = '/app/conversations/3001/chat-appearance';
const saved = {
  backgroundBlur: 25,
  backgroundBrightness: 90.4,
  messageFontSize: 17,
  messageLineHeight: 1.755,
  messageParagraphSpacing: 10,
  messageHorizontalPadding: 22,
  bubbleOverrides: { userTextColor: '#aabbcc' },
};

describe('fixture chat appearance routes', () => {
  it('answer the defaults, keep a save clamped and rounded, and reset', async () => {
    expect((await call('GET', path)).data).toEqual({
      backgroundBlur: 0,
      backgroundBrightness: 100,
      messageFontSize: 15,
      messageLineHeight: 1.75,
      messageParagraphSpacing: 12,
      messageHorizontalPadding: 20,
      bubbleOverrides: {},
    });
    const kept = await call('PUT', path, saved);
    expect(kept.data).toEqual({
      ...saved,
      backgroundBlur: 20,
      backgroundBrightness: 90,
      messageLineHeight: 1.76,
    });
    expect((await call('GET', path)).data).toEqual(kept.data);
    expect((await call('PUT', path, { reset: true })).data.messageFontSize).toBe(15);
    expect(
      (await call('GET', '/app/conversations/3002/chat-appearance')).data.messageFontSize,
    ).toBe(16);
    expect(client.backend.state.conversations.get(3001)?.revision).toBe(7);
  });

  it('refuse a number of another type and another account’s conversation', async () => {
    expect((await call('PUT', path, { ...saved, messageFontSize: '17' })).status).toBe(400);
    expect((await call('GET', path, undefined, await login('linxi'))).status).toBe(404);
  });

  it('serve the music of 陆沉 as silent WAV files', async () => {
    const response = await fetch(`${client.backend.url}/uploads/file/music/neon-rain.wav`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(response.headers.get('content-type')).toBe('audio/wav');
    expect(new TextDecoder().decode(bytes.slice(0, 4))).toBe('RIFF');
    expect(bytes).toEqual(silentWav(2));
    expect(bytes.length).toBe(44 + 16_000);
  });
});
