/*
 * Runs both share ports against hand-made devices, so no real share sheet, download or file system
 * is touched. The browser half passes in a navigator, a document, object URLs and a timer that
 * record what happens to them; the phone half passes in a file writer and a share call. Each test
 * sets how its device behaves, hands over one file, then compares the reported outcome with the
 * recorded traces.
 */
import { describe, expect, it } from 'vitest';
import { WebShare, type WebShareDeps } from './web';
import { CapacitorShare, type NativeShareDeps } from './native';
import type { OutgoingFile } from './definitions';

const card: OutgoingFile = { fileName: 'علی.vcf', mimeType: 'text/vcard', text: 'BEGIN:VCARD\r\nFN:علی\r\nEND:VCARD\r\n', title: 'علی' };

interface Browser {
  deps: WebShareDeps;
  shared: File[][];
  /**
   * Links stay listed after they leave the page, so a test can check both the click and the
   * clean-up.
   */
  links: Array<{ href: string; download: string; clicked: boolean; inPage: boolean }>;
  blobs: Map<string, Blob>;
  revoked: string[];
  timers: Array<() => void>;
}

/**
 * With no options the browser can share files and its sheet accepts them; each option breaks one
 * step.
 */
function browser(
  opts: { canShare?: boolean | 'missing' | 'throws'; share?: 'ok' | 'AbortError' | 'NotAllowedError'; document?: boolean } = {},
): Browser {
  // The recorders must exist before deps, whose functions write into them; deps is filled in just
  // before the return.
  const b: Browser = { shared: [], links: [], blobs: new Map(), revoked: [], timers: [], deps: undefined as never };
  const nav =
    opts.canShare === 'missing'
      ? {}
      : {
          canShare: (): boolean => {
            if (opts.canShare === 'throws') throw new TypeError('bad');
            // Only an explicit false refuses, so leaving the option out means files can be shared.
            return opts.canShare !== false;
          },
          share: async (data: { files: File[] }) => {
            // Recorded before the possible throw, so a refused or closed sheet still counts as an
            // attempt.
            b.shared.push(data.files);
            // The two failures differ by name: AbortError must end as cancelled, while
            // NotAllowedError must fall back to a download.
            if (opts.share && opts.share !== 'ok') throw Object.assign(new Error(opts.share), { name: opts.share });
          },
        };
  const body = {
    appendChild(link: Browser['links'][number]) {
      link.inPage = true;
      b.links.push(link);
    },
  };
  const document = {
    body,
    createElement: () => {
      const link = {
        href: '',
        download: '',
        rel: '',
        style: {},
        clicked: false,
        inPage: false,
        click() {
          // A click counts only while the link is in the page; clicking before appendChild leaves
          // this false and fails the download tests.
          link.clicked = link.inPage;
        },
        remove() {
          link.inPage = false;
        },
      };
      return link;
    },
  };
  let n = 0;
  b.deps = {
    navigator: nav,
    document: opts.document === false ? undefined : (document as unknown as Document),
    createObjectURL: (blob) => {
      const url = `blob:test/${++n}`;
      b.blobs.set(url, blob);
      return url;
    },
    revokeObjectURL: (url) => b.revoked.push(url),
    // Holds the action instead of running it, so a test decides when the delay is over.
    setTimeout: (action) => b.timers.push(action),
  };
  return b;
}

describe('web share', () => {
  it('gives the share sheet a File with the name, type and UTF-8 text when the browser can share files', async () => {
    const b = browser();
    expect(await new WebShare(b.deps).shareFile(card)).toBe('shared');
    const [file] = b.shared[0]!;
    expect(file!.name).toBe('علی.vcf');
    expect(file!.type).toBe('text/vcard');
    expect(await file!.text()).toBe(card.text);
    expect(b.links).toEqual([]);
  });

  it('a closed share sheet is a cancellation, not a download', async () => {
    const b = browser({ share: 'AbortError' });
    expect(await new WebShare(b.deps).shareFile(card)).toBe('cancelled');
    expect(b.links).toEqual([]);
  });

  it.each([
    ['cannot share files', { canShare: false }],
    ['has no Web Share at all', { canShare: 'missing' as const }],
    ['throws on the check', { canShare: 'throws' as const }],
    ['refuses the share', { share: 'NotAllowedError' as const }],
  ])('downloads when the browser %s', async (_name, opts) => {
    const b = browser(opts);
    expect(await new WebShare(b.deps).shareFile(card)).toBe('downloaded');
    expect(b.links).toHaveLength(1);
    expect(b.links[0]).toMatchObject({ download: 'علی.vcf', clicked: true, inPage: false });
  });

  it('an export is always a download, its bytes exactly the text, byte order mark included, and its address released later', async () => {
    const b = browser();
    const csv: OutgoingFile = { fileName: 'list.csv', mimeType: 'text/csv', text: '\ufeff"نام"\r\n"علی"\r\n' };
    expect(await new WebShare(b.deps).saveFile(csv)).toBe('downloaded');
    expect(b.shared).toEqual([]);
    const href = b.links[0]!.href;
    const bytes = new Uint8Array(await b.blobs.get(href)!.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Without ignoreBOM the decoder would drop the mark and the text would no longer equal the
    // original.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(csv.text);
    // The address must outlive the click; it is released only once the held timer action runs.
    expect(b.revoked).toEqual([]);
    b.timers.forEach((t) => t());
    expect(b.revoked).toEqual([href]);
  });

  it('fails without a page to download into', async () => {
    expect(await new WebShare(browser({ canShare: false, document: false }).deps).shareFile(card)).toBe('failed');
  });
});

describe('native share', () => {
  // A failed write throws before anything is recorded, and a failed share after.
  function phone(opts: { write?: 'fail'; share?: 'ok' | 'cancel' | 'fail' } = {}) {
    const calls = { written: [] as Array<[string, string]>, shared: [] as unknown[] };
    const deps: NativeShareDeps = {
      async writeFile(path, text) {
        if (opts.write === 'fail') throw new Error('disk full');
        calls.written.push([path, text]);
        return 'file:///data/cache/' + path;
      },
      async share(options) {
        calls.shared.push(options);
        if (opts.share === 'cancel') throw new Error('Share canceled');
        if (opts.share === 'fail') throw new Error('Unsupported');
      },
    };
    return { calls, share: new CapacitorShare(deps) };
  }

  it('writes the file to the cache folder and hands its address to the share sheet', async () => {
    const p = phone();
    // The slash and the colon each become an underscore, so a/b:c.vcf cannot create a subfolder
    // inside outgoing.
    expect(await p.share.shareFile({ ...card, fileName: 'a/b:c.vcf' })).toBe('shared');
    expect(p.calls.written).toEqual([['outgoing/a_b_c.vcf', card.text]]);
    expect(p.calls.shared).toEqual([{ files: ['file:///data/cache/outgoing/a_b_c.vcf'], title: 'علی', dialogTitle: 'علی' }]);
  });

  it.each([
    ['the sheet is closed', { share: 'cancel' as const }, 'cancelled'],
    ['the sheet refuses', { share: 'fail' as const }, 'failed'],
    ['the file cannot be written', { write: 'fail' as const }, 'failed'],
  ])('reports when %s', async (_name, opts, outcome) => {
    // On the phone saveFile goes through shareFile, so these cases cover the failure paths of
    // both; "Share canceled" counts as cancelled because its message contains "cancel".
    expect(await phone(opts).share.saveFile(card)).toBe(outcome);
  });
});
