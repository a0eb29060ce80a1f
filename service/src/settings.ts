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
  /** Wrong booth passwords allowed per user and per client address before tries are slowed down. */
  passwordFreeTries: number;
  /** Wait after the first slowed-down try; it doubles with every further wrong try. */
  passwordBackoffMs: number;
  passwordBackoffMaxMs: number;
  /** Folder of the built app, served at "/". */
  appDistDir: string;
  logLevel: string;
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

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const host = env['HOST'] || '127.0.0.1';
  const port = int(env['PORT'], 8080, 'PORT');
  const publicUrl = trimSlash(env['PUBLIC_URL'] || `http://${host.includes(':') ? `[${host}]` : host}:${port}`);
  const dataDir = path.resolve(env['DATA_DIR'] || path.join(repoRoot, 'data'));
  const base: Settings = {
    host,
    port,
    publicUrl,
    corsOrigins: [],
    dataDir,
    storageDir: path.resolve(env['STORAGE_DIR'] || path.join(dataDir, 'storage')),
    databaseUrl: env['DATABASE_URL'] || undefined,
    databaseSchema: env['DATABASE_SCHEMA'] || undefined,
    maxLogoBytes: int(env['MAX_LOGO_BYTES'], 2 * 1024 * 1024, 'MAX_LOGO_BYTES'),
    maxCatalogBytes: int(env['MAX_CATALOG_BYTES'], 20 * 1024 * 1024, 'MAX_CATALOG_BYTES'),
    passwordFreeTries: int(env['PASSWORD_FREE_TRIES'], 5, 'PASSWORD_FREE_TRIES'),
    passwordBackoffMs: int(env['PASSWORD_BACKOFF_MS'], 2000, 'PASSWORD_BACKOFF_MS'),
    passwordBackoffMaxMs: int(env['PASSWORD_BACKOFF_MAX_MS'], 15 * 60 * 1000, 'PASSWORD_BACKOFF_MAX_MS'),
    appDistDir: path.resolve(env['APP_DIST_DIR'] || path.join(repoRoot, 'app', 'dist')),
    logLevel: env['LOG_LEVEL'] || 'info',
  };
  const merged: Settings = { ...base, ...overrides };
  merged.publicUrl = trimSlash(merged.publicUrl);
  if (overrides.dataDir && !overrides.storageDir && !env['STORAGE_DIR']) merged.storageDir = path.join(merged.dataDir, 'storage');
  if (overrides.corsOrigins === undefined) {
    const listed = (env['CORS_ORIGINS'] || '').split(',').map((s) => s.trim()).filter(Boolean);
    merged.corsOrigins = listed.length > 0
      ? listed
      : [new URL(merged.publicUrl).origin, 'capacitor://localhost', 'http://localhost', 'https://localhost'];
  }
  return merged;
}
