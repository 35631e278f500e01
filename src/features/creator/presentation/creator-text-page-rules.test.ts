/*
 * Pins down the result of `checkTextPageText` for core fields, refused JSON, accepted JSON and a
 * cleared music player. Each expectation compares the whole result object, so a text and an error
 * can't both come back.
 */
import { describe, expect, it } from 'vitest';
import { checkTextPageText } from './creator-text-page-rules.ts';

describe('checkTextPageText', () => {
  it('returns a core field as typed, blank too', () => {
    expect(checkTextPageText(null, '   ', '旧')).toEqual({ text: '   ' });
    expect(checkTextPageText(null, '{', '')).toEqual({ text: '{' });
  });

  // The rows mix text that does not parse, such as '[', with JSON that parses to the wrong shape,
  // such as '{}' for a list.
  it.each([
    ['depthPrompt', '{"prompt": "记住"', '深度提示的 JSON 格式不正确'],
    ['alternateGreetings', '{}', '备用开场白的结构类型不正确'],
    ['extensions', '[]', '初始变量的结构类型不正确'],
    ['musicPlayer', '[', '音乐播放器的 JSON 格式不正确'],
    ['regexScripts', '[1]', '正则脚本必须为对象数组'],
    ['customUIBundleId', '0', '独立界面资源包 ID 必须为正整数'],
    ['characterBook', '[]', '记忆书的结构类型不正确，请使用包含 entries 数组的 JSON 对象'],
  ])('refuses %s holding %j with %s', (key, text, error) => {
    expect(checkTextPageText(key, text, '')).toEqual({ error });
  });

  it('returns a valid structured text as typed, not reformatted', () => {
    // The odd spacing is the point: parsing and serialising again would give '[{"id":"a"}]'.
    expect(checkTextPageText('regexScripts', '[ {"id":"a"} ]', '[]')).toEqual({
      text: '[ {"id":"a"} ]',
    });
  });

  it('switches a cleared music player off, keeping its tracks and key order', () => {
    // `enabled` comes first here and must stay first, only turned false. In the second case the
    // opening object lacks it, so it is appended after `volume`. Comparing strings makes key order
    // count.
    const opening = JSON.stringify({ enabled: true, tracks: [{ url: 'https://a.test/1.mp3' }] });
    expect(checkTextPageText('musicPlayer', '  ', opening)).toEqual({
      text: JSON.stringify({ enabled: false, tracks: [{ url: 'https://a.test/1.mp3' }] }, null, 2),
    });
    expect(checkTextPageText('musicPlayer', 'null', '{"volume": 0.5}')).toEqual({
      text: JSON.stringify({ volume: 0.5, enabled: false }, null, 2),
    });
  });

  it('returns a cleared music player as typed when it held no object, or broken JSON', () => {
    expect(checkTextPageText('musicPlayer', '', 'null')).toEqual({ text: '' });
    // The broken opening text is no longer on the page: clearing it is not refused over it.
    expect(checkTextPageText('musicPlayer', '', '{"tracks": [')).toEqual({ text: '' });
  });
});
