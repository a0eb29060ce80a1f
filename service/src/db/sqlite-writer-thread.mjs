// The SQLite writer thread's entry: worker threads start without the TypeScript loader the
// service runs under, so it is registered here before the thread's code is loaded.
import { register } from 'tsx/esm/api';

register();
await import('./sqlite-writer-thread.ts');
