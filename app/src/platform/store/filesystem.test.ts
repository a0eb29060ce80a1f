import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's Filesystem plugin as an in-memory folder that can be made to fail at one step,
// as a phone switched off mid-write would.
const files = new Map<string, string>();
let failAt: 'write' | 'delete' | 'rename' | undefined;

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    async readdir({ path }: { path: string }) {
      const names = [...files.keys()].filter((p) => p.startsWith(`${path}/`)).map((p) => p.slice(path.length + 1));
      if (names.length === 0) throw new Error('Folder does not exist.');
      return { files: names.map((name) => ({ name })) };
    },
    async readFile({ path }: { path: string }) {
      const data = files.get(path);
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    },
    async writeFile({ path, data }: { path: string; data: string }) {
      if (failAt === 'write') throw new Error('switched off');
      files.set(path, data);
      return { uri: path };
    },
    async deleteFile({ path }: { path: string }) {
      if (failAt === 'delete') throw new Error('switched off');
      if (!files.delete(path)) throw new Error('File does not exist.');
    },
    async rename({ from, to }: { from: string; to: string }) {
      if (failAt === 'rename') throw new Error('switched off');
      files.set(to, files.get(from)!);
      files.delete(from);
    },
  },
}));

const { FileBackend } = await import('./filesystem');

describe('the phone store in files', () => {
  beforeEach(() => {
    files.clear();
    failAt = undefined;
  });

  it('writes one file per key and reads every key back', async () => {
    const backend = new FileBackend();
    expect(await backend.readAll()).toEqual(new Map());
    await backend.writeMany([
      ['kartablUser', '[1]'],
      ['a/b c', 'x'],
    ]);
    await backend.writeMany([['kartablUser', '[2]']]);
    expect(await backend.readAll()).toEqual(
      new Map([
        ['kartablUser', '[2]'],
        ['a/b c', 'x'],
      ]),
    );
    // In two parts: the texts of the keys not picked first, then those picked.
    const { first, late } = backend.readApart((key) => key === 'kartablUser');
    expect([await first, await late]).toEqual([new Map([['a/b c', 'x']]), new Map([['kartablUser', '[2]']])]);
  });

  it.each<['write' | 'delete' | 'rename', string]>([
    ['write', '[old]'],
    // A delete that fails is no reason to keep the old text: the rename still puts the new one in place.
    ['delete', '[new]'],
    // Cut off between removing the old file and renaming the new one: the whole new text is found.
    ['rename', '[new]'],
  ])('a write cut off at its %s step leaves a whole text: %s', async (step, after) => {
    const backend = new FileBackend();
    await backend.writeMany([['kartablUser', '[old]']]);
    failAt = step;
    await backend.writeMany([['kartablUser', '[new]']]).catch(() => undefined);
    failAt = undefined;
    expect((await backend.readAll()).get('kartablUser')).toBe(after);
  });
});
