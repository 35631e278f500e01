/*
 * Checks how `RechargeConfig` settles what a channel allows from JSON text. Each case runs the
 * text through the lossless parser and then `fromJson`, so the schema's defaults are tested
 * together with the lookups. The cases then ask `channelSettings` or `supports`, except the last,
 * where reading itself must fail.
 */
import { describe, expect, it } from 'vitest';
import { parseLosslessJson } from '#/core/json/lossless-json.ts';
import { RechargeConfig } from './payment-models.ts';

const config = (text: string) =>
  RechargeConfig.fromJson(parseLosslessJson(text) as Record<string, unknown>);

describe('RechargeConfig.channelSettings', () => {
  it.each<[string, string, readonly string[]]>([
    [
      'an entry of its own scenes decides them',
      '{"enabledScenes":["ali_page"],"channelConfigs":[{"channel":"alipay","enabledScenes":["ali_wap"]}]}',
      ['ali_wap'],
    ],
    [
      'an entry with an empty list enables none',
      '{"enabledScenes":["web_qr"],"channelConfigs":[{"channel":"alipay","enabledScenes":[]}]}',
      [],
    ],
    [
      'an entry without a list leaves them to the global list',
      '{"enabledScenes":["web_qr"],"channelConfigs":[{"channel":"alipay","enabledScenes":null}]}',
      ['web_qr'],
    ],
    [
      'without an entry the global list decides',
      '{"enabledScenes":["ali_wap"],"channelConfigs":[{"channel":"wechat","enabledScenes":[]}]}',
      ['ali_wap'],
    ],
    [
      'the first entry of the channel counts',
      '{"channelConfigs":[{"channel":"alipay","enabledScenes":["ali_app"]},{"channel":"alipay","enabledScenes":["ali_wap"]}]}',
      ['ali_app'],
    ],
  ])('%s', (_case, json, scenes) => {
    // In the first case the global list says `ali_page` but the alipay entry says `ali_wap`, so
    // only `ali_wap` comes back: the lists replace each other and are never merged.
    expect(config(json).channelSettings('alipay').scenes).toEqual(scenes);
  });

  it('takes an entry’s free-amount values as they stand, and the top-level ones without one', () => {
    const read = config(
      '{"allowCustomAmount":true,"minCustomAmountFen":100,"maxCustomAmountFen":0,"rechargeRatio":10.5,"channelConfigs":[{"channel":"wechat","maxCustomAmountFen":50000}]}',
    );
    // The wechat entry names only its maximum. Its switch and minimum become the schema's false
    // and 0, not the top-level true and 100.
    expect(read.channelSettings('wechat')).toMatchObject({
      allowCustomAmount: false,
      minCustomAmountFen: 0,
      maxCustomAmountFen: 50000,
    });
    expect(read.channelSettings('alipay')).toMatchObject({
      allowCustomAmount: true,
      minCustomAmountFen: 100,
      maxCustomAmountFen: 0,
    });
  });

  it('offers a scene only for a channel on sale', () => {
    const read = config(
      '{"enabledChannels":["wechat"],"channelConfigs":[{"channel":"alipay","enabledScenes":["ali_wap"]}],"enabledScenes":["web_qr"]}',
    );
    // Alipay's own entry lists `ali_wap`, yet `enabledChannels` holds only wechat, and both
    // conditions must hold.
    expect(read.supports('alipay', 'ali_wap')).toBe(false);
    expect(read.supports('wechat', 'web_qr')).toBe(true);
  });

  it('refuses a scene list with anything but texts', () => {
    expect(() => config('{"enabledScenes":["web_qr",3]}')).toThrow();
  });
});
