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

  it('reads an enabled block without usable values with its own defaults', () => {
    const config = ChatMusicConfig.fromJson(
      { enabled: true, volume: '0.3', customHtmlHeight: 50, position: 'top' },
      API,
    );
    expect([config.volume, config.customHtmlHeight, config.position]).toEqual([0.8, 80, 'top']);
    expect(ChatMusicConfig.empty.volume).toBe(1);
  });
});
