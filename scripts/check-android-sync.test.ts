/*
 * Runs androidSyncProblems against small throwaway projects in the system's temp folder. One map
 * from path to text describes a project without gaps. A test takes a fresh copy, may break it in
 * one way, has it written to disk and compares the full list of problems. Because the whole list
 * is compared, a gap that sets off a second message fails its test too.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { androidSyncProblems } from './check-android-sync.ts';

/**
 * Temp folders made by problemsOf and not yet deleted.
 */
const roots: string[] = [];

afterEach(() => {
  // splice(0) empties the list while handing its folders over, so the next test does not delete
  // the same ones again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

type Files = Record<string, string>;

/** A synced project with two plugins (one scoped) and a web-only package. */
function syncedProject(): Files {
  // The presence of capacitor.android is what marks a plugin; plain-lib has an empty manifest and
  // so is expected nowhere in android/.
  const plugin = JSON.stringify({ capacitor: { android: { src: 'android' } } });
  return {
    'package.json': JSON.stringify({
      dependencies: { '@cap/app': '1', 'secure-kit': '1', 'plain-lib': '1' },
    }),
    'node_modules/@cap/app/package.json': plugin,
    'node_modules/secure-kit/package.json': plugin,
    'node_modules/plain-lib/package.json': '{}',
    'src/platform/native.ts': "import { App } from '@cap/app';\nimport './local.ts';\n",
    'android/capacitor.settings.gradle': "include ':cap-app'\ninclude ':secure-kit'\n",
    'android/app/capacitor.build.gradle':
      "implementation project(':cap-app')\nimplementation project(':secure-kit')\n",
    'android/app/src/main/assets/capacitor.plugins.json': JSON.stringify([
      { pkg: '@cap/app' },
      { pkg: 'secure-kit' },
    ]),
    'dist/app/index.html': '<html>build 2</html>',
    'android/app/src/main/assets/public/index.html': '<html>build 2</html>',
  };
}

function problemsOf(files: Files): string[] {
  const root = mkdtempSync(join(tmpdir(), 'android-sync-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    // writeFileSync makes no folders, so the parents come first; recursive also accepts one an
    // earlier path made.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return androidSyncProblems(root, 'dist/app');
}

describe('androidSyncProblems', () => {
  it('finds nothing in a project that sync brought up to date', () => {
    expect(problemsOf(syncedProject())).toEqual([]);
  });

  it.each<[string, (files: Files) => void, string]>([
    [
      'a plugin left out of the Gradle settings',
      (f) => {
        f['android/capacitor.settings.gradle'] = "include ':cap-app'\n";
      },
      'secure-kit: not included in android/capacitor.settings.gradle',
    ],
    [
      "a plugin left out of the app's dependencies",
      (f) => {
        f['android/app/capacitor.build.gradle'] = "implementation project(':secure-kit')\n";
      },
      '@cap/app: not a dependency in android/app/capacitor.build.gradle',
    ],
    [
      'a plugin the shell does not register',
      (f) => {
        f['android/app/src/main/assets/capacitor.plugins.json'] = JSON.stringify([
          { pkg: '@cap/app' },
        ]);
      },
      'secure-kit: not registered in capacitor.plugins.json',
    ],
    [
      'a plugin imported but only installed as another package’s dependency',
      (f) => {
        // Share gets a plugin manifest, both Gradle entries and a registration, which leaves
        // package.json as its one gap.
        f['node_modules/@cap/share/package.json'] = f['node_modules/secure-kit/package.json'] ?? '';
        f['src/platform/share.ts'] = "const share = () => import('@cap/share/dist');\n";
        f['android/capacitor.settings.gradle'] += "include ':cap-share'\n";
        f['android/app/capacitor.build.gradle'] += "implementation project(':cap-share')\n";
        f['android/app/src/main/assets/capacitor.plugins.json'] = JSON.stringify([
          { pkg: '@cap/app' },
          { pkg: 'secure-kit' },
          { pkg: '@cap/share' },
        ]);
      },
      '@cap/share: imported by the app but not a dependency in package.json',
    ],
    [
      'web content from an older build',
      (f) => {
        // The two index.html texts are compared whole, so 'build 1' against 'build 2' is enough.
        f['android/app/src/main/assets/public/index.html'] = '<html>build 1</html>';
      },
      'android/app/src/main/assets/public is not the web build just made',
    ],
  ])('reports %s', (_case, breakIt, problem) => {
    // breakIt changes the map in place, so each case needs its own.
    const files = syncedProject();
    breakIt(files);
    expect(problemsOf(files)).toEqual([problem]);
  });
});
