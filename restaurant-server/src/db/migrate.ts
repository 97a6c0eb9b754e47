/**
 * Brings a database up to the tables of `schema.ts` at each start, through Kysely's migrator:
 * the same migrations on SQLite and PostgreSQL, with the column types of `dialect.ts`. Each
 * migration is a file of `migrations/`, named by the day it was written; the first one also
 * adds the columns that files made by earlier versions lack.
 */
import { Migrator, type Kysely, type Migration } from 'kysely';

import { dialectOf, type DialectName } from './dialect';
import * as floor from './migrations/2026-12-24-floor';
import * as orderNumbers from './migrations/2026-12-24-order-numbers';
import * as sharedState from './migrations/2026-12-24-shared-state';
// Courses held and fired, Bangla names on the menu.
import * as courses from './migrations/2027-01-03-courses';
// The floor's shared tasks.
import * as tasks from './migrations/2027-01-03-tasks';
// Wrong PINs told to the floor's managers.
import * as wrongPins from './migrations/2027-01-03-wrong-pins';
// Payments on bills.
import * as payments from './migrations/2027-01-03-payments';
// The close of the day, its audit trail, the day's report's indexes.
import * as dayClose from './migrations/2027-01-03-day-close';
// The owner's set-up: first passwords, hidden dishes, retired tables.
import * as setup from './migrations/2027-01-03-setup';
// Invoice numbers, and the rates a paid bill keeps.
import * as invoices from './migrations/2027-01-03-invoices';
// Push notifications sent by the server.
import * as push from './migrations/2027-01-03-push';
// Parties moved between tables, guest counts.
import * as moves from './migrations/2027-01-03-moves';
// What a VAT invoice needs: the seller, duty per category, a paid bill's own figures.
import * as receipts from './migrations/2027-01-03-receipts';
// Tables pushed together and separated again.
import * as joins from './migrations/2027-01-03-joins';

type MigrationFile = {
  readonly name: string;
  readonly up: (db: Kysely<any>, dialect: DialectName) => Promise<void>;
};

/** In the order they run; a new migration goes last, under a new key. */
const FILES: readonly MigrationFile[] = [
  floor,
  sharedState,
  orderNumbers,
  // Courses held and fired, Bangla names on the menu.
  courses,
  // The floor's shared tasks.
  tasks,
  // Wrong PINs told to the floor's managers.
  wrongPins,
  // Payments on bills.
  payments,
  // The close of the day, its audit trail, the day's report's indexes.
  dayClose,
  // The owner's set-up: first passwords, hidden dishes, retired tables.
  setup,
  // Invoice numbers, and the rates a paid bill keeps.
  invoices,
  // Push notifications sent by the server.
  push,
  // Parties moved between tables, guest counts.
  moves,
  // What a VAT invoice needs: the seller, duty per category, a paid bill's own figures.
  receipts,
  // Tables pushed together and separated again.
  joins,
];

function migrations(dialect: DialectName): Record<string, Migration> {
  return Object.fromEntries(
    FILES.map((file) => [file.name, { up: (db: Kysely<any>) => file.up(db, dialect) }]),
  );
}

/** Runs the migrations a database has not had yet; several processes may start at once. */
export async function migrate(db: Kysely<any>): Promise<void> {
  const dialect = dialectOf(db);
  // The provider hands over migrations built in memory, so no folder of migration files has to
  // exist at run time. On PostgreSQL the migrator holds a lock while it works: a second process
  // waits, then finds the names recorded and has nothing left to run.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
  });
  // `migrateToLatest` returns a failure in its result instead of throwing it. Without the check
  // below, the caller would carry on with a database whose tables are not up to date.
  const { error } = await migrator.migrateToLatest();
  // The error is typed as unknown. A real `Error` is passed on with its stack, and anything else
  // is wrapped, so callers can rely on catching an `Error`.
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
