// The build's configuration loads without a word from Vite: every warning printed by every build
// is one the next reader learns to skip, and then misses the one that matters.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createLogger, loadConfigFromFile } from 'vite';

describe('the Vite configuration', () => {
  it('loads for a build with no warning and no error', async () => {
    const said: string[] = [];
    const logger = createLogger('info', { allowClearScreen: false });
    logger.warn = (msg) => void said.push(`warn: ${msg}`);
    logger.warnOnce = (msg) => void said.push(`warn: ${msg}`);
    logger.error = (msg) => void said.push(`error: ${msg}`);
    const root = fileURLToPath(new URL('..', import.meta.url));
    const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, `${root}vite.config.ts`, root, 'info', logger);
    expect(loaded?.config.base).toBe('./');
    expect(said).toEqual([]);
  });
});
