// The import rules between the app's folders: which layer of a feature may use which, how one
// feature reaches another, that the floor (`core/`, `design/`, `platform/`) imports no feature, and
// that a relative path stays in its own room. Imports are read by a real TypeScript parser (oxc),
// so no comment or string can hide one or fake one. Run by `npm test`; prints every broken rule
// with the import that breaks it and exits non-zero.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSync } from 'oxc-parser';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');

export type Rule = keyof typeof RULES;

export const RULES = {
  dataLayer: 'Inside a feature, `data/` imports nothing of its `application/` or `presentation/`.',
  applicationLayer: 'Inside a feature, `application/` imports nothing of its `presentation/`.',
  acrossFeatures:
    'Another feature is reached only through its face, `#/features/<f>/index.ts`, which names what it lends; never a file behind it (tests may also use its `testing/`). Lend a new name by re-exporting it there.',
  ownFace:
    'A feature imports its own files by their paths, never its own `index.ts`: the face is for others, and would close a circle through it.',
  lazyFace:
    "A feature's `index.ts` is never loaded by `import()`: as a chunk's entry it keeps every module it re-exports. Load the page's own module, or call an opener the face lends.",
  facesReport:
    '`docs/feature-faces.md` lists what each face lends and who uses it; it is out of date: run `npx tsx scripts/check-layers.ts --write-faces` and review the change.',
  featureFolders:
    'A feature keeps its code in `data/`, `application/`, `presentation/` and `testing/`, beside an optional `index.ts`; a feature with several sides gives each a room of the same folders (`<feature>/<room>/data/`, …).',
  sharedBelowRooms:
    "What a feature's rooms share (its own `data/`, `application/`, `presentation/`) imports none of its rooms; its `index.ts` may lend from any.",
  acrossRooms:
    "A room of a feature reaches another of its rooms only through that room's `data/` or `application/` (tests may also use its `testing/`).",
  noAppFromBelow:
    '`src/app/` is the composition root: nothing under `core/`, `design/`, `platform/` or `features/` imports it.',
  floorImportsNoFeature:
    '`core/`, `design/` and `platform/` import no feature: what they need of one is handed in by `src/app/`.',
  plainMediaUrl:
    'Outside `src/core/`, server media is made loadable only by `resolveServerMediaUrl` and its siblings, never the plain `resolveMediaUrl`, which keeps any scheme.',
  relativeStaysHome:
    'A relative path stays inside its own feature or module; anything else is imported through `#/`.',
  literalImport:
    'A module is named by a plain string (no template hole, no variable), so that these rules can follow it.',
  parses:
    'A source file parses as TypeScript (JSX in `.tsx`), so that these rules can read its imports.',
  featureCircle:
    'Features form a graph without circles: what two features both need lives below both, or is handed in by `src/app/`.',
  roomCircle:
    "A feature's rooms stand in layers, without circles: what two rooms both need lives in a room below both (or in what they share), and what composes them lives in a room above them (or in the face).",
} as const;

const LAYERS = new Set(['data', 'application', 'presentation', 'testing']);

/** The shared floor under every feature. */
const FLOOR = new Set(['core', 'design', 'platform']);

const MEDIA_URL_MODULE = join(src, 'core', 'network', 'resolve-media-url.ts');

export interface Place {
  readonly room: string;
  readonly top: string;
  readonly feature?: string;
  /** In a feature with rooms, the room (`custom-orders/buyer/…`: `buyer`); none for what they share. */
  readonly side?: string;
  readonly layer?: string;
}

/** Where a file sits: its room (the unit a relative path may not leave) and, in a feature, its layer. */
export function placeOf(file: string): Place {
  const rel = relative(src, file).split(sep);
  if (rel[0] === '..') return { room: 'outside', top: 'outside' };
  const top = rel.length === 1 ? 'app' : (rel[0] ?? '');
  if (top === 'features') {
    const feature = rel[1] ?? '';
    const folder = rel[2] ?? '';
    if (rel.length > 4 && !LAYERS.has(folder) && LAYERS.has(rel[3] ?? '')) {
      return { room: `features/${feature}/${folder}`, top, feature, side: folder, layer: rel[3] };
    }
    const layer = rel.length > 3 ? folder : folder === 'index.ts' ? 'entry' : 'loose';
    return { room: `features/${feature}`, top, feature, layer };
  }
  if ((top === 'core' || top === 'app') && rel.length > 2) {
    return { room: `${top}/${rel[1]}`, top };
  }
  return { room: top, top };
}

/** What `specifiersOf` records for a dynamic import whose module is not a plain string. */
export const UNREADABLE = '<unreadable>';

/** What `importsOf` records for a file the parser cannot read. */
export const UNPARSABLE = '<unparsable>';

/** One module a source text names, and which of its exports it takes. */
export interface ModuleImport {
  readonly specifier: string;
  /** The names taken, or `'*'` for the whole module (a namespace, `export *`, a dynamic import). */
  readonly names: readonly string[] | '*';
  /** Set for `import()`, which loads the module when it runs, as a chunk's entry. */
  readonly lazy?: true;
}

interface Node {
  readonly type: string;
  readonly start: number;
  readonly [key: string]: unknown;
}

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';

// A module named by a plain string: a string literal, or a template without a hole.
function plainName(source: unknown): string | undefined {
  if (!isNode(source)) return undefined;
  if (source.type === 'Literal' && typeof source.value === 'string') return source.value;
  const quasis = source.quasis as { value: { cooked?: string } }[] | undefined;
  if (source.type === 'TemplateLiteral' && (source.expressions as unknown[]).length === 0) {
    return quasis?.[0]?.value.cooked;
  }
  return undefined;
}

// An identifier's name, or a quoted export name's text (`import { 'a-b' as c }`).
function nameOf(identifier: unknown): string {
  if (!isNode(identifier)) return '*';
  return typeof identifier.name === 'string' ? identifier.name : String(identifier.value);
}

// The import a node makes, if it makes one.
function importOf(node: Node): (ModuleImport & { start: number }) | undefined {
  const start = node.start;
  switch (node.type) {
    case 'ImportDeclaration': {
      const specifiers = node.specifiers as Node[];
      const whole = specifiers.some((s) => s.type === 'ImportNamespaceSpecifier');
      const names = specifiers
        .filter((s) => s.type === 'ImportSpecifier')
        .map((s) => nameOf(s.imported));
      if (specifiers.some((s) => s.type === 'ImportDefaultSpecifier')) names.push('default');
      return { specifier: plainName(node.source) ?? UNREADABLE, names: whole ? '*' : names, start };
    }
    case 'ExportNamedDeclaration': {
      const name = plainName(node.source);
      if (name === undefined) return undefined;
      // In `export { a as b } from`, `local` is the name in the module it comes from.
      const names = (node.specifiers as Node[]).map((s) => nameOf(s.local));
      return { specifier: name, names, start };
    }
    case 'ExportAllDeclaration':
      return { specifier: plainName(node.source) ?? UNREADABLE, names: '*', start };
    case 'ImportExpression':
      return { specifier: plainName(node.source) ?? UNREADABLE, names: '*', lazy: true, start };
    case 'TSImportType': {
      const qualifier = node.qualifier as Node | null;
      const first = qualifier && (qualifier.type === 'Identifier' ? qualifier : qualifier.left);
      const names = isNode(first) && typeof first.name === 'string' ? [first.name] : '*';
      return { specifier: plainName(node.source) ?? UNREADABLE, names, start };
    }
    case 'TSExternalModuleReference':
      return { specifier: plainName(node.expression) ?? UNREADABLE, names: '*', start };
    case 'CallExpression': {
      // `require('…')` loads a module as surely as an import does.
      const [first] = node.arguments as unknown[];
      if (!isIdentifier(node.callee, 'require') || first === undefined) return undefined;
      return { specifier: plainName(first) ?? UNREADABLE, names: '*', start };
    }
    case 'NewExpression': {
      // `new URL('…', import.meta.url)` names a module (or asset) the bundler follows.
      const [first, base] = node.arguments as unknown[];
      if (!isIdentifier(node.callee, 'URL') || !isImportMetaUrl(base)) return undefined;
      return { specifier: plainName(first) ?? UNREADABLE, names: '*', start };
    }
    default:
      return undefined;
  }
}

const isIdentifier = (value: unknown, name: string): boolean =>
  isNode(value) && value.type === 'Identifier' && value.name === name;

// `import.meta.url`, as the second argument of `new URL`.
function isImportMetaUrl(value: unknown): boolean {
  if (!isNode(value) || value.type !== 'MemberExpression' || value.computed) return false;
  const meta = value.object;
  return (
    isIdentifier(value.property, 'url') &&
    isNode(meta) &&
    meta.type === 'MetaProperty' &&
    isIdentifier(meta.meta, 'import') &&
    isIdentifier(meta.property, 'meta')
  );
}

function collectImports(value: unknown, found: (ModuleImport & { start: number })[]): void {
  if (Array.isArray(value)) {
    for (const item of value) collectImports(item, found);
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  if (isNode(value)) {
    const made = importOf(value);
    if (made) found.push(made);
  }
  for (const child of Object.values(value)) {
    if (typeof child === 'object' && child !== null) collectImports(child, found);
  }
}

/**
 * Every module a source text names, static and dynamic, type-only and re-exported, by `require`
 * or by `new URL(…, import.meta.url)`, in any quotes, read by a real parser (so no comment or
 * string can hide an import or fake one), in the order they stand; a dynamic import of anything
 * but a plain string is `UNREADABLE`, and a text that does not parse, even one the parser
 * recovered from, gives one `UNPARSABLE`. `file` names the text's language (`.ts` or `.tsx`).
 */
export function importsOf(text: string, file = 'source.tsx'): ModuleImport[] {
  const parsed = parseSync(file, text);
  if (parsed.errors.length > 0) return [{ specifier: UNPARSABLE, names: '*' }];
  const found: (ModuleImport & { start: number })[] = [];
  collectImports(parsed.program, found);
  return found.sort((a, b) => a.start - b.start).map(({ start: _, ...found }) => found);
}

/** The module names of `importsOf`, in order. */
export function specifiersOf(text: string, file?: string): string[] {
  return importsOf(text, file).map((found) => found.specifier);
}

function resolveSpecifier(
  file: string,
  specifier: string,
): { path: string; relative: boolean } | undefined {
  if (specifier.startsWith('#/')) return { path: join(src, specifier.slice(2)), relative: false };
  if (specifier.startsWith('.')) return { path: resolve(dirname(file), specifier), relative: true };
  return undefined;
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

// A feature's face: its `index.ts`, named by its path or by the feature's folder.
function isFace(path: string, place: Place): boolean {
  if (place.top !== 'features') return false;
  return place.layer === 'entry' || path === join(src, 'features', place.feature ?? '');
}

/** The broken rules of one import, as rule keys. */
export function violationsOf(file: string, specifier: string): Rule[] {
  if (specifier === UNREADABLE) return ['literalImport'];
  if (specifier === UNPARSABLE) return ['parses'];
  const target = resolveSpecifier(file, specifier);
  if (!target) return [];
  const from = placeOf(file);
  const to = placeOf(target.path);
  const broken: Rule[] = [];
  if (target.relative && from.room !== to.room) broken.push('relativeStaysHome');
  if (to.top === 'app' && from.top !== 'app' && from.top !== 'test' && from.top !== 'outside') {
    broken.push('noAppFromBelow');
  }
  if (FLOOR.has(from.top) && to.top === 'features') broken.push('floorImportsNoFeature');
  if (from.top === 'features' && to.top === 'features') {
    const face = isFace(target.path, to);
    if (from.feature === to.feature) {
      if (face && from.layer !== 'entry') broken.push('ownFace');
      if (from.layer === 'data' && (to.layer === 'application' || to.layer === 'presentation')) {
        broken.push('dataLayer');
      }
      if (from.layer === 'application' && to.layer === 'presentation') {
        broken.push('applicationLayer');
      }
      const production = !isTest(file) && from.layer !== 'testing';
      const shared = from.side === undefined && from.layer !== 'entry';
      if (shared && to.side !== undefined && production) {
        broken.push('sharedBelowRooms');
      }
      if (from.side !== undefined && to.side !== undefined && from.side !== to.side) {
        const open = to.layer === 'data' || to.layer === 'application';
        const testSupport = to.layer === 'testing' && !production;
        if (!open && !testSupport) broken.push('acrossRooms');
      }
    } else {
      const testSupport = to.layer === 'testing' && (isTest(file) || from.layer === 'testing');
      if (!face && !testSupport) broken.push('acrossFeatures');
    }
  }
  return broken;
}

/**
 * Whether an import takes the plain `resolveMediaUrl` from outside `src/core/` (a namespace, an
 * `export *` or a dynamic import takes it too).
 */
export function takesPlainMediaUrl(file: string, found: ModuleImport): boolean {
  const target = resolveSpecifier(file, found.specifier);
  if (!target || target.path.replace(/\.ts$/, '') !== MEDIA_URL_MODULE.replace(/\.ts$/, '')) {
    return false;
  }
  if (placeOf(file).top === 'core') return false;
  return found.names === '*' || found.names.includes('resolveMediaUrl');
}

/** The broken rules of every import of one file, by the rules of `violationsOf` and those on names. */
export function fileViolationsOf(
  file: string,
  imports: readonly ModuleImport[],
): { rule: Rule; specifier: string }[] {
  const broken: { rule: Rule; specifier: string }[] = [];
  for (const found of imports) {
    for (const rule of violationsOf(file, found.specifier)) {
      broken.push({ rule, specifier: found.specifier });
    }
    const target = found.lazy && resolveSpecifier(file, found.specifier);
    if (target && isFace(target.path, placeOf(target.path))) {
      broken.push({ rule: 'lazyFace', specifier: found.specifier });
    }
    if (takesPlainMediaUrl(file, found)) {
      broken.push({ rule: 'plainMediaUrl', specifier: found.specifier });
    }
  }
  return broken;
}

/** One import from a file of one feature into another feature. */
export interface FeatureImport {
  readonly from: string;
  readonly to: string;
  readonly file: string;
  readonly specifier: string;
}

/** The feature a production import reaches from another feature, if it does (tests and test support don't count). */
export function featureImportOf(file: string, specifier: string): FeatureImport | undefined {
  const target = resolveSpecifier(file, specifier);
  if (!target) return undefined;
  const from = placeOf(file);
  const to = placeOf(target.path);
  if (from.top !== 'features' || to.top !== 'features' || from.feature === to.feature)
    return undefined;
  if (isTest(file) || from.layer === 'testing') return undefined;
  return { from: from.feature ?? '', to: to.feature ?? '', file, specifier };
}

/**
 * The rooms a production import joins inside one feature (`chat/screen` to `chat/document`), if it
 * joins two: what the rooms share, the face, tests and test support don't count.
 */
export function roomImportOf(file: string, specifier: string): FeatureImport | undefined {
  const target = resolveSpecifier(file, specifier);
  if (!target) return undefined;
  const from = placeOf(file);
  const to = placeOf(target.path);
  if (from.top !== 'features' || to.top !== 'features' || from.feature !== to.feature) {
    return undefined;
  }
  if (from.side === undefined || to.side === undefined || from.side === to.side) return undefined;
  if (isTest(file) || from.layer === 'testing') return undefined;
  return { from: `${from.feature}/${from.side}`, to: `${to.feature}/${to.side}`, file, specifier };
}

/**
 * The circles of a graph of imports (features, or the rooms of features), shortest first, none
 * sharing a node with one before it (mend those and the check finds the next), each as the
 * imports that close it, in order.
 */
export function circlesOf(imports: readonly FeatureImport[]): FeatureImport[][] {
  const out = new Map<string, Map<string, FeatureImport>>();
  for (const edge of imports) {
    const next = out.get(edge.from) ?? new Map<string, FeatureImport>();
    if (!next.has(edge.to)) next.set(edge.to, edge);
    out.set(edge.from, next);
  }
  const candidates = [...out.keys()]
    .sort()
    .map((start) => shortestCircleThrough(start, out))
    .filter((circle): circle is FeatureImport[] => circle !== undefined)
    .sort((a, b) => a.length - b.length);
  const seen = new Set<string>();
  const circles: FeatureImport[][] = [];
  for (const circle of candidates) {
    if (circle.some((edge) => seen.has(edge.from))) continue;
    for (const edge of circle) seen.add(edge.from);
    circles.push(circle);
  }
  return circles;
}

// Breadth first from `start` back to itself, so the circle printed is the shortest one.
function shortestCircleThrough(
  start: string,
  out: ReadonlyMap<string, ReadonlyMap<string, FeatureImport>>,
): FeatureImport[] | undefined {
  const cameBy = new Map<string, FeatureImport>();
  const queue = [start];
  for (let head = 0; head < queue.length; head++) {
    const at = queue[head] ?? '';
    for (const [to, edge] of [...(out.get(at) ?? new Map<string, FeatureImport>())].sort()) {
      if (to === start) {
        const circle = [edge];
        for (let back = cameBy.get(at); back; back = cameBy.get(back.from)) circle.unshift(back);
        return circle;
      }
      if (cameBy.has(to)) continue;
      cameBy.set(to, edge);
      queue.push(to);
    }
  }
  return undefined;
}

/** How a circle reads in the check's output: the features (or rooms) in order, then the import closing each step. */
export function describeCircle(circle: readonly FeatureImport[]): string {
  const names = [...circle.map((edge) => edge.from), circle[0]?.from ?? ''].join(' → ');
  const steps = circle.map((edge) => `    ${relative(root, edge.file)}: '${edge.specifier}'`);
  return [names, ...steps].join('\n');
}

function* sourceFiles(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts')) yield path;
  }
}

/** One broken rule: the file, the rule, and the import that breaks it ('' for the file itself). */
export interface Problem {
  readonly file: string;
  readonly rule: Rule;
  readonly specifier: string;
}

/** A source file of the tree the check reads: its path and its text. */
export interface SourceFile {
  readonly file: string;
  readonly text: string;
}

/** Where the report of what every feature's face lends is kept. */
export const FACES_REPORT = join(root, 'docs', 'feature-faces.md');

/** What one face lends from one module of its feature ('' for what the entry defines itself). */
export interface Lending {
  readonly module: string;
  readonly names: readonly string[];
}

// The name a declaration exported by the entry itself gives, if it gives one.
function declaredNames(declaration: Node): string[] {
  if (declaration.type === 'VariableDeclaration') {
    return (declaration.declarations as Node[]).map((d) => nameOf(d.id));
  }
  return isNode(declaration.id) ? [nameOf(declaration.id)] : [];
}

/** What a face (`index.ts` text) lends, by module, types marked `type`, each list sorted. */
export function lendingsOf(entry: string, text: string): Lending[] {
  const parsed = parseSync(entry, text);
  const byModule = new Map<string, string[]>();
  const add = (module: string, names: string[]) =>
    byModule.set(module, [...(byModule.get(module) ?? []), ...names]);
  const featureDir = join(src, 'features', placeOf(entry).feature ?? '');
  for (const statement of parsed.program.body as unknown as Node[]) {
    const typeOnly = statement.exportKind === 'type';
    const mark = (name: string, type: boolean) => (type || typeOnly ? `type ${name}` : name);
    const source = plainName(statement.source);
    const target = source === undefined ? undefined : resolveSpecifier(entry, source);
    const module = target ? relative(featureDir, target.path).split(sep).join('/') : (source ?? '');
    if (statement.type === 'ExportAllDeclaration') {
      const as = statement.exported ? ` as ${nameOf(statement.exported)}` : '';
      add(module, [`*${as}`]);
    } else if (statement.type === 'ExportNamedDeclaration') {
      const specifiers = statement.specifiers as Node[];
      const names = specifiers.map((s) => mark(nameOf(s.exported), s.exportKind === 'type'));
      const declaration = statement.declaration;
      if (isNode(declaration)) {
        const type = /^TS(Interface|TypeAlias)Declaration$/.test(declaration.type);
        names.push(...declaredNames(declaration).map((name) => mark(name, type)));
      }
      add(source === undefined ? '' : module, names);
    }
  }
  const bare = (name: string) => name.replace(/^type /, '');
  return [...byModule]
    .filter(([, names]) => names.length > 0)
    .sort(([a], [b]) => (a === '' ? 1 : b === '' ? -1 : a.localeCompare(b)))
    .map(([module, names]) => ({
      module,
      names: [...new Set(names)].sort((a, b) => bare(a).localeCompare(bare(b))),
    }));
}

/**
 * The report of every face: per feature, who imports its face (features by name, `app` and `test`
 * for the composition root and the shared test support) and what it lends, module by module.
 */
export function facesReport(
  lendings: ReadonlyMap<string, readonly Lending[]>,
  users: ReadonlyMap<string, ReadonlySet<string>>,
): string {
  const lines = [
    '# What each feature lends',
    '',
    "Generated from every `src/features/<f>/index.ts` (a feature's face, the one way in from another",
    'feature) by `npx tsx scripts/check-layers.ts --write-faces`; the check fails while it is out of',
    'date. A name new here, or a new user, is a new reach: review it.',
  ];
  for (const feature of [...lendings.keys()].sort()) {
    const usedBy = [...(users.get(feature) ?? [])].sort();
    lines.push('', `## ${feature}`, '', `Used by: ${usedBy.join(', ') || 'none'}.`, '');
    for (const { module, names } of lendings.get(feature) ?? []) {
      const shown = names.map((name) => name.replace(/^(type )?(.*)$/, '$1`$2`')).join(', ');
      lines.push(`- ${module === '' ? 'its own' : `\`${module}\``}: ${shown}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

/** What the check finds over a tree of source files. */
export interface TreeCheck {
  readonly problems: Problem[];
  /** The circles among features, and among the rooms of each feature. */
  readonly circles: FeatureImport[][];
  readonly roomCircles: FeatureImport[][];
  /** Every production import from one room of a feature into another. */
  readonly roomImports: FeatureImport[];
  /** Each file and the source files it imports (type imports too). */
  readonly modules: ReadonlyMap<string, ReadonlySet<string>>;
  readonly report: string;
}

/**
 * Every broken rule of a tree of source files, the circles among its features and among the rooms
 * of each, the imports between rooms, the graph of its modules, and the faces' report.
 */
export function checkFiles(files: Iterable<SourceFile>): TreeCheck {
  const problems: Problem[] = [];
  const featureImports: FeatureImport[] = [];
  const roomImports: FeatureImport[] = [];
  const lendings = new Map<string, Lending[]>();
  const users = new Map<string, Set<string>>();
  const named = new Map<string, string[]>();
  for (const { file, text } of files) {
    const place = placeOf(file);
    if (place.top === 'features' && (place.layer === undefined || !isKnownLayer(place.layer))) {
      problems.push({ file, rule: 'featureFolders', specifier: '' });
    }
    if (place.top === 'features' && place.layer === 'entry') {
      lendings.set(place.feature ?? '', lendingsOf(file, text));
    }
    const imports = importsOf(text, file);
    for (const broken of fileViolationsOf(file, imports)) {
      problems.push({ file, ...broken });
    }
    const targets: string[] = [];
    for (const { specifier } of imports) {
      const featureImport = featureImportOf(file, specifier);
      if (featureImport) featureImports.push(featureImport);
      const roomImport = roomImportOf(file, specifier);
      if (roomImport) roomImports.push(roomImport);
      const target = resolveSpecifier(file, specifier);
      if (target) targets.push(target.path);
      const to = target && placeOf(target.path);
      const user = place.feature ?? place.top;
      if (to?.feature && to.feature !== place.feature && target && isFace(target.path, to)) {
        users.set(to.feature, (users.get(to.feature) ?? new Set()).add(user));
      }
    }
    named.set(file, targets);
  }
  return {
    problems,
    circles: circlesOf(featureImports),
    roomCircles: circlesOf(roomImports),
    roomImports,
    modules: moduleGraph(named),
    report: facesReport(lendings, users),
  };
}

// The module graph: each named path resolved to a file of the tree (a folder to its `index.ts`).
function moduleGraph(named: ReadonlyMap<string, readonly string[]>): Map<string, Set<string>> {
  const fileOf = (path: string) =>
    [path, `${path}.ts`, `${path}.tsx`, join(path, 'index.ts')].find((name) => named.has(name));
  const graph = new Map<string, Set<string>>();
  for (const [file, targets] of named) {
    const found = targets.map(fileOf).filter((to): to is string => to !== undefined);
    graph.set(file, new Set(found));
  }
  return graph;
}

/**
 * The circles among modules: each group of files that reach one another through imports (type
 * imports included), in order of their first file, and a file that imports itself.
 */
export function moduleCircles(graph: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  // Tarjan's strongly connected components, with an explicit stack (the graph is deep).
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let next = 0;
  for (const root of [...graph.keys()].sort()) {
    if (index.has(root)) continue;
    const work: [string, string[]][] = [];
    const enter = (file: string) => {
      index.set(file, next);
      low.set(file, next);
      next += 1;
      stack.push(file);
      onStack.add(file);
      work.push([file, [...(graph.get(file) ?? [])].sort()]);
    };
    enter(root);
    while (work.length > 0) {
      const [file, pending] = work[work.length - 1] as [string, string[]];
      const to = pending.shift();
      if (to !== undefined) {
        if (!index.has(to)) enter(to);
        else if (onStack.has(to)) low.set(file, Math.min(low.get(file) ?? 0, index.get(to) ?? 0));
        continue;
      }
      work.pop();
      const parent = work[work.length - 1]?.[0];
      if (parent !== undefined) {
        low.set(parent, Math.min(low.get(parent) ?? 0, low.get(file) ?? 0));
      }
      if (low.get(file) !== index.get(file)) continue;
      const group: string[] = [];
      for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
        onStack.delete(top);
        group.push(top);
        if (top === file) break;
      }
      if (group.length > 1 || graph.get(file)?.has(file)) groups.push(group.sort());
    }
  }
  return groups.sort((a, b) => (a[0] ?? '').localeCompare(b[0] ?? ''));
}

/**
 * The imports between the rooms of each feature, each way, as the files that import (and the
 * imports they make), the pairs of rooms that import each other, and the circles among features,
 * rooms and modules: the figures `--rooms` prints.
 */
export function roomsReport(check: TreeCheck): string {
  const files = new Map<string, Set<string>>();
  const imports = new Map<string, number>();
  for (const { from, to, file } of check.roomImports) {
    const key = `${from} → ${to}`;
    files.set(key, (files.get(key) ?? new Set()).add(file));
    imports.set(key, (imports.get(key) ?? 0) + 1);
  }
  const room = (name: string) => name.slice(name.indexOf('/') + 1);
  const count = (key: string) => `${files.get(key)?.size} (${imports.get(key)})`;
  const byFeature = new Map<string, string[]>();
  const pairs: string[] = [];
  for (const key of [...files.keys()].sort()) {
    const [from = '', to = ''] = key.split(' → ');
    const feature = from.slice(0, from.indexOf('/'));
    byFeature.set(feature, [
      ...(byFeature.get(feature) ?? []),
      `${room(from)} → ${room(to)} ${count(key)}`,
    ]);
    const back = `${to} → ${from}`;
    if (files.has(back) && from < to)
      pairs.push(`${from} ↔ ${room(to)}: ${count(key)} / ${count(back)}`);
  }
  const lines = ['Files of one room importing another room of its feature (their imports):'];
  for (const [feature, found] of byFeature) {
    lines.push(`  ${feature}:`, ...found.map((line) => `    ${line}`));
  }
  lines.push(`Rooms that import each other: ${pairs.length}`, ...pairs.map((pair) => `  ${pair}`));
  const modules = moduleCircles(check.modules);
  lines.push(
    `Circles: ${check.circles.length} among features, ${check.roomCircles.length} among rooms, ` +
      `${modules.length} among modules (type imports included)`,
  );
  for (const group of modules) {
    lines.push(`  ${group.map((file) => relative(src, file).split(sep).join('/')).join(' ⇄ ')}`);
  }
  return lines.join('\n');
}

function* sourceTree(dir: string): Generator<SourceFile> {
  for (const file of sourceFiles(dir)) yield { file, text: readFileSync(file, 'utf8') };
}

function main() {
  const check = checkFiles(sourceTree(src));
  const { problems, circles, roomCircles, report } = check;
  if (process.argv.includes('--rooms')) console.log(roomsReport(check));
  if (process.argv.includes('--write-faces')) {
    writeFileSync(FACES_REPORT, report);
    console.log(`Wrote ${relative(root, FACES_REPORT)}.`);
  } else if (!existsSync(FACES_REPORT) || readFileSync(FACES_REPORT, 'utf8') !== report) {
    problems.push({ file: FACES_REPORT, rule: 'facesReport', specifier: '' });
  }
  for (const { file, rule, specifier } of problems) {
    const where = relative(root, file);
    console.error(`${where}${specifier ? `: '${specifier}'` : ''}\n  × ${RULES[rule]}`);
  }
  for (const circle of circles)
    console.error(`${describeCircle(circle)}\n  × ${RULES.featureCircle}`);
  for (const circle of roomCircles)
    console.error(`${describeCircle(circle)}\n  × ${RULES.roomCircle}`);
  const broken = problems.length + circles.length + roomCircles.length;
  if (broken > 0) {
    console.error(`\n${broken} import rule(s) broken.`);
    process.exit(1);
  }
  console.log('Import rules hold.');
}

function isKnownLayer(layer: string): boolean {
  return LAYERS.has(layer) || layer === 'entry';
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
