// `npm run bench`: builds the app and prints the gzipped size of what the first screen loads
// (the entry's JavaScript and its static imports against the start-up budget, and their CSS), then
// the browser figures (`bench-browser.mjs`): streaming, first paint, chat open, older history,
// and the long pages (`bench-pages.mjs`): the notice centre, the buyer's thread, the workbench.
// It reports figures; it never fails the test command. `--size` stops after the size.
// Ports: BENCH_BACKEND_PORT and BENCH_APP_PORT, else free ones. BENCH_APP_DIR names a browser
// build made earlier (as `dist/bench-browser` is, for the same backend port): the browser
// figures then run against it, without building, so that two builds can be measured in turns.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { runBrowserBench } from './bench-browser.mjs';

const BUDGET_KIB = 150;
const outDir = 'dist/bench';

/** The port from the environment, else one the system has free right now. */
function portFrom(name) {
  if (process.env[name]) return Promise.resolve(Number(process.env[name]));
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const backendPort = await portFrom('BENCH_BACKEND_PORT');
const appPort = await portFrom('BENCH_APP_PORT');

if (process.env.BENCH_APP_DIR) {
  await runBrowserBench({ backendPort, appPort, outDir: process.env.BENCH_APP_DIR });
  process.exit(0);
}

execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--manifest'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, VITE_API_BASE_URL: `http://127.0.0.1:${backendPort}` },
});

const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
if (!entry) throw new Error('no entry chunk in the build manifest');

const files = new Set();
const seen = new Set();
function visit(chunk) {
  if (seen.has(chunk.file)) return;
  seen.add(chunk.file);
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const key of chunk.imports ?? []) visit(manifest[key]);
}
visit(entry);

let jsBytes = 0;
let cssBytes = 0;
const rows = [];
for (const file of files) {
  const size = gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
  if (file.endsWith('.css')) cssBytes += size;
  else jsBytes += size;
  rows.push([file, size]);
}
rows.sort((a, b) => b[1] - a[1]);
const kib = (bytes) => (bytes / 1024).toFixed(1);
for (const [file, size] of rows) console.log(`  ${kib(size).padStart(7)} KiB  ${file}`);
const total = jsBytes + cssBytes;
// The budget is the JavaScript's: it is what the phone must parse and run before the first
// screen draws. The stylesheet is printed beside it.
console.log(
  `first screen: ${kib(jsBytes)} KiB JS (budget ${BUDGET_KIB} KiB: ` +
    `${jsBytes <= BUDGET_KIB * 1024 ? 'within' : 'OVER'}) + ${kib(cssBytes)} KiB CSS = ` +
    `${kib(total)} KiB gzipped`,
);

if (!process.argv.includes('--size')) {
  // The browser figures run against the fixture backend over plain http on this machine, which
  // only a development-flavoured build accepts: the same production bundle with the developer
  // pages on, as the browser tests build it.
  const browserOutDir = 'dist/bench-browser';
  execFileSync('npx', ['vite', 'build', '--outDir', browserOutDir, '--emptyOutDir'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      VITE_API_BASE_URL: `http://127.0.0.1:${backendPort}`,
      VITE_DEV_PAGES: '1',
    },
  });
  await runBrowserBench({ backendPort, appPort, outDir: browserOutDir });
}
