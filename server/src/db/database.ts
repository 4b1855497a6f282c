import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import { migrateToLatest } from './migrations.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

export function isPostgresUrl(url: string | null | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

// int8 columns (times) arrive as numbers; all of Vantu's values fit in 53 bits.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** Opens the database (PostgreSQL for a postgres:// URL, else SQLite in the data folder) and migrates it. */
export async function openDatabase(options: {
  databaseUrl: string | null;
  dataDir: string;
  /** Only for the benchmark that shows what FULL costs; the server always uses FULL. */
  sqliteSynchronous?: 'FULL' | 'NORMAL';
}): Promise<Db> {
  let db: Db;
  if (isPostgresUrl(options.databaseUrl)) {
    // Migrations may run longer than a request may wait: they get a connection of their own.
    const migrating = postgresKysely(options.databaseUrl, { max: 1 });
    try {
      await migrateToLatest(migrating as unknown as Kysely<unknown>);
    } finally {
      await migrating.destroy();
    }
    return postgresKysely(options.databaseUrl, {
      max: 10,
      // A request waits at most this long for a connection (a new one or a free one of the pool)…
      connectionTimeoutMillis: 700,
      // …and the database cancels a statement that runs longer than this…
      statement_timeout: 1000,
      // …while a database that answers nothing at all (hung, stopped) is given up a little later.
      // So a request gets its 503 within 2 s.
      query_timeout: 1200,
    });
  } else {
    if (options.databaseUrl)
      throw new Error('VANTU_DATABASE_URL must be a postgres:// URL (leave it unset for SQLite)');
    mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
    const path = join(options.dataDir, 'vantu.sqlite');
    // Readable by the owner only; SQLite gives its journal files the same mode.
    closeSync(openSync(path, 'a', 0o600));
    chmodSync(path, 0o600);
    const file = new SQLite(path);
    file.pragma('journal_mode = WAL');
    // A commit that was answered survives a power loss too (NORMAL may lose the last ones in WAL mode).
    file.pragma(`synchronous = ${options.sqliteSynchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
    file.pragma('busy_timeout = 5000');
    file.pragma('foreign_keys = ON');
    db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: reusingStatements(file) }),
    });
  }
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

function postgresKysely(url: string, limits: pg.PoolConfig): Db {
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    // While the database is out of reach a request fails soon (503) instead of waiting; the pool
    // opens new connections again once it answers.
    connectionTimeoutMillis: 1000,
    keepAlive: true,
    ...limits,
  });
  // An idle connection that the database ends (a restart, a failover) is dropped from the pool
  // and the next query opens a new one; without a listener the event would end the process.
  pool.on('error', () => {});
  // The same for a connection lost while a request holds it: its query fails (and the request
  // gets 503), but pg would also emit the loss on the client, which nobody listens to then.
  pool.on('connect', (client) => client.on('error', () => {}));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/**
 * The SQLite file with its prepared statements kept by text: Kysely prepares every query anew,
 * which costs as much as running a short one.
 */
function reusingStatements(file: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    prepare(text: string): SQLite.Statement {
      let statement = statements.get(text);
      if (!statement) {
        statement = file.prepare(text);
        // Lists of ids make texts of many lengths: keep the most recent few hundred.
        if (statements.size >= 500) statements.delete(statements.keys().next().value!);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** SQLite and PostgreSQL name a unique-key conflict differently. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  // PostgreSQL shutting down, restarting, full or past the statement time limit; SQLite locked
  // longer than its busy timeout.
  '57014',
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'SQLITE_BUSY',
]);

/** The database is out of reach or cannot take the request now, as opposed to a fault of ours. */
export function isUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNREACHABLE.has(code) || code.startsWith('08'))) return true;
  return (
    typeof message === 'string' &&
    /timeout exceeded when trying to connect|Connection terminated|Query read timeout/i.test(
      message,
    )
  );
}

/** A row that names a user who is no longer there (every foreign key of Vantu names a user). */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/**
 * Takes the user's row lock for the rest of the transaction (a no-op update, which both
 * databases lock), so that one user's concurrent changes that must see each other run in turn.
 */
export async function lockUser(trx: Kysely<Database>, userId: string): Promise<boolean> {
  const result = await trx
    .updateTable('users')
    .set((eb) => ({ role: eb.ref('role') }))
    .where('id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
