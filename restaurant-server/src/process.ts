/** The reference server as a child process on its own database file (durability, benchmarks). */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

export interface ServerProcess {
  child: ChildProcess;
  url: string;
}

/**
 * Starts `npm run server`'s entry point seeded on `dbPath`, on a free loopback port, and
 * resolves once it says where it listens. `nodeArgs` go to Node itself (e.g. "--cpu-prof");
 * `env` adds settings. Its callers generate load, placing far faster than any waiter and
 * signing one account in on many phones, so the placement and sign-in limits are lifted
 * unless the environment sets them.
 */
export function startServerProcess(
  dbPath: string,
  nodeArgs: string[] = [],
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', 'restaurant-server/src/main.ts'],
    {
      cwd: ROOT,
      env: {
        VORN_PLACEMENTS_PER_MINUTE: '0',
        VORN_MAX_SIGN_INS_PER_ACCOUNT: '0',
        ...process.env,
        VORN_DB: dbPath,
        VORN_PORT: '0',
        VORN_HOST: '127.0.0.1',
        VORN_SEED: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${out}`));
    });
  });
}
