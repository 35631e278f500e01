// The import rules between the app's folders: which layer of a feature may use which, how one
// feature reaches another, that the floor (`core/`, `design/`, `platform/`) imports no feature, and
// that a relative path stays in its own room. Imports are read by a real TypeScript parser (oxc),
// so no comment or string can hide one or fake one. Run by `npm test`; prints every broken rule
// with the import that breaks it and exits non-zero.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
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
    'Another feature is reached only through its `data/`, its `application/` or what its `index.ts` lends (the entry itself, or a file the entry re-exports); never the rest of its `presentation/` (tests may also use its `testing/`).',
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
      return { specifier: plainName(node.source) ?? UNREADABLE, names: '*', start };
    case 'TSImportType': {
      const qualifier = node.qualifier as Node | null;
      const first = qualifier && (qualifier.type === 'Identifier' ? qualifier : qualifier.left);
      const names = isNode(first) && typeof first.name === 'string' ? [first.name] : '*';
      return { specifier: plainName(node.source) ?? UNREADABLE, names, start };
    }
    case 'TSExternalModuleReference':
      return { specifier: plainName(node.expression) ?? UNREADABLE, names: '*', start };
    default:
      return undefined;
  }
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
 * Every module a source text names, static and dynamic, type-only and re-exported, in any quotes,
 * read by a real parser (so no comment or string can hide an import or fake one), in the order
 * they stand; a dynamic import of anything but a plain string is `UNREADABLE`, and a text that
 * does not parse gives one `UNPARSABLE`. `file` names the text's language (`.ts` or `.tsx`).
 */
export function importsOf(text: string, file = 'source.tsx'): ModuleImport[] {
  const parsed = parseSync(file, text);
  if (parsed.errors.length > 0) return [{ specifier: UNPARSABLE, names: '*' }];
  const found: (ModuleImport & { start: number })[] = [];
  collectImports(parsed.program, found);
  return found
    .sort((a, b) => a.start - b.start)
    .map(({ specifier, names }) => ({ specifier, names }));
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

/** The files of a feature that its `index.ts` re-exports: what the feature lends to others. */
export type LentFiles = (feature: string) => ReadonlySet<string>;

const lentCache = new Map<string, ReadonlySet<string>>();

/** The files `src/features/<feature>/index.ts` re-exports, read once per feature. */
export const lentFilesOnDisk: LentFiles = (feature) => {
  let lent = lentCache.get(feature);
  if (!lent) {
    const entry = join(src, 'features', feature, 'index.ts');
    const text = existsSync(entry) ? readFileSync(entry, 'utf8') : '';
    lent = new Set(
      specifiersOf(text, entry)
        .map((specifier) => resolveSpecifier(entry, specifier)?.path)
        .filter((path): path is string => path !== undefined),
    );
    lentCache.set(feature, lent);
  }
  return lent;
};

/** The broken rules of one import, as rule keys. */
export function violationsOf(
  file: string,
  specifier: string,
  lentFiles: LentFiles = lentFilesOnDisk,
): Rule[] {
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
    if (from.feature === to.feature) {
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
      const open =
        to.layer === 'data' ||
        to.layer === 'application' ||
        to.layer === 'entry' ||
        (to.layer === 'presentation' && lentFiles(to.feature ?? '').has(target.path));
      const testSupport = to.layer === 'testing' && (isTest(file) || from.layer === 'testing');
      if (!open && !testSupport) broken.push('acrossFeatures');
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
  lentFiles: LentFiles = lentFilesOnDisk,
): { rule: Rule; specifier: string }[] {
  const broken: { rule: Rule; specifier: string }[] = [];
  for (const found of imports) {
    for (const rule of violationsOf(file, found.specifier, lentFiles)) {
      broken.push({ rule, specifier: found.specifier });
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
 * The circles among features, shortest first, none sharing a feature with one before it (mend those
 * and the check finds the next), each as the imports that close it, in order.
 */
export function featureCircles(imports: readonly FeatureImport[]): FeatureImport[][] {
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

/** How a circle reads in the check's output: the features in order, then the import closing each step. */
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

/** Every broken rule of a tree of source files, and the circles among its features. */
export function checkFiles(
  files: Iterable<SourceFile>,
  lentFiles: LentFiles = lentFilesOnDisk,
): { problems: Problem[]; circles: FeatureImport[][] } {
  const problems: Problem[] = [];
  const featureImports: FeatureImport[] = [];
  for (const { file, text } of files) {
    const place = placeOf(file);
    if (place.top === 'features' && (place.layer === undefined || !isKnownLayer(place.layer))) {
      problems.push({ file, rule: 'featureFolders', specifier: '' });
    }
    const imports = importsOf(text, file);
    for (const broken of fileViolationsOf(file, imports, lentFiles)) {
      problems.push({ file, ...broken });
    }
    for (const { specifier } of imports) {
      const featureImport = featureImportOf(file, specifier);
      if (featureImport) featureImports.push(featureImport);
    }
  }
  return { problems, circles: featureCircles(featureImports) };
}

function* sourceTree(dir: string): Generator<SourceFile> {
  for (const file of sourceFiles(dir)) yield { file, text: readFileSync(file, 'utf8') };
}

function main() {
  const { problems, circles } = checkFiles(sourceTree(src));
  for (const { file, rule, specifier } of problems) {
    const where = relative(root, file);
    console.error(`${where}${specifier ? `: '${specifier}'` : ''}\n  × ${RULES[rule]}`);
  }
  for (const circle of circles)
    console.error(`${describeCircle(circle)}\n  × ${RULES.featureCircle}`);
  if (problems.length + circles.length > 0) {
    console.error(`\n${problems.length + circles.length} import rule(s) broken.`);
    process.exit(1);
  }
  console.log('Import rules hold.');
}

function isKnownLayer(layer: string): boolean {
  return LAYERS.has(layer) || layer === 'entry';
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
