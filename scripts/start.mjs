// `npm start`: the fixture backend and the app's dev server, side by side, until Ctrl-C.
import { spawn } from 'node:child_process';

const backendPort = process.env.FIXTURE_PORT ?? '8787';
const fixtureUrl = `http://127.0.0.1:${backendPort}`;
const apiBaseUrl = process.env.VITE_API_BASE_URL ?? fixtureUrl;
// Payments are taken on the fixture's pages: its WeChat QR page, and its stand-in of a payment
// provider's page (pay.tolvin.test, which a browser reaches only where a test maps it).
const payWebUrl = process.env.VITE_PAY_WEB_URL ?? fixtureUrl;
const payPageHosts =
  process.env.VITE_PAY_PAGE_HOSTS ?? `${new URL(payWebUrl).host},pay.tolvin.test`;
const children = [];

function run(command, args, env) {
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  child.on('exit', (code) => {
    // One half gone means the app no longer works: stop the other too.
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exitCode = code ?? 0;
  });
  children.push(child);
}

run('npx', ['tsx', 'dev-backend/src/main.ts'], { FIXTURE_PORT: backendPort });
run('npx', ['vite', '--host', '127.0.0.1', '--port', process.env.PORT ?? '5173'], {
  VITE_API_BASE_URL: apiBaseUrl,
  VITE_PAY_WEB_URL: payWebUrl,
  VITE_PAY_PAGE_HOSTS: payPageHosts,
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}
