// Standalone entry: `npm run backend` (tsx dev-backend/src/main.ts).
import { startFixtureBackend } from './index.ts';
import { DEFAULT_HOST, DEFAULT_PORT, parsePort } from './settings.ts';
import { SEED_USERNAMES } from './world/accounts.ts';

let port: number;
try {
  port = parsePort(process.env.FIXTURE_PORT, DEFAULT_PORT);
} catch (error) {
  console.error(`[fixture] FIXTURE_PORT: ${(error as Error).message}`);
  process.exit(1);
}
const host = process.env.FIXTURE_HOST?.trim() || DEFAULT_HOST;

const backend = await startFixtureBackend({ port, host }).catch((error: NodeJS.ErrnoException) => {
  console.error(`[fixture] cannot listen on ${host}:${port}: ${error.code ?? error.message}`);
  process.exit(1);
});

console.log(
  `[fixture] backend listening on ${backend.url} (accounts: ${SEED_USERNAMES.creator} creator, ${SEED_USERNAMES.player} player)`,
);
// The app's WeChat QR codes name no page a browser here can open: this page pays them.
console.log(`[fixture] WeChat QR codes the app shows are paid on ${backend.url}/wechat/scan`);

let stopping = false;
const stop = () => {
  if (stopping) process.exit(1); // a second signal: give up waiting
  stopping = true;
  backend.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('[fixture] close failed', error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
