/**
 * `npm run demo`: the reference restaurant server, seeded and with the kitchen simulator on,
 * beside the app's web export pointed at it, and a local stand-in of the push service whose
 * page shows what would have reached each phone in a pocket. Ctrl-C stops everything.
 */
import { execFileSync, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

import SQLite from 'better-sqlite3';

import { startPushStandIn } from '../restaurant-server/src/push/standIn';
import { serveWeb } from './serveWeb';

const root = join(__dirname, '..');
const apiPort = Number(process.env.VORN_PORT || 4000);
const webPort = Number(process.env.VORN_WEB_PORT || 8081);
const apiUrl = process.env.VORN_API_URL || `http://localhost:${apiPort}`;
const pushPort = Number(process.env.VORN_PUSH_STAND_IN_PORT || 4100);
const push = process.env.VORN_PUSH || 'local';
const dbPath = resolve(root, process.env.VORN_DB || 'restaurant-server/data/restaurant.db');

/** Whose phone a push token is, read from the demo's database ("a phone" when unknown). */
function phoneName(): (token: string) => string | undefined {
  let db: SQLite.Database | undefined;
  return (token) => {
    try {
      db ??= new SQLite(dbPath, { readonly: true, fileMustExist: true });
      const row = db
        .prepare(
          'select staff.username from pushTokens join staff on staff.id = pushTokens.staffId where pushTokens.token = ?',
        )
        .get(token) as { username: string } | undefined;
      return row?.username;
    } catch {
      return undefined;
    }
  };
}

/**
 * A refused connection makes `fetch` reject, which counts as not ready yet, like a status outside
 * 200 to 299.
 */
async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  console.log(`Building the web app for ${apiUrl} ...`);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', VORN_API_URL: apiUrl, VORN_PUSH: push },
  });
  const standIn =
    push === 'local'
      ? await startPushStandIn({ port: pushPort, phoneName: phoneName() })
      : undefined;

  const server = spawn('npx', ['tsx', 'restaurant-server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      VORN_PORT: String(apiPort),
      VORN_SEED: '1',
      VORN_DEMO_SHIFT: process.env.VORN_DEMO_SHIFT ?? '1',
      VORN_SIMULATOR: process.env.VORN_SIMULATOR ?? '1',
      VORN_SIMULATOR_SPEED: process.env.VORN_SIMULATOR_SPEED ?? '3',
      VORN_PUSH: push,
      ...(standIn ? { VORN_PUSH_URL: standIn.url } : {}),
    },
  });
  const web = await serveWeb(join(root, 'dist'), webPort, process.env.VORN_WEB_HOST || '127.0.0.1');

  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    web.close();
    void standIn?.close();
    server.kill('SIGTERM');
    setTimeout(() => process.exit(code), 500).unref();
  };
  server.on('exit', (code) => stop(code ?? 0));
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  // The address is worth opening only once the restaurant server answers.
  while (!(await answers(`${apiUrl}/v1/health`))) {
    if (stopping) return;
    await new Promise((wait) => setTimeout(wait, 250));
  }
  console.log(`\nVorn Staff is at http://localhost:${webPort}  (Ctrl-C stops everything)`);
  if (standIn) {
    console.log(`What would have reached each phone in a pocket: http://localhost:${pushPort}`);
  }
  console.log('');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
