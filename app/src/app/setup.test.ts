/*
 * Runs the start-up against a fake platform whose settings file is answered as each case wants. A
 * bad file must end in a problem text and no shell; a good one must give a shell that already
 * knows the stored user and the network state.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakePlatform';
import type { HttpResult } from '../platform/ports';
import { startShell } from './setup';
import { testConfig } from '../testing/testShell';
import { screenCtrls } from './screens';

/**
 * Only the settings request gets `result`; any other request is answered with code 1.
 */
function platformAnswering(result: HttpResult, store: Record<string, string> = {}) {
  const platform = createFakePlatform({ store });
  platform.http.handler = (req) => (req.url === 'config.json' ? result : { ok: true, status: 200, body: { OutputState: 1 } });
  return platform;
}

describe('start-up', () => {
  // The body that arrives as a string is one that could not be parsed; the last row parses but
  // fails the validation of its field.
  it.each<[string, HttpResult, string]>([
    ['missing file', { ok: false, reason: 'status', status: 404 }, 'config.json'],
    ['unreadable', { ok: false, reason: 'network' }, 'config.json'],
    ['not JSON', { ok: true, status: 200, body: '{ api_prefix: ' }, 'JSON'],
    ['wrong field', { ok: true, status: 200, body: { ...testConfig, api_prefix: 'x' } }, 'api_prefix'],
  ])('%s: no shell, a problem that names it', async (_name, result, named) => {
    const r = await startShell(platformAnswering(result), { ctrls: screenCtrls });
    expect(r.ok).toBe(false);
    // The condition only narrows the type; the line above already fails the test when a shell was
    // created.
    if (!r.ok) expect(r.problem).toContain(named);
  });

  it('a good file: the settings relative to index.html, the store loaded before the shell reads it', async () => {
    const platform = platformAnswering({ ok: true, status: 200, body: testConfig }, { userId: 'u-9' });
    // Set before the start, which asks for the network state once, just before creating the shell.
    platform.network.online = false;
    const r = await startShell(platform, { ctrls: screenCtrls });
    expect(platform.http.requests[0]!.url).toBe('config.json');
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.shell.ctx.vmnav.userId).toBe('u-9');
    expect(r.shell.ctx.vmnav.networkState).toBe('offline');
    expect(r.shell.ctx.vmnav.api_prefix).toBe(testConfig.api_prefix);
    expect(r.shell.navigator.pages.map((p) => p.id)[0]).toBe('main-page');
  });
});
