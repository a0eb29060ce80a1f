// `npm start`: builds the app once if it has not been built, then runs the service, which serves it.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

if (!fs.existsSync(path.join(root, 'app', 'dist', 'index.html'))) {
  console.log('Building the app (app/dist is missing)...');
  const built = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) {
    console.error('The app build failed; the service is not started.');
    process.exit(built.status ?? 1);
  }
}

if (!fs.existsSync(path.join(root, 'console', 'dist', 'index.html'))) {
  console.log('Building the organiser console (console/dist is missing)...');
  const built = spawnSync(npm, ['run', 'build', '-w', 'console'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) console.error('The organiser console build failed; the service starts without it.');
}

const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
// Quiet by default, so the start-up block (address, booth passwords) stays in view while the app
// is used; LOG_LEVEL=info npm start logs every request.
const child = spawn(process.execPath, [tsx, path.join(root, 'service', 'src', 'server.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, LOG_LEVEL: process.env.LOG_LEVEL || 'warn' },
});

// The service closes its listener and database on these; pass them on and wait for it.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (child.exitCode === null) child.kill(signal);
  });
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
