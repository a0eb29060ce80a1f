import { promisify } from 'node:util';
import zlib from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { Kysely } from 'kysely';
import type { DB, ListKind } from '../db/types.ts';
import { listVersionRepo } from '../db/repositories/list-versions.ts';
import { Code } from '../schemas/common.ts';
import { compression } from '../lib/caching.ts';
import type { ServiceContext } from './context.ts';
import { visitList } from './contacts.ts';
import type { Encoding, ListReply, VisitListReplies } from './types.ts';

export type { Encoding, ListReply };

const encoders: Record<Encoding, (b: Buffer) => Promise<Buffer>> = {
  br: (b) => promisify(zlib.brotliCompress)(b, { ...compression.brotliOptions, params: { ...compression.brotliOptions.params, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length } }),
  gzip: (b) => promisify(zlib.gzip)(b, compression.zlibOptions),
};

/** Replies this small go as they are, as the compression of other replies does. */
const COMPRESS_FROM = 1024;

interface Ready {
  version: number;
  json: Buffer;
  /** Each compressed form is made once, on the first request that takes it (on libuv's threads). */
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
  bytes: number;
}

/** The encoding a request takes (br before gzip), or none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const value = Array.isArray(header) ? header.join(',') : header;
  if (!value) return undefined;
  return negotiate(value, compression.encodings) ?? undefined;
}

/**
 * Visit list replies kept ready, per list, with their compressed forms. A reply is used only while
 * its list is at the version it was built at, so a change made by any process shows at once; the
 * least recently used replies make room beyond `maxBytes`. Building a 10,000-entry reply takes
 * tens of milliseconds of the interface thread and compressing it more, so a list fetched again
 * and again costs one small read and a copy of ready bytes instead.
 */
export class ListReplies implements VisitListReplies {
  private readonly ready = new Map<string, Ready>();
  private bytes = 0;

  /** `build` makes a list's reply afresh (buildListReply). */
  constructor(
    private readonly maxBytes: number,
    private readonly db: Kysely<DB>,
    private readonly build: (ownerId: string, list: ListKind) => Promise<Buffer>,
  ) {}

  async reply(ownerId: string, list: ListKind, encoding: Encoding | undefined): Promise<ListReply> {
    const { db } = this;
    const key = `${list}:${ownerId}`;
    // The version is read before the list: a change committed in between gets a later version,
    // so the reply built here is never kept as newer than it is.
    const version = await listVersionRepo.of(db, ownerId, list);
    let entry = this.ready.get(key);
    if (entry && entry.version === version) {
      // Most recently used last.
      this.ready.delete(key);
      this.ready.set(key, entry);
    } else {
      const json = await this.build(ownerId, list);
      entry = { version, json, encoded: {}, bytes: json.length };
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
