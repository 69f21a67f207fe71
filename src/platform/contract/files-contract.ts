/*
 * Registers a vitest suite that puts one `Files` implementation through reads, writes, atomic
 * replacement, random access, renames, listings and access limits. The caller's `make` supplies a
 * fixture for each test; `setup` takes it and adds a folder with a random name, so tests can
 * compare exact listings. Failures are compared by error kind through `expectKind`, not by
 * message. The `fixture` variable is set by the running test and released after it, so the tests
 * must run one after another.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { type AppFolder, type Files, MAX_FILE_OFFSET, MAX_READ_BYTES } from '../files.ts';
import { dirName } from '../paths.ts';
import { expectKind } from './expect-kind.ts';

export interface FilesFixture {
  files: Files;
  /**
   * Awaited after each test that got a fixture, including a failed one, so it must cope with files
   * and handles a test left behind.
   */
  cleanup?: () => Promise<void>;
  /**
   * Puts a file of the user's outside the app's folders, at a path the implementation can reach,
   * and gives that path.
   */
  placeUserFile: (name: string, data: Uint8Array) => Promise<string>;
}

/**
 * The distinctness test compares against a fixed count of 3, so a folder added here needs that
 * number changed too.
 */
const FOLDERS: readonly AppFolder[] = ['appSupport', 'documents', 'temporary'];
const encoder = new TextEncoder();

/**
 * Makes repeatable test data. Because 31 is odd, the values run through all 256 bytes before they
 * repeat; with seed 3 they start 3, 34, 65.
 */
function bytesOf(length: number, seed = 0): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

/** The file-system contract: every implementation of `Files` must pass it. */
export function describeFilesContract(name: string, make: () => Promise<FilesFixture>): void {
  describe(`Files contract: ${name}`, () => {
    let fixture: FilesFixture | undefined;
    afterEach(async () => {
      await fixture?.cleanup?.();
      // Clearing the variable keeps a later test whose `make` fails from cleaning up the previous
      // fixture a second time.
      fixture = undefined;
    });
    /** The implementation and a fresh test folder inside app-support. */
    const setup = async () => {
      fixture = await make();
      const files = fixture.files;
      // `slice(2)` drops the "0." of the random number's base-36 form. The new name matters
      // because several tests expect the listing of `root` to hold nothing but their own entries.
      const root = `${await files.folder('appSupport')}/contract-${Math.random().toString(36).slice(2)}`;
      await files.makeDirs(root);
      return { files, root };
    };

    describe('folders', () => {
      test('each app folder is a distinct existing absolute folder', async () => {
        fixture = await make();
        const paths = await Promise.all(FOLDERS.map((kind) => fixture!.files.folder(kind)));
        // Equal paths collapse in the set, so two folder kinds sharing one path would give a size
        // below 3.
        expect(new Set(paths).size).toBe(3);
        for (const path of paths) {
          expect(path.startsWith('/')).toBe(true);
          // `stat` raises not_found for a missing path, so this line proves that the folder exists
          // as well as its kind.
          expect((await fixture.files.stat(path)).isDirectory).toBe(true);
        }
      });

      test.each(FOLDERS)('files can be written in %s', async (kind) => {
        fixture = await make();
        const path = `${await fixture.files.folder(kind)}/contract-probe.txt`;
        await fixture.files.writeText(path, 'probe');
        expect(await fixture.files.readText(path)).toBe('probe');
        // The probe lies directly in the app folder and not in a test folder of its own, so the
        // test removes it itself.
        await fixture.files.delete(path);
      });
    });

    describe('whole-file reads and writes', () => {
      // The rows aim at changes a text layer might make: the unicode row ends in a letter plus a
      // combining accent, which must not be merged into one character, and the byte-order mark
      // must survive reading.
      test.each([
        ['empty', ''],
        ['ascii', 'hello world\n'],
        ['unicode', 'Grüße 🌍 日本語 עברית e\u0301'],
        ['byte-order mark kept', '\uFEFF#EXTM3U\n'],
        ['large', 'x'.repeat(300_000)],
      ])('text round-trips: %s', async (_label, text) => {
        const { files, root } = await setup();
        await files.writeText(`${root}/a.txt`, text);
        expect(await files.readText(`${root}/a.txt`)).toBe(text);
        // `size` counts UTF-8 bytes, not string units. The byte-order mark row has 9 string units
        // but 11 bytes, because the mark alone takes three.
        expect(await files.size(`${root}/a.txt`)).toBe(encoder.encode(text).length);
      });

      test('bytes round-trip, every byte value', async () => {
        const { files, root } = await setup();
        // The mask makes 512 entries run through 0 to 255 twice.
        const data = Uint8Array.from({ length: 512 }, (_, i) => i & 0xff);
        await files.writeBytes(`${root}/b.bin`, data);
        expect(await files.readBytes(`${root}/b.bin`)).toEqual(data);
      });

      test('a write replaces longer contents entirely and creates parent folders', async () => {
        const { files, root } = await setup();
        const path = `${root}/deep/er/c.txt`;
        // The first text must be the longer one: overwriting in place without cutting the file
        // would leave "shortg first version".
        await files.writeText(path, 'a long first version');
        await files.writeText(path, 'short');
        expect(await files.readText(path)).toBe('short');
      });
    });

    describe('writeAtomic', () => {
      test.each([
        ['text', 'new contents ✓'],
        ['bytes', bytesOf(1000, 3)],
      ] as const)('replaces an existing target (%s) and leaves no temporary file', async (_label, data) => {
        const { files, root } = await setup();
        await files.writeText(`${root}/t.json`, 'old contents that are longer than the new ones');
        await files.writeAtomic(`${root}/t.json`, data);
        // Text is turned into its UTF-8 bytes so that one `readBytes` comparison serves both rows.
        const expected = typeof data === 'string' ? encoder.encode(data) : data;
        expect(await files.readBytes(`${root}/t.json`)).toEqual(expected);
        // The listing must hold the target alone, so an implementation that writes beside the
        // target and then renames has to clear its temporary file away.
        expect((await files.list(root)).map((e) => e.name)).toEqual(['t.json']);
      });

      test('creates the target and its parent folders', async () => {
        const { files, root } = await setup();
        // Neither `new` nor `dir` exists yet, so the atomic write has to create both before it can
        // put the file in place.
        await files.writeAtomic(`${root}/new/dir/t.json`, '{}');
        expect(await files.readText(`${root}/new/dir/t.json`)).toBe('{}');
      });

      test('a reader sees the old or the new contents, never a mix', async () => {
        const { files, root } = await setup();
        const path = `${root}/big.txt`;
        const size = 2_000_000;
        const oldText = 'o'.repeat(size);
        const newText = 'n'.repeat(size);
        await files.writeText(path, oldText);
        // Deliberately not awaited yet: the six reads below have to start while the write may
        // still be under way. Awaiting here would leave nothing to overlap.
        const write = files.writeAtomic(path, newText);
        const reads = await Promise.all(Array.from({ length: 6 }, () => files.readText(path)));
        await write;
        // Both texts have the same length and consist of one repeated letter, so a cut or mixed
        // read equals neither. Comparing to a boolean also keeps a failure from printing megabytes
        // of text.
        for (const read of reads) expect(read === oldText || read === newText).toBe(true);
        expect(await files.readText(path)).toBe(newText);
      });

      test('concurrent atomic writes to one target end with one of them whole', async () => {
        const { files, root } = await setup();
        const path = `${root}/race.txt`;
        const versions = ['a', 'b', 'c', 'd'].map((ch) => ch.repeat(100_000));
        await Promise.all(versions.map((v) => files.writeAtomic(path, v)));
        // The order in which the four writes finish is open, so whichever version is there passes,
        // provided it is complete. A blend of two letters or a shorter text matches none of them.
        expect(versions).toContain(await files.readText(path));
        expect((await files.list(root)).map((e) => e.name)).toEqual(['race.txt']);
      });
    });

    describe('append', () => {
      test('appends text and bytes in order, creating the file', async () => {
        const { files, root } = await setup();
        const path = `${root}/log/app.log`;
        // The `log` folder does not exist yet, so the first append must create both the folder and
        // the file. The next two calls then mix bytes and text to show that they share one end of
        // file.
        await files.appendText(path, 'one\n');
        await files.appendBytes(path, encoder.encode('two\n'));
        await files.appendText(path, 'drei ü\n');
        expect(await files.readText(path)).toBe('one\ntwo\ndrei ü\n');
      });
    });

    describe('random access', () => {
      test('readWrite creates the file; writes land at their positions, gaps read as zeros', async () => {
        const { files, root } = await setup();
        const path = `${root}/ra/part.bin`;
        const file = await files.open(path, 'readWrite');
        // Step by step: 1, 2, 3 at 0 gives size 3; 9, 9 at 6 gives size 8 with zeros at 3 to 5; 7
        // at 1 replaces the 2. The result is 1, 7, 3, 0, 0, 0, 9, 9.
        await file.write(0, Uint8Array.of(1, 2, 3));
        await file.write(6, Uint8Array.of(9, 9));
        await file.write(1, Uint8Array.of(7));
        expect(await file.size()).toBe(8);
        // A read past the end is cut short rather than refused: asking for 100 bytes gives the 8
        // there are, and a read starting exactly at the end gives an empty array.
        expect(await file.read(0, 100)).toEqual(Uint8Array.of(1, 7, 3, 0, 0, 0, 9, 9));
        expect(await file.read(6, 4)).toEqual(Uint8Array.of(9, 9));
        expect(await file.read(8, 4)).toEqual(new Uint8Array(0));
        await file.sync();
        await file.close();
        expect(await files.readBytes(path)).toEqual(Uint8Array.of(1, 7, 3, 0, 0, 0, 9, 9));
      });

      test('readWrite keeps existing contents; truncate shrinks and extends', async () => {
        const { files, root } = await setup();
        const path = `${root}/t.bin`;
        await files.writeBytes(path, Uint8Array.of(1, 2, 3, 4, 5));
        const file = await files.open(path, 'readWrite');
        expect(await file.read(1, 2)).toEqual(Uint8Array.of(2, 3));
        // Shrinking to 2 discards 3, 4 and 5. Growing back to 4 must then fill with zeros, so the
        // old 3 and 4 must not reappear.
        await file.truncate(2);
        expect(await file.size()).toBe(2);
        await file.truncate(4);
        expect(await file.read(0, 10)).toEqual(Uint8Array.of(1, 2, 0, 0));
        await file.close();
        expect(await files.size(path)).toBe(4);
      });

      test('truncate mode empties an existing file', async () => {
        const { files, root } = await setup();
        const path = `${root}/t.bin`;
        await files.writeText(path, 'old');
        const file = await files.open(path, 'truncate');
        // The file must be empty as soon as it is open, before the first write.
        expect(await file.size()).toBe(0);
        await file.write(0, encoder.encode('new'));
        await file.close();
        expect(await files.readText(path)).toBe('new');
      });

      test('a file opened for reading refuses writes', async () => {
        const { files, root } = await setup();
        const path = `${root}/r.bin`;
        await files.writeText(path, 'abc');
        const file = await files.open(path, 'read');
        // Starting at 1 in a three-byte file, a request for 5 bytes gives the remaining 2.
        expect(await file.read(1, 5)).toEqual(encoder.encode('bc'));
        // A read-only handle refuses with invalid_argument, the same kind as a bad position, and
        // not with access_denied, which this contract keeps for paths.
        await expectKind(file.write(0, Uint8Array.of(1)), 'invalid_argument');
        await expectKind(file.truncate(0), 'invalid_argument');
        await file.close();
        expect(await files.readText(path)).toBe('abc');
      });

      test('positions and lengths out of bounds raise invalid_argument; the file stays usable', async () => {
        const { files, root } = await setup();
        const file = await files.open(`${root}/bounds.bin`, 'readWrite');
        await file.write(0, Uint8Array.of(7, 8));
        // Positions and lengths must be whole, non-negative numbers within the limits. The rows
        // include a length one above `MAX_READ_BYTES`, a position of 2 ** 53, which is beyond the
        // safe integers, and a one-byte read at `MAX_FILE_OFFSET`, which is refused as well.
        for (const [position, length] of [
          [0, 2 ** 31],
          [0, MAX_READ_BYTES + 1],
          [-1, 1],
          [0.5, 1],
          [2 ** 53, 1],
          [MAX_FILE_OFFSET, 1],
          [0, Number.NaN],
        ] as const) {
          await expectKind(file.read(position, length), 'invalid_argument');
        }
        await expectKind(file.write(2 ** 60, Uint8Array.of(1)), 'invalid_argument');
        await expectKind(file.truncate(2 ** 60), 'invalid_argument');
        // Reading the two original bytes shows that the refused write and truncate changed nothing
        // and that the handle still works.
        expect(await file.read(0, 2)).toEqual(Uint8Array.of(7, 8));
        await file.close();
      });

      test('a closed file raises closed; closing twice is harmless', async () => {
        const { files, root } = await setup();
        const file = await files.open(`${root}/c.bin`, 'readWrite');
        await file.close();
        // The second close must resolve, so callers can close in a cleanup path without tracking
        // whether it was done before.
        await file.close();
        await expectKind(file.read(0, 1), 'closed');
        await expectKind(file.write(0, Uint8Array.of(1)), 'closed');
      });

      test('opening a missing file for reading raises not_found', async () => {
        const { files, root } = await setup();
        await expectKind(files.open(`${root}/missing.bin`, 'read'), 'not_found');
      });
    });

    describe('rename', () => {
      test('moves a file to a new name and folder', async () => {
        const { files, root } = await setup();
        await files.writeText(`${root}/a.txt`, 'A');
        // The folder `sub` is not there beforehand, so `rename` has to create the target's parent.
        await files.rename(`${root}/a.txt`, `${root}/sub/b.txt`);
        expect(await files.exists(`${root}/a.txt`)).toBe(false);
        expect(await files.readText(`${root}/sub/b.txt`)).toBe('A');
      });

      test('replaces an existing file', async () => {
        const { files, root } = await setup();
        await files.writeText(`${root}/a.txt`, 'A');
        // The replaced contents are longer than the new ones, so leftovers of the old file would
        // show in the read below.
        await files.writeText(`${root}/b.txt`, 'old B, longer');
        await files.rename(`${root}/a.txt`, `${root}/b.txt`);
        expect(await files.readText(`${root}/b.txt`)).toBe('A');
        expect((await files.list(root)).map((e) => e.name)).toEqual(['b.txt']);
      });

      test('moves a folder with its contents', async () => {
        const { files, root } = await setup();
        await files.writeText(`${root}/d/x/1.txt`, '1');
        await files.rename(`${root}/d`, `${root}/e`);
        expect(await files.readText(`${root}/e/x/1.txt`)).toBe('1');
        expect(await files.exists(`${root}/d`)).toBe(false);
      });

      test('a missing source raises not_found', async () => {
        const { files, root } = await setup();
        await expectKind(files.rename(`${root}/missing`, `${root}/b`), 'not_found');
      });
    });

    describe('delete and makeDirs', () => {
      test('deletes a file and a whole folder tree; a missing path is not an error', async () => {
        const { files, root } = await setup();
        await files.writeText(`${root}/f.txt`, 'f');
        await files.writeText(`${root}/tree/a/b/c.txt`, 'c');
        await files.writeText(`${root}/tree/d.txt`, 'd');
        await files.delete(`${root}/f.txt`);
        await files.delete(`${root}/tree`);
        // Here even the parent is missing, and `delete` still has to resolve.
        await files.delete(`${root}/never/existed`);
        expect(await files.exists(`${root}/f.txt`)).toBe(false);
        expect(await files.exists(`${root}/tree`)).toBe(false);
        expect(await files.list(root)).toEqual([]);
      });

      test('makeDirs creates nested folders and accepts an existing one', async () => {
        const { files, root } = await setup();
        await files.makeDirs(`${root}/a/b/c`);
        // The repeated call and the call for an ancestor must both resolve, so callers need no
        // `exists` check first.
        await files.makeDirs(`${root}/a/b/c`);
        await files.makeDirs(`${root}/a`);
        expect((await files.stat(`${root}/a/b/c`)).isDirectory).toBe(true);
      });
    });

    describe('list, exists, size, stat', () => {
      test('list answers entries sorted by name with their kind and path', async () => {
        const { files, root } = await setup();
        // Created out of order on purpose. The expected order follows character codes, so "C"
        // comes before "a" and "ü" comes last, and the folder is sorted in among the files. A
        // locale-aware sort would put "a" before "C" and fail.
        for (const name of ['b.txt', 'a.txt', 'C.txt', 'ü.txt']) await files.writeText(`${root}/${name}`, name);
        await files.makeDirs(`${root}/dir`);
        expect(await files.list(root)).toEqual([
          { name: 'C.txt', path: `${root}/C.txt`, isFile: true, isDirectory: false },
          { name: 'a.txt', path: `${root}/a.txt`, isFile: true, isDirectory: false },
          { name: 'b.txt', path: `${root}/b.txt`, isFile: true, isDirectory: false },
          { name: 'dir', path: `${root}/dir`, isFile: false, isDirectory: true },
          { name: 'ü.txt', path: `${root}/ü.txt`, isFile: true, isDirectory: false },
        ]);
      });

      test('exists, size and stat describe files and folders', async () => {
        const { files, root } = await setup();
        const before = Date.now();
        await files.writeBytes(`${root}/f.bin`, bytesOf(1234));
        expect(await files.exists(`${root}/f.bin`)).toBe(true);
        expect(await files.exists(root)).toBe(true);
        expect(await files.exists(`${root}/nope`)).toBe(false);
        expect(await files.size(`${root}/f.bin`)).toBe(1234);
        const stat = await files.stat(`${root}/f.bin`);
        expect(stat).toMatchObject({ size: 1234, isFile: true, isDirectory: false });
        // The margin is about ten years, wide enough for clocks that disagree. It still catches a
        // wrong unit: a time in seconds is a thousandth of the expected value and falls far below
        // the bound.
        expect(stat.modifiedMs).toBeGreaterThan(before - 24 * 3600_000 * 365 * 10);
        // `root` holds a file of 1234 bytes at this point, yet a folder's size must be reported as
        // 0.
        expect(await files.stat(root)).toMatchObject({ size: 0, isFile: false, isDirectory: true });
      });

      test('freeSpace answers a positive number of bytes', async () => {
        const { files, root } = await setup();
        expect(await files.freeSpace(root)).toBeGreaterThan(0);
      });
    });

    describe('errors', () => {
      test.each([
        ['readText', (f: Files, p: string) => f.readText(p)],
        ['readBytes', (f: Files, p: string) => f.readBytes(p)],
        ['size', (f: Files, p: string) => f.size(p)],
        ['stat', (f: Files, p: string) => f.stat(p)],
        ['list', (f: Files, p: string) => f.list(p)],
        ['open for reading', (f: Files, p: string) => f.open(p, 'read')],
      ])('%s of a missing path raises not_found', async (_label, call) => {
        const { files, root } = await setup();
        // The parent folder is missing too, and the answer must still be not_found.
        await expectKind(call(files, `${root}/missing/file.txt`), 'not_found');
      });

      // Each entry calls one operation on the forbidden path `p`. The two rename rows put `p` once
      // at the source and once at the target, with the other end in the permitted folder `inside`,
      // so both ends have to be checked.
      const OPERATIONS: ReadonlyArray<[string, (f: Files, p: string, inside: string) => Promise<unknown>]> = [
        ['readText', (f, p) => f.readText(p)],
        ['readBytes', (f, p) => f.readBytes(p)],
        ['writeText', (f, p) => f.writeText(p, 'x')],
        ['writeBytes', (f, p) => f.writeBytes(p, Uint8Array.of(1))],
        ['writeAtomic', (f, p) => f.writeAtomic(p, 'x')],
        ['appendText', (f, p) => f.appendText(p, 'x')],
        ['appendBytes', (f, p) => f.appendBytes(p, Uint8Array.of(1))],
        ['open', (f, p) => f.open(p, 'readWrite')],
        ['rename from', (f, p, inside) => f.rename(p, `${inside}/moved`)],
        ['rename to', (f, p, inside) => f.rename(`${inside}/source.txt`, p)],
        ['delete', (f, p) => f.delete(p)],
        ['makeDirs', (f, p) => f.makeDirs(p)],
        ['list', (f, p) => f.list(p)],
        ['exists', (f, p) => f.exists(p)],
        ['size', (f, p) => f.size(p)],
        ['stat', (f, p) => f.stat(p)],
      ];

      test.each(OPERATIONS)('%s outside the app folders raises access_denied', async (_label, call) => {
        const { files, root } = await setup();
        // This file must exist for the "rename to" row: with a missing source, the call could fail
        // with not_found instead of showing that the target was refused.
        await files.writeText(`${root}/source.txt`, 'stays');
        const support = await files.folder('appSupport');
        // The first two paths begin with the text of a permitted folder, so a plain prefix
        // comparison would let them through; ".." has to be resolved first. The third is a sibling
        // of the app-support folder.
        const outside = [
          `${support}/../escaped.txt`,
          `${root}/../../../../../../escaped.txt`,
          `${dirName(support)}/not-an-app-folder/x.txt`,
        ];
        // `exists` has to raise here too; answering false would not pass.
        for (const path of outside) await expectKind(call(files, path, root), 'access_denied');
        expect(await files.readText(`${root}/source.txt`)).toBe('stays');
      });

      test('a path that climbs out and back in stays allowed', async () => {
        const { files, root } = await setup();
        const support = await files.folder('appSupport');
        const name = support.slice(support.lastIndexOf('/') + 1);
        // With support `/data/app` and root `/data/app/contract-x`, this writes to
        // `/data/app/../app/contract-x/ok.txt`. The path must be judged by where it ends up, so
        // refusing anything that contains ".." would fail.
        await files.writeText(`${support}/../${name}/${root.slice(support.length + 1)}/ok.txt`, 'ok');
        expect(await files.readText(`${root}/ok.txt`)).toBe('ok');
      });

      test('a user file outside the app folders is read by readUserFile only', async () => {
        fixture = await make();
        // The byte 0xff cannot occur in valid UTF-8, so an implementation that passes the data
        // through text would not give back equal bytes.
        const data = Uint8Array.of(0xef, 0xbb, 0xbf, 0x23, 0x45, 0xe9, 0x0a, 0x00, 0xff);
        const path = await fixture.placeUserFile('list.m3u', data);
        expect(await fixture.files.readUserFile(path)).toEqual(data);
        expect(await fixture.files.readUserFile(`${dirName(path)}/./list.m3u`)).toEqual(data);
        // The ordinary read must refuse the very path that `readUserFile` just accepted. The lines
        // after it fix the other answers: not_found for a missing file, and invalid_argument for a
        // folder or a relative path.
        await expectKind(fixture.files.readBytes(path), 'access_denied');
        await expectKind(fixture.files.readUserFile(`${dirName(path)}/missing.m3u`), 'not_found');
        await expectKind(fixture.files.readUserFile(dirName(path)), 'invalid_argument');
        await expectKind(fixture.files.readUserFile('list.m3u'), 'invalid_argument');
      });

      test('readUserFile also reads a file inside the app folders', async () => {
        const { files, root } = await setup();
        await files.writeText(`${root}/mine.m3u`, '#EXTM3U\n');
        expect(new TextDecoder().decode(await files.readUserFile(`${root}/mine.m3u`))).toBe('#EXTM3U\n');
      });

      test('an app folder itself cannot be deleted', async () => {
        fixture = await make();
        const support = await fixture.files.folder('appSupport');
        // Files and folders below an app folder can be deleted, but the folder itself counts as
        // out of bounds, so a wrongly built path cannot wipe the whole store.
        await expectKind(fixture.files.delete(support), 'access_denied');
        expect(await fixture.files.exists(support)).toBe(true);
      });
    });
  });
}
