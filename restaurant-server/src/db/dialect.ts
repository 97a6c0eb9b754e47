/**
 * Where SQLite and PostgreSQL differ, in one place: column types, locks between processes,
 * how numbers and JSON come back, and writes sent together. Every query of the floor is the
 * same on both.
 */
import { createHash } from 'node:crypto';

import {
  PostgresAdapter,
  sql,
  type CompiledQuery,
  type Kysely,
  type QueryResult,
  type OperationNodeSource,
  type PostgresPool,
  type Transaction,
} from 'kysely';
import * as postgresJson from 'kysely/helpers/postgres';
import * as sqliteJson from 'kysely/helpers/sqlite';
import pg from 'pg';

import { StatementCache } from './statements';

export type DialectName = 'sqlite' | 'postgres';

const dialects = new WeakMap<object, DialectName>();

export function markDialect(db: Kysely<any>, name: DialectName): void {
  dialects.set(db, name);
}

/** The dialect of a database, or of a transaction on one (known by its driver's adapter). */
export function dialectOf(db: Kysely<any>): DialectName {
  const known = dialects.get(db);
  if (known) return known;
  const name = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
  dialects.set(db, name);
  return name;
}

export function isPostgres(db: Kysely<any>): boolean {
  return dialectOf(db) === 'postgres';
}

/**
 * Rows of a subquery as one JSON value of the outer row, so one statement can bring what took
 * several. SQLite hands the JSON back as text (`fromJson`), PostgreSQL as parsed values.
 */
export function jsonOf(name: DialectName) {
  const helpers = name === 'postgres' ? postgresJson : sqliteJson;
  return { arrayFrom: helpers.jsonArrayFrom, objectFrom: helpers.jsonObjectFrom };
}

export function fromJson<T>(value: T | string): T {
  return typeof value === 'string' ? (JSON.parse(value) as T) : value;
}

/** A write (with `returning`) that `writeTogether` can send as a part of one statement. */
export type Part = OperationNodeSource & { execute(): Promise<unknown[]> };

/**
 * Writes that touch different rows and read none of each other's, with the rows each returns.
 * On PostgreSQL in one statement, each write a part of it (all see the rows as they were
 * before any of them); on SQLite, where a statement is a call, one after another in order.
 */
export async function writeTogether<P extends Record<string, Part>>(
  trx: Kysely<any>,
  parts: P,
): Promise<{ [K in keyof P]: Awaited<ReturnType<P[K]['execute']>> }> {
  const names = Object.keys(parts);
  const returned: Record<string, unknown[]> = {};
  if (dialectOf(trx) !== 'postgres') {
    for (const name of names) returned[name] = await parts[name].execute();
    return returned as never;
  }
  const part = (i: number) => sql.id(`part${i}`);
  const { rows } = await sql<Record<string, unknown[]>>`with ${sql.join(
    names.map((name, i) => sql`${part(i)} as (${parts[name]})`),
  )} select ${sql.join(
    names.map(
      (_, i) => sql`(select coalesce(json_agg(${part(i)}), '[]') from ${part(i)}) as ${part(i)}`,
    ),
  )}`.execute(trx);
  names.forEach((name, i) => (returned[name] = rows[0][`part${i}`]));
  return returned as never;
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

/**
 * A pool on `url`; the URL (which may hold a password) is handed to the driver alone.
 * `pipeline`: a statement is sent as soon as it is asked for, not after the one before it is
 * answered, so `sendTogether` costs one round trip (statements awaited one by one go as ever).
 */
export function postgresPool(url: string, max: number, pipeline = false): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types, pipeline } as pg.PoolConfig);
  // A connection the database drops while idle is replaced on next use, not a crash.
  pool.on('error', () => undefined);
  // So does one held for a long while (the live channel's listener, the kitchen's lock).
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

/** Namespaces of advisory locks, so one kind never waits on another. */
export const LOCK = {
  restaurant: 7101,
  simulator: 7102,
  seed: 7103,
  attempts: 7104,
  key: 7105,
  signIns: 7106,
} as const;

/**
 * On PostgreSQL, the statement that takes a batch's locks before its changes run, all in one order so two
 * processes never wait on each other: a change that names what it touches (a placement: its
 * table and its placement id) shares its restaurant's lock and holds those keys; any other
 * holds its restaurant alone. A restaurant's changes that could meet then run one after
 * another over every process, as in a single SQLite writer. Held until the transaction ends.
 */
export function restaurantLocks(jobs: { restaurantId: string; keys?: string[] }[]) {
  const whole = new Map<string, boolean>();
  const keys = new Set<string>();
  for (const { restaurantId, keys: touched } of jobs) {
    whole.set(restaurantId, (whole.get(restaurantId) ?? false) || !touched);
    for (const key of touched ?? []) keys.add(`${restaurantId}/${key}`);
  }
  // One statement for the whole batch: its restaurants first, then its keys, each sorted.
  const locks = [
    ...[...whole].map(([id, alone]) => [LOCK.restaurant, id, !alone] as const),
    ...[...keys].map((key) => [LOCK.key, key, false] as const),
  ];
  return sql`select case when t.s then pg_advisory_xact_lock_shared(t.n, hashtext(t.k))::text
      else pg_advisory_xact_lock(t.n, hashtext(t.k))::text end
    from (select * from unnest(${locks.map((l) => l[0])}::int[], ${locks.map((l) => l[1])}::text[],
      ${locks.map((l) => l[2])}::bool[]) as u(n, k, s) order by n, k) as t`;
}

/**
 * Statements sent at once on `db`'s one connection (a pipelined pool's: one round trip), each
 * answered in turn. Every one is answered before this settles, so the connection is free for
 * the next; then it fails with the first one's error. Inside a transaction nothing after a
 * failed statement runs: the transaction is aborted, and a commit sent behind it undoes it.
 */
export async function sendTogether(
  db: Kysely<any>,
  queries: CompiledQuery[],
): Promise<QueryResult<any>[]> {
  if (queries.length === 0) return [];
  return db.getExecutor().provideConnection(async (connection) => {
    const settled = await Promise.allSettled(queries.map((q) => connection.executeQuery(q)));
    // Answered in one round trip, though each statement was counted as it went.
    roundTrips.count -= queries.length - 1;
    const failed = settled.find((s) => s.status === 'rejected');
    if (failed) throw failed.reason;
    return settled.map((s) => (s as PromiseFulfilledResult<QueryResult<any>>).value);
  });
}

/**
 * Takes the advisory lock of `namespace` on each of `keys` (shared where `shared` says so),
 * sorted, so that two transactions locking some of the same keys never wait on each other.
 * Held until the transaction ends.
 */
export async function lockInOrder(
  trx: Transaction<any>,
  namespace: number,
  keys: Iterable<string>,
  shared: (key: string) => boolean = () => false,
): Promise<void> {
  for (const key of [...new Set(keys)].sort()) {
    if (shared(key)) {
      await sql`select pg_advisory_xact_lock_shared(${namespace}, hashtext(${key}))`.execute(trx);
    } else {
      await sql`select pg_advisory_xact_lock(${namespace}, hashtext(${key}))`.execute(trx);
    }
  }
}

// The names statement texts are prepared under; past 2,000 the rare texts go unnamed.
const prepared = new StatementCache<string>(2000);
const nameOf = (text: string) => `q${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
const statementName = (text: string) => prepared.get(text, nameOf);

/** Round trips this process has made to PostgreSQL: a statement each, or statements sent together (for the bench). */
export const roundTrips = { count: 0 };

/**
 * Kysely sends every statement unnamed, so PostgreSQL parses and plans the same few texts
 * again on each call; naming them keeps each prepared on its connection (as the SQLite
 * statement cache does).
 */
export function preparingPool(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, ReturnType<typeof wrap>>();
  const wrap = (client: pg.PoolClient) => ({
    query: (text: unknown, parameters?: readonly unknown[]) => {
      roundTrips.count += 1;
      const name = typeof text === 'string' ? statementName(text) : undefined;
      if (!name || !parameters) return client.query(text as string, parameters as unknown[]);
      return client.query({ name, text: text as string, values: [...parameters] });
    },
    release: (destroy?: boolean) => client.release(destroy),
  });
  return {
    connect: async () => {
      const client = await pool.connect();
      let proxy = wrapped.get(client);
      if (!proxy) {
        proxy = wrap(client);
        wrapped.set(client, proxy);
      }
      return proxy as never;
    },
    end: () => pool.end(),
  };
}
