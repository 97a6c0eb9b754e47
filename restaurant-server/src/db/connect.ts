/** Opens the database behind Kysely: the embedded SQLite file, or PostgreSQL when a URL is set. */
import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';

import { markDialect, postgresPool, preparingPool } from './dialect';
import { migrate } from './migrate';
import type { Database } from './schema';
import { StatementCache } from './statements';

export type Db = Kysely<Database>;

/**
 * Kysely prepares every query afresh, so keep each compiled statement (better-sqlite3
 * statements are reusable).
 */
function withStatementCache(sqlite: SQLite.Database) {
  const cache = new StatementCache<SQLite.Statement>(1000);
  const prepare = (text: string) => sqlite.prepare(text);
  return {
    close: () => {
      cache.clear();
      sqlite.close();
    },
    prepare: (text: string) => cache.get(text, prepare) ?? prepare(text),
  };
}

/** Connections one process holds besides its writers: the readers and the seeding lock. */
const READERS = 9;

/**
 * A migrated database: PostgreSQL at `databaseUrl` when it is set, else the SQLite file at
 * `dbPath` (":memory:" for one that dies with the process).
 */
export async function openDatabase(
  dbPath: string,
  databaseUrl?: string,
  writeLanes = 1,
): Promise<Db> {
  if (databaseUrl) {
    // A connection for each of the commit queue's writers, so they never wait on the readers.
    const pool = postgresPool(databaseUrl, writeLanes + READERS, true);
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: preparingPool(pool) }),
    });
    markDialect(db, 'postgres');
    try {
      await migrate(db);
    } catch (error) {
      await db.destroy();
      throw error;
    }
    return db;
  }
  if (dbPath !== ':memory:') {
    fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
    // Made readable by its owner alone; SQLite gives its -wal and -shm files the same mode.
    fs.closeSync(fs.openSync(dbPath, 'a', 0o600));
  }
  const sqlite = new SQLite(dbPath);
  // WAL keeps readers off the writer's back; NORMAL still survives a killed process, since a
  // committed transaction is in the log before the call returns.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
  markDialect(db, 'sqlite');
  await migrate(db);
  return db;
}
