import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';

/** Who makes a change: an organiser signed in to the console, or someone at the command line. */
export interface Actor {
  name: string;
  /** The client address of a console request; "command line" for the organiser commands. */
  address: string;
}

/**
 * A refusal an organiser can act on: its text is shown as it is, in the console and at the
 * command line; `status` is the console's HTTP status for it.
 */
export class OrganiserError extends Error {
  constructor(
    message: string,
    readonly status: 400 | 404 | 409 = 400,
  ) {
    super(message);
    this.name = 'OrganiserError';
  }
}

/** Writes one change to the audit log. `detail` says what changed; it never holds a password. */
export async function audit(db: Kysely<DB>, actor: Actor, action: string, detail: Record<string, unknown>): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({ at: Date.now(), organiser: actor.name, action, detail: JSON.stringify(detail), address: actor.address })
    .execute();
}

export interface AuditEntry {
  id: number;
  at: number;
  organiser: string;
  action: string;
  detail: Record<string, unknown>;
  address: string;
}

/** The newest entries first. */
export async function auditLog(db: Kysely<DB>, limit = 2000): Promise<AuditEntry[]> {
  const rows = await db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit).execute();
  return rows.map((r) => ({
    id: Number(r.id),
    at: Number(r.at),
    organiser: r.organiser,
    action: r.action,
    detail: JSON.parse(r.detail) as Record<string, unknown>,
    address: r.address,
  }));
}
