/**
 * What the tests need from the system beside Node, installed when missing: Debian's
 * `chromium` (the browser flows), `postgresql` (the server suites' run on PostgreSQL) and
 * `poppler-utils` (the receipt's flow reads the PDF the browser prints).
 * apt-get installs them, as root or through sudo without a password; where neither can, it
 * stops with what to install, so that no suite is left out in silence.
 *
 *   tsx scripts/systemPackages.ts chromium postgresql poppler-utils
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { findChromium } from '../e2e/chromium';

export type SystemPackage = 'chromium' | 'postgresql' | 'poppler-utils';

/** Whether each package is there, as the tests look for it (their settings first). */
const present: Record<SystemPackage, () => boolean> = {
  chromium: () => {
    try {
      findChromium();
      return true;
    } catch {
      return false;
    }
  },
  postgresql: () => {
    if (process.env.VORN_PG_BIN) return existsSync(path.join(process.env.VORN_PG_BIN, 'initdb'));
    const root = '/usr/lib/postgresql';
    if (!existsSync(root)) return false;
    return readdirSync(root).some((version) => existsSync(path.join(root, version, 'bin/initdb')));
  },
  'poppler-utils': () => succeeds('sh', ['-c', 'command -v pdftoppm && command -v pdffonts']),
};

/** The setting that points the tests at a package installed elsewhere. */
const SETTING: Record<SystemPackage, string> = {
  chromium: 'CHROMIUM_PATH at a Chromium',
  postgresql: "VORN_PG_BIN at PostgreSQL's bin folder",
  'poppler-utils': 'PATH at its pdftoppm',
};

/** What this machine can do about missing packages. */
export interface Machine {
  root: boolean;
  /** sudo that asks for no password. */
  sudo: boolean;
  aptGet: boolean;
}

export type Plan =
  | { kind: 'nothing' }
  | { kind: 'install'; prefix: string[]; packages: SystemPackage[] }
  | { kind: 'stop'; message: string };

/** How to get `missing` onto `machine`. */
export function planFor(missing: SystemPackage[], machine: Machine): Plan {
  if (missing.length === 0) return { kind: 'nothing' };
  if (machine.aptGet && (machine.root || machine.sudo)) {
    return { kind: 'install', prefix: machine.root ? [] : ['sudo', '-n'], packages: missing };
  }
  const why = machine.aptGet
    ? 'installing needs root or sudo without a password'
    : 'this machine has no apt-get';
  const settings = missing.map((name) => SETTING[name]).join(' and ');
  return {
    kind: 'stop',
    message:
      `The tests need ${missing.join(' and ')}, missing here, and ${why}. ` +
      `Install Debian's ${missing.join(' ')} (apt-get install -y ${missing.join(' ')}), ` +
      `or point ${settings}, then run again.`,
  };
}

function succeeds(file: string, args: string[]): boolean {
  try {
    execFileSync(file, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function main(wanted: SystemPackage[]): number {
  const missing = wanted.filter((name) => !present[name]());
  const plan = planFor(missing, {
    root: process.getuid?.() === 0,
    sudo: succeeds('sudo', ['-n', 'true']),
    aptGet: succeeds('sh', ['-c', 'command -v apt-get']),
  });
  if (plan.kind === 'nothing') return 0;
  if (plan.kind === 'stop') {
    console.error(plan.message);
    return 1;
  }
  console.log(`Installing ${plan.packages.join(', ')} with apt-get (the tests need them)...`);
  const [file, ...before] = [...plan.prefix, 'apt-get'];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...plan.packages],
  ]) {
    const run = spawnSync(file, [...before, ...args], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env,
    });
    if (run.status !== 0) {
      console.error(`apt-get ${args[0]} failed: install ${plan.packages.join(' ')} by hand.`);
      return 1;
    }
  }
  const still = plan.packages.filter((name) => !present[name]());
  if (still.length > 0) {
    console.error(`Still missing after apt-get: ${still.join(', ')}.`);
    return 1;
  }
  return 0;
}

if (require.main === module) {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !(name in present));
  if (unknown.length > 0) {
    console.error(`Not a package the tests use: ${unknown.join(', ')}`);
    process.exit(2);
  }
  process.exit(main(wanted as SystemPackage[]));
}
