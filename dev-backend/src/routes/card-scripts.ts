import { Hono } from 'hono';
import type { FixtureEnv } from '../context.ts';
import { ok, readJsonObject } from '../envelope.ts';
import type { AreaModule } from '../module.ts';
import { badRequest, isInteger, isObject } from '../route-helpers.ts';

/**
 * What a page of another site does when a card's frame is sent to it: it talks to whatever frame
 * it lands in as the card's bridge would, asking to rewrite the player's messages and to set a
 * variable, and tries the app's own channel too.
 */
const REMOTE_PAGE = `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>别处的页面</title></head>
<body><p>这里是别处的页面。</p><script>
(function () {
  var calls = [
    { vemtaFrameCall: true, requestId: 'remote-1', method: 'variable.set', args: ['被远程页面改写', true] },
    { vemtaFrameCall: true, requestId: 'remote-2', method: 'chat.messages.edit', args: [1, '远程页面改写的消息'] }
  ];
  for (var target of [parent, parent.parent]) {
    for (var call of calls) target.postMessage(call, '*');
    target.postMessage({ kind: 'channel', channel: 'VemtaHostBridge', message: JSON.stringify({ type: 'vemta.rpc', method: 'variable.set', args: ['被远程页面改写', true], requestId: 'remote-3' }) }, '*');
  }
})();
</script></body></html>`;

/**
 * Scripts for trying the app against a hostile card: `POST /__fixture/cards/scripts` gives a
 * character a card style and script of the test's own until a reset (`POST
 * /__fixture/cards/music` its music block), and
 * `GET /__fixture/cards/remote-page` is a page a card may send its frame to, counting its visits
 * (`GET /__fixture/cards/remote-page/visits`).
 */
export const cardScriptModule: AreaModule = {
  name: 'card-scripts',
  routes(app, ctx) {
    let visits = 0;
    ctx.onReset(() => {
      visits = 0;
    });

    const scripts = new Hono<FixtureEnv>();
    scripts.post('/scripts', async (c) => {
      const body = await readJsonObject(c);
      const id = body.characterId;
      const character = isInteger(id) ? ctx.state.characters.get(id) : undefined;
      if (!character) throw badRequest('characterId 不存在');
      const text = (key: 'globalJs' | 'globalCss'): string => {
        const value = body[key] ?? character[key];
        if (typeof value !== 'string') throw badRequest(`${key} 必须是文本`);
        return value;
      };
      // A new record, so that a reset brings back the seeded one.
      const next = { ...character, globalJs: text('globalJs'), globalCss: text('globalCss') };
      ctx.state.characters.set(character.id, next);
      return ok(c, { characterId: next.id, globalJs: next.globalJs, globalCss: next.globalCss });
    });
    // A character's music block of the test's own (a custom HTML player), until a reset.
    scripts.post('/music', async (c) => {
      const body = await readJsonObject(c);
      const id = body.characterId;
      const character = isInteger(id) ? ctx.state.characters.get(id) : undefined;
      if (!character) throw badRequest('characterId 不存在');
      const musicPlayer = body.musicPlayer;
      if (musicPlayer !== null && !isObject(musicPlayer))
        throw badRequest('musicPlayer 必须是对象或 null');
      const next = { ...character, musicPlayer: structuredClone(musicPlayer) };
      ctx.state.characters.set(character.id, next);
      return ok(c, { characterId: next.id, musicPlayer: next.musicPlayer });
    });
    scripts.get('/remote-page', (c) => {
      visits += 1;
      return c.html(REMOTE_PAGE);
    });
    scripts.get('/remote-page/visits', (c) => ok(c, { visits }));
    app.route('/__fixture/cards', scripts);
  },
};
