/**
 * A throwaway PostgreSQL cluster in a temporary folder, for tests and benchmarks: `initdb`,
 * then `pg_ctl` on a free loopback port, and the folder removed when it stops. No system
 * service is touched. As root, the tools run as the `postgres` user (they refuse root).
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

const run = promisify(execFile);

export interface Cluster {
  /** The maintenance database's URL (user "vorn", trusted on loopback, no password). */
  url: string;
  stop(): Promise<void>;
}

function binDir(): string {
  if (process.env.VORN_PG_BIN) return process.env.VORN_PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0)
    throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  return path.join(root, versions[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster. `durable: false` (tests) turns fsync off: the tests kill server
 * processes, never the database, so nothing they check depends on it. `stopOnSignal` (the
 * benches): told to stop (SIGINT, SIGTERM), the process stops the cluster first, then exits.
 */
export async function startCluster(
  options: { durable?: boolean; stopOnSignal?: boolean } = {},
): Promise<Cluster> {
  const bin = binDir();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-pg-'));
  const asRoot = process.getuid?.() === 0;
  const tool = async (name: string, args: string[]) => {
    const file = path.join(bin, name);
    if (asRoot) await run('runuser', ['-u', 'postgres', '--', file, ...args], { cwd: dir });
    else await run(file, args, { cwd: dir });
  };
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: group } = await run('id', ['-g', 'postgres']);
    fs.chownSync(dir, Number(stdout.trim()), Number(group.trim()));
  }
  const data = path.join(dir, 'data');
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=500',
    ...(options.durable
      ? []
      : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ];
  try {
    await tool('initdb', [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      'vorn',
      '--no-locale',
      '-E',
      'UTF8',
      '--no-sync',
    ]);
    await tool('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-o',
      settings.join(' '),
      'start',
    ]);
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let stopping: Promise<void> | undefined;
  const stop = () => {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    stopping ??= tool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      .catch(() => undefined)
      .then(() => fs.rmSync(dir, { recursive: true, force: true }));
    return stopping;
  };
  // A bench stopped from outside runs no `finally`: its cluster would go on running.
  const onSignal = (signal: NodeJS.Signals) =>
    void stop().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  if (options.stopOnSignal) {
    process.once('SIGINT', onSignal);
    process.once('SIGTERM', onSignal);
  }
  return { url: `postgres://vorn@127.0.0.1:${port}/postgres`, stop };
}

let made = 0;

/** A new empty database on the cluster at `url`; its URL. */
export async function throwawayDatabase(url: string): Promise<string> {
  made += 1;
  const name = `vorn_${process.pid}_${made}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  const target = new URL(url);
  target.pathname = `/${name}`;
  return target.toString();
}
