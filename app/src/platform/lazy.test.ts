import { describe, expect, it } from 'vitest';
import { lazyScanner, lazyShare } from './lazy';
import { FakeShare } from './share/fake';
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

describe('the share capability loaded on first use', () => {
  const file = { fileName: 'a.vcf', mimeType: 'text/vcard', text: 'x' };

  it('loads once, at the first hand-over, and passes each through', async () => {
    const inner = new FakeShare();
    let loads = 0;
    const share = lazyShare(() => {
      loads++;
      return Promise.resolve(inner);
    });
    expect(loads).toBe(0);
    expect(await Promise.all([share.shareFile(file), share.saveFile(file)])).toEqual(['shared', 'shared']);
    expect(loads).toBe(1);
    expect(inner.handed.map((h) => h.how)).toEqual(['share', 'save']);
  });

  it('a load that fails is a failed hand-over, and is tried again', async () => {
    let loads = 0;
    const share = lazyShare(() => (++loads === 1 ? Promise.reject(new Error('chunk missing')) : Promise.resolve(new FakeShare())));
    expect(await share.shareFile(file)).toBe('failed');
    expect(await share.shareFile(file)).toBe('shared');
    expect(loads).toBe(2);
  });
});
