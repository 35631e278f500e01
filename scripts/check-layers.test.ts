/*
 * Pins the import rules for the source tree by feeding paths, specifiers and short source texts to
 * the checker and comparing its answers. The tests go from small to large: one import judged
 * alone, the specifiers read out of a text, the circles found in a graph of imports, and then
 * checkFiles, which takes a list of files with their texts and joins these steps. In the paths, a
 * feature is a folder under features, its face is its index.ts, and a room is a folder between the
 * feature and its layers, such as shop/buyer. Expected lists are compared in full and in order, so
 * an extra finding or a changed order fails as well.
 */
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  checkFiles,
  circlesOf,
  describeCircle,
  type FeatureImport,
  facesReport,
  featureImportOf,
  lendingsOf,
  moduleCircles,
  roomImportOf,
  roomsReport,
  specifiersOf,
  UNREADABLE,
  violationsOf,
} from './check-layers.ts';

const src = resolve(import.meta.dirname, '..', 'src');
/**
 * Paths are absolute under src, since relative specifiers are resolved from the importing file;
 * the reports print them again from src/ on.
 */
const at = (path: string) => join(src, path);

describe('violationsOf', () => {
  // A row holds the importing file, the specifier as written and the rules it breaks. Layers are
  // judged the same inside a room: shop/buyer/data importing shop/application breaks dataLayer,
  // just as chat/data importing chat/application does. A relative path that leaves its room breaks
  // relativeStaysHome even between equal layers: from shop/seller/data, '../../data/cart-api.ts'
  // climbs to shop/data. Inside its own feature a file may not go through the face, whether it
  // names index.ts, the bare folder or a relative path. The face is index.ts, so
  // '#/features/chat/index.tsx' counts as reaching past it.
  it.each([
    ['features/chat/data/chat-api.ts', '../application/chat-controller.ts', ['dataLayer']],
    ['features/chat/data/chat-api.ts', '#/features/chat/presentation/chat-page.tsx', ['dataLayer']],
    ['features/chat/application/run.ts', '../presentation/chat-page.tsx', ['applicationLayer']],
    [
      'features/home/presentation/feed.tsx',
      '#/features/chat/presentation/chat-page.tsx',
      ['acrossFeatures'],
    ],
    ['features/home/data/feed.ts', '#/features/chat/testing/chat-harness.tsx', ['acrossFeatures']],
    [
      'features/home/presentation/feed.tsx',
      '../../chat/application/chat-controller.ts',
      ['relativeStaysHome', 'acrossFeatures'],
    ],
    ['core/network/api-client.ts', '../state/index.ts', ['relativeStaysHome']],
    ['features/home/application/feed.ts', '#/app/router/app-routes.tsx', ['noAppFromBelow']],
    ['design/widgets/pager.tsx', '#/app/bootstrap.tsx', ['noAppFromBelow']],
    [
      'features/shop/application/cart.ts',
      '#/features/shop/buyer/application/basket.ts',
      ['sharedBelowRooms'],
    ],
    [
      'features/shop/seller/presentation/stock-page.tsx',
      '#/features/shop/buyer/presentation/basket-page.tsx',
      ['acrossRooms'],
    ],
    ['features/shop/seller/data/stock-api.ts', '../../data/cart-api.ts', ['relativeStaysHome']],
    [
      'features/shop/buyer/data/basket-api.ts',
      '#/features/shop/application/cart.ts',
      ['dataLayer'],
    ],
    [
      'features/shop/buyer/application/basket.ts',
      '#/features/shop/presentation/cart-view.tsx',
      ['applicationLayer'],
    ],
    [
      'features/home/presentation/feed.tsx',
      '#/features/shop/buyer/presentation/basket-page.tsx',
      ['acrossFeatures'],
    ],
    [
      'features/home/presentation/feed.tsx',
      '#/features/chat/application/chat-controller.ts',
      ['acrossFeatures'],
    ],
    ['features/home/application/feed.ts', '#/features/chat/data/chat-api.ts', ['acrossFeatures']],
    [
      'features/home/presentation/feed.test.tsx',
      '#/features/chat/data/chat-api.ts',
      ['acrossFeatures'],
    ],
    ['features/home/presentation/feed.tsx', '#/features/chat/index.tsx', ['acrossFeatures']],
    [
      'features/home/presentation/feed.tsx',
      '#/features/shop/buyer/application/basket.ts',
      ['acrossFeatures'],
    ],
    ['features/chat/presentation/chat-page.tsx', '#/features/chat/index.ts', ['ownFace']],
    ['features/chat/presentation/chat-page.tsx', '../index.ts', ['ownFace']],
    ['features/chat/application/run.test.ts', '#/features/chat', ['ownFace']],
    ['features/shop/buyer/presentation/basket-page.tsx', '#/features/shop/index.ts', ['ownFace']],
  ])('%s importing %s breaks %j', (file, specifier, rules) => {
    // The order of the rules counts: for '../../chat/application/chat-controller.ts'
    // relativeStaysHome must come before acrossFeatures.
    expect(violationsOf(at(file), specifier)).toEqual(rules);
  });

  // The counterpart of the table above, with pairs that lie close to a refused one. A room may use
  // another room's application layer, though not its presentation. Tests and testing folders may
  // import another feature's testing folder, which production code may not. A feature's testing
  // folder may reach down into a room, while its shared application code may not. Files under app
  // may go past a face to a page, and a face may lend from its own rooms. A bare package name such
  // as 'react' breaks no rule.
  it.each([
    ['features/chat/presentation/chat-page.tsx', '../application/chat-controller.ts'],
    ['features/chat/application/run.ts', '../data/chat-api.ts'],
    ['features/home/presentation/feed.tsx', '#/features/chat/index.ts'],
    ['features/home/data/feed-api.ts', '#/features/chat'],
    ['features/home/presentation/feed.test.tsx', '#/features/chat/index.ts'],
    ['features/home/presentation/feed.test.tsx', '#/features/chat/testing/chat-harness.tsx'],
    ['features/home/testing/home-harness.tsx', '#/features/chat/testing/chat-harness.tsx'],
    ['app/router/app-routes.tsx', '#/features/chat/presentation/chat-page.tsx'],
    ['core/router/router-view.tsx', './app-router.ts'],
    ['features/home/presentation/feed.tsx', 'react'],
    [
      'features/shop/buyer/presentation/basket-page.tsx',
      '#/features/shop/presentation/cart-view.tsx',
    ],
    ['features/shop/buyer/presentation/basket-page.tsx', '../application/basket.ts'],
    ['features/shop/seller/application/stock.ts', '#/features/shop/buyer/application/basket.ts'],
    [
      'features/shop/seller/application/stock.test.ts',
      '#/features/shop/buyer/testing/basket-rig.ts',
    ],
    ['features/shop/testing/shop-rig.ts', '#/features/shop/buyer/data/basket-api.ts'],
    ['features/shop/index.ts', '#/features/shop/buyer/presentation/basket-button.tsx'],
  ])('%s may import %s', (file, specifier) => {
    expect(violationsOf(at(file), specifier)).toEqual([]);
  });
});

describe("what a feature's face lends", () => {
  // Module names in the result are relative to this file's folder, so './application/cart.ts' and
  // '#/features/shop/buyer/presentation/basket-button.tsx' come out in the same form.
  const entry = at('features/shop/index.ts');

  // The two export lines for data/cart-api.ts merge into one entry, where CartApi appears twice:
  // once as a type and once under its outer name Api. A renamed export is listed by the name an
  // importer sees, so cartProvider shows up as basketProvider. The lazyPage import and the
  // unexported const hidden are not lent and must not appear.
  it('reads every kind of export of an entry, by module, its own declarations last', () => {
    const text = [
      "import { lazyPage } from '#/core/router/lazy-page.tsx';",
      "export { openCart, type CartRow, cartProvider as basketProvider } from './application/cart.ts';",
      "export type { CartApi } from './data/cart-api.ts';",
      "export { CartApi as Api, cartApiProvider } from './data/cart-api.ts';",
      "export { BasketButton } from '#/features/shop/buyer/presentation/basket-button.tsx';",
      "export * from './data/cart-models.ts';",
      "export * as stock from './data/stock.ts';",
      'export const CartPage = lazyPage(() => import("./presentation/cart-page.tsx"));',
      'export async function showCart(): Promise<void> {}',
      'export interface CartOptions { readonly full: boolean }',
      'export type CartKey = string;',
      'const hidden = 1;',
    ].join('\n');
    // Modules are in path order, with the entry's own declarations last under an empty module
    // name. Names sort without regard to case or to the 'type ' prefix, which puts type CartRow
    // between basketProvider and openCart.
    expect(lendingsOf(entry, text)).toEqual([
      { module: 'application/cart.ts', names: ['basketProvider', 'type CartRow', 'openCart'] },
      { module: 'buyer/presentation/basket-button.tsx', names: ['BasketButton'] },
      { module: 'data/cart-api.ts', names: ['Api', 'type CartApi', 'cartApiProvider'] },
      { module: 'data/cart-models.ts', names: ['*'] },
      { module: 'data/stock.ts', names: ['* as stock'] },
      { module: '', names: ['type CartKey', 'type CartOptions', 'CartPage', 'showCart'] },
    ]);
  });

  // The input is deliberately out of order: shop is given before home, and its users as home, app,
  // chat. The report must sort both. Home has no entry in the map of users, which has to print as
  // 'none' and not fail.
  it('writes the report: users and lendings per feature, the features in order', () => {
    const report = facesReport(
      new Map([
        ['shop', [{ module: 'data/cart-api.ts', names: ['type CartApi', 'cartApiProvider'] }]],
        ['home', [{ module: '', names: ['HomePage'] }]],
      ]),
      new Map([['shop', new Set(['home', 'app', 'chat'])]]),
    );
    // Cuts off whatever stands before the first feature heading, so the introduction can be
    // reworded without touching this test.
    const body = report.slice(report.indexOf('## '));
    expect(body).toBe(
      [
        '## home',
        '',
        'Used by: none.',
        '',
        '- its own: `HomePage`',
        '',
        '## shop',
        '',
        'Used by: app, chat, home.',
        '',
        '- `data/cart-api.ts`: type `CartApi`, `cartApiProvider`',
        '',
      ].join('\n'),
    );
  });

  // Home counts through the bare folder and chat through index.ts, even though chat's importer is
  // a test. The app's import goes to data/x.ts, past the face, so app is missing from the users.
  // Shop's own relative import does not make shop a user of itself.
  it('counts who imports a face, by the folder or the entry, and not what reaches past it', () => {
    const { report } = checkFiles([
      { file: at('features/shop/index.ts'), text: "export { cartApi } from './data/cart-api.ts';" },
      {
        file: at('features/home/data/feed.ts'),
        text: "import { cartApi } from '#/features/shop';",
      },
      {
        file: at('features/chat/application/run.test.ts'),
        text: "import { cartApi } from '#/features/shop/index.ts';",
      },
      { file: at('app/router/routes.tsx'), text: "import { x } from '#/features/shop/data/x.ts';" },
      { file: at('features/shop/data/cart-api.ts'), text: "import { y } from './y.ts';" },
    ]);
    expect(report).toContain(
      '## shop\n\nUsed by: chat, home.\n\n- `data/cart-api.ts`: `cartApi`\n',
    );
  });
});

describe('specifiersOf', () => {
  // In the last line of the text, the '//' inside the URL string starts no comment, but the one
  // after the string does, so './h.ts' must not be found.
  it('finds static, type-only, re-exported and dynamic imports, not commented ones', () => {
    const text = [
      "import { a } from './a.ts';",
      "import type { B } from '#/b.ts';",
      "export { c } from './c.ts';",
      "import './d.css';",
      "const page = () => import('./e.tsx');",
      "// import { f } from './f.ts';",
      "/* import { g } from './g.ts'; */",
      "const url = 'https://example.com'; // import x from './h.ts'",
    ].join('\n');
    // Specifiers come back in the order they stand in the text, without their quotes.
    expect(specifiersOf(text)).toEqual(['./a.ts', '#/b.ts', './c.ts', './d.css', './e.tsx']);
  });

  // The same target is written in several forms. The specifier must come out identical each time
  // and still break acrossFeatures, so that no choice of quotes or import form gets an import past
  // the rules.
  it.each([
    ['a double-quoted import', 'import { a } from "#/features/chat/presentation/chat-page.tsx";'],
    ['a double-quoted re-export', 'export * from "#/features/chat/presentation/chat-page.tsx";'],
    ['a double-quoted side effect', 'import "#/features/chat/presentation/chat-page.tsx";'],
    [
      'a dynamic import in double quotes',
      'await import("#/features/chat/presentation/chat-page.tsx");',
    ],
    [
      'a dynamic import in backquotes',
      'await import(`#/features/chat/presentation/chat-page.tsx`);',
    ],
    ['a dynamic import with options', "import('#/features/chat/presentation/chat-page.tsx', {});"],
  ])('reads %s', (_, text) => {
    expect(specifiersOf(text)).toEqual(['#/features/chat/presentation/chat-page.tsx']);
    const [specifier = ''] = specifiersOf(text);
    expect(violationsOf(at('features/home/presentation/feed.tsx'), specifier)).toEqual([
      'acrossFeatures',
    ]);
  });

  // The two joined pieces put a real placeholder into the text under test, so the path depends on
  // a value known when the code runs.
  it.each([
    ['a template with a hole', 'import(`#/features/' + '$' + '{name}/index.ts`);'],
    ['a variable', 'const page = import(pagePath);'],
  ])('refuses a dynamic import of %s, which no rule could follow', (_, text) => {
    // Such an import yields the marker UNREADABLE in place of a path. violationsOf turns the
    // marker into literalImport, so the import is reported and does not silently drop out of the
    // check.
    expect(specifiersOf(text)).toEqual([UNREADABLE]);
    expect(violationsOf(at('features/home/presentation/feed.tsx'), UNREADABLE)).toEqual([
      'literalImport',
    ]);
  });
});

describe('feature circles', () => {
  // Builds one step of the graph. Circles depend on from and to; the file and specifier are there
  // for describeCircle to print, and follow from the names so a test can predict them.
  const edge = (from: string, to: string): FeatureImport => ({
    from,
    to,
    file: at(`features/${from}/application/x.ts`),
    specifier: `#/features/${to}/data/y.ts`,
  });

  // An edge needs production code in one feature and a target in a different one. Imports within a
  // feature, from a test, from a testing folder or from app give undefined, so they can never
  // close a circle.
  it('counts production imports between features only', () => {
    const reach = (file: string, specifier: string) => featureImportOf(at(file), specifier)?.to;
    expect(reach('features/home/application/feed.ts', '#/features/chat/data/chat-api.ts')).toBe(
      'chat',
    );
    // From features/home/presentation the path climbs two folders to features and lands on chat's
    // face. This import is allowed, yet it still counts as an edge.
    expect(reach('features/home/presentation/feed.tsx', '../../chat/index.ts')).toBe('chat');
    expect(reach('features/home/application/feed.ts', '#/features/home/data/feed.ts')).toBe(
      undefined,
    );
    expect(reach('features/home/application/feed.test.ts', '#/features/chat/data/x.ts')).toBe(
      undefined,
    );
    expect(reach('features/home/testing/rig.tsx', '#/features/chat/data/x.ts')).toBe(undefined);
    expect(reach('app/router/app-routes.tsx', '#/features/chat/data/x.ts')).toBe(undefined);
  });

  // c is reached both from b and straight from a. Meeting a feature a second time is not a circle
  // unless a path leads back to where it started.
  it('finds none in a graph without circles', () => {
    expect(circlesOf([edge('a', 'b'), edge('b', 'c'), edge('a', 'c')])).toEqual([]);
  });

  // Wallet, profile and payments lie on two circles: profile → payments → wallet → profile takes
  // three steps, profile → wallet → profile two. One circle is reported for the group, the shorter
  // one. Home imports wallet but nothing leads back to it, so it stays out.
  it('prints the shortest circle, each step with the import that makes it', () => {
    const circles = circlesOf([
      edge('wallet', 'profile'),
      edge('profile', 'payments'),
      edge('payments', 'wallet'),
      edge('profile', 'wallet'),
      edge('home', 'wallet'),
    ]);
    // The first line of a description is the route; the lines after it name the imports.
    expect(circles.map((circle) => describeCircle(circle).split('\n')[0])).toEqual([
      'profile → wallet → profile',
    ]);
    expect(describeCircle(circles[0] ?? [])).toContain(
      "src/features/profile/application/x.ts: '#/features/wallet/data/y.ts'",
    );
  });

  // No edge joins a and b to c, d and e, so finding the first circle must not end the search.
  it('finds a circle in each separate group of features', () => {
    const circles = circlesOf([
      edge('a', 'b'),
      edge('b', 'a'),
      edge('c', 'd'),
      edge('d', 'e'),
      edge('e', 'c'),
    ]);
    // A circle is a list of steps in which each starts where the one before ended, so joining the
    // from names spells the route without repeating its first feature.
    expect(circles.map((circle) => circle.map((step) => step.from).join(''))).toEqual([
      'ab',
      'cde',
    ]);
  });
});

describe('the rooms of a feature', () => {
  // A room is named with its feature, as in chat/turn, so that rooms of the same name in two
  // features stay apart. The edge needs a production file in one room and a target in another room
  // of the same feature; shared code, the face, tests and testing folders are no rooms.
  it('counts production imports from one room into another of its feature only', () => {
    const joins = (file: string, specifier: string) => {
      // Without an edge this passes undefined on, so the expectations below can tell it from a
      // name.
      const found = roomImportOf(at(file), specifier);
      return found && `${found.from} → ${found.to}`;
    };
    expect(
      joins('features/chat/turn/application/run.ts', '#/features/chat/history/data/x.ts'),
    ).toBe('chat/turn → chat/history');
    // Two folders up from chat/screen/presentation is chat, so the path enters the room turn.
    expect(joins('features/chat/screen/presentation/page.tsx', '../../turn/application/x.ts')).toBe(
      'chat/screen → chat/turn',
    );
    expect(joins('features/chat/turn/application/run.ts', './chat-api.ts')).toBe(undefined);
    expect(joins('features/chat/turn/application/run.ts', '#/features/chat/data/x.ts')).toBe(
      undefined,
    );
    expect(joins('features/chat/application/x.ts', '#/features/chat/turn/data/x.ts')).toBe(
      undefined,
    );
    expect(joins('features/chat/index.ts', '#/features/chat/turn/application/x.ts')).toBe(
      undefined,
    );
    expect(joins('features/chat/turn/application/run.test.ts', '#/features/chat/screen/x.ts')).toBe(
      undefined,
    );
    expect(joins('features/chat/turn/testing/rig.ts', '#/features/chat/screen/data/x.ts')).toBe(
      undefined,
    );
    // The target is a room, but the importer belongs to home; that edge is left to
    // featureImportOf.
    expect(joins('features/home/application/x.ts', '#/features/chat/turn/data/x.ts')).toBe(
      undefined,
    );
  });

  // The first number counts files and the one in brackets their imports. Buyer has two files that
  // import seller, basket.ts twice and basket-page.tsx once, which gives 2 (3). Seller imports
  // updates, but updates imports nothing back, so that pair is missing from the mutual list.
  it('reports the imports each way, the pairs that import each other and every kind of circle', () => {
    const check = checkFiles([
      {
        file: at('features/shop/buyer/application/basket.ts'),
        text: [
          "import { a } from '#/features/shop/seller/application/stock.ts';",
          "import { b } from '#/features/shop/seller/data/stock-api.ts';",
        ].join('\n'),
      },
      {
        file: at('features/shop/buyer/presentation/basket-page.tsx'),
        text: "import { a } from '#/features/shop/seller/application/stock.ts';",
      },
      {
        file: at('features/shop/seller/application/stock.ts'),
        text: "import { c } from '#/features/shop/buyer/application/basket.ts';",
      },
      {
        file: at('features/shop/seller/data/stock-api.ts'),
        text: "import { d } from '#/features/shop/updates/data/feed.ts';",
      },
      { file: at('features/shop/updates/data/feed.ts'), text: 'export const d = 1;' },
    ]);
    // The one import pair that closes a circle of modules is basket.ts and stock.ts. It also makes
    // the circle of rooms, while the feature count stays 0 because all the files belong to shop.
    expect(roomsReport(check).split('\n')).toEqual([
      'Files of one room importing another room of its feature (their imports):',
      '  shop:',
      '    buyer → seller 2 (3)',
      '    seller → buyer 1 (1)',
      '    seller → updates 1 (1)',
      'Rooms that import each other: 1',
      '  shop/buyer ↔ seller: 2 (3) / 1 (1)',
      'Circles: 0 among features, 1 among rooms, 1 among modules (type imports included)',
      '  features/shop/buyer/application/basket.ts ⇄ features/shop/seller/application/stock.ts',
    ]);
  });

  // No two files import each other here: basket.ts imports stock.ts, and the way back starts from
  // stock-page.tsx. The circle exists between the rooms alone. Updates leads on to
  // shop/application/cart.ts, which is shared code and no room, so that path ends there.
  it('sees a circle between the rooms of a feature, printed with the imports that close it', () => {
    const { roomCircles, circles } = checkFiles([
      {
        file: at('features/shop/buyer/application/basket.ts'),
        text: "import { stock } from '#/features/shop/seller/application/stock.ts';",
      },
      {
        file: at('features/shop/seller/presentation/stock-page.tsx'),
        text: "import { basket } from '#/features/shop/buyer/application/basket.ts';",
      },
      {
        file: at('features/shop/seller/application/stock.ts'),
        text: "import { feed } from '#/features/shop/updates/application/feed.ts';",
      },
      {
        file: at('features/shop/updates/application/feed.ts'),
        text: "import { cart } from '#/features/shop/application/cart.ts';",
      },
    ]);
    // All these imports stay within shop, so the graph of features has no edges.
    expect(circles).toEqual([]);
    expect(roomCircles.map(describeCircle)).toEqual([
      [
        'shop/buyer → shop/seller → shop/buyer',
        "    src/features/shop/buyer/application/basket.ts: '#/features/shop/seller/application/stock.ts'",
        "    src/features/shop/seller/presentation/stock-page.tsx: '#/features/shop/buyer/application/basket.ts'",
      ].join('\n'),
    ]);
  });

  // Counted as production code, stock.test.ts would close buyer → seller → buyer.
  it('sees no circle where a test of one room reaches back into another', () => {
    const { roomCircles } = checkFiles([
      {
        file: at('features/shop/buyer/application/basket.ts'),
        text: "import { stock } from '#/features/shop/seller/application/stock.ts';",
      },
      {
        file: at('features/shop/seller/application/stock.test.ts'),
        text: "import { basket } from '#/features/shop/buyer/application/basket.ts';",
      },
    ]);
    expect(roomCircles).toEqual([]);
  });

  // From a the path runs through b and c back to a, so these form one group. c also leads to d and
  // e, and g leads to d, but none of those has a way back. f stands alone and is listed because it
  // imports itself; a lone module without such an import is not a circle.
  it('finds each group of modules that reach one another, and a module that imports itself', () => {
    const graph = new Map<string, Set<string>>([
      ['a', new Set(['b'])],
      ['b', new Set(['c'])],
      ['c', new Set(['a', 'd'])],
      ['d', new Set(['e'])],
      ['e', new Set()],
      ['f', new Set(['f'])],
      ['g', new Set(['d'])],
    ]);
    expect(moduleCircles(graph)).toEqual([['a', 'b', 'c'], ['f']]);
    expect(
      moduleCircles(
        new Map([
          ['a', new Set(['b'])],
          ['b', new Set<string>()],
        ]),
      ),
    ).toEqual([]);
  });
});

describe('the check over a tree of files', () => {
  // This string and the next carry their own single quotes, so they go into a source text as they
  // are, after from or between the brackets of a call.
  const chatPage = "'#/features/chat/presentation/chat-page.tsx'";
  const mediaUrl = "'#/core/network/resolve-media-url.ts'";
  // Sends a single file through the whole check, parsing included, and keeps the names of the
  // rules it broke.
  const rulesOf = (path: string, text: string) =>
    checkFiles([{ file: at(path), text }]).problems.map((problem) => problem.rule);

  // Comment marks inside strings must not hide an import, as a search by pattern might let them.
  // The folders core, design and platform may import no feature, not even from a test. A feature
  // may not get at resolveMediaUrl by name, through a namespace import or by loading the module at
  // run time. A face may not be loaded lazily, by app either. A require and a new URL based on
  // import.meta.url are judged like imports. A const without a value still yields a syntax tree,
  // so parse errors must be looked at as well.
  it.each([
    [
      "an import between a '/*' string and a '*/' string",
      'features/home/presentation/probe-block.tsx',
      `const open = '/*';\nimport { ChatPage } from ${chatPage};\nconst close = '*/';`,
      ['acrossFeatures'],
    ],
    [
      "an import after 'a//b' on the same line",
      'features/home/presentation/probe-line.tsx',
      `const path = 'a//b'; import { ChatPage } from ${chatPage};`,
      ['acrossFeatures'],
    ],
    [
      'core importing a feature',
      'core/network/probe-session.ts',
      "import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';",
      ['floorImportsNoFeature'],
    ],
    [
      'design importing a feature by a relative path',
      'design/widgets/probe-chat.tsx',
      "export { ChatApi } from '../../features/chat/data/chat-api.ts';",
      ['relativeStaysHome', 'floorImportsNoFeature'],
    ],
    [
      "a platform test importing a feature's test support",
      'platform/probe-platform.test.ts',
      "import { chatRig } from '#/features/chat/testing/chat-rig.ts';",
      ['floorImportsNoFeature'],
    ],
    [
      'a feature taking the plain media URL',
      'features/home/data/probe-media.ts',
      `import { resolveMediaUrl } from ${mediaUrl};`,
      ['plainMediaUrl'],
    ],
    [
      'a feature taking the whole media module',
      'features/home/data/probe-media-all.ts',
      `import * as media from ${mediaUrl};`,
      ['plainMediaUrl'],
    ],
    [
      'a feature loading the media module when it runs',
      'features/home/application/probe-media-late.ts',
      `const media = () => import(${mediaUrl});`,
      ['plainMediaUrl'],
    ],
    [
      'the route table loading a face when it runs',
      'app/router/probe-routes.tsx',
      "const page = () => import('#/features/chat/index.ts');",
      ['lazyFace'],
    ],
    [
      'a feature loading a face by its folder when it runs',
      'features/home/presentation/probe-lazy.tsx',
      "const chat = () => import('#/features/chat');",
      ['lazyFace'],
    ],
    [
      'a text that does not parse',
      'features/home/data/probe-broken.ts',
      "import { a } from './a.ts'\nconst = ;",
      ['parses'],
    ],
    [
      'a text the parser reads only by recovering from its error',
      'features/home/data/probe-recovered.ts',
      'export const a = 1;\nconst b;',
      ['parses'],
    ],
    [
      'a require past a face',
      'features/home/application/probe-require.ts',
      `const chat = require(${chatPage});`,
      ['acrossFeatures'],
    ],
    [
      'a module URL past a face',
      'features/home/presentation/probe-url.tsx',
      `const page = new URL(${chatPage}, import.meta.url);`,
      ['acrossFeatures'],
    ],
    [
      'a require of a name made when it runs',
      'features/home/application/probe-require-made.ts',
      'const chat = require(chatPath);',
      ['literalImport'],
    ],
    [
      'a module URL made when it runs',
      'features/home/presentation/probe-url-made.tsx',
      'const page = new URL(pagePath, import.meta.url);',
      ['literalImport'],
    ],
  ])('sees %s', (_, path, text, rules) => {
    // A text that does not parse reports parses and nothing else.
    expect(rulesOf(path, text)).toEqual(rules);
  });

  // Near misses of the cases above. The media module is judged by the names taken, so the
  // server-media readers pass in a feature, and core may take the plain one. A URL counts as an
  // import when its base is import.meta.url, so new URL(link) and the face joined to another base
  // are left alone. The generic arrow must be parsed as plain TypeScript: read as TSX, its opening
  // <T> would be taken for a tag and the file would wrongly break parses.
  it.each([
    [
      'an import written in a template text',
      'features/home/presentation/probe-template.tsx',
      `const sample = \`\nimport { ChatPage } from ${chatPage};\n\`;`,
    ],
    [
      'the server-media reader taken by a feature',
      'features/home/data/probe-server-media.ts',
      `import { resolveServerMediaUrl, resolveServerMediaField } from ${mediaUrl};`,
    ],
    [
      'the plain media URL taken in core',
      'core/upload/data/probe-upload.ts',
      `import { resolveMediaUrl } from ${mediaUrl};`,
    ],
    [
      'the route table loading a page of a feature when it runs',
      'app/router/probe-routes.tsx',
      "const page = () => import('#/features/chat/screen/presentation/chat-page.tsx');",
    ],
    [
      'a feature importing a face, and loading its own page when it runs',
      'features/home/presentation/probe-face.tsx',
      "import { ChatPage } from '#/features/chat/index.ts';\nconst feed = () => import('./feed-page.tsx');",
    ],
    [
      'a URL of a page, and a URL of a file beside the module',
      'features/home/presentation/probe-urls.tsx',
      "const a = new URL(link);\nconst b = new URL('./feed.css', import.meta.url);\nconst c = new URL('#/features/chat/index.ts', base);",
    ],
    [
      'a generic arrow function in a .ts file',
      'features/home/data/probe-generic.ts',
      'export const first = <T>(items: readonly T[]): T | undefined => items[0];',
    ],
  ])('lets %s pass', (_, path, text) => {
    expect(rulesOf(path, text)).toEqual([]);
  });
});
