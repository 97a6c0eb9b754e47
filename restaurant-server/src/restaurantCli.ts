/**
 * `npm run -s restaurant -- export CODE > file.json` and
 * `npm run -s restaurant -- import file.json [--replace]`, on the server's database (its
 * settings from the environment, as the server reads them). First passwords of new members go
 * to the terminal once, never to a file or a log.
 */
import { readFileSync } from 'node:fs';

import { openDatabase } from './db/connect';
import { migrate } from './db/migrate';
import { FileRefused, readRestaurantFile } from './restaurantFile';
import { exportRestaurant } from './restaurantFileExport';
import { importRestaurant } from './restaurantFileImport';
import { seedDemo } from './seed';
import { settingsFromEnv } from './settings';

async function main(args: string[]): Promise<number> {
  const [command, target, ...rest] = args;
  if ((command !== 'export' && command !== 'import') || !target) {
    process.stderr.write(
      'Use: restaurant export CODE > file.json | restaurant import file.json [--replace]\n',
    );
    return 2;
  }
  const settings = settingsFromEnv();
  const db = await openDatabase(settings.dbPath, settings.databaseUrl);
  try {
    await migrate(db);
    // As the server would at its start: the demo is there to export.
    if (settings.seed) await seedDemo(db, settings);
    if (command === 'export') {
      process.stdout.write(`${JSON.stringify(await exportRestaurant(db, target), null, 2)}\n`);
      return 0;
    }
    let json: unknown;
    try {
      json = JSON.parse(readFileSync(target, 'utf8'));
    } catch (error) {
      throw new FileRefused([`${target}: not a JSON file (${(error as Error).message}).`]);
    }
    const file = readRestaurantFile(json);
    const { firstPasswords } = await importRestaurant(db, file, {
      replace: rest.includes('--replace'),
      hashCost: settings.hashCost,
    });
    process.stderr.write(`Imported ${file.restaurant.name} (${file.restaurant.slug}).\n`);
    if (firstPasswords.length > 0 && process.stderr.isTTY) {
      process.stderr.write('First passwords (shown once; each is changed at the first sign-in):\n');
      for (const { username, password } of firstPasswords) {
        process.stderr.write(`  ${username}  ${password}\n`);
      }
    } else if (firstPasswords.length > 0) {
      // Not a terminal: the passwords would land in a file or a pipe.
      process.stderr.write(
        'New members were added; their first passwords show only on a terminal: run the import there, or reset them in the app.\n',
      );
    }
    return 0;
  } catch (error) {
    if (error instanceof FileRefused) {
      process.stderr.write(
        `Refused, nothing changed:\n${error.problems.map((p) => `  ${p}`).join('\n')}\n`,
      );
      return 1;
    }
    throw error;
  } finally {
    await db.destroy();
  }
}

void main(process.argv.slice(2)).then((code) => process.exit(code));
