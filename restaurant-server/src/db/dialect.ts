/**
 * Where SQLite and PostgreSQL differ, in one place: column types, locks between processes,
 * and how numbers come back. Every query of the floor is the same on both.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import pg from 'pg';

export type DialectName = 'sqlite' | 'postgres';

const dialects = new WeakMap<object, DialectName>();

export function markDialect(db: Kysely<any>, name: DialectName): void {
  dialects.set(db, name);
}

export function dialectOf(db: Kysely<any>): DialectName {
  return dialects.get(db) ?? 'sqlite';
}

export function isPostgres(db: Kysely<any>): boolean {
  return dialectOf(db) === 'postgres';
}

/** Column types by dialect: amounts pass 2^31 (a bill may hold 10^10 minor units). */
export function columnTypes(name: DialectName) {
  const postgres = name === 'postgres';
  return {
    int: postgres ? ('bigint' as const) : ('integer' as const),
    real: postgres ? ('double precision' as const) : ('real' as const),
  };
}

// PostgreSQL's 64-bit integers and numerics come back as texts; every figure here fits a
// double exactly (amounts stay below 2^53), so read them as numbers.
const INT8 = 20;
const NUMERIC = 1700;
const toNumber = (text: string) => Number(text);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? toNumber
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** A pool on `url`; the URL (which may hold a password) is handed to the driver alone. */
export function postgresPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types });
  // A connection the database drops while idle is replaced on next use, not a crash.
  pool.on('error', () => undefined);
  // So does one held for a long while (the live channel's listener, the kitchen's lock).
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

/** Namespaces of advisory locks, so one kind never waits on another. */
export const LOCK = { restaurant: 7101, simulator: 7102, seed: 7103, attempts: 7104 } as const;

/**
 * On PostgreSQL, holds each restaurant's lock until the transaction ends, in one order so
 * two processes never wait on each other: every process's changes to a restaurant then run
 * one after another, as in a single SQLite writer. On SQLite the one connection does that.
 */
export async function lockRestaurants(trx: Transaction<any>, ids: string[]): Promise<void> {
  for (const id of [...new Set(ids)].sort()) {
    await sql`select pg_advisory_xact_lock(${LOCK.restaurant}, hashtext(${id}))`.execute(trx);
  }
}
