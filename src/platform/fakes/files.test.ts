/*
 * Runs the shared files contract against MemoryFiles, then tests what the contract cannot ask of a
 * real disk: running out of space, planned failures and the count of open files. Each test builds
 * its own MemoryFiles, so a budget or planned failure never carries over.
 */
import { describe, expect, test } from 'vitest';
import { describeFilesContract, expectKind } from '../contract/index.ts';
import { MemoryFiles } from './files.ts';

describeFilesContract('MemoryFiles', async () => {
  const files = new MemoryFiles();
  return {
    files,
    placeUserFile: async (name, data) => {
      files.placeUserFile(`/media/usb/${name}`, data);
      return `/media/usb/${name}`;
    },
  };
});

describe('MemoryFiles disk-full simulation', () => {
  const path = '/mem/appSupport/data.bin';

  test('a plain write keeps the bytes that fitted, then raises disk_full', async () => {
    const files = new MemoryFiles();
    // Four of the eight bytes fit; they stay readable, and the budget is then 0, so even one
    // appended byte is refused.
    files.diskFullAfterBytes(4);
    await expectKind(files.writeText(path, 'abcdefgh'), 'disk_full');
    expect(await files.readText(path)).toBe('abcd');
    await expectKind(files.appendText(path, 'x'), 'disk_full');
    expect(await files.freeSpace(path)).toBe(0);
  });

  test('an atomic write that does not fit leaves the old contents', async () => {
    const files = new MemoryFiles();
    await files.writeText(path, 'old');
    files.diskFullAfterBytes(5);
    await expectKind(files.writeAtomic(path, 'much too long'), 'disk_full');
    expect(await files.readText(path)).toBe('old');
    // One entry means that the failed write left no temporary file beside the target.
    expect(await files.list('/mem/appSupport')).toHaveLength(1);
  });

  test('overwriting bytes in place needs no new space; growing does', async () => {
    const files = new MemoryFiles();
    await files.writeBytes(path, new Uint8Array(10));
    files.diskFullAfterBytes(2);
    const file = await files.open(path, 'readWrite');
    await file.write(0, new Uint8Array(10).fill(1));
    // Positions 8 and 9 exist already, so 4 of the 6 bytes are growth. Only 2 of those fit, which
    // gives 12 bytes in the end.
    await expectKind(file.write(8, new Uint8Array(6).fill(2)), 'disk_full');
    expect(await file.read(0, 20)).toEqual(Uint8Array.of(1, 1, 1, 1, 1, 1, 1, 1, 2, 2, 2, 2));
    await file.close();
  });

  test('failNextWrite fails exactly one write with the given kind', async () => {
    const files = new MemoryFiles();
    files.failNextWrite('io');
    await expectKind(files.writeText(path, 'a'), 'io');
    // The failure strikes before the file is created, so not even an empty one appears.
    expect(await files.exists(path)).toBe(false);
    await files.writeText(path, 'b');
    expect(await files.readText(path)).toBe('b');
  });

  test('open files are counted until closed', async () => {
    const files = new MemoryFiles();
    const a = await files.open(path, 'readWrite');
    // Mode read needs an existing file; opening a has just created it.
    const b = await files.open(path, 'read');
    expect(files.openFileCount).toBe(2);
    await a.close();
    b.dispose();
    await Promise.resolve();
    expect(files.openFileCount).toBe(0);
  });
});
