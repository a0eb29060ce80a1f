import { defineConfig } from 'vitest/config';

// Unit and service tests run in Node; the browser tests have their own config in e2e/.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'app', root: './app', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'service',
          root: './service',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
