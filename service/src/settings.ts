import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Settings {
  host: string;
  port: number;
  /** The address the app and the card codes use to reach this service; no "/" at the end. */
  publicUrl: string;
  corsOrigins: string[];
  dataDir: string;
  storageDir: string;
  /** PostgreSQL when set, else SQLite under dataDir. */
  databaseUrl: string | undefined;
  /** PostgreSQL schema to work in (search_path); lets test suites share one database. */
  databaseSchema: string | undefined;
  maxLogoBytes: number;
  maxCatalogBytes: number;
  /** Wrong booth passwords allowed per user, per client address and per booth before tries are slowed down. */
  passwordFreeTries: number;
  /** Wrong booth passwords allowed from everyone together before every try is slowed down. */
  passwordOverallFreeTries: number;
  /** Wait after the first slowed-down try; it doubles with every further wrong try. */
  passwordBackoffMs: number;
  passwordBackoffMaxMs: number;
  /** Folder of the built app, served at "/". */
  appDistDir: string;
  /** Organiser data loaded by the launcher into an empty database; undefined to start empty. */
  seedFile: string | undefined;
  logLevel: string;
  /** Memory for visit list replies kept ready, per process. */
  listCacheBytes: number;
  /**
   * How long after an account is made its card earns no scan points for a scanner who registered,
   * or scans, from the address the account was made from (see domain/scan-rules.ts).
   */
  freshAccountMs: number;
  /** Service processes the launcher starts (Node's cluster, sharing the port); more than one needs PostgreSQL. */
  workers: number;
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * The service's settings: the environment, with `overrides` (tests, benchmarks) taking precedence.
 * Every default lives here. Settings that follow from others (the public address from host and
 * port, the storage folder from the data folder, the allowed origins from the public address) are
 * worked out after the overrides, so an override of the one moves the other along.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const host = overrides.host ?? (env['HOST'] || '127.0.0.1');
  const port = overrides.port ?? int(env['PORT'], 8080, 'PORT');
  const publicUrl = trimSlash(overrides.publicUrl ?? (env['PUBLIC_URL'] || `http://${host.includes(':') ? `[${host}]` : host}:${port}`));
  const dataDir = path.resolve(overrides.dataDir ?? (env['DATA_DIR'] || path.join(repoRoot, 'data')));
  const listedOrigins = (env['CORS_ORIGINS'] || '').split(',').map((s) => s.trim()).filter(Boolean);
  const seed = env['SEED_FILE'];
  return {
    host,
    port,
    publicUrl,
    corsOrigins:
      overrides.corsOrigins ??
      (listedOrigins.length > 0 ? listedOrigins : [new URL(publicUrl).origin, 'capacitor://localhost', 'http://localhost', 'https://localhost']),
    dataDir,
    storageDir: path.resolve(overrides.storageDir ?? (env['STORAGE_DIR'] || path.join(dataDir, 'storage'))),
    databaseUrl: 'databaseUrl' in overrides ? overrides.databaseUrl : env['DATABASE_URL'] || undefined,
    databaseSchema: 'databaseSchema' in overrides ? overrides.databaseSchema : env['DATABASE_SCHEMA'] || undefined,
    maxLogoBytes: overrides.maxLogoBytes ?? int(env['MAX_LOGO_BYTES'], 2 * 1024 * 1024, 'MAX_LOGO_BYTES'),
    maxCatalogBytes: overrides.maxCatalogBytes ?? int(env['MAX_CATALOG_BYTES'], 20 * 1024 * 1024, 'MAX_CATALOG_BYTES'),
    passwordFreeTries: overrides.passwordFreeTries ?? int(env['PASSWORD_FREE_TRIES'], 5, 'PASSWORD_FREE_TRIES'),
    passwordOverallFreeTries: overrides.passwordOverallFreeTries ?? int(env['PASSWORD_OVERALL_FREE_TRIES'], 100, 'PASSWORD_OVERALL_FREE_TRIES'),
    passwordBackoffMs: overrides.passwordBackoffMs ?? int(env['PASSWORD_BACKOFF_MS'], 2000, 'PASSWORD_BACKOFF_MS'),
    passwordBackoffMaxMs: overrides.passwordBackoffMaxMs ?? int(env['PASSWORD_BACKOFF_MAX_MS'], 15 * 60 * 1000, 'PASSWORD_BACKOFF_MAX_MS'),
    appDistDir: path.resolve(overrides.appDistDir ?? (env['APP_DIST_DIR'] || path.join(repoRoot, 'app', 'dist'))),
    seedFile:
      'seedFile' in overrides
        ? overrides.seedFile
        : seed === ''
          ? undefined
          : path.resolve(seed || path.join(repoRoot, 'service', 'seed', 'demo.json')),
    logLevel: overrides.logLevel ?? (env['LOG_LEVEL'] || 'info'),
    listCacheBytes: overrides.listCacheBytes ?? int(env['LIST_CACHE_MB'], 64, 'LIST_CACHE_MB') * 1024 * 1024,
    freshAccountMs: overrides.freshAccountMs ?? int(env['FRESH_ACCOUNT_MINUTES'], 10, 'FRESH_ACCOUNT_MINUTES') * 60_000,
    workers: overrides.workers ?? Math.max(1, int(env['WORKERS'], 1, 'WORKERS')),
  };
}
