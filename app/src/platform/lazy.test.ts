/*
 * Checks the wrappers that put off loading a capability until its first use. Each test passes a
 * loader that counts its calls and returns a fake, so the count shows when a download happens and
 * the fake shows what was passed through. The tests with failing loads build their own hub with
 * short or no pauses, which keeps retries quick and failed pieces out of the shared one.
 */
import { describe, expect, it } from 'vitest';
import { lazyScanner, lazyShare } from './lazy';
import { createPieceHub } from '../shared/lazyPieces';
import { FakeShare } from './share/fake';
import { FakeBarcodeScanner } from './scanner/fake';

describe('a capability loaded on first use', () => {
  it('loads its implementation at the first scan, once, and passes every report through', async () => {
    const inner = new FakeBarcodeScanner();
    // Two reports are queued for three scans, so the third gets the fake's default, a cancelled
    // result.
    inner.willReport({ kind: 'result', cancelled: false, format: 'QR_CODE', text: 'a' }, { kind: 'error', error: 'no camera' });
    let loads = 0;
    const scanner = lazyScanner(() => {
      loads++;
      return Promise.resolve(inner);
    });
    expect(loads).toBe(0);
    // Both scans start before the load has resolved and must share one download.
    const reports = await Promise.all([scanner.scan(), scanner.scan()]);
    expect(loads).toBe(1);
    expect(reports).toEqual([
      { kind: 'result', cancelled: false, format: 'QR_CODE', text: 'a' },
      { kind: 'error', error: 'no camera' },
    ]);
    expect(await scanner.scan()).toEqual({ kind: 'result', cancelled: true, format: '', text: '' });
    expect(inner.scans).toBe(3);
  });
});

describe('the scanner whose code cannot be downloaded', () => {
  it('reports unavailable (the loader has told the user), and the next tap downloads it again', async () => {
    // One pause means one retry within a load: the first scan uses up loads 1 and 2, both cut, and
    // the next tap makes load 3, which succeeds.
    const hub = createPieceHub({ backoffMs: [0], wait: () => Promise.resolve() });
    const troubles: string[] = [];
    hub.onTrouble((name) => troubles.push(name));
    let loads = 0;
    const inner = new FakeBarcodeScanner();
    const scanner = lazyScanner(() => (++loads <= 2 ? Promise.reject(new Error('cut')) : Promise.resolve(inner)), hub);
    expect(await scanner.scan()).toEqual({ kind: 'unavailable' });
    expect(troubles).toEqual(['scanner']);
    expect(loads).toBe(2);
    expect(await scanner.scan()).toEqual({ kind: 'result', cancelled: true, format: '', text: '' });
    expect(loads).toBe(3);
  });

  it('prepare fetches the code quietly and lets it fetch its decoder', async () => {
    const hub = createPieceHub({ backoffMs: [], wait: () => Promise.resolve() });
    const troubles: string[] = [];
    hub.onTrouble((name) => troubles.push(name));
    let prepared = 0;
    let loads = 0;
    const inner = Object.assign(new FakeBarcodeScanner(), { prepare: async () => void prepared++ });
    const scanner = lazyScanner(() => (++loads === 1 ? Promise.reject(new Error('cut')) : Promise.resolve(inner)), hub);
    scanner.prepare?.();
    // `prepare` swallows the failure, so only the hub can show that the load has ended.
    await expect.poll(() => hub.failedPieces()).toEqual(['scanner']);
    expect(troubles).toEqual([]);
    hub.retryFailed();
    // The retry alone fetches just the code; this call is what runs the scanner's own `prepare`.
    // Both share one download, hence two loads in all.
    scanner.prepare?.();
    await expect.poll(() => prepared).toBe(1);
    expect(loads).toBe(2);
  });
});

describe('the share capability loaded on first use', () => {
  const file = { fileName: 'a.vcf', mimeType: 'text/vcard', text: 'x' };

  it('loads once, at the first hand-over, and passes each through', async () => {
    const inner = new FakeShare();
    let loads = 0;
    const share = lazyShare(() => {
      loads++;
      return Promise.resolve(inner);
    }, createPieceHub());
    expect(loads).toBe(0);
    expect(await Promise.all([share.shareFile(file), share.saveFile(file)])).toEqual(['shared', 'shared']);
    expect(loads).toBe(1);
    // Both outcomes read 'shared', so only the recorded `how` proves that each call reached its
    // own method.
    expect(inner.handed.map((h) => h.how)).toEqual(['share', 'save']);
  });

  it('a load that fails is a failed hand-over, and is tried again', async () => {
    let loads = 0;
    // With no pauses there is no retry within a load, so the first hand-over fails after one
    // attempt.
    const hub = createPieceHub({ backoffMs: [], wait: () => Promise.resolve() });
    const share = lazyShare(() => (++loads === 1 ? Promise.reject(new Error('chunk missing')) : Promise.resolve(new FakeShare())), hub);
    expect(await share.shareFile(file)).toBe('failed');
    expect(await share.shareFile(file)).toBe('shared');
    expect(loads).toBe(2);
  });
});
