import { fileURLToPath } from 'node:url';
import type { ElementHandle, Frame, Page } from '@playwright/test';
import { createServer } from 'vite';

/** How far from a control's centre a finger's tap still has to reach it: half of 44 px, less. */
export const FINGER_REACH = 21.5;

/** Everything of a document a finger can press or type into. */
export const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  'summary',
  '[contenteditable="true"]',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="slider"]',
  '[role="menuitem"]',
  '[role="menuitemradio"]',
  '[role="option"]',
  '[role="textbox"]',
  '[role="combobox"]',
  '[role="searchbox"]',
].join(', ');

type Side = 'centre' | 'left' | 'right' | 'top' | 'bottom';

/** One tap of a finger near a control, in the coordinates of the control's document. */
interface Tap {
  readonly side: Side;
  readonly x: number;
  readonly y: number;
  /** "self": the control took it; "outside": the point is off its document's view; else what took it. */
  readonly took: string;
}

/** A control of a document, where it is drawn, and where the taps around its centre went. */
interface Measured {
  readonly name: string;
  readonly box: { readonly x: number; readonly y: number; readonly w: number; readonly h: number };
  readonly taps: readonly Tap[];
}

/** What stands over the page while it is open: taps reach only what is inside it. */
export const MODAL = '[aria-modal="true"], [role="dialog"], [role="alertdialog"], [role="menu"]';

/**
 * Runs in a document: scrolls its `index`-th visible control (or each, without an index) into
 * the middle of its scrollers and taps its centre and the four points `reach` out from it, as
 * `document.elementFromPoint` hands a tap out. A check box or radio drawn by its label is measured
 * at the label. Skipped: what is inert, hidden from assistive technology, not drawn, or wholly
 * off the screen once scrolled (a drawer kept outside it).
 */
function tapAround({
  selector,
  modal,
  reach,
  index,
}: {
  selector: string;
  modal: string;
  reach: number;
  index: number | null;
}): { count: number; measured: Measured[] } {
  const visible = (element: Element) =>
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    element.getBoundingClientRect().width > 2 &&
    element.getBoundingClientRect().height > 2;
  const reachable = (element: Element) => !element.closest('[inert], [aria-hidden="true"]');
  // Under an open sheet, dialog or menu, only what it holds takes taps.
  const layers = [...document.querySelectorAll(modal)].filter(
    (layer) => reachable(layer) && visible(layer),
  );
  const controls: { target: Element; owners: Element[] }[] = [];
  for (const element of document.querySelectorAll(selector)) {
    if (!reachable(element)) continue;
    if (layers.length > 0 && !layers.some((layer) => layer.contains(element))) continue;
    // A tap on a field's or a box's label is a tap on it.
    const labels = element instanceof HTMLInputElement ? [...(element.labels ?? [])] : [];
    if (visible(element)) {
      controls.push({ target: element, owners: [element, ...labels] });
      continue;
    }
    // A box drawn by its label in place of the browser's.
    const label = labels.find(visible);
    if (label) controls.push({ target: label, owners: [element, ...labels] });
  }
  const controlSelector = selector;
  const nameOf = (element: Element) => {
    const labelled = element.getAttribute('aria-labelledby');
    const text =
      element.getAttribute('aria-label') ||
      (labelled ? document.getElementById(labelled)?.textContent : '') ||
      (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
        ? element.labels?.[0]?.textContent || element.placeholder
        : '') ||
      element.textContent ||
      element.getAttribute('title') ||
      element.tagName.toLowerCase();
    return text.replace(/\s+/g, ' ').trim().slice(0, 28);
  };
  const describe = (element: Element | null) => {
    if (!element) return 'nothing';
    const control = element.closest(controlSelector);
    if (control) return `「${nameOf(control)}」`;
    const className = typeof element.className === 'string' ? element.className.split(' ')[0] : '';
    return `${element.tagName.toLowerCase()}${className ? `.${className}` : ''}`;
  };
  const measure = ({ target, owners }: { target: Element; owners: Element[] }): Measured | null => {
    target.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
    const rect = target.getBoundingClientRect();
    const width = document.documentElement.clientWidth;
    const height = innerHeight;
    if (rect.right <= 0 || rect.bottom <= 0 || rect.left >= width || rect.top >= height)
      return null;
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    const points: [Side, number, number][] = [
      ['centre', x, y],
      ['left', x - reach, y],
      ['right', x + reach, y],
      ['top', x, y - reach],
      ['bottom', x, y + reach],
    ];
    const taps = points.map(([side, px, py]): Tap => {
      if (px < 0 || py < 0 || px >= width || py >= height)
        return { side, x: px, y: py, took: 'outside' };
      // Chromium hands a point with a fraction to the pixel after it: the tap goes to the pixel
      // it falls in.
      const top = document.elementFromPoint(Math.floor(px), Math.floor(py));
      const self = top !== null && owners.some((owner) => owner.contains(top));
      return { side, x: px, y: py, took: self ? 'self' : describe(top) };
    });
    return {
      name: nameOf(target),
      box: {
        x: Math.round(rect.left),
        y: Math.round(rect.top),
        w: Math.round(rect.width),
        h: Math.round(rect.height),
      },
      taps,
    };
  };
  const picked = index === null ? controls : controls.slice(index, index + 1);
  const measured: Measured[] = [];
  for (const control of picked) {
    const result = measure(control);
    if (result) measured.push(result);
  }
  return { count: controls.length, measured };
}

/**
 * The points of a frame's document on the page: whether each is on the screen, and whether a
 * tap there reaches the frame through every document around it.
 */
async function reachesFrame(
  frame: Frame,
  points: readonly { x: number; y: number }[],
): Promise<{ onScreen: boolean; reached: boolean }[]> {
  let answers = points.map(({ x, y }) => ({ x, y, onScreen: true, reached: true }));
  let current = frame;
  for (let parent = current.parentFrame(); parent; parent = current.parentFrame()) {
    const element = (await current.frameElement()) as ElementHandle<HTMLIFrameElement>;
    answers = await element.evaluate((iframe, inner) => {
      const rect = iframe.getBoundingClientRect();
      const left = rect.left + iframe.clientLeft;
      const top = rect.top + iframe.clientTop;
      return inner.map(({ x, y, reached }) => {
        const px = left + x;
        const py = top + y;
        const onScreen = px >= 0 && py >= 0 && px < innerWidth && py < innerHeight;
        return {
          x: px,
          y: py,
          onScreen,
          reached:
            reached &&
            onScreen &&
            document.elementFromPoint(Math.floor(px), Math.floor(py)) === iframe,
        };
      });
    }, answers);
    current = parent;
  }
  return answers;
}

/** Whether the frame's element is drawn, and in reach of nothing that hides it from a person. */
async function frameShown(frame: Frame): Promise<boolean> {
  for (let current = frame; current.parentFrame(); current = current.parentFrame() as Frame) {
    const element = (await current.frameElement()) as ElementHandle<HTMLIFrameElement>;
    const shown = await element.evaluate((iframe, modal) => {
      const drawn = (element: Element) =>
        !element.closest('[inert], [aria-hidden="true"]') &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      const over = [...document.querySelectorAll(modal)].filter(drawn);
      return drawn(iframe) && over.every((layer) => layer.contains(iframe));
    }, MODAL);
    if (!shown) return false;
  }
  return true;
}

/**
 * Whether something on the page still says it is loading: a spinner or a bar without a value,
 * in the open sheet or dialog when one is open (what waits behind it may wait for it).
 */
export function loadingShown(page: Page): Promise<boolean> {
  return page.evaluate((modal) => {
    const drawn = (element: Element) =>
      !element.closest('[inert], [aria-hidden="true"]') &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const layers = [...document.querySelectorAll(modal)].filter(drawn);
    return [
      ...document.querySelectorAll(
        '[role="progressbar"]:not([aria-valuenow]), progress:not([value])',
      ),
    ]
      .filter(drawn)
      .some((spinner) => layers.length === 0 || layers.some((layer) => layer.contains(spinner)));
  }, MODAL);
}

function faultOf(where: string, control: Measured, missed: readonly string[]): string {
  const { x, y, w, h } = control.box;
  return `${where} · ${control.name || '(no name)'} ${w}×${h} at ${x},${y}: ${missed.join(', ')}`;
}

/**
 * Every control on the page and in its frames that a finger's tap near its centre misses: the
 * centre or a point 21.5 px out to one side that goes to something else (a neighbour, its ring,
 * the page behind) or, in a frame, to what covers the frame there. A point off the screen
 * counts as reached: nothing else can take it. Each fault names `where`, the control, its box
 * (in its document) and which taps went where.
 */
export async function controlsOutOfReach(
  page: Page,
  where: string,
): Promise<{ measured: number; faults: string[] }> {
  const faults: string[] = [];
  const args = { selector: CONTROLS, modal: MODAL, reach: FINGER_REACH, index: null };
  const onPage = (await page.mainFrame().evaluate(tapAround, args)).measured;
  let measured = onPage.length;
  for (const control of onPage) {
    const missed = control.taps
      .filter((tap) => tap.took !== 'self' && tap.took !== 'outside')
      .map((tap) => `${tap.side}→${tap.took}`);
    if (missed.length > 0) faults.push(faultOf(where, control, missed));
  }
  for (const frame of page.frames()) {
    if (frame === page.mainFrame() || frame.isDetached() || !(await frameShown(frame))) continue;
    const frameWhere = `${where} (frame ${(await (await frame.frameElement()).getAttribute('title')) ?? frame.name()})`;
    const { count } = await frame.evaluate(tapAround, { ...args, index: -1 });
    // One control at a time: scrolling it into view may move the frame on the page.
    for (let index = 0; index < count; index++) {
      const [control] = (await frame.evaluate(tapAround, { ...args, index })).measured;
      if (!control) continue;
      measured += 1;
      const onPage = await reachesFrame(frame, control.taps);
      const missed = control.taps.flatMap((tap, at) => {
        const point = onPage[at];
        if (!point?.onScreen) return [];
        if (tap.took === 'outside') return [`${tap.side}→outside its frame`];
        if (tap.took !== 'self') return [`${tap.side}→${tap.took}`];
        return point.reached ? [] : [`${tap.side}→what covers the frame`];
      });
      if (missed.length > 0) faults.push(faultOf(frameWhere, control, missed));
    }
  }
  return { measured, faults };
}

/**
 * The full pattern of every route of the app's route table (the development pages included),
 * read from the table itself; a redirect is marked "→".
 */
export async function appRoutePatterns(): Promise<string[]> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    resolve: { alias: [{ find: /^#\//, replacement: `${root}src/` }] },
  });
  try {
    const table = (await server.ssrLoadModule(
      '/src/app/router/app-routes.tsx',
    )) as typeof import('../src/app/router/app-routes.tsx');
    type Entry = ReturnType<typeof table.buildAppRoutes>[number];
    const patterns: string[] = [];
    const walk = (entries: readonly Entry[], parent: string) => {
      for (const entry of entries) {
        if ('shell' in entry) {
          for (const branch of entry.branches) walk(branch.routes, '');
          continue;
        }
        const pattern = entry.path.startsWith('/') ? entry.path : `${parent}/${entry.path}`;
        patterns.push(entry.redirect ? `${pattern} →` : pattern);
        if (entry.routes) walk(entry.routes, pattern);
      }
    };
    walk(table.buildAppRoutes({ leaveCreator: async () => true, devFlavor: true }), '');
    return patterns;
  } finally {
    await server.close();
  }
}
