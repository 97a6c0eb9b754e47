import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { serveWeb } from '../scripts/serveWeb';
import { freePort } from './ports';

/**
 * Builds the web export once, pointed at the port every test's fresh server will take.
 * `--clear`: the bundler caches the embedded app config and would keep an old server address.
 */
export default async function globalSetup() {
  const root = join(__dirname, '..');
  const apiPort = await freePort();
  const webPort = await freePort();
  const out = join(root, 'dist-e2e');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, EXPO_OFFLINE: '1', VORN_API_URL: `http://127.0.0.1:${apiPort}` },
  });
  const web = await serveWeb(out, webPort);
  (globalThis as { __e2eWeb?: unknown }).__e2eWeb = web;
  process.env.E2E_API_PORT = String(apiPort);
  process.env.E2E_WEB_URL = `http://127.0.0.1:${webPort}`;
}
