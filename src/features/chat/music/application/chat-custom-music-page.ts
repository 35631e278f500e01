import { jsLiteral } from '@tolvin/vemta-runtime-host';
import { isJsonObject, type JsonObject, type JsonValue } from '#/core/json/json-value.ts';
import { type ChatMusicConfig, loadableMediaUrl } from './chat-music-config.ts';

/** The channel on which the player's host page speaks to the app. */
export const MUSIC_HOST_CHANNEL = 'VemtaMusicHost';
/** The longest channel message the app reads, in UTF-16 code units. */
export const MAX_PLAYER_MESSAGE_LENGTH = 512;
/** The preset player layout's root element, which the layout watcher looks for first. */
export const PRESET_PLAYER_ROOT_ID = 'vemta-music-player';

/** What the host page runs when the app collapses the player. */
export const COLLAPSE_PLAYER_SCRIPT =
  "document.getElementById('player')?.contentWindow.postMessage({type:'__vemta_music_player_host_collapse__'}, '*');";
/** What the host page runs when the player goes: its frame, and its sound, at once. */
export const REMOVE_PLAYER_SCRIPT = "document.getElementById('player')?.remove();";

/** The policy both documents share; each adds where its frames may come from. */
const SHARED_POLICY =
  "default-src 'none'; script-src 'unsafe-inline' https:; style-src 'unsafe-inline' https:; img-src https: http: data: blob:; media-src https: http: data: blob:; font-src https: data:; form-action 'none'; base-uri 'none'";

/** One track as the character's player reads it from `window.VEMTA_TRACKS`. */
export interface PlayerTrack {
  readonly id: JsonValue;
  readonly name: string;
  readonly artist: string;
  readonly url: string;
  readonly cover: string;
}

/**
 * A link of the character's music block that the player may load: trimmed, "//" taken as https,
 * resolved under the API base, and kept only as http or https with a host and no user name or
 * password, in its normal form.
 */
export function normalizePlayerAssetUrl(value: unknown, apiBaseUrl: string): string | undefined {
  if (typeof value !== 'string') return undefined;
  let text = value.trim();
  if (text === '') return undefined;
  if (text.startsWith('//')) text = `https:${text}`;
  return loadableMediaUrl(text, apiBaseUrl);
}

/**
 * The player's tracks, one per track of the config in its order, with the id and cover of the
 * card's raw track of the same link (the first such track when two share it).
 */
export function buildCustomPlayerTracks(
  raw: unknown,
  config: ChatMusicConfig,
  apiBaseUrl: string,
): PlayerTrack[] {
  const byUrl = new Map<string, JsonObject>();
  const rawTracks = isJsonObject(raw) && Array.isArray(raw.tracks) ? raw.tracks : [];
  for (const entry of rawTracks) {
    if (!isJsonObject(entry)) continue;
    const url = normalizePlayerAssetUrl(entry.url, apiBaseUrl);
    if (url !== undefined && !byUrl.has(url)) byUrl.set(url, entry);
  }
  return config.tracks.map((track, index) => {
    const entry = byUrl.get(track.url);
    const id = entry?.id;
    return {
      id: id === undefined || id === null ? `track-${index + 1}` : (id as JsonValue),
      name: track.name,
      artist: track.artist,
      url: track.url,
      cover: normalizePlayerAssetUrl(entry?.cover, apiBaseUrl) ?? '',
    };
  });
}

const OPENING_FENCE = /^```(?:html|htm)?/i;

/**
 * The player's HTML as the card stores it; a card that wrapped it in one fenced block (three
 * backticks, optionally "html", … three backticks) gives only what is inside, trimmed.
 */
export function playerHtmlOf(customHtml: string): string {
  const trimmed = customHtml.trim();
  const opening = OPENING_FENCE.exec(trimmed);
  if (!opening || !trimmed.endsWith('```')) return customHtml;
  const end = trimmed.length - 3;
  if (end < opening[0].length) return customHtml;
  return trimmed.slice(opening[0].length, end).trim();
}

/** 18 bytes from the secure random source, as 24 URL-safe base64 characters. */
export function createPlayerNonce(
  randomBytes: (length: number) => Uint8Array = (length) =>
    crypto.getRandomValues(new Uint8Array(length)),
): string {
  const bytes = randomBytes(18);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** What one message of the player's channel asks for. */
export type PlayerMessage =
  | { readonly kind: 'paused'; readonly value: boolean }
  | { readonly kind: 'expanded'; readonly value: boolean };

/**
 * A channel message of the player, or none for anything the app does not read: too long, not
 * JSON, not an object, without this player's nonce, or with neither a boolean "paused" nor a
 * boolean "expanded". A pause choice is read before a layout wish.
 */
export function readPlayerMessage(text: string, nonce: string): PlayerMessage | undefined {
  if (text.length > MAX_PLAYER_MESSAGE_LENGTH) return undefined;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(data) || data.nonce !== nonce) return undefined;
  if (typeof data.paused === 'boolean') return { kind: 'paused', value: data.paused };
  if (typeof data.expanded === 'boolean') return { kind: 'expanded', value: data.expanded };
  return undefined;
}

/** The player's shown height: the card's, but at most 0.45 of the screen, kept within 80..400. */
export function customPlayerHeight(configHeight: number, screenHeight: number): number {
  return Math.min(configHeight, Math.min(400, Math.max(80, screenHeight * 0.45)));
}

/** What makes a player new: any change of these replaces it (and its nonce and its load). */
export function customPlayerKey(config: ChatMusicConfig, tracks: readonly PlayerTrack[]): string {
  return JSON.stringify([
    config.customHtml,
    config.autoplay,
    config.loop,
    config.volume,
    JSON.stringify(tracks),
  ]);
}

/** The player document's head, up to where its first script starts. */
const PLAYER_HEAD =
  '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width,initial-scale=1">' +
  `<meta http-equiv="Content-Security-Policy" content="${SHARED_POLICY}; frame-src 'none'">` +
  '<style>html,body{margin:0;background:transparent;color:#f3ece6;font:14px system-ui}*{box-sizing:border-box}</style>';

/**
 * The globals the player reads, its way to ask for more or less room, and the watcher that
 * reports the preset layout's (or any marked element's) expanded state when it changes.
 */
function playerGlobalsScript(
  config: ChatMusicConfig,
  paused: boolean,
  tracks: readonly PlayerTrack[],
): string {
  return (
    `window.VEMTA_TRACKS=${jsLiteral(tracks)};` +
    `window.VEMTA_AUTOPLAY=${jsLiteral(config.autoplay && !paused)};` +
    `window.VEMTA_LOOP=${jsLiteral(config.loop)};` +
    `window.VEMTA_VOLUME=${jsLiteral(config.volume)};` +
    'window.VemtaMusicPlayerHost=Object.freeze({' +
    "setExpanded:function(expanded){parent.postMessage({type:'__vemta_music_player_layout__',expanded:!!expanded},'*');}," +
    "requestExpand:function(){parent.postMessage({type:'__vemta_music_player_expand_request__'},'*');}" +
    '});' +
    '(function(){var last=null;' +
    'function check(){' +
    `var element=document.querySelector(${jsLiteral(`#${PRESET_PLAYER_ROOT_ID},[data-vemta-music-player-expanded]`)});` +
    'if(!element)return;' +
    "var expanded=element.classList.contains('expanded')||element.getAttribute('data-vemta-music-player-expanded')==='true';" +
    'if(expanded===last)return;last=expanded;window.VemtaMusicPlayerHost.setExpanded(expanded);}' +
    'function start(){check();' +
    "new MutationObserver(check).observe(document.body,{childList:true,subtree:true,attributes:true,attributeFilter:['class','data-vemta-music-player-expanded']});}" +
    "if(document.readyState==='loading')document.addEventListener('DOMContentLoaded',start,{once:true});else start();" +
    '})();'
  );
}

/**
 * The host page of a character's own music player. The player runs in a frame sandboxed with
 * scripts only (an opaque origin, so it can reach neither this page nor the app), under a policy
 * that lets it load no frames; the host page hears only that frame's window, and passes on only
 * the three kinds of message it knows, each with the player's nonce.
 */
export function buildCustomPlayerPage(
  config: ChatMusicConfig,
  nonce: string,
  paused: boolean,
  preferenceScript: string,
  tracks: readonly PlayerTrack[],
): string {
  const hostScript =
    '(function(){' +
    "var frame=document.getElementById('player');" +
    `var nonce=${jsLiteral(nonce)};` +
    `var channel=window.${MUSIC_HOST_CHANNEL};` +
    'function send(message){if(!channel)return;message.nonce=nonce;channel.postMessage(JSON.stringify(message));}' +
    "window.addEventListener('message',function(event){" +
    "if(!frame.contentWindow||event.source!==frame.contentWindow||event.origin!=='null'||!event.data)return;" +
    'var data=event.data;' +
    "if(data.type==='__vemta_music_player_layout__'&&typeof data.expanded==='boolean')send({expanded:data.expanded});" +
    "else if(data.type==='__vemta_music_player_expand_request__')send({expanded:true});" +
    "else if(data.type==='__vemta_music_player_preference__'&&typeof data.paused==='boolean')send({paused:data.paused});" +
    '});' +
    `var preferences=VemtaMusicPreferenceRuntime.buildMusicPlaybackPreferenceScript(${paused ? 'true' : 'false'},'');` +
    `frame.srcdoc=${jsLiteral(PLAYER_HEAD)}+'<script>'+preferences+${jsLiteral(playerGlobalsScript(config, paused, tracks))}+'</'+'script></head><body>'+${jsLiteral(playerHtmlOf(config.customHtml))}+'</body></html>';` +
    '})();';
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<meta http-equiv="Content-Security-Policy" content="${SHARED_POLICY}; frame-src about:">` +
    '<style>html,body,#player{margin:0;border:0;width:100%;height:100%;background:transparent;overflow:hidden}#player{display:block}</style>' +
    '</head><body>' +
    '<iframe id="player" title="自定义音乐播放器" sandbox="allow-scripts" referrerpolicy="no-referrer" allow="autoplay"></iframe>' +
    `<script>${preferenceScript}\n;\n${hostScript}</script>` +
    '</body></html>'
  );
}
