import { promisify } from 'node:util';
import zlib from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { Kysely } from 'kysely';
import type { DB, ListKind } from '../db/types.ts';
import { listVersionRepo } from '../db/repositories/list-versions.ts';
import { Code } from '../schemas/common.ts';
import { compression } from '../lib/caching.ts';
import type { ServiceContext } from './context.ts';
import { listedEntries, visitList } from './contacts.ts';
import { contactRepo } from '../db/repositories/contacts.ts';
import type { Encoding, ListReply, VisitListReplies } from './types.ts';
import type { ListBuilder } from './list-builder.ts';

export type { Encoding, ListReply };

const encoders: Record<Encoding, (b: Buffer) => Promise<Buffer>> = {
  br: (b) => promisify(zlib.brotliCompress)(b, { ...compression.brotliOptions, params: { ...compression.brotliOptions.params, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length } }),
  gzip: (b) => promisify(zlib.gzip)(b, compression.zlibOptions),
};

/** Replies this small go as they are, as the compression of other replies does. */
const COMPRESS_FROM = 1024;

interface Ready {
  version: number;
  shown: number;
  json: Buffer;
  /**
   * The entries' identifiers (a booth list's, where a booth filed both ways is one entry; a person
   * list files each card once), the contact rows read and the last of them: what a change adds to.
   */
  ids: Set<string> | null;
  rows: number;
  lastId: number;
  /** Each compressed form is made once, on the first request that takes it (on libuv's threads). */
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
  bytes: number;
}

const HEAD = Buffer.from('{"Items":[');
const TAIL = Buffer.from(`],"OutputState":${Code.ok}}`);
const COMMA = Buffer.from(',');
/** What an entry's identifier costs in memory besides the reply, roughly. */
const ID_BYTES = 100;

/** The encoding a request takes (br before gzip), or none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const value = Array.isArray(header) ? header.join(',') : header;
  if (!value) return undefined;
  return negotiate(value, compression.encodings) ?? undefined;
}

/**
 * Visit list replies kept ready, per list, with their compressed forms. A reply is used only while
 * its list is at the version it was built at, so a change made by any process shows at once; the
 * least recently used replies make room beyond `maxBytes`. A change that only filed new entries
 * (the list's `shown` count unmoved) is added to the kept reply: the new entries are read and put
 * in front of the ready ones, a copy of bytes, so a scan into a list of fifty thousand costs its
 * fetch about what it costs for ten. Any other change (a contact's card) builds the list afresh.
 */
export class ListReplies implements VisitListReplies {
  private readonly ready = new Map<string, Ready>();
  private bytes = 0;
  /** Replies built afresh (on the builder thread or not), and kept ones that new entries were added to. */
  readonly counts = { built: 0, builtOnThread: 0, extended: 0 };

  /**
   * `ctx` is the service whose lists these are (for the entries' addresses); `builder` builds
   * whole lists off the event loop (without it, or when it fails, they are built here).
   */
  constructor(
    private readonly maxBytes: number,
    private readonly ctx: () => ServiceContext,
    private readonly builder?: ListBuilder,
  ) {}

  async reply(ownerId: string, list: ListKind, encoding: Encoding | undefined): Promise<ListReply> {
    const ctx = this.ctx();
    const { db } = ctx.database;
    const key = `${list}:${ownerId}`;
    // The version is read before the list: a change committed in between gets a later version,
    // so the reply built here is never kept as newer than it is.
    const { version, shown } = await listVersionRepo.of(db, ownerId, list);
    let entry = this.ready.get(key);
    if (entry && entry.version === version) {
      // Most recently used last.
      this.ready.delete(key);
      this.ready.set(key, entry);
    } else {
      const grown = entry && entry.shown === shown ? await extended(ctx, db, ownerId, list, entry, version) : null;
      if (grown) this.counts.extended += 1;
      else this.counts.built += 1;
      entry = grown ?? (await this.built(ctx, db, ownerId, list, version, shown));
      this.keep(key, entry);
    }
    if (!encoding || entry.json.length < COMPRESS_FROM) return { body: entry.json, encoding: undefined };
    let encoded = entry.encoded[encoding];
    if (!encoded) {
      encoded = encoders[encoding](entry.json);
      entry.encoded[encoding] = encoded;
      const kept = entry;
      encoded.then(
        (b) => this.grow(key, kept, b.length),
        () => delete kept.encoded[encoding],
      );
    }
    return { body: await encoded, encoding };
  }

  private async built(ctx: ServiceContext, db: Kysely<DB>, ownerId: string, list: ListKind, version: number, shown: number): Promise<Ready> {
    if (this.builder) {
      try {
        const b = await this.builder.build(ownerId, list);
        this.counts.builtOnThread += 1;
        const ids = b.ids ? new Set(b.ids) : null;
        return { version, shown, json: b.json, ids, rows: b.rows, lastId: b.lastId, encoded: {}, bytes: b.json.length + (ids?.size ?? 0) * ID_BYTES };
      } catch {
        // Built here instead.
      }
    }
    return built(ctx, db, ownerId, list, version, shown);
  }

  private keep(key: string, entry: Ready): void {
    // A slower build of an older version does not push out a newer one.
    if ((this.ready.get(key)?.version ?? -1) > entry.version) return;
    this.drop(key);
    if (entry.bytes > this.maxBytes) return;
    this.ready.set(key, entry);
    this.bytes += entry.bytes;
    this.trim();
  }

  private grow(key: string, entry: Ready, by: number): void {
    if (this.ready.get(key) !== entry) return;
    entry.bytes += by;
    this.bytes += by;
    this.trim();
  }

  private drop(key: string): void {
    const old = this.ready.get(key);
    if (!old) return;
    this.ready.delete(key);
    this.bytes -= old.bytes;
  }

  private trim(): void {
    for (const key of this.ready.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(key);
    }
  }
}

/** The list reply made afresh: the entries' ready JSON put together. */
export async function buildListReply(ctx: ServiceContext, db: Kysely<DB>, ownerId: string, list: ListKind): Promise<Buffer> {
  const items = await visitList(ctx, db, ownerId, list);
  return Buffer.from(`{"Items":[${items.join(',')}],"OutputState":${Code.ok}}`);
}

async function built(ctx: ServiceContext, db: Kysely<DB>, ownerId: string, list: ListKind, version: number, shown: number): Promise<Ready> {
  const { items, rows, lastId } = await listedEntries(ctx, db, ownerId, list);
  const json = Buffer.from(`{"Items":[${items.map((i) => i.json).join(',')}],"OutputState":${Code.ok}}`);
  const ids = list === 'booth' ? new Set(items.map((i) => i.id)) : null;
  return { version, shown, json, ids, rows, lastId, encoded: {}, bytes: json.length + (ids?.size ?? 0) * ID_BYTES };
}

/**
 * The kept reply with the entries filed since put in front, or null when that would not be the
 * list as it stands: some row filed before the last one read came in later (PostgreSQL numbers
 * rows when they are written, not when they commit), or a new entry is one the list shows already
 * (a booth filed both ways, its entry moving to the front).
 */
async function extended(ctx: ServiceContext, db: Kysely<DB>, ownerId: string, list: ListKind, old: Ready, version: number): Promise<Ready | null> {
  const added = await listedEntries(ctx, db, ownerId, list, old.lastId);
  const total = await contactRepo.count(db, ownerId, list);
  if (old.rows + added.rows !== total) return null;
  const ids = old.ids;
  if (ids && added.items.some((i) => ids.has(i.id))) return null;
  // Shared with the reply it grew from, which goes: a set with more identifiers than its reply
  // shows only ever sends the next change to a fresh build.
  for (const i of added.items) ids?.add(i.id);
  const front = Buffer.from(added.items.map((i) => i.json).join(','));
  const oldItems = old.json.subarray(HEAD.length, old.json.length - TAIL.length);
  const parts: Buffer[] = [HEAD, front];
  if (front.length > 0 && oldItems.length > 0) parts.push(COMMA);
  parts.push(oldItems, TAIL);
  const json = Buffer.concat(parts);
  return { version, shown: old.shown, json, ids, rows: total, lastId: Math.max(old.lastId, added.lastId), encoded: {}, bytes: json.length + (ids?.size ?? 0) * ID_BYTES };
}
