// @vitest-environment happy-dom
import {
  FrameWebViewController,
  MemoryWebViewController,
  VemtaHost,
} from '@tolvin/vemta-runtime-host';
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '#/core/state/index.ts';
import { eventually } from '#/test/eventually.ts';
import { chatHostFactoryProvider } from './chat-host-factory.ts';

describe('chatHostFactoryProvider', () => {
  it('makes a host in a sandboxed frame, with the given colour and extension', async () => {
    const container = new ProviderContainer();
    const host = container.read(chatHostFactoryProvider)({
      auxiliary: false,
      backgroundColor: '#F7F4EE',
      builderExtension: 'chatDisplay',
      characterId: 9001,
      conversationId: 12,
      intro: false,
      onEvent: () => {},
      onRpc: async () => null,
    });
    expect(host).toBeInstanceOf(VemtaHost);
    expect(host.builderExtension).toBe('chatDisplay');
    expect(host.controller).toBeInstanceOf(FrameWebViewController);
    const frame = (host.controller as FrameWebViewController).element;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    // Polled, because the test does not count on the colour being on the frame as soon as the host
    // exists.
    await eventually(() => expect(frame.style.backgroundColor).not.toBe(''));
    // Both spellings pass, since a DOM may keep the hex text or rewrite it as rgb: F7, F4 and EE
    // are 247, 244 and 238.
    expect(frame.style.backgroundColor).toMatch(/^(#f7f4ee|rgb\(247, 244, 238\))$/i);
    host.dispose();
    // The test ends the controller itself after the host, although the host made it.
    (host.controller as FrameWebViewController).dispose();
    container.dispose();
  });

  it('can be replaced by a test factory that sees the conversation', () => {
    const seen: number[] = [];
    const container = new ProviderContainer({
      overrides: [
        chatHostFactoryProvider.overrideWithValue((params) => {
          // The default factory passes no conversation id on to the host, so a replacement like
          // this one is where the id can be observed.
          seen.push(params.conversationId);
          // A controller given here takes the place of the frame controller that the host
          // otherwise makes for itself, as the test above shows.
          return new VemtaHost({ ...params, controller: new MemoryWebViewController() });
        }),
      ],
    });
    container.read(chatHostFactoryProvider)({
      auxiliary: true,
      backgroundColor: '#191816',
      characterId: 1,
      conversationId: 7,
      intro: true,
      onEvent: () => {},
      onRpc: async () => null,
    });
    expect(seen).toEqual([7]);
    container.dispose();
  });
});
