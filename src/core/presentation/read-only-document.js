/*
 * The script of the read-only document, the only one its CSP lets run (it carries the nonce).
 * It sanitises the fragment by an allow-list before anything of it reaches the page, reports the
 * content's height (and, in full mode, its links) to the app over the "ReadOnlyDocument" channel,
 * and hands every link tap to the app instead of navigating the frame.
 */
// biome-ignore lint/correctness/noUnusedVariables: called by the document's own script element
function readOnlyDocument(config) {
  const ALLOWED_TAGS = new Set(
    'a abbr article b blockquote br caption code col colgroup dd del details div dl dt em figcaption figure h1 h2 h3 h4 h5 h6 hr i ins kbd li mark ol p pre s samp section small span strong sub summary sup table tbody td tfoot th thead tr u ul var style'.split(
      ' ',
    ),
  );
  const BLOCKED_TAGS = new Set(
    'script iframe frame frameset object embed form input button textarea select option meta link base svg math audio video source'.split(
      ' ',
    ),
  );
  const KEPT_ATTRIBUTES = new Set(
    'class id style title colspan rowspan scope open start reversed dir lang aria-label'.split(' '),
  );
  const MAX_LINKS = 32;
  const documentId = config.documentId;
  const app = window.parent;

  const post = (payload) => {
    const message = JSON.stringify(Object.assign({ documentId }, payload));
    try {
      app.postMessage({ channel: 'ReadOnlyDocument', message }, '*');
    } catch (_) {
      // Nobody to tell when the app is gone.
    }
  };

  const isWebLink = (href) => {
    let url;
    try {
      url = new URL(href);
    } catch (_) {
      return false;
    }
    return (
      (url.protocol === 'https:' || url.protocol === 'http:') &&
      url.username === '' &&
      url.password === ''
    );
  };

  const cleanAttributes = (element) => {
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name.toLowerCase();
      if (name === 'href' && element.localName === 'a' && isWebLink(attribute.value)) continue;
      if (!KEPT_ATTRIBUTES.has(name)) element.removeAttribute(attribute.name);
    }
  };

  // Blocked elements go with their content; elements on neither list give way to their children
  // (which are sanitised first); allowed ones keep only the listed attributes.
  const sanitize = (parent) => {
    let child = parent.firstChild;
    while (child) {
      const next = child.nextSibling;
      if (child.nodeType === 1) {
        const tag = child.localName.toLowerCase();
        if (BLOCKED_TAGS.has(tag)) {
          parent.removeChild(child);
        } else if (!ALLOWED_TAGS.has(tag)) {
          sanitize(child);
          while (child.firstChild) parent.insertBefore(child.firstChild, child);
          parent.removeChild(child);
        } else {
          cleanAttributes(child);
          sanitize(child);
        }
      }
      child = next;
    }
  };

  const article = document.getElementById('read-only-content');
  const template = document.createElement('template');
  template.innerHTML = config.html;
  sanitize(template.content);
  article.appendChild(template.content);

  if (config.fullMode) {
    for (const details of article.querySelectorAll('details')) details.open = true;
    const links = [];
    for (const link of article.querySelectorAll('a[href]')) {
      if (links.length >= MAX_LINKS) break;
      links.push({
        url: link.href.slice(0, 2049),
        label: (link.textContent || '').trim().slice(0, 80),
      });
    }
    post({ links });
  }

  // Taps on links never navigate the frame: the app decides (and opens web links outside).
  document.addEventListener(
    'click',
    (event) => {
      let target = event.target;
      if (target && target.nodeType !== 1) target = target.parentElement;
      const link = target?.closest ? target.closest('a') : null;
      if (!link) return;
      event.preventDefault();
      if (!link.hasAttribute('href')) return;
      try {
        app.postMessage({ channel: 'ReadOnlyNavigation', documentId, url: link.href }, '*');
      } catch (_) {
        // Nobody to tell when the app is gone.
      }
    },
    true,
  );

  let measuring = false;
  const measure = () => {
    if (measuring) return;
    measuring = true;
    requestAnimationFrame(() => {
      measuring = false;
      const box = article.getBoundingClientRect().height;
      post({ height: Math.ceil(Math.max(box, article.scrollHeight)) });
    });
  };
  if (typeof ResizeObserver === 'function') new ResizeObserver(measure).observe(article);
  window.addEventListener('resize', measure);
  measure();
}
