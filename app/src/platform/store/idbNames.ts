/** The web store's IndexedDB database and its one object store. */
export const IDB_NAME = 'exhibition-card';
export const IDB_STORE = 'store';
