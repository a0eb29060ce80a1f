import os from 'node:os';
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
  /** Where stored files live: the local disk (storageDir) or an S3-compatible object store. */
  storageBackend: 'disk' | 's3';
  s3: { endpoint: string | undefined; bucket: string; region: string | undefined; forcePathStyle: boolean };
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
  /** Transfer and recovery codes tried per client address in 15 minutes. */
  transferTriesPerAddress: number;
  /** Folder of the built app, served at "/". */
  appDistDir: string;
  /** Organiser data loaded by the launcher into an empty database; undefined to start empty. */
  seedFile: string | undefined;
  logLevel: string;
  /** How log lines are written: one JSON object each, or readable lines for a person at a terminal. */
  logFormat: 'json' | 'pretty';
  /** Memory for visit list replies kept ready, per process. */
  listCacheBytes: number;
  /**
   * How long after an account is made its card earns no scan points for a scanner who registered,
   * or scans, from the address the account was made from (see domain/scan-rules.ts).
   */
  freshAccountMs: number;
  /** Service processes the launcher starts (Node's cluster, sharing the port); more than one needs PostgreSQL. */
  workers: number;
  /**
   * Addresses (or CIDR ranges, or `loopback`, `linklocal`, `uniquelocal`) of the proxies in front
   * whose X-Forwarded-For is believed; empty: forwarded headers are ignored.
   */
  trustProxy: string[];
  /** Longest wait for a request's headers, for a whole request, and for the next request on an idle connection. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** A connection with nothing sent or received this long is closed. */
  idleTimeoutMs: number;
  /** Open connections allowed from one address (a trusted proxy's own aren't counted), and in all. */
  maxConnectionsPerAddress: number;
  maxConnections: number;
  /** Requests per client address and rate window on the costly routes (0: unlimited), shared by all processes. */
  rateWindowMs: number;
  rateProfileSaves: number;
  rateRegistrations: number;
  rateSupport: number;
  ratePollAnswers: number;
  /** Card pictures drawn at once off the event loop, and how many may wait for their turn. */
  pictureThreads: number;
  pictureQueue: number;
  /** Bytes of stored files one user's profile may name, and all stored files together. */
  userStorageQuotaBytes: number;
  storageQuotaBytes: number;
  /** Organiser console: minutes without a request before its session ends. */
  organiserIdleMinutes: number;
  /** Organiser console: the session cookie's key (64 hex digits); unset, one kept in dataDir. */
  organiserSessionKey: string | undefined;
  /** Folder of the built organiser console, served at "/organiser/". */
  consoleDistDir: string;
  /** The show's time zone: the days of the daily draw. */
  showTimeZone: string;
  /**
   * The certificate and its private key (PEM files) when the service serves https itself;
   * undefined for plain http (localhost, or behind a balancer that ends TLS).
   */
  tls: { certFile: string; keyFile: string } | undefined;
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function storageBackend(value: string | undefined): Settings['storageBackend'] {
  if (value === undefined || value === '' || value === 'disk') return 'disk';
  if (value === 's3') return 's3';
  throw new Error(`STORAGE_BACKEND must be "disk" or "s3", got "${value}"`);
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
/** LOG_FORMAT, else readable lines when the output is a terminal and JSON when it goes to a file or a collector. */
function logFormat(value: string | undefined): 'json' | 'pretty' {
  if (value === 'json' || value === 'pretty') return value;
  if (value) throw new Error(`LOG_FORMAT must be json or pretty, not "${value}"`);
  return process.stdout.isTTY ? 'pretty' : 'json';
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const host = overrides.host ?? (env['HOST'] || '127.0.0.1');
  const port = overrides.port ?? int(env['PORT'], 8080, 'PORT');
  const tls = 'tls' in overrides ? overrides.tls : tlsFiles(env);
  const scheme = tls ? 'https' : 'http';
  const publicUrl = trimSlash(
    overrides.publicUrl ?? (env['PUBLIC_URL'] || `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`),
  );
  const dataDir = path.resolve(overrides.dataDir ?? (env['DATA_DIR'] || path.join(repoRoot, 'data')));
  const listedOrigins = (env['CORS_ORIGINS'] || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const seed = env['SEED_FILE'];
  return {
    host,
    port,
    publicUrl,
    corsOrigins:
      overrides.corsOrigins ??
      (listedOrigins.length > 0
        ? listedOrigins
        : [new URL(publicUrl).origin, 'capacitor://localhost', 'http://localhost', 'https://localhost']),
    dataDir,
    storageDir: path.resolve(overrides.storageDir ?? (env['STORAGE_DIR'] || path.join(dataDir, 'storage'))),
    storageBackend: overrides.storageBackend ?? storageBackend(env['STORAGE_BACKEND']),
    s3: overrides.s3 ?? {
      endpoint: env['S3_ENDPOINT'] || undefined,
      bucket: env['S3_BUCKET'] ?? '',
      region: env['S3_REGION'] || env['AWS_REGION'] || undefined,
      forcePathStyle: env['S3_FORCE_PATH_STYLE'] === 'true' || env['S3_FORCE_PATH_STYLE'] === '1',
    },
    databaseUrl: 'databaseUrl' in overrides ? overrides.databaseUrl : env['DATABASE_URL'] || undefined,
    databaseSchema: 'databaseSchema' in overrides ? overrides.databaseSchema : env['DATABASE_SCHEMA'] || undefined,
    maxLogoBytes: overrides.maxLogoBytes ?? int(env['MAX_LOGO_BYTES'], 2 * 1024 * 1024, 'MAX_LOGO_BYTES'),
    maxCatalogBytes: overrides.maxCatalogBytes ?? int(env['MAX_CATALOG_BYTES'], 20 * 1024 * 1024, 'MAX_CATALOG_BYTES'),
    passwordFreeTries: overrides.passwordFreeTries ?? int(env['PASSWORD_FREE_TRIES'], 5, 'PASSWORD_FREE_TRIES'),
    passwordOverallFreeTries:
      overrides.passwordOverallFreeTries ?? int(env['PASSWORD_OVERALL_FREE_TRIES'], 100, 'PASSWORD_OVERALL_FREE_TRIES'),
    passwordBackoffMs: overrides.passwordBackoffMs ?? int(env['PASSWORD_BACKOFF_MS'], 2000, 'PASSWORD_BACKOFF_MS'),
    passwordBackoffMaxMs: overrides.passwordBackoffMaxMs ?? int(env['PASSWORD_BACKOFF_MAX_MS'], 15 * 60 * 1000, 'PASSWORD_BACKOFF_MAX_MS'),
    transferTriesPerAddress: overrides.transferTriesPerAddress ?? int(env['TRANSFER_CODE_TRIES'], 10, 'TRANSFER_CODE_TRIES'),
    appDistDir: path.resolve(overrides.appDistDir ?? (env['APP_DIST_DIR'] || path.join(repoRoot, 'app', 'dist'))),
    seedFile:
      'seedFile' in overrides
        ? overrides.seedFile
        : seed === ''
          ? undefined
          : path.resolve(seed || path.join(repoRoot, 'service', 'seed', 'demo.json')),
    logLevel: overrides.logLevel ?? (env['LOG_LEVEL'] || 'info'),
    logFormat: overrides.logFormat ?? logFormat(env['LOG_FORMAT']),
    listCacheBytes: overrides.listCacheBytes ?? int(env['LIST_CACHE_MB'], 64, 'LIST_CACHE_MB') * 1024 * 1024,
    freshAccountMs: overrides.freshAccountMs ?? int(env['FRESH_ACCOUNT_MINUTES'], 10, 'FRESH_ACCOUNT_MINUTES') * 60_000,
    workers: overrides.workers ?? Math.max(1, int(env['WORKERS'], 1, 'WORKERS')),
    trustProxy:
      overrides.trustProxy ??
      (env['TRUST_PROXY'] || '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    headersTimeoutMs: overrides.headersTimeoutMs ?? int(env['HEADERS_TIMEOUT_MS'], 15_000, 'HEADERS_TIMEOUT_MS'),
    requestTimeoutMs: overrides.requestTimeoutMs ?? int(env['REQUEST_TIMEOUT_MS'], 120_000, 'REQUEST_TIMEOUT_MS'),
    keepAliveTimeoutMs: overrides.keepAliveTimeoutMs ?? int(env['KEEP_ALIVE_TIMEOUT_MS'], 10_000, 'KEEP_ALIVE_TIMEOUT_MS'),
    idleTimeoutMs: overrides.idleTimeoutMs ?? int(env['IDLE_TIMEOUT_MS'], 30_000, 'IDLE_TIMEOUT_MS'),
    maxConnectionsPerAddress:
      overrides.maxConnectionsPerAddress ?? int(env['MAX_CONNECTIONS_PER_ADDRESS'], 512, 'MAX_CONNECTIONS_PER_ADDRESS'),
    maxConnections: overrides.maxConnections ?? int(env['MAX_CONNECTIONS'], 4096, 'MAX_CONNECTIONS'),
    rateWindowMs: overrides.rateWindowMs ?? int(env['RATE_WINDOW_MS'], 60_000, 'RATE_WINDOW_MS'),
    rateProfileSaves: overrides.rateProfileSaves ?? int(env['RATE_PROFILE_SAVES'], 120, 'RATE_PROFILE_SAVES'),
    rateRegistrations: overrides.rateRegistrations ?? int(env['RATE_REGISTRATIONS'], 600, 'RATE_REGISTRATIONS'),
    rateSupport: overrides.rateSupport ?? int(env['RATE_SUPPORT'], 60, 'RATE_SUPPORT'),
    ratePollAnswers: overrides.ratePollAnswers ?? int(env['RATE_POLL_ANSWERS'], 600, 'RATE_POLL_ANSWERS'),
    pictureThreads:
      overrides.pictureThreads ??
      int(env['PICTURE_THREADS'], Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2))), 'PICTURE_THREADS'),
    pictureQueue: overrides.pictureQueue ?? int(env['PICTURE_QUEUE'], 64, 'PICTURE_QUEUE'),
    userStorageQuotaBytes: overrides.userStorageQuotaBytes ?? int(env['USER_STORAGE_QUOTA_MB'], 24, 'USER_STORAGE_QUOTA_MB') * 1024 * 1024,
    storageQuotaBytes: overrides.storageQuotaBytes ?? int(env['STORAGE_QUOTA_MB'], 16 * 1024, 'STORAGE_QUOTA_MB') * 1024 * 1024,
    organiserIdleMinutes: overrides.organiserIdleMinutes ?? Math.max(1, int(env['ORGANISER_IDLE_MINUTES'], 30, 'ORGANISER_IDLE_MINUTES')),
    organiserSessionKey: 'organiserSessionKey' in overrides ? overrides.organiserSessionKey : env['ORGANISER_SESSION_KEY'] || undefined,
    consoleDistDir: path.resolve(overrides.consoleDistDir ?? (env['CONSOLE_DIST_DIR'] || path.join(repoRoot, 'console', 'dist'))),
    showTimeZone: overrides.showTimeZone ?? (env['SHOW_TIME_ZONE'] || 'Asia/Tehran'),
    tls,
  };
}

/** TLS_CERT_FILE and TLS_KEY_FILE go together: one without the other is a mistake, not plain http. */
function tlsFiles(env: NodeJS.ProcessEnv): Settings['tls'] {
  const certFile = env['TLS_CERT_FILE'] || '';
  const keyFile = env['TLS_KEY_FILE'] || '';
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile)
    throw new Error('TLS_CERT_FILE and TLS_KEY_FILE must be set together (the certificate and its private key, PEM files)');
  return { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) };
}
