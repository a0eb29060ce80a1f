import { defineConfig } from 'vitest/config';

// Every test file starts its own service and browser (each test gets a fresh context in it),
// so files run one after another: a
// headless Chromium per file is heavy enough, and the timing checks (carousel, debounced
// taps) get unreliable when several compete for the CPU.
export default defineConfig({
  test: {
    include: ['tests/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 90_000,
    teardownTimeout: 30_000,
    // One line per test as it ends: a file of browser tests runs for minutes.
    reporters: ['verbose'],
    // The screens answer within seconds, not within expect.poll's default second.
    expect: { poll: { timeout: 10_000, interval: 100 } },
  },
});
