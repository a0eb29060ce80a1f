import { Migrator, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';
import * as m0001 from './0001_initial.ts';
import * as m0002 from './0002_list_fields.ts';
import * as m0003 from './0003_booth_password_tag.ts';
import * as m0004 from './0004_card_ids.ts';
import * as m0005 from './0005_password_tries.ts';
import * as m0006 from './0006_list_versions.ts';
import * as m0007 from './0007_request_counts.ts';
import * as m0008 from './0008_account_address_list_changes.ts';
import * as m0010 from './0010_account_transfer.ts';
import * as m0011 from './0011_organiser_console.ts';
import * as m0012 from './0012_contacts_booth_owner.ts';
import * as m0013 from './0013_contacts_created_postgres.ts';

// Listed in code rather than read from a folder, so that they run the same from tsx, tests and
// the organiser command. A new migration is a new file here; one that has run is never changed.
function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': { up: (db) => m0001.up(db, dialect) },
    '0002_list_fields': { up: m0002.up },
    '0003_booth_password_tag': { up: m0003.up },
    '0004_card_ids': { up: m0004.up },
    '0005_password_tries': { up: m0005.up },
    '0006_list_versions': { up: m0006.up },
    '0007_request_counts': { up: m0007.up },
    '0008_account_address_list_changes': { up: m0008.up },
    '0010_account_transfer': { up: (db) => m0010.up(db, dialect) },
    '0011_organiser_console': { up: (db) => m0011.up(db, dialect) },
    '0012_contacts_booth_owner': { up: m0012.up },
    '0013_contacts_created_postgres': { up: (db) => m0013.up(db, dialect) },
  };
}

export async function migrateToLatest(db: Kysely<any>, dialect: Dialect, schema?: string): Promise<void> {
  // On PostgreSQL the bookkeeping tables are looked up in one named schema; without it a
  // migration table in any other schema of the database would count as ours.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
    ...(dialect === 'postgres' ? { migrationTableSchema: schema ?? 'public' } : {}),
  });
  // The migrator's look for its own tables stays within the service's schema (see
  // OwnSchemaPostgresDialect), so other schemas coming and going meanwhile cannot fail it.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
