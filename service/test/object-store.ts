import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { Settings } from '../src/settings.ts';

export interface ObjectStore {
  /** The service settings that put stored files in this store's bucket. */
  settings: Pick<Settings, 'storageBackend' | 's3'>;
  /** The same as environment variables, for a service in a process of its own. */
  env: Record<string, string>;
  /** Where the store keeps an object's bytes on this machine (to age one). */
  objectFile(name: string): string;
  close(): Promise<void>;
}

// s3rver's own keys; the SDK reads them from the environment as it would a real store's.
const KEYS = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' };

/**
 * A real S3-compatible server (s3rver) on loopback, on a folder of its own, with one empty bucket.
 * The SDK's credentials are set in this process's environment for services built in it.
 */
export async function startObjectStore(bucket = 'cards'): Promise<ObjectStore> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'card-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  Object.assign(process.env, KEYS);
  return {
    settings: { storageBackend: 's3', s3: { endpoint, bucket, region: 'us-east-1', forcePathStyle: true } },
    env: { ...KEYS, STORAGE_BACKEND: 's3', S3_ENDPOINT: endpoint, S3_BUCKET: bucket, S3_REGION: 'us-east-1', S3_FORCE_PATH_STYLE: 'true' },
    objectFile: (name) => path.join(directory, bucket, `${name}._S3rver_object`),
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
