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
    'A feature keeps its code in `data/`, `application/`, `presentation/` and `testing/`, beside an optional `index.ts`.',
  noAppFromBelow:
    '`src/app/` is the composition root: nothing under `core/`, `design/`, `platform/` or `features/` imports it.',
  relativeStaysHome:
    'A relative path stays inside its own feature or module; anything else is imported through `#/`.',
} as const;

const LAYERS = new Set(['data', 'application', 'presentation', 'testing']);

export interface Place {
  readonly room: string;
  readonly top: string;
  readonly feature?: string;
  readonly layer?: string;
}

/** Where a file sits: its room (the unit a relative path may not leave) and, in a feature, its layer. */
export function placeOf(file: string): Place {
  const rel = relative(src, file).split(sep);
  if (rel[0] === '..') return { room: 'outside', top: 'outside' };
  const top = rel.length === 1 ? 'app' : (rel[0] ?? '');
  if (top === 'features') {
    const feature = rel[1] ?? '';
    const layer = rel.length > 3 ? rel[2] : rel[2] === 'index.ts' ? 'entry' : 'loose';
    return { room: `features/${feature}`, top, feature, layer };
  }
  if ((top === 'core' || top === 'app') && rel.length > 2) {
    return { room: `${top}/${rel[1]}`, top };
  }
  return { room: top, top };
}

const IMPORT_PATTERN =
  /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\sfrom\s+)?'([^']+)'|import\(\s*'([^']+)'\s*\)/g;

/** Every module specifier a source text names, static and dynamic. */
export function specifiersOf(text: string): string[] {
  const found: string[] = [];
  const stripped = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  for (const match of stripped.matchAll(IMPORT_PATTERN)) found.push(match[1] ?? match[2] ?? '');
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
        .filter((specifier) => specifier.startsWith('.'))
        .map((specifier) => resolve(dirname(entry), specifier)),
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

function* sourceFiles(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts')) yield path;
  }
}

function main() {
  const problems: { file: string; rule: Rule; specifier: string }[] = [];
  for (const file of sourceFiles(src)) {
    const place = placeOf(file);
    if (place.top === 'features' && (place.layer === undefined || !isKnownLayer(place.layer))) {
      problems.push({ file, rule: 'featureFolders', specifier: '' });
    }
    for (const specifier of specifiersOf(readFileSync(file, 'utf8'))) {
      for (const rule of violationsOf(file, specifier)) problems.push({ file, rule, specifier });
    }
  }
  for (const { file, rule, specifier } of problems) {
    const where = relative(root, file);
    console.error(`${where}${specifier ? `: '${specifier}'` : ''}\n  × ${RULES[rule]}`);
  }
  if (problems.length > 0) {
    console.error(`\n${problems.length} import rule(s) broken.`);
    process.exit(1);
  }
  console.log('Import rules hold.');
}

function isKnownLayer(layer: string): boolean {
  return LAYERS.has(layer) || layer === 'entry';
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
