/*
 * 霁屿 stand-in creator-card runtime (`CreatorCardRuntime`).
 *
 * It runs in the card view's blank page, after DOMPurify. `sanitizeCreatorCardHtml` keeps the
 * text, layout and style of a creator's card and drops everything that runs, loads a page or
 * submits; `buildCreatorCardHtmlDocument` writes the whole card document in the given colours.
 * The document's one script element carries the nonce the app hands in (`options.nonce`): the
 * app's policy lets only that script run. The script reports the content's height through
 * `window.ReactNativeWebView.postMessage`, which the app defines at the start of that element.
 */
((global) => {
  const VERSION = '1.0.0-jiyu';
  const ALLOWED_TAGS = (
    'a abbr article aside b blockquote br caption center code col colgroup dd del details div ' +
    'dl dt em figcaption figure font footer h1 h2 h3 h4 h5 h6 header hr i img ins kbd li mark ' +
    'ol p pre q s section small span strong style sub summary sup table tbody td tfoot th ' +
    'thead tr u ul'
  ).split(' ');
  const ALLOWED_ATTR = (
    'align alt class colspan color dir height href id lang open rowspan span src start style ' +
    'title width'
  ).split(' ');

  const text = (value) => (typeof value === 'string' ? value : '');
  // Only colour words and hex colours reach the style sheet.
  const color = (value, fallback) =>
    /^(?:#[0-9a-fA-F]{3,8}|transparent)$/.test(text(value)) ? value : fallback;
  const nonceOf = (value) => (/^[0-9A-Za-z+/=_-]{16,128}$/.test(text(value)) ? value : '');

  const sanitizeCreatorCardHtml = (html) => {
    const purify = global.DOMPurify;
    if (!purify || typeof purify.sanitize !== 'function') throw new Error('DOMPurify missing');
    return purify.sanitize(text(html), {
      ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOWED_URI_REGEXP: /^(?:https?:|#)/i,
      ALLOW_DATA_ATTR: false,
      FORCE_BODY: true,
    });
  };

  // The height the card needs: its wrapper's box, measured whenever it changes size.
  const measureScript =
    '(function(){var card=document.getElementById("creator-card");var last=0;' +
    'function report(){var h=Math.ceil(card.getBoundingClientRect().height);' +
    'if(h===last)return;last=h;' +
    'window.ReactNativeWebView.postMessage(JSON.stringify({height:h}));}' +
    'if(typeof ResizeObserver==="function")new ResizeObserver(report).observe(card);' +
    'window.addEventListener("load",report);report();})();';

  const buildCreatorCardHtmlDocument = (safeHtml, options) => {
    const o = options && typeof options === 'object' ? options : {};
    const scheme = o.colorScheme === 'dark' ? 'dark' : 'light';
    const ink = color(o.text, '#2c2823');
    const link = color(o.link, '#8f5a12');
    const background = color(o.background, 'transparent');
    const nonce = nonceOf(o.nonce);
    const style =
      `:root{color-scheme:${scheme}}html,body{margin:0;padding:0;overflow:hidden;` +
      `background:${background};color:${ink};` +
      'font:14px/1.7 -apple-system,BlinkMacSystemFont,"Segoe UI",sans-serif;' +
      'overflow-wrap:anywhere}' +
      '#creator-card{display:flow-root;padding:12px}' +
      `a{color:${link}}img{max-width:100%;height:auto}pre{white-space:pre-wrap}` +
      'h1,h2,h3,h4{margin:0 0 8px}p{margin:0 0 8px}';
    return (
      '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width,initial-scale=1">' +
      `<style>${style}</style></head><body>` +
      `<div id="creator-card">${text(safeHtml)}</div>` +
      `<script nonce="${nonce}">${measureScript}</script>` +
      '</body></html>'
    );
  };

  global.CreatorCardRuntime = {
    version: VERSION,
    sanitizeCreatorCardHtml,
    buildCreatorCardHtmlDocument,
  };
})(typeof window !== 'undefined' ? window : globalThis);
