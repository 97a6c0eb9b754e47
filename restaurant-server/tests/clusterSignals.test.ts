/**
 * A bench told to stop from outside (Ctrl-C, `timeout`) runs no `finally`; the cluster it
 * started must not go on running. Needs PostgreSQL's tools: the suites' second run.
 */
import { spawn } from 'node:child_process';

import pg from 'pg';

jest.setTimeout(90_000);

const CLUSTER = process.env.VORN_TEST_POSTGRES;

/**
 * Any failure to connect or query counts as "no", so a stopped cluster gives false instead of
 * failing the test with an error.
 */
async function answers(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2_000 });
  try {
    await client.connect();
    await client.query('select 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

(CLUSTER ? describe : describe.skip)('a cluster started to stop on a signal', () => {
  it.each([
    ['SIGTERM', 143],
    ['SIGINT', 130],
  ] as const)('is stopped before the process exits on %s', async (signal, code) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'restaurant-server/tests/fixtures/clusterUntilStopped.ts'],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Listened for before the signal is sent, so the exit cannot be missed. A process killed
    // outright by a signal exits with code null; 143 (128 + 15) and 130 (128 + 2) therefore show
    // that it handled the signal and left by itself.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const url = await new Promise<string>((resolve, reject) => {
      let text = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        // Output may arrive in pieces, so the URL is taken only once its line has ended.
        if (text.includes('\n')) resolve(text.trim());
      });
      // Fails at once when the child dies early, instead of waiting for the timeout.
      child.once('exit', () => reject(new Error('the process ended before its cluster was up')));
    });
    expect(await answers(url)).toBe(true);
    child.kill(signal);
    expect(await exited).toBe(code);
    expect(await answers(url)).toBe(false);
  });
});
