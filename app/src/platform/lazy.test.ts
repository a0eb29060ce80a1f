import { describe, expect, it } from 'vitest';
import { lazyScanner } from './lazy';
import { FakeBarcodeScanner } from './scanner/fake';

describe('a capability loaded on first use', () => {
  it('loads its implementation at the first scan, once, and passes every report through', async () => {
    const inner = new FakeBarcodeScanner();
    inner.willReport({ kind: 'result', cancelled: false, format: 'QR_CODE', text: 'a' }, { kind: 'error', error: 'no camera' });
    let loads = 0;
    const scanner = lazyScanner(() => {
      loads++;
      return Promise.resolve(inner);
    });
    expect(loads).toBe(0);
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
