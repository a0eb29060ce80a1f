import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  paginateListObjectsV2,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import {
  contentTypes,
  FileTooLarge,
  limitedBytes,
  newStoredName,
  StorageUsage,
  storedNamePattern,
  type FileKind,
  type FileStore,
  type ReadConditions,
  type StoredRead,
  type StoreSettings,
} from './file-port.ts';

/** Parts of a streamed upload: S3's smallest, so that an upload holds little in memory at once. */
const PART_BYTES = 5 * 1024 * 1024;
/** Parts of one upload on their way at the same time (each held in memory until sent). */
const PARTS_AT_ONCE = 2;

const dateOf = (text: string | undefined): Date | undefined => {
  const d = text ? new Date(text) : undefined;
  return d && !Number.isNaN(d.getTime()) ? d : undefined;
};

const statusOf = (err: unknown): number | undefined => (err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined);

/**
 * Files in a bucket of an S3-compatible object store, one object per stored name at the bucket's
 * top. An object appears only once it is complete (a single PUT, or the completion of a multipart
 * upload), so there are no partial names to hide; an upload cut off by a crash leaves parts that
 * the bucket's lifecycle rule for incomplete multipart uploads removes. Credentials come the way
 * the SDK finds them (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile, an instance role).
 */
export class S3FileStore implements FileStore {
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly used = new StorageUsage(async () => {
    let bytes = 0;
    for await (const page of paginateListObjectsV2({ client: this.client }, { Bucket: this.bucket })) {
      for (const o of page.Contents ?? []) bytes += o.Size ?? 0;
    }
    return bytes;
  });

  constructor(opts: StoreSettings['s3']) {
    if (!opts.bucket) throw new Error('STORAGE_BACKEND=s3 needs S3_BUCKET');
    this.bucket = opts.bucket;
    this.client = new S3Client({
      ...(opts.endpoint ? { endpoint: opts.endpoint } : {}),
      region: opts.region || 'us-east-1',
      forcePathStyle: opts.forcePathStyle,
      // Checksums only where the operation requires one: the SDK's default trailing checksums
      // are not understood by every S3-compatible store.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  readonly delivery = { read: (name: string, conditions: ReadConditions) => this.read(name, conditions) };

  /** Fails at start, with the store's answer, when the bucket cannot be reached. */
  async init(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (err) {
      const status = statusOf(err);
      throw new Error(`object store bucket "${this.bucket}" cannot be used${status ? ` (HTTP ${status})` : `: ${(err as Error).message}`}`);
    }
  }

  async close(): Promise<void> {
    this.client.destroy();
  }

  async save(bytes: Buffer, kind: FileKind): Promise<string> {
    const name = newStoredName(kind);
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: name, Body: bytes, ContentType: contentTypes[kind] }));
    this.used.add(bytes.length);
    return name;
  }

  async saveStream(head: Buffer, rest: AsyncIterator<Buffer>, kind: FileKind, limit: number): Promise<string> {
    const name = newStoredName(kind);
    let tooLarge = false;
    const body = async function* () {
      try {
        yield* limitedBytes(head, rest, limit);
      } catch (err) {
        tooLarge = err instanceof FileTooLarge;
        throw err;
      }
    };
    // The limit is applied as the bytes arrive; a body over it fails the upload, which aborts a
    // multipart upload begun meanwhile, so nothing under the name is ever complete.
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: name, Body: Readable.from(body()), ContentType: contentTypes[kind] },
      partSize: PART_BYTES,
      queueSize: PARTS_AT_ONCE,
      leavePartsOnError: false,
    });
    try {
      await upload.done();
    } catch (err) {
      // The store's answer to the abort (some stores have none) must not hide why it failed;
      // parts an abort did not remove go by the bucket's rule for incomplete uploads.
      if (tooLarge) throw new FileTooLarge();
      throw err;
    }
    this.used.add(await this.size(name));
    return name;
  }

  async sweep(isNamed: (name: string) => boolean, minAgeMs: number, now = Date.now()): Promise<number> {
    const doomed: string[] = [];
    for await (const page of paginateListObjectsV2({ client: this.client }, { Bucket: this.bucket })) {
      for (const o of page.Contents ?? []) {
        const name = o.Key ?? '';
        if (!storedNamePattern.test(name) || isNamed(name)) continue;
        if (!o.LastModified || now - o.LastModified.getTime() < minAgeMs) continue;
        doomed.push(name);
      }
    }
    await this.remove(doomed);
    return doomed.length;
  }

  async remove(names: Iterable<string | null | undefined>): Promise<void> {
    for (const name of names) {
      if (!name || !storedNamePattern.test(name)) continue;
      const bytes = await this.size(name);
      // A removal that fails leaves an unnamed file, which the next sweep takes.
      const gone = await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: name })).then(
        () => true,
        () => false,
      );
      if (gone) this.used.add(-bytes);
    }
  }

  async size(name: string): Promise<number> {
    if (!storedNamePattern.test(name)) return 0;
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: name }));
      return head.ContentLength ?? 0;
    } catch {
      return 0;
    }
  }

  usage(now = Date.now()): Promise<number> {
    return this.used.get(now);
  }

  private async read(name: string, conditions: ReadConditions): Promise<StoredRead | null> {
    if (!storedNamePattern.test(name)) return null;
    try {
      const r = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: name,
          Range: conditions.range,
          IfNoneMatch: conditions.ifNoneMatch,
          IfModifiedSince: dateOf(conditions.ifModifiedSince),
        }),
      );
      return {
        status: r.ContentRange ? 206 : 200,
        body: r.Body as Readable,
        length: r.ContentLength,
        contentRange: r.ContentRange,
        etag: r.ETag,
        lastModified: r.LastModified,
      };
    } catch (err) {
      const status = statusOf(err);
      if (status === 404) return null;
      if (status === 304 || status === 416) return { status };
      throw err;
    }
  }
}
