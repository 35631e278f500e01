import { describe, expect, it } from 'vitest';
import { ChatMusicConfig, normalizeMusicUrl } from './chat-music-config.ts';

const API = 'https://api.jiyu.test/api';

describe('normalizeMusicUrl', () => {
  it.each<[unknown, string | undefined]>([
    ['  https://cdn.jiyu.test/a.mp3 ', 'https://cdn.jiyu.test/a.mp3'],
    ['//cdn.jiyu.test/a.mp3', 'https://cdn.jiyu.test/a.mp3'],
    ['/uploads/music/a.mp3', 'https://api.jiyu.test/uploads/music/a.mp3'],
    ['HTTP://cdn.jiyu.test/a.mp3', 'http://cdn.jiyu.test/a.mp3'],
    ['ftp://cdn.jiyu.test/a.mp3', undefined],
    ['data:audio/mp3;base64,AAAA', undefined],
    ['https://user:secret@cdn.jiyu.test/a.mp3', undefined],
    ['blob:https://cdn.jiyu.test/0f1e', undefined],
    ['file:///sdcard/a.mp3', undefined],
    ['javascript:alert(1)', undefined],
    ['https://user@cdn.jiyu.test/a.mp3', undefined],
    ['music/a.mp3', 'https://api.jiyu.test/music/a.mp3'],
    ['   ', undefined],
    [42, undefined],
  ])('reads %j as %s', (value, expected) => {
    expect(normalizeMusicUrl(value, API)).toBe(expected);
  });
});

describe('ChatMusicConfig.fromJson', () => {
  it.each<[string, unknown]>([
    ['no block', undefined],
    ['a list', [{ enabled: true }]],
    ['enabled as text', { enabled: 'true', tracks: [{ url: 'https://a.test/1.mp3' }] }],
  ])('gives the empty config for %s', (_name, value) => {
    expect(ChatMusicConfig.fromJson(value, API)).toBe(ChatMusicConfig.empty);
  });

  it('keeps the first of equal links, numbers unnamed tracks by accepted position', () => {
    const config = ChatMusicConfig.fromJson(
      {
        enabled: true,
        tracks: [
          { url: '//a.test/1.mp3', name: '雨', artist: ' 林溪 ' },
          { url: 'https://a.test/1.mp3', name: '重复' },
          { url: 'ftp://a.test/2.mp3' },
          'not a track',
          { url: 'https://a.test/3.mp3', name: '  ' },
        ],
        volume: 1.7,
        position: 'Floating',
        useCustomHtml: true,
        customHtml: ' \n ',
        customHtmlHeight: 120.6,
      },
      API,
    );
    expect(config.tracks).toEqual([
      { url: 'https://a.test/1.mp3', name: '雨', artist: '林溪' },
      { url: 'https://a.test/3.mp3', name: '曲目 2', artist: '' },
    ]);
    expect(config.volume).toBe(1);
    expect(config.position).toBe('bottom');
    expect(config.useCustomHtml).toBe(false);
    expect(config.customHtml).toBe(' \n ');
    expect(config.customHtmlHeight).toBe(121);
  });

  it.each<[string, Record<string, unknown>, Partial<Record<keyof ChatMusicConfig, unknown>>]>([
    ['a volume above 1', { volume: 1.7 }, { volume: 1 }],
    ['a negative volume', { volume: -1 }, { volume: 0 }],
    ['a volume as text', { volume: '0.3' }, { volume: 0.8 }],
    ['an infinite volume', { volume: Number.POSITIVE_INFINITY }, { volume: 0.8 }],
    ['a low player height', { customHtmlHeight: 50 }, { customHtmlHeight: 80 }],
    ['a high player height', { customHtmlHeight: 1000 }, { customHtmlHeight: 400 }],
    ['a player height as text', { customHtmlHeight: '200' }, { customHtmlHeight: 120 }],
    ['the top position', { position: 'top' }, { position: 'top' }],
    ['the floating position', { position: 'floating' }, { position: 'floating' }],
    ['a capitalised position', { position: 'Floating' }, { position: 'bottom' }],
    ['autoplay as text', { autoplay: 'true', loop: 1 }, { autoplay: false, loop: false }],
    ['autoplay and loop', { autoplay: true, loop: true }, { autoplay: true, loop: true }],
    [
      'its own player',
      { useCustomHtml: true, customHtml: ' <div>唱片机</div>' },
      { useCustomHtml: true, customHtml: ' <div>唱片机</div>' },
    ],
    ['a player that is no text', { useCustomHtml: true, customHtml: 5 }, { useCustomHtml: false }],
  ])('reads %s', (_name, block, expected) => {
    expect(ChatMusicConfig.fromJson({ enabled: true, ...block }, API)).toMatchObject(expected);
  });

  it('reads an enabled block without usable values with its own defaults', () => {
    const config = ChatMusicConfig.fromJson(
      { enabled: true, volume: '0.3', customHtmlHeight: 50, position: 'top' },
      API,
    );
    expect([config.volume, config.customHtmlHeight, config.position]).toEqual([0.8, 80, 'top']);
    expect(ChatMusicConfig.empty.volume).toBe(1);
  });
});
