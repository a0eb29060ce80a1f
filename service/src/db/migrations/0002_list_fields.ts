import type { Kysely } from 'kysely';

// Frozen: a migration keeps the shape it had when it first ran, so it imports no application code.
// The list fields are worked out here as the visit list read them then; the application keeps
// them up to date on every later write of a profile.

const headKeys = ['FullName', 'Mobile', 'CompanyName', 'BrandName', 'JobTitle', 'CompanyTel', 'WebSite', 'CompanyAddress', 'Scope'];

const oneLine = (v: unknown): string => (typeof v === 'string' ? v.replace(/[\r\n]/g, '') : '');

function listFields(profileJson: string): { list_head: string; list_email: string } {
  let p: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(profileJson);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) p = parsed as Record<string, unknown>;
  } catch {
    // an unreadable profile lists as an empty one
  }
  const head = headKeys.map((k) => `"${k}":${JSON.stringify(oneLine(p[k]))}`).join(',');
  return { list_head: head, list_email: JSON.stringify(oneLine(p['Email'])) };
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('list_head', 'text').execute();
  await db.schema.alterTable('users').addColumn('list_email', 'text').execute();
  const rows: { id: string; profile_json: string }[] = await db.selectFrom('users').select(['id', 'profile_json']).execute();
  for (const r of rows) await db.updateTable('users').set(listFields(r.profile_json)).where('id', '=', r.id).execute();
}
