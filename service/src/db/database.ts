import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery, Kysely, SqliteDialect, type DatabaseConnection, type Driver as KyselyDriver } from 'kysely';
import type { DB } from './types.ts';
import type { Dialect } from './dialect.ts';
import { migrateToLatest } from './migrations/index.ts';
import { OwnSchemaPostgresDialect } from './postgres-dialect.ts';

/**
 * The driver under Kysely, for the few statements on the hot path that are prepared once and run
 * as they are (see repositories/scans.ts). Everything else goes through Kysely.
 */
export type Driver = { kind: 'sqlite'; file: BetterSqlite3.Database; path: string } | { kind: 'postgres'; pool: pg.Pool };

export interface Database {
  db: Kysely<DB>;
  driver: Driver;
  /** The PostgreSQL schema worked in, when not the default. */
  schema: string | undefined;
  close(): Promise<void>;
}

/**
 * Transactions that take the write lock when they begin. Scans are written by the writer thread
 * on a connection of its own (sqlite-writer.ts); a transaction that read first and wrote later
 * would fail at its first write if the writer had committed in between (SQLite cannot move a
 * reading transaction onto a newer snapshot), so the event loop's transactions wait for the lock
 * at their start instead, while the writer's short transaction ends.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): KyselyDriver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

// Timestamps and counts are bigint columns; they stay far below 2^53, so numbers are safe.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

const schemaName = /^[a-z_][a-z0-9_]{0,62}$/;

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl: string | undefined;
  databaseSchema: string | undefined;
  /** False for a second connection of a process whose first one migrated (a thread's). */
  migrate?: boolean;
  /** PostgreSQL connections kept; 10 unless said. */
  poolSize?: number;
}

export async function openDatabase(opts: DatabaseOptions): Promise<Database> {
  let db: Kysely<DB>;
  let dialect: Dialect;
  let driver: Driver;
  if (opts.databaseUrl) {
    dialect = 'postgres';
    const schema = opts.databaseSchema;
    if (schema !== undefined && !schemaName.test(schema)) throw new Error('DATABASE_SCHEMA must be a plain lower-case name');
    if (schema) {
      const client = new pg.Client({ connectionString: opts.databaseUrl });
      await client.connect();
      try {
        // Two processes starting at once on a new schema may both create it: the one that comes
        // second fails on the catalogue's unique name though the schema is there, as wanted.
        await client.query(`create schema if not exists "${schema}"`).catch(async (err: unknown) => {
          const there = await client.query('select 1 from pg_namespace where nspname = $1', [schema]);
          if (there.rowCount === 0) throw err;
        });
      } finally {
        await client.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolSize ?? 10,
      ...(schema ? { options: `-c search_path="${schema}"` } : {}),
    });
    db = new Kysely<DB>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
    driver = { kind: 'postgres', pool };
  } else {
    dialect = 'sqlite';
    fs.mkdirSync(opts.dataDir, { recursive: true });
    const filePath = path.join(opts.dataDir, 'service.sqlite');
    const file = new BetterSqlite3(filePath);
    // A new file is made with 2 KiB pages (one already made keeps its own; SQLite changes it only
    // by rebuilding the file). Each scan changes one entry, at a random page, in each of four
    // indexes (the contacts' three, the scores' once-only one), and every such page goes whole
    // into the log and through its sync: with 4 KiB pages writing and syncing the log was three
    // quarters of the writer thread's time, and half the page size cut a commit of 32 scans by
    // about a tenth. Reading costs a little more: a list of 50,000 after a change took about 12 ms
    // of the event loop's time instead of 10. Smaller pages no longer paid: the indexes split more
    // often and a user's row outgrows them.
    file.pragma('page_size = 2048');
    file.pragma('journal_mode = WAL');
    // Every commit is on the disk before it is answered: a scan or a save the phone was told is
    // filed must outlive a power cut too (NORMAL would only outlive a crash of this process).
    file.pragma('synchronous = FULL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    // The checkpoint thread copies the log into the file (db/sqlite-writer.ts); a commit of the
    // event loop's would otherwise now and then wait for a whole checkpoint and its sync.
    file.pragma('wal_autocheckpoint = 0');
    db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: file }) });
    driver = { kind: 'sqlite', file, path: filePath };
  }
  if (opts.migrate !== false) await migrateToLatest(db, dialect, opts.databaseSchema);
  return { db, driver, schema: dialect === 'postgres' ? opts.databaseSchema : undefined, close: () => db.destroy() };
}

/** True for a unique-constraint violation on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Removes a PostgreSQL schema and everything in it: the throw-away schemas of tests and benchmarks. */
export async function dropPostgresSchema(databaseUrl: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`drop schema if exists "${schema.replace(/"/g, '""')}" cascade`);
  } finally {
    await client.end();
  }
}
