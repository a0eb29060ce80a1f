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

/** The compressed form of a reply kept in pieces, made on libuv's threads from the pieces as they are. */
function compress(encoding: Encoding, pieces: readonly Buffer[], length: number): Promise<Buffer> {
  const z =
    encoding === 'br'
      ? zlib.createBrotliCompress({
          ...compression.brotliOptions,
          chunkSize: 256 * 1024,
          params: { ...compression.brotliOptions.params, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: length },
        })
      : zlib.createGzip({ ...compression.zlibOptions, chunkSize: 256 * 1024 });
  const out: Buffer[] = [];
  return new Promise((resolve, reject) => {
    z.on('data', (c: Buffer) => out.push(c));
    z.on('end', () => resolve(Buffer.concat(out)));
    z.on('error', reject);
    for (const p of pieces) z.write(p);
    z.end();
  });
}

/** Replies this small go as they are, as the compression of other replies does. */
const COMPRESS_FROM = 1024;

interface Ready {
  version: number;
  shown: number;
  /**
   * The entries, newest first, in runs of comma-joined entry texts: a change puts a run of its new
   * entries in front, so no reply is copied whole (see prepend).
   */
  runs: Buffer[];
  /** Bytes of the whole reply. */
  length: number;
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
    if (!encoding || entry.length < COMPRESS_FROM) {
      const pieces = piecesOf(entry);
      return { body: entry.length < COMPRESS_FROM ? Buffer.concat(pieces) : pieces, length: entry.length, encoding: undefined };
    }
    let encoded = entry.encoded[encoding];
    if (!encoded) {
      encoded = compress(encoding, piecesOf(entry), entry.length);
      entry.encoded[encoding] = encoded;
      const kept = entry;
      encoded.then(
        (b) => this.grow(key, kept, b.length),
        () => delete kept.encoded[encoding],
      );
    }
    const body = await encoded;
    return { body, length: body.length, encoding };
  }

  private async built(
    ctx: ServiceContext,
    db: Kysely<DB>,
    ownerId: string,
    list: ListKind,
    version: number,
    shown: number,
  ): Promise<Ready> {
    if (this.builder) {
      try {
        const b = await this.builder.build(ownerId, list);
        this.counts.builtOnThread += 1;
        return readyOf(version, shown, b.json.subarray(HEAD.length, b.json.length - TAIL.length), b.ids, b.rows, b.lastId);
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
  return readyOf(
    version,
    shown,
    Buffer.from(items.map((i) => i.json).join(',')),
    list === 'booth' ? items.map((i) => i.id) : null,
    rows,
    lastId,
  );
}

function readyOf(version: number, shown: number, entries: Buffer, ids: string[] | null, rows: number, lastId: number): Ready {
  const set = ids ? new Set(ids) : null;
  const runs = entries.length > 0 ? [entries] : [];
  const length = HEAD.length + entries.length + TAIL.length;
  return { version, shown, runs, length, ids: set, rows, lastId, encoded: {}, bytes: length + (set?.size ?? 0) * ID_BYTES };
}

/** The reply as its pieces: the head, the runs with commas between them, the tail. */
function piecesOf(entry: Ready): Buffer[] {
  const pieces: Buffer[] = [HEAD];
  entry.runs.forEach((r, i) => {
    if (i > 0) pieces.push(COMMA);
    pieces.push(r);
  });
  pieces.push(TAIL);
  return pieces;
}

/**
 * The runs with a run of new entries in front. A front run is joined with the next while it is at
 * least half its size, so the runs stay few (about the logarithm of the changes) and each byte is
 * copied a few times in all, never the whole list at each change.
 */
function prepend(runs: readonly Buffer[], front: Buffer): Buffer[] {
  const out = [front, ...runs];
  while (out.length > 1 && out[0]!.length * 2 >= out[1]!.length) out.splice(0, 2, Buffer.concat([out[0]!, COMMA, out[1]!]));
  return out;
}

/**
 * The kept reply with the entries filed since put in front, or null when that would not be the
 * list as it stands: some row filed before the last one read came in later (PostgreSQL numbers
 * rows when they are written, not when they commit), or a new entry is one the list shows already
 * (a booth filed both ways, its entry moving to the front).
 */
async function extended(
  ctx: ServiceContext,
  db: Kysely<DB>,
  ownerId: string,
  list: ListKind,
  old: Ready,
  version: number,
): Promise<Ready | null> {
  const added = await listedEntries(ctx, db, ownerId, list, old.lastId);
  const total = await contactRepo.count(db, ownerId, list);
  if (old.rows + added.rows !== total) return null;
  const ids = old.ids;
  if (ids && added.items.some((i) => ids.has(i.id))) return null;
  // Shared with the reply it grew from, which goes: a set with more identifiers than its reply
  // shows only ever sends the next change to a fresh build.
  for (const i of added.items) ids?.add(i.id);
  const lastId = Math.max(old.lastId, added.lastId);
  if (added.items.length === 0) return { ...old, version, rows: total, lastId };
  const front = Buffer.from(added.items.map((i) => i.json).join(','));
  const length = old.length + front.length + (old.runs.length > 0 ? COMMA.length : 0);
  return {
    version,
    shown: old.shown,
    runs: prepend(old.runs, front),
    length,
    ids,
    rows: total,
    lastId,
    encoded: {},
    bytes: length + (ids?.size ?? 0) * ID_BYTES,
  };
}
