// `npm start`: the fixture backend and the app's dev server, side by side, until Ctrl-C.
import { spawn } from 'node:child_process';

const backendPort = process.env.FIXTURE_PORT ?? '8787';
const apiBaseUrl = process.env.VITE_API_BASE_URL ?? `http://127.0.0.1:${backendPort}`;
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
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}
