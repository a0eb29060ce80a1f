// Runs the real service as a child process on a free port with a fresh data folder, the way
// `npm start` runs it, so the browser talks to exactly what a phone would talk to.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
export const serviceDir = join(repoRoot, 'service');
export const appDist = join(repoRoot, 'app', 'dist');

export interface RunningService {
  /** Base address, also the app's api_prefix: scheme, host and port, no "/" at the end. */
  url: string;
  port: number;
  dataDir: string;
  /** What the service wrote so far, for failure reports. */
  output(): string;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Extra environment for the service. */
  env?: Record<string, string>;
  /** Keep the data folder after stop (for a restart over the same data). */
  keepData?: boolean;
  /** Reuse a data folder left by an earlier run. */
  dataDir?: string;
  startTimeoutMs?: number;
  /** Serve https with this certificate and key (PEM files); `ca` is the certificate the test trusts. */
  tls?: { certFile: string; keyFile: string; ca: string };
  /** The host name phones use (PUBLIC_URL), mapped to 127.0.0.1 by the browser's resolver rules. */
  publicHost?: string;
}

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      if (addr === null || typeof addr === 'string') {
        srv.close();
        reject(new Error('no port'));
        return;
      }
      const { port } = addr;
      srv.close(() => resolvePort(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

export async function startService(options: StartOptions = {}): Promise<RunningService> {
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error(`${appDist}/index.html is missing: build the app first (npm run test:e2e at the root builds it)`);
  }
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'card-e2e-')));
  const port = await freePort();
  const scheme = options.tls ? 'https' : 'http';
  const url = `${scheme}://${options.publicHost ?? '127.0.0.1'}:${port}`;
  const local = `${scheme}://127.0.0.1:${port}`;
  const tlsEnv = options.tls ? { TLS_CERT_FILE: options.tls.certFile, TLS_KEY_FILE: options.tls.keyFile } : {};
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    PUBLIC_URL: url,
    LOG_LEVEL: 'warn',
    ...tlsEnv,
    ...options.env,
  };
  // A database from the developer's shell would be shared between test files and runs.
  if (options.env?.['DATABASE_URL'] === undefined) delete env['DATABASE_URL'];
  delete env['NODE_OPTIONS'];

  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], { cwd: serviceDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  const keep = (chunk: Buffer): void => {
    log += chunk.toString('utf8');
    if (log.length > 200_000) log = log.slice(-100_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited(child);
      clearTimeout(killer);
    }
    if (!options.keepData && options.dataDir === undefined) await rm(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + (options.startTimeoutMs ?? 45_000);
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop();
      throw new Error(`service exited early (${child.exitCode ?? child.signalCode}):\n${log}`);
    }
    try {
      if (await answers(`${local}/config.json`, options.tls?.ca)) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`service did not answer on ${url}/config.json in time:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }

  return { url, port, dataDir, output: () => log, stop };
}

/** Whether the address answers 200; over https trusting only the given certificate. */
async function answers(address: string, ca: string | undefined): Promise<boolean> {
  if (!ca) {
    const res = await fetch(address, { signal: AbortSignal.timeout(2000) });
    await res.arrayBuffer();
    return res.ok;
  }
  const { get } = await import('node:https');
  return new Promise((resolveOk, reject) => {
    const req = get(address, { ca, timeout: 2000 }, (res) => {
      res.resume();
      resolveOk(res.statusCode === 200);
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
  });
}

/** POSTs to the app interface of the service, as the app does, and returns the parsed reply. */
export async function callService(service: RunningService, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const init: RequestInit = { method: 'POST' };
  if (body !== undefined) {
    init.headers = { 'content-type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  const res = await fetch(`${service.url}/api/app/${path}`, init);
  const parsed: unknown = await res.json();
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error(`${path}: reply is no JSON object`);
  return parsed as Record<string, unknown>;
}
