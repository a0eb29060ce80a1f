// The list builder thread (see list-builder.ts): reads whole visit lists on a database connection
// of its own and puts their replies together, so that neither the query nor the joining of tens
// of thousands of entries holds the event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/database.ts';
import { Code } from '../schemas/common.ts';
import type { Settings } from '../settings.ts';
import { listedEntries } from './contacts.ts';
import type { ServiceContext } from './context.ts';
import type { BuildReply, BuildRequest } from './list-builder.ts';

const settings = (workerData as { settings: Settings }).settings;
const port = parentPort!;
const database = await openDatabase({ ...settings, migrate: false, poolSize: 2 });
// What listedEntries reads of the service: the addresses of stored files and the database.
const ctx = { settings, database } as ServiceContext;

port.on('message', (msg: BuildRequest) => {
  if (msg.type === 'close') {
    void database.close().then(() => port.close());
    return;
  }
  listedEntries(ctx, database.db, msg.ownerId, msg.list).then(
    ({ items, rows, lastId }) => {
      const text = `{"Items":[${items.map((i) => i.json).join(',')}],"OutputState":${Code.ok}}`;
      const json = new Uint8Array(Buffer.byteLength(text));
      Buffer.from(json.buffer).write(text);
      const reply: BuildReply = { id: msg.id, json: json.buffer, ids: msg.list === 'booth' ? items.map((i) => i.id) : null, rows, lastId };
      port.postMessage(reply, [json.buffer]);
    },
    (err: unknown) => port.postMessage({ id: msg.id, error: String((err as Error | null)?.message ?? err) } satisfies BuildReply),
  );
});
port.postMessage({ id: 0, ready: true } satisfies BuildReply);
