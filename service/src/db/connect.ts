// Opens the embedded SQLite file or a PostgreSQL pool behind one Kysely instance.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { type Dialect, migrate } from './migrations.ts';
import type { Database } from './schema.ts';

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

// int8 (times, counts) as JS numbers: every value we keep fits well inside 2^53.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

export interface StoreOptions {
  dataDir: string;
  databaseUrl?: string;
  /** Told when the database drops an idle connection (a restart, an operator's kill). */
  onConnectionLost?: (error: Error) => void;
}

/** How many prepared statements the embedded database keeps; the service's own are far fewer. */
const STATEMENTS_KEPT = 500;

/**
 * The embedded database, its statements prepared once per SQL text and kept (the least recently
 * used go first): preparing costs more than running most of the service's queries. A statement
 * runs to the end before the next call, so one is never in use twice at once.
 */
export function reusingStatements(file: SQLite.Database, kept = STATEMENTS_KEPT): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => void file.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement) {
        statements.delete(sql);
      } else {
        statement = file.prepare(sql);
        if (statements.size >= kept) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

/**
 * PostgreSQL's statements named by their SQL text, so that each connection parses and plans a text
 * once and then only binds its values. A connection keeps what it prepared until it closes, so only
 * the first texts get a name (the service's own are far fewer) and later ones are sent unnamed; so
 * are texts without values (schema changes, transaction control), which go as simple queries.
 */
export function namingStatements(pool: pg.Pool, kept = STATEMENTS_KEPT): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined && names.size < kept) names.set(text, (name = `q${names.size}`));
    return name;
  };
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    // no cursor is configured, so Kysely only ever sends a text and its values
    query: ((text: string, values: unknown[]) =>
      client.query(values.length === 0 ? text : { name: nameOf(text), text, values })) as unknown as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy),
  });
  return {
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect();
      let own = wrapped.get(client);
      if (!own) wrapped.set(client, (own = wrap(client)));
      return own;
    },
  };
}

export async function openStore(options: StoreOptions): Promise<Store> {
  let db: Kysely<Database>;
  let dialect: Dialect;
  if (options.databaseUrl) {
    dialect = 'postgres';
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10, types: pgTypes as pg.CustomTypesConfig });
    // Unheard, an idle connection's error would end the process; the pool has already let go
    // of that connection, and the next query opens a fresh one.
    pool.on('error', (error) => options.onConnectionLost?.(error));
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingStatements(pool) }) });
  } else {
    dialect = 'sqlite';
    mkdirSync(options.dataDir, { recursive: true });
    const file = new SQLite(join(options.dataDir, 'qinghe.sqlite'));
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = FULL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(file) }) });
  }
  try {
    await migrate(db as unknown as Kysely<unknown>, dialect);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, dialect, close: () => db.destroy() };
}
