// After `npm run android:sync`: every Capacitor plugin the app depends on or imports must be in
// the generated Android project (its Gradle settings, the app's Gradle dependencies and the
// plugin list the shell registers at start), and the web content must be the build just made.
// A plugin left out compiles fine and fails only on a phone, when its first call finds no native
// side. Run by `npm test`; prints every gap and exits non-zero.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

interface PackageJson {
  readonly dependencies?: Record<string, string>;
  readonly capacitor?: { readonly android?: { readonly src?: string } };
}

function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

/** Whether the installed package `name` has an Android side, as the Capacitor CLI finds one. */
function isAndroidPlugin(root: string, name: string): boolean {
  const manifest = join(root, 'node_modules', name, 'package.json');
  return existsSync(manifest) && readJson<PackageJson>(manifest).capacitor?.android !== undefined;
}

// A bare package name (scoped or not) after `from` or inside `import(…)`; paths and `#/` are not.
const IMPORT =
  /\bfrom\s+['"]((?:@[\w.-]+\/)?[a-z][\w.-]*)(?:\/[^'"]*)?['"]|\bimport\(\s*['"]((?:@[\w.-]+\/)?[a-z][\w.-]*)(?:\/[^'"]*)?['"]\s*\)/g;

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The packages that production code under `src/` imports by name. */
function importedPackages(root: string): Set<string> {
  const names = new Set<string>();
  for (const file of sourceFiles(join(root, 'src'))) {
    for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const name = match[1] ?? match[2];
      if (name) names.add(name);
    }
  }
  return names;
}

/** The Capacitor plugins with an Android side that the app depends on or imports. */
export function expectedAndroidPlugins(root: string): string[] {
  const manifest = readJson<PackageJson>(join(root, 'package.json'));
  const names = new Set([...Object.keys(manifest.dependencies ?? {}), ...importedPackages(root)]);
  return [...names].filter((name) => isAndroidPlugin(root, name)).sort();
}

/** The Gradle project name the Capacitor CLI gives a plugin package. */
function gradleName(pkg: string): string {
  return pkg.replace(/^@/, '').replace(/[/\\]/g, '-');
}

/** Every gap between the plugins the app needs and the generated project in `android/`. */
export function androidSyncProblems(root: string, webDir: string): string[] {
  const problems: string[] = [];
  const manifest = readJson<PackageJson>(join(root, 'package.json'));
  const android = join(root, 'android');
  const read = (path: string): string | undefined =>
    existsSync(join(android, path)) ? readFileSync(join(android, path), 'utf8') : undefined;
  const settings = read('capacitor.settings.gradle') ?? '';
  const build = read('app/capacitor.build.gradle') ?? '';
  const registered = read('app/src/main/assets/capacitor.plugins.json');
  const listed = new Set(
    registered
      ? readJson<{ pkg: string }[]>(
          join(android, 'app/src/main/assets/capacitor.plugins.json'),
        ).map((p) => p.pkg)
      : [],
  );
  if (registered === undefined)
    problems.push('android/app/src/main/assets/capacitor.plugins.json is missing');
  for (const pkg of expectedAndroidPlugins(root)) {
    if (!(pkg in (manifest.dependencies ?? {}))) {
      problems.push(`${pkg}: imported by the app but not a dependency in package.json`);
    }
    const name = gradleName(pkg);
    if (!settings.includes(`include ':${name}'`)) {
      problems.push(`${pkg}: not included in android/capacitor.settings.gradle`);
    }
    if (!build.includes(`implementation project(':${name}')`)) {
      problems.push(`${pkg}: not a dependency in android/app/capacitor.build.gradle`);
    }
    if (registered !== undefined && !listed.has(pkg)) {
      problems.push(`${pkg}: not registered in capacitor.plugins.json`);
    }
  }
  const builtIndex = join(root, webDir, 'index.html');
  const shippedIndex = read('app/src/main/assets/public/index.html');
  if (!existsSync(builtIndex))
    problems.push(`${webDir}/index.html is missing: the build did not run`);
  else if (shippedIndex !== readFileSync(builtIndex, 'utf8')) {
    problems.push('android/app/src/main/assets/public is not the web build just made');
  }
  return problems;
}

function main(): void {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const config = readJson<{ webDir: string }>(join(root, 'capacitor.config.json'));
  const problems = androidSyncProblems(root, config.webDir);
  if (problems.length > 0) {
    for (const problem of problems) console.error(`android sync: ${problem}`);
    process.exit(1);
  }
  console.log(
    `android sync: ${expectedAndroidPlugins(root).length} plugins in the Android project`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
