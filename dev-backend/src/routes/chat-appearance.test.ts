/*
 * Checks the seeded appearances in two ways. The first suite works on the exported seed data
 * alone, computing the contrast ratio of bubble text against its blended background. The second
 * calls the routes through the shared client, following one conversation from its defaults through
 * a clamped save and back, then trying refusals and the seeded music file.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';
import { silentWav } from '../world/seed-media.ts';
import { SEEDED_APPEARANCES } from './chat-appearance.ts';

const client = fixtureTestClient('fixture-appearance-test');
const { call, login } = client;

const path = '/app/conversations/3001/chat-appearance';
/**
 * Three values are meant to change when kept: blur 25 is cut to its maximum 20, brightness 90.4
 * rounds to 90, and line height 1.755 becomes 1.76. The rest are in range and come back as sent.
 */
const saved = {
  backgroundBlur: 25,
  backgroundBrightness: 90.4,
  messageFontSize: 17,
  messageLineHeight: 1.755,
  messageParagraphSpacing: 10,
  messageHorizontalPadding: 22,
  bubbleOverrides: { userTextColor: '#aabbcc' },
};

type Rgb = readonly [number, number, number];

/**
 * Needs six hex digits after the hash: `#3a2550` gives [58, 37, 80].
 */
const rgbOf = (hex: string): Rgb => {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
};

/**
 * Undoes the sRGB gamma curve, because luminance weights apply to linear light only.
 */
const linear = (channel: number) => {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

const luminance = ([r, g, b]: Rgb) => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);

/**
 * Taking the lighter colour as numerator makes argument order irrelevant; black on white gives
 * 1.05 / 0.05 = 21.
 */
const contrast = (a: Rgb, b: Rgb) =>
  (Math.max(luminance(a), luminance(b)) + 0.05) / (Math.min(luminance(a), luminance(b)) + 0.05);

/** The bubble as seen over a backdrop: its colour blended by its opacity. */
const over = (bubble: Rgb, opacity: number, backdrop: Rgb): Rgb => {
  // At opacity 0.8 over white, a channel of 58 becomes 58 * 0.8 + 255 * 0.2 = 97.4.
  const mix = (a: number, b: number) => a * opacity + b * (1 - opacity);
  return [mix(bubble[0], backdrop[0]), mix(bubble[1], backdrop[1]), mix(bubble[2], backdrop[2])];
};

describe('seeded chat appearances', () => {
  // Only roles with a seeded background colour become cases, so a new seeded bubble is tested
  // without editing this list.
  const bubbles = Object.entries(SEEDED_APPEARANCES).flatMap(([id, map]) => {
    const overrides = map.bubbleOverrides as Record<string, string | number | undefined>;
    return (['user', 'assistant'] as const)
      .filter((role) => overrides[`${role}BackgroundColor`] !== undefined)
      .map((role) => ({ id, role, overrides }));
  });

  it.each(bubbles)(
    'conversation $id sets readable $role text on its bubble (WCAG AA over any background)',
    ({ role, overrides }) => {
      const text = overrides[`${role}TextColor`];
      // Without its own ink the runtime's dark default shows, whatever the bubble.
      expect(typeof text).toBe('string');
      const bubble = rgbOf(String(overrides[`${role}BackgroundColor`]));
      const opacity = Number(overrides[`${role}BackgroundOpacity`] ?? 100) / 100;
      // Black and white are the extremes of the blend, since each channel rises with its backdrop;
      // for light text, white is the harder one.
      for (const backdrop of [
        [0, 0, 0],
        [255, 255, 255],
      ] as const)
        expect(
          contrast(rgbOf(String(text)), over(bubble, opacity, backdrop)),
        ).toBeGreaterThanOrEqual(4.5);
    },
  );
});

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
    // Conversation 3002 still has its seeded 16, so resetting 3001 touched no other entry.
    expect(
      (await call('GET', '/app/conversations/3002/chat-appearance')).data.messageFontSize,
    ).toBe(16);
    expect(client.backend.state.conversations.get(3001)?.revision).toBe(7);
  });

  it('refuse a number of another type and another account’s conversation', async () => {
    // A numeric string is refused, not converted.
    expect((await call('PUT', path, { ...saved, messageFontSize: '17' })).status).toBe(400);
    expect((await call('GET', path, undefined, await login('linxi'))).status).toBe(404);
  });

  it('serve the music of 陆沉 as silent WAV files', async () => {
    const response = await fetch(`${client.backend.url}/uploads/file/music/neon-rain.wav`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(response.headers.get('content-type')).toBe('audio/wav');
    expect(new TextDecoder().decode(bytes.slice(0, 4))).toBe('RIFF');
    expect(bytes).toEqual(silentWav(2));
    // A 44-byte WAV header plus the samples; the literal size checks the generator itself, which
    // the comparison above cannot.
    expect(bytes.length).toBe(44 + 16_000);
  });
});
