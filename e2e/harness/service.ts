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
  const url = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, PUBLIC_URL: url, LOG_LEVEL: 'warn', ...options.env };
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
      const res = await fetch(`${url}/config.json`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) {
        await res.arrayBuffer();
        break;
      }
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
