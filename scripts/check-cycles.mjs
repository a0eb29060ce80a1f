// Fails when any module of the app, the console, the service or the browser tests imports itself through
// others (type-only imports count too: a circle of types is the first step to a circle of code).
// Each folder is read with its own tsconfig, so that imports resolve as the compiler sees them.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import madge from 'madge';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const groups = [
  {
    name: 'app',
    tsConfig: 'app/tsconfig.vitest.json',
    paths: ['app/src', 'app/test', 'app/bench', 'app/build', 'app/vite.config.ts'],
    extensions: ['ts', 'vue'],
  },
  { name: 'service', tsConfig: 'service/tsconfig.json', paths: ['service/src', 'service/test', 'service/bench'], extensions: ['ts'] },
  { name: 'console', tsConfig: 'console/tsconfig.app.json', paths: ['console/src'], extensions: ['ts', 'vue'] },
  { name: 'e2e', tsConfig: 'e2e/tsconfig.json', paths: ['e2e'], extensions: ['ts'] },
];

let circles = 0;
for (const group of groups) {
  const result = await madge(
    group.paths.map((p) => path.join(root, p)),
    {
      baseDir: root,
      fileExtensions: group.extensions,
      tsConfig: path.join(root, group.tsConfig),
      excludeRegExp: [/(^|\/)(node_modules|dist)\//],
    },
  );
  const found = result.circular();
  circles += found.length;
  if (found.length === 0) {
    console.log(`${group.name}: no import circles (${Object.keys(result.obj()).length} files)`);
  } else {
    console.log(`${group.name}: ${found.length} import circle(s):`);
    for (const circle of found) console.log(`  ${[...circle, circle[0]].join(' -> ')}`);
  }
}
process.exit(circles === 0 ? 0 : 1);
