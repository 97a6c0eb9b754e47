/**
 * What the web benches share: the exports of the app and of the bare expo-router app, and the
 * reference server with a floor of 100 tables and a signed-in session for it.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import {
  DEMO_RESTAURANT_ID,
  DEMO_TABLES,
  DEMO_ZONES,
  demoId,
  startTestServer,
  type TestServer,
} from '../testing/testServer';

const ROOT = join(__dirname, '..');
const BARE = join(__dirname, 'bare-app');
export const BARE_TEXT = 'Hello';
/** Where the web build keeps the signed-in session. */
export const SESSION_KEY = 'vorn.staff.session';
export const TABLES_ON_FLOOR = 100;

const EXPORT_ARGS = ['export', '--platform', 'web', '--output-dir'];

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  try {
    execFileSync(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer };
    throw new Error(
      `${command} ${args.join(' ')} (in ${cwd}) failed:\n${stdout ?? ''}\n${stderr ?? ''}`,
    );
  }
}

/** The app, pointed at the bench's server; `--clear` so no cached config keeps an old address. */
export function exportApp(out: string, apiUrl: string, extra: string[] = []): void {
  run('npx', ['expo', ...EXPORT_ARGS, out, '--clear', ...extra], ROOT, {
    ...process.env,
    EXPO_OFFLINE: '1',
    VORN_API_URL: apiUrl,
  });
}

/**
 * The bare app, from its own folder so its routes are `bench/bare-app/app`, with the root's
 * Expo CLI (the folder has no node_modules of its own; packages resolve from the root's).
 */
export function exportBare(out: string, extra: string[] = []): void {
  const env = { ...process.env, EXPO_OFFLINE: '1' };
  // A routes folder set from outside would point the bare app at someone else's screens.
  delete env.EXPO_ROUTER_APP_ROOT;
  run(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    [...EXPORT_ARGS, out, '--clear', ...extra],
    BARE,
    env,
  );
}

/** The reference server (demo seed) with tables added up to 100, and a manager signed in. */
export async function floorOf100(): Promise<{ server: TestServer; session: string }> {
  // Answers go out as a deployed server sends them (test servers leave compression off).
  const server = await startTestServer({ compressAnswers: true });
  const extra = TABLES_ON_FLOOR - DEMO_TABLES.length;
  await server.server.db
    .insertInto('diningTables')
    .values(
      Array.from({ length: extra }, (_, i) => {
        const label = String(DEMO_TABLES.length + i);
        return {
          id: demoId(`table:bench:${label}`),
          restaurantId: DEMO_RESTAURANT_ID,
          label,
          zone: DEMO_ZONES[i % DEMO_ZONES.length],
          position: DEMO_TABLES.length + i,
          status: 'free',
          sessionId: null,
        };
      }),
    )
    .execute();

  const token = await server.login('manager');
  const get = async (path: string) => {
    const response = await fetch(`${server.url}/v1${path}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    if (!response.ok) throw new Error(`GET ${path} answered ${response.status}`);
    return (await response.json()) as unknown;
  };
  const tables = (await get('/staff/tables')) as unknown[];
  if (tables.length !== TABLES_ON_FLOOR) {
    throw new Error(`the floor has ${tables.length} tables, not ${TABLES_ON_FLOOR}`);
  }
  const staff = await get('/staff/me');
  const session = JSON.stringify({ server: server.url, slug: 'sondhya', token, staff });
  return { server, session };
}
