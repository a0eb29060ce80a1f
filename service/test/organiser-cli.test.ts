/*
 * Runs the organiser command through npm with faulty arguments and checks its exit code, its
 * messages and whether it left files behind. Each run gets a temporary data folder, which is
 * removed afterwards.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../src/settings.ts';

/** `npm run organiser -- ...` at the repository root, as an organiser types it. */
function organiser(args: string[]) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'card-organiser-'));
  try {
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
    // Keeps a PostgreSQL address set in the surrounding shell from being passed to the command.
    delete env['DATABASE_URL'];
    const run = spawnSync('npm', ['run', 'organiser', '--', ...args], { cwd: repoRoot, env, encoding: 'utf8', timeout: 60_000 });
    // The folder is listed before `finally` deletes it.
    return { status: run.status, stdout: run.stdout, stderr: run.stderr, leftBehind: fs.readdirSync(dataDir) };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('a wrong organiser command line', () => {
  it.each([
    [['frob'], 'unknown command "frob"'],
    [['add-booth', '--name', 'غرفه'], 'missing --gln'],
    [['list-booths', '--frob'], "Unknown option '--frob'"],
  ])('%j: the reason, then the usage, a non-zero exit, and nothing from npm', (args, reason) => {
    const run = organiser(args);
    expect(run.status).toBe(1);
    expect(run.stderr.startsWith(reason)).toBe(true);
    expect(run.stderr).toContain('npm run organiser -- <command> [options]');
    expect(run.stderr).toContain('list-tickets');
    expect(`${run.stdout}${run.stderr}`).not.toMatch(/npm (error|ERR)/);
  });

  it('a mistyped command opens no database', () => {
    // An empty folder shows that the command stopped before creating any database file there.
    expect(organiser(['lsit-booths']).leftBehind).toEqual([]);
  });
});
