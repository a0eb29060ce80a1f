// The worker that owns the web store: it reads IndexedDB at start, keeps the visit lists as
// their entries' texts, and joins and writes them, so none of that runs on the interface thread.

import { createStore } from 'idb-keyval';
import { IdbBackend, IDB_NAME, IDB_STORE } from '../idbBackend';
import { StoreOwner } from './owner';
import type { FromOwner, ToOwner } from './protocol';

const scope = globalThis as unknown as {
  postMessage(message: FromOwner, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToOwner>) => void) | null;
};

new StoreOwner(new IdbBackend(createStore(IDB_NAME, IDB_STORE)), {
  post: (message, transfer = []) => scope.postMessage(message, transfer),
  listen: (receive) => {
    scope.onmessage = (event) => receive(event.data);
  },
});
