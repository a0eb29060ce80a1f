// The browser's file picker in Node: a stand-in for the hidden <input type="file"> it makes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserFilePicker } from '../../../platform/files/web';
import { createTestShell } from '../../../testing/testShell';

/**
 * Plays the file input without a browser. Being a real EventTarget, it lets the picker's own
 * listeners receive the events the tests dispatch; click only records the input, and inDocument
 * tracks whether it is still attached.
 */
class StandInInput extends EventTarget {
  type = '';
  style = { display: '' };
  files: File[] | null = null;
  inDocument = false;
  click(): void {
    opened.push(this);
  }
  remove(): void {
    this.inDocument = false;
  }
}

let opened: StandInInput[] = [];

/**
 * Starts a new `opened` list for each test, so index 0 is that test's own input.
 */
function stubDocument(): void {
  opened = [];
  vi.stubGlobal('document', {
    createElement: (tag: string) => {
      // Any other element the picker asked for would fail here.
      expect(tag).toBe('input');
      return new StandInInput();
    },
    body: { appendChild: (el: StandInInput) => (el.inDocument = true) },
  });
}

/** The user's answer to the input opened last. */
function choose(files: File[] | 'cancel'): void {
  const input = opened[opened.length - 1]!;
  if (files === 'cancel') input.dispatchEvent(new Event('cancel'));
  else {
    input.files = files;
    input.dispatchEvent(new Event('change'));
  }
}

afterEach(() => {
  // The document stub is global and would otherwise leak into the next test.
  vi.unstubAllGlobals();
});

describe('BrowserFilePicker', () => {
  it('hands on every file of the selection, in order, and takes its input out again', async () => {
    stubDocument();
    // Not awaited yet: the promise settles only once choose dispatches an event, and the input
    // must already be open by then.
    const picking = new BrowserFilePicker().pick();
    expect(opened).toHaveLength(1);
    expect(opened[0]!.type).toBe('file');
    choose([new File(['a'], 'first.png'), new File(['bb'], 'last.jpg')]);
    const files = await picking;
    expect(files.map((f) => [f.name, f.blob.size])).toEqual([
      ['first.png', 1],
      ['last.jpg', 2],
    ]);
    expect(opened[0]!.inDocument).toBe(false);
  });

  it('a cancelled pick gives nothing', async () => {
    stubDocument();
    const picking = new BrowserFilePicker().pick();
    choose('cancel');
    // Cancelling resolves to an empty list; it does not reject.
    expect(await picking).toEqual([]);
    expect(opened[0]!.inDocument).toBe(false);
  });

  it('the profile editor keeps the last file of a selection made in the browser', async () => {
    stubDocument();
    const t = createTestShell({ store: {} });
    await t.start();
    // Swapped in before the editor opens, so that selectFile reaches the browser picker.
    Object.assign(t.ctx, { files: new BrowserFilePicker() });
    const { vm } = t.open('profile');
    await t.flush();
    const selecting = vm.selectFile('logo');
    // Works without a flush only because selectFile opens the input synchronously; otherwise
    // choose would find none.
    choose([new File(['a'], 'first.png'), new File(['b'], 'chosen.jpg')]);
    await selecting;
    expect(vm.logoFile?.name).toBe('chosen.jpg');
    expect(vm.params.Logo).toBe('chosen.jpg');
  });
});
