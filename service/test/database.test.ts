import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropPostgresSchema, openDatabase, type Database } from '../src/db/database.ts';

const url = process.env['DATABASE_URL'] ?? '';
const newSchema = () => `t_${randomBytes(6).toString('hex')}`;

async function run(query: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

// Suites share one database, each in its own schema, and drop theirs whenever they finish.
describe.runIf(url)('a PostgreSQL database shared with others', () => {
  const schema = newSchema();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'card-db-'));
  let database: Database;
  beforeAll(async () => {
    database = await openDatabase({ dataDir, databaseUrl: url, databaseSchema: schema });
  });
  afterAll(async () => {
    await database.close();
    await dropPostgresSchema(url, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('looks at its tables while another schema is dropped under it, as the migrator does at every start', async () => {
    const other = newSchema();
    await run(`create schema "${other}"; create table "${other}".t (id serial primary key)`);
    try {
      // A snapshot from before the drop still lists the other schema's table; finding that
      // schema again by its name is what used to fail.
      const tables = await database.db
        .transaction()
        .setIsolationLevel('repeatable read')
        .execute(async (trx) => {
          await sql`select 1`.execute(trx);
          await run(`drop schema "${other}" cascade`);
          return trx.introspection.getTables({ withInternalKyselyTables: true });
        });
      expect(new Set(tables.map((t) => t.schema))).toEqual(new Set([schema]));
      expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['users', 'kysely_migration', 'kysely_migration_lock']));
    } finally {
      await dropPostgresSchema(url, other);
    }
  });

  it('describes its own tables, views and columns', async () => {
    await sql`create table probe (a serial primary key, b bigint generated always as identity, c text not null default 'x', d int)`.execute(
      database.db,
    );
    await sql`create view probe_view as select a, c from probe`.execute(database.db);
    await sql`comment on column probe.d is 'a note'`.execute(database.db);
    const tables = await database.db.introspection.getTables();
    expect(tables.map((t) => t.name)).not.toContain('kysely_migration');
    const column = (name: string, dataType: string, more: object) => ({
      name,
      dataType,
      dataTypeSchema: 'pg_catalog',
      isNullable: true,
      hasDefaultValue: false,
      isAutoIncrementing: false,
      ...more,
    });
    expect(tables.find((t) => t.name === 'probe')).toEqual({
      name: 'probe',
      schema,
      isView: false,
      columns: [
        column('a', 'int4', { isNullable: false, hasDefaultValue: true, isAutoIncrementing: true }),
        column('b', 'int8', { isNullable: false, isAutoIncrementing: true }),
        column('c', 'text', { isNullable: false, hasDefaultValue: true }),
        column('d', 'int4', { comment: 'a note' }),
      ],
    });
    expect(tables.find((t) => t.name === 'probe_view')).toEqual({
      name: 'probe_view',
      schema,
      isView: true,
      columns: [column('a', 'int4', {}), column('c', 'text', {})],
    });
  });
});

describe.skipIf(url)('a SQLite file', () => {
  const dirs: string[] = [];
  const newDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'card-db-'));
    dirs.push(dir);
    return dir;
  };
  const pageSize = async (database: Database) =>
    Number((await sql<{ page_size: number }>`pragma page_size`.execute(database.db)).rows[0]?.page_size);
  afterAll(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is made with 2 KiB pages, and one made before with other pages keeps them and is migrated', async () => {
    const fresh = await openDatabase({ dataDir: newDir(), databaseUrl: undefined, databaseSchema: undefined });
    try {
      expect(await pageSize(fresh)).toBe(2048);
    } finally {
      await fresh.close();
    }

    const dataDir = newDir();
    const old = new BetterSqlite3(path.join(dataDir, 'service.sqlite'));
    old.pragma('page_size = 4096');
    old.pragma('journal_mode = WAL');
    old.exec('create table kept (a integer primary key)');
    old.exec('insert into kept (a) values (1)');
    old.close();
    const database = await openDatabase({ dataDir, databaseUrl: undefined, databaseSchema: undefined });
    try {
      expect(await pageSize(database)).toBe(4096);
      expect((await sql<{ a: number }>`select a from kept`.execute(database.db)).rows).toEqual([{ a: 1 }]);
      const tables = await database.db.introspection.getTables();
      expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['users', 'contacts', 'scores']));
    } finally {
      await database.close();
    }
  });
});
