/*
 * The first script of every document the host's frame loads. The frame is sandboxed without
 * allow-same-origin, so this is the only way between the app and the document:
 *  - the named channels (`VemtaHostBridge`…) post their text to the app window;
 *  - the app runs scripts by sending them here: each becomes an inline <script> element (the
 *    documents' CSP has no unsafe-eval) and its outcome goes back under the command's id; a
 *    call of one of the runtime's `vemta_…` page functions with copied arguments goes in
 *    without a script;
 *  - console output, uncaught errors and failed resource loads are reported;
 *  - navigations away from the document are stopped here and handed to the app to decide, and
 *    a document that is going away anyway says so before it goes;
 *  - the player's presses inside the document (trusted taps, and Enter or Space where a tap put
 *    the focus) are reported, and channel text carries the document's own user activation, so
 *    the app can tell a press on the card from a press on its own chrome.
 * Every message carries this load's token, so the app can drop what an older document sent.
 * Presses and activation also carry the load's press key, which only this script knows: it
 * takes its own tag out of the document before any other script runs, and keeps the built-ins
 * it reads them with, so the document's scripts can neither read the key nor forge a press.
 */
// biome-ignore lint/correctness/noUnusedVariables: called by the frame controller's script tag
function vemtaFrameShim(config) {
  document.currentScript?.remove();
  const app = window.parent;
  const token = config.token;
  const pressKey = config.pressKey;
  let allowedNavigation = null;

  // Read through the built-ins as they are now: the document's scripts may replace them later.
  const apply = Reflect.apply;
  const getterOf = (object, name) => {
    for (let owner = object; owner; owner = Object.getPrototypeOf(owner)) {
      const descriptor = Object.getOwnPropertyDescriptor(owner, name);
      if (descriptor) return descriptor.get;
    }
    return undefined;
  };
  const activation = navigator.userActivation;
  const isActive = activation ? getterOf(activation, 'isActive') : undefined;
  const keyOf = getterOf(KeyboardEvent.prototype, 'key');
  const repeatOf = getterOf(KeyboardEvent.prototype, 'repeat');
  const pointerTypeOf = getterOf(PointerEvent.prototype, 'pointerType');
  const targetOf = getterOf(Event.prototype, 'target');
  const prototypeOf = Object.prototype.isPrototypeOf;
  const nodePrototype = Node.prototype;
  // Browsers define these as accessors of the prototypes; an engine that keeps them on the
  // object itself is read directly.
  const read = (getter, object, name) => (getter ? apply(getter, object, []) : object[name]);
  const activeNow = () => {
    try {
      return activation !== undefined && read(isActive, activation, 'isActive') === true;
    } catch (_) {
      return false;
    }
  };

  const post = (kind, payload) => {
    try {
      app.postMessage({ ...payload, vemtaFrame: token, kind }, '*');
    } catch (_) {
      // Nothing to report to when the app is gone.
    }
  };

  const describe = (value) => {
    if (value instanceof Error) return value.message || String(value);
    if (typeof value === 'string') return value;
    try {
      const json = JSON.stringify(value);
      return json === undefined ? String(value) : json;
    } catch (_) {
      return String(value);
    }
  };

  for (const name of config.channels) {
    window[name] = {
      postMessage: (message) =>
        post('channel', { channel: name, message: String(message), pressKey, active: activeNow() }),
    };
  }

  for (const method of ['log', 'debug', 'info', 'warn', 'error']) {
    const original = console[method];
    const level = method === 'warn' ? 'warning' : method;
    console[method] = (...values) => {
      post('console', { level, message: values.map(describe).join(' ') });
      if (typeof original === 'function') original.apply(console, values);
    };
  }

  window.addEventListener(
    'error',
    (event) => {
      const target = event.target;
      if (target && target !== window && target.tagName) {
        const url = target.currentSrc || target.src || target.href || '';
        post('resourceError', {
          errorCode: -1,
          description: `${target.tagName.toLowerCase()} ${describe(url)}`,
        });
        return;
      }
      post('console', {
        level: 'error',
        message: `Uncaught ${event.error ? describe(event.error) : event.message}`,
      });
    },
    true,
  );

  window.addEventListener('unhandledrejection', (event) => {
    post('console', { level: 'error', message: `Uncaught (in promise) ${describe(event.reason)}` });
  });

  const { run, callPage } = vemtaShimCommands(post, describe, apply);

  const navigate = (url) => {
    allowedNavigation = url;
    if (url === window.location.href) window.location.reload();
    else window.location.href = url;
  };

  window.addEventListener('message', (event) => {
    if (event.source !== app) return;
    const command = event.data;
    if (!command || command.vemtaHost !== token) return;
    if (command.kind === 'run') run(command);
    else if (command.kind === 'call') callPage(command);
    else if (command.kind === 'navigate' && typeof command.url === 'string') navigate(command.url);
  });

  vemtaWatchPresses(() => post('press', { pressKey }), {
    apply,
    read,
    pointerTypeOf,
    repeatOf,
    keyOf,
    targetOf,
    prototypeOf,
    nodePrototype,
  });

  // The document is going away (a script sent it elsewhere): the app hears it before the other
  // page is even asked for, and can stop it; where no warning comes, as the document goes.
  for (const name of ['beforeunload', 'pagehide']) {
    window.addEventListener(name, (event) => {
      if (event.isTrusted === true) post('gone', {});
    });
  }

  // Links: in-page anchors work as usual; every other link is the app's decision.
  document.addEventListener(
    'click',
    (event) => {
      const link = event.target?.closest?.('a[href], area[href]');
      if (!link) return;
      const raw = link.getAttribute('href') || '';
      if (raw.charAt(0) === '#') return;
      event.preventDefault();
      post('navigation', { url: typeof link.href === 'string' ? link.href : raw });
    },
    true,
  );

  // Navigations started by script (location, reload, a refresh tag) where the engine reports them.
  const navigation = window.navigation;
  if (navigation && typeof navigation.addEventListener === 'function') {
    navigation.addEventListener('navigate', (event) => {
      const url = event.destination.url;
      if (allowedNavigation !== null && url === allowedNavigation) {
        allowedNavigation = null;
        return;
      }
      if (event.hashChange || event.destination.sameDocument || !event.cancelable) return;
      event.preventDefault();
      post('navigation', { url });
    });
  }
}

/*
 * The app's two commands, for the shim above: `run` puts a script in the document as an inline
 * <script> element and answers its outcome (and value) under the command's id; `callPage` calls
 * one of the runtime's `vemta_…` page functions with the copied arguments, without a script.
 * `post`, `describe` and `apply` are the shim's own, read before any script of the document ran.
 */
function vemtaShimCommands(post, describe, apply) {
  const run = (command) => {
    let failure = null;
    let finished = false;
    let value;
    const onError = (event) => {
      if (failure === null) failure = event.error ? describe(event.error) : event.message;
    };
    window.addEventListener('error', onError);
    // Present only while the script runs, so nothing else in the document can answer for it.
    window.__vemtaRunFinished = (result) => {
      finished = true;
      value = result;
    };
    const script = document.createElement('script');
    script.textContent = command.withResult
      ? `window.__vemtaRunFinished((${command.script}\n));`
      : `${command.script}\n;window.__vemtaRunFinished();`;
    try {
      (document.head || document.documentElement).appendChild(script);
      script.remove();
    } finally {
      delete window.__vemtaRunFinished;
      window.removeEventListener('error', onError);
    }
    const id = command.id;
    if (failure !== null) return post('result', { id, ok: false, error: failure });
    if (!finished) return post('result', { id, ok: false, error: 'script did not run' });
    if (!command.withResult) return post('result', { id, ok: true });
    let json;
    try {
      json = JSON.stringify(value);
    } catch (error) {
      return post('result', { id, ok: false, error: describe(error) });
    }
    post('result', { id, ok: true, value: json === undefined ? 'null' : json });
  };

  // Only the runtime's own page functions can be called without a script.
  const PAGE_FUNCTION = /^vemta_[A-Za-z]+$/;
  const callPage = (command) => {
    const id = command.id;
    const name = String(command.name);
    const target = PAGE_FUNCTION.test(name) ? window[name] : undefined;
    if (typeof target !== 'function') {
      return post('result', { id, ok: false, error: `${name} is not a page function` });
    }
    try {
      apply(target, window, Array.isArray(command.args) ? command.args : []);
    } catch (error) {
      // Reported as a script's uncaught error would be, and as the call's failure.
      post('console', { level: 'error', message: `Uncaught ${describe(error)}` });
      return post('result', { id, ok: false, error: describe(error) });
    }
    post('result', { id, ok: true });
  };

  return { run, callPage };
}

/*
 * Reports the player's presses through `press`, where the engine takes them as the player's: a
 * mouse button going down, a finger or pen lifted after a tap (a touch that scrolls ends in a
 * cancel instead). A key counts only where such a press put the focus: a script that pulls the
 * focus in while the player types elsewhere gets the keys, but they vouch for nothing. Events
 * are read through `builtIns`, the built-ins as they were before the document's scripts ran.
 */
function vemtaWatchPresses(press, builtIns) {
  const { apply, read, pointerTypeOf, repeatOf, keyOf, targetOf, prototypeOf, nodePrototype } =
    builtIns;
  let focusFromPress = false;
  const onPointer = (mouse) => (event) => {
    if (event.isTrusted !== true) return;
    if ((read(pointerTypeOf, event, 'pointerType') === 'mouse') !== mouse) return;
    focusFromPress = true;
    press();
  };
  window.addEventListener('pointerdown', onPointer(true), true);
  window.addEventListener('pointerup', onPointer(false), true);
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.isTrusted !== true || !focusFromPress) return;
      if (read(repeatOf, event, 'repeat') === true) return;
      const key = read(keyOf, event, 'key');
      if (key === 'Enter' || key === ' ') press();
    },
    true,
  );
  window.addEventListener(
    'blur',
    (event) => {
      // The window's own blur (the focus left the document), not one of an element in it.
      if (event.isTrusted !== true) return;
      const target = read(targetOf, event, 'target');
      if (!apply(prototypeOf, nodePrototype, [target])) focusFromPress = false;
    },
    true,
  );
}
