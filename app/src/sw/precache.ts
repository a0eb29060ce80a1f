// The rules of the service worker's own copy of the app, apart from the worker so they can be
// tested: under which key each built file is kept, in which order a first visit fetches them,
// and which kept files an update may drop.

export const APP_CACHE = 'card-app';
/** The keys of the version that last took over, kept so the next one spares them. */
export const APP_CACHE_META = 'card-app-meta';
export const META_KEY = 'kept-keys';

export interface ManifestEntry {
  url: string;
  revision: string | null;
}

/**
 * The cache key of a built file: its address, with its revision for a file whose name does not
 * change with its content (index.html, pictures). A file with a hash in its name is its own key,
 * so a file that two versions share is downloaded once.
 */
export function precacheKey(entry: ManifestEntry, scope: string): string {
  const url = new URL(entry.url, scope);
  if (entry.revision) url.searchParams.set('__rev', entry.revision);
  return url.href;
}

/** The address a request for this file carries (no revision). */
export function fileUrl(entry: ManifestEntry, scope: string): string {
  return new URL(entry.url, scope).href;
}

// First what the first screen needs (the own card among it), then the scanner with its decoder
// (what a visitor at the entrance uses first), the visit lists and the menu, then the rest.
const FIRST: RegExp[] = [
  /^index\.html$/,
  // The page's early start and the store's worker: without them no start reads the stored user.
  /^assets\/(index|early|worker|rolldown-runtime)-[^/]+\.(js|css)$/,
  /^assets\/vazirmatn-/,
  /^assets\/web-[^/]+\.js$/,
  /\.wasm$/,
  // What a scan runs and files into, and the quiet sync of what was scanned offline.
  /^assets\/(scanFlow|visitList|scanTimes|autoSync|visitListScreen)-/,
  /^images\/(profile|logo)\.png$/,
  /^assets\/(KartablUserScreen|KartablGhorfehScreen|VisitListView|list|toolkit|toolkitComponents)-/,
  /^assets\/SideMenu-/,
  /^assets\/ProfileScreen-|^assets\/formEntries-/,
];

/** The manifest in the order a first visit fetches it; the order within each group is kept. */
export function offlineOrder<T extends ManifestEntry>(entries: readonly T[]): T[] {
  const rank = (e: T): number => {
    const i = FIRST.findIndex((re) => re.test(e.url));
    return i === -1 ? FIRST.length : i;
  };
  return entries
    .map((entry, index) => ({ entry, index, rank: rank(entry) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((x) => x.entry);
}

/**
 * The kept files an update may drop: those of neither the version taking over nor the one
 * before it. The one before may still be running in an open window, whose next screen must come
 * from its own version, never from the new one.
 */
export function keysToDrop(cached: readonly string[], current: ReadonlySet<string>, previous: ReadonlySet<string>): string[] {
  return cached.filter((key) => !current.has(key) && !previous.has(key));
}
