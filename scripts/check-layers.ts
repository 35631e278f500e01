// The import rules that Biome's per-folder patterns cannot say: which layer of a feature may use
// which, how one feature reaches another, and that a relative path stays in its own room. Run by
// `npm test`; prints every broken rule with the import that breaks it and exits non-zero.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  relativeStaysHome:
    'A relative path stays inside its own feature or module; anything else is imported through `#/`.',
  literalImport:
    'A module is named by a plain string (no template hole, no variable), so that these rules can follow it.',
  featureCircle:
    'Features form a graph without circles: what two features both need lives below both, or is handed in by `src/app/`.',
} as const;

const LAYERS = new Set(['data', 'application', 'presentation', 'testing']);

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

// A quoted or backquoted module name; the backquoted one only without `${…}`.
const NAME = String.raw`'([^'\n]+)'|"([^"\n]+)"|\`([^\`$]+)\``;
const IMPORT_PATTERN = new RegExp(
  String.raw`(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'"\`;]*?\sfrom\s+)?(?:${NAME})` +
    String.raw`|\bimport\(\s*(?:(?:${NAME})\s*[,)]|([^\s)][^)]*))`,
  'g',
);

/**
 * Every module specifier a source text names, static and dynamic, in any quotes; a dynamic import
 * of anything but a plain string is `UNREADABLE`.
 */
export function specifiersOf(text: string): string[] {
  const found: string[] = [];
  const stripped = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  for (const match of stripped.matchAll(IMPORT_PATTERN)) {
    const name = match.slice(1, 7).find((group) => group !== undefined);
    found.push(name ?? UNREADABLE);
  }
  return found;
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
      specifiersOf(text)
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
  const target = resolveSpecifier(file, specifier);
  if (!target) return [];
  const from = placeOf(file);
  const to = placeOf(target.path);
  const broken: Rule[] = [];
  if (target.relative && from.room !== to.room) broken.push('relativeStaysHome');
  if (to.top === 'app' && from.top !== 'app' && from.top !== 'test' && from.top !== 'outside') {
    broken.push('noAppFromBelow');
  }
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

function main() {
  const problems: { file: string; rule: Rule; specifier: string }[] = [];
  const featureImports: FeatureImport[] = [];
  for (const file of sourceFiles(src)) {
    const place = placeOf(file);
    if (place.top === 'features' && (place.layer === undefined || !isKnownLayer(place.layer))) {
      problems.push({ file, rule: 'featureFolders', specifier: '' });
    }
    for (const specifier of specifiersOf(readFileSync(file, 'utf8'))) {
      for (const rule of violationsOf(file, specifier)) problems.push({ file, rule, specifier });
      const featureImport = featureImportOf(file, specifier);
      if (featureImport) featureImports.push(featureImport);
    }
  }
  const circles = featureCircles(featureImports);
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
