/*
 * Tests how recorded and downloaded files are named, written, described and placed in folders.
 * Most cases run on an in-memory file system, which can be made to run out of space or, through a
 * proxy, to refuse writes; one test repeats the folder and write steps on a real disk. The writing
 * tests follow one path: open or resume a part file, add chunks without waiting, then finalize,
 * which waits for the writes, raises their errors and decides what becomes of the part file. The
 * folder tests check which place is chosen when the wanted one cannot be used.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { makeTempDir, type TempDir } from '../../test-support/temp.ts';
import { NodeFiles } from '../host/platform/files.ts';
import { PlatformError } from '../platform/errors.ts';
import { MemoryFiles } from '../platform/fakes/files.ts';
import type { Files } from '../platform/files.ts';
import {
  addChunk,
  deleteMediaFile,
  finalizePartFile,
  listMediaFiles,
  mediaExtension,
  openPartFile,
  readMediaInfo,
  resumePartFile,
  SavedMediaInfo,
  sanitizeFileName,
} from './media-files.ts';
import { downloadsDir, RecordDirException, resolveRecordingsDir } from './media-folders.ts';

const DOCS = '/mem/documents';
const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

/** MemoryFiles that refuses every write under the given folders, as a read-only mount would. */
function withReadOnly(files: MemoryFiles, ...folders: string[]): Files {
  // The slash in the prefix test matters: with "/mem/documents/locked" refused, a neighbour such
  // as "/mem/documents/locked2" stays writable.
  const refused = (path: string) => folders.some((f) => path === f || path.startsWith(`${f}/`));
  // Refusal is a rejected promise, not a synchronous throw, so callers meet it where they await
  // the call.
  const deny = (path: string) => Promise.reject(new PlatformError('access_denied', 'read-only', { target: path }));
  return new Proxy(files, {
    get(target, key) {
      // The target is passed as receiver so that getters run on the real MemoryFiles and not on
      // the proxy.
      const value = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      // Only these four methods are refused. Reads, listings, deletes and everything else pass
      // through, so a test that needs another call to fail must add its name here.
      if (key === 'makeDirs' || key === 'writeText' || key === 'writeBytes' || key === 'open') {
        return (path: string, ...rest: unknown[]) => (refused(path) ? deny(path) : value.call(target, path, ...rest));
      }
      // Methods are bound to the real object; called on the proxy, their inner calls would go
      // through this handler again, and private fields, if the class has them, would not be
      // reachable.
      return value.bind(target);
    },
  });
}

describe('sanitizeFileName', () => {
  // The seven reserved characters between x and y become seven underscores: each is replaced on
  // its own and runs are not merged. The tab case shows that control characters turn into "_"
  // before white space is collapsed, otherwise the result would be "a b". Names with nothing left
  // become "live".
  test.each([
    ['empty', '', 'live'],
    ['blank', '   ', 'live'],
    ['separators and colon', 'a/b:c', 'a_b_c'],
    ['runs of white space', '  two  words ', 'two words'],
    ['a tab is a control character', 'a\tb', 'a_b'],
    ['reserved characters', 'x*?"<>|\\y', 'x_______y'],
    ['trailing dots and spaces', 'The End. . .', 'The End'],
    ['leading dots would hide the file', '...hidden', 'hidden'],
    ['only dots', '...', 'live'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeFileName(input)).toBe(expected);
  });

  test('long titles are cut to 120 UTF-8 bytes on a character boundary', () => {
    // "ü" takes two bytes in UTF-8, so 100 of them are 200 bytes and exactly 60 fit the limit.
    const out = sanitizeFileName('ü'.repeat(100));
    expect(new TextEncoder().encode(out).length).toBe(120);
    expect(out).toBe('ü'.repeat(60));
    // One byte for "a" and four for each emoji: 29 emoji make 117 bytes, and a thirtieth would
    // make 121. The result therefore stays below the limit, and the last check makes sure no half
    // of a surrogate pair is left at the end.
    const emoji = sanitizeFileName(`a${'😀'.repeat(40)}`);
    expect(new TextEncoder().encode(emoji).length).toBe(117);
    expect(emoji.endsWith('\uD83D')).toBe(false);
  });
});

// Case and a leading dot are forgiven, but a value that is too short, too long or holds other
// characters is replaced as a whole by "mp4", not trimmed. That keeps path parts and query strings
// out of the file name.
test.each([
  ['mkv', 'mkv'],
  ['MP4', 'mp4'],
  ['.avi', 'avi'],
  ['m2ts', 'm2ts'],
  ['', 'mp4'],
  [undefined, 'mp4'],
  ['x', 'mp4'],
  ['webmxx', 'mp4'],
  ['../sh', 'mp4'],
  ['mp4?token=1', 'mp4'],
])('mediaExtension(%j) is %j', (raw, expected) => {
  expect(mediaExtension(raw)).toBe(expected);
});

describe('SavedMediaInfo', () => {
  test('an empty object reads with every default', () => {
    const info = SavedMediaInfo.fromJson({});
    expect(info).toMatchObject({ title: '', kind: 'rec', createdUs: 0, container: 'ts', size: 0 });
    // The chain is undefined only if all three optional fields are unset.
    expect(info.contentId ?? info.posterUrl ?? info.group).toBeUndefined();
    // Unset optional fields are not written at all, while the five basic keys always appear, even
    // with default values.
    expect(Object.keys(info.toJson())).toEqual(['t', 'k', 'c', 'x', 's']);
  });

  test('writes keys in order, cuts microseconds, and reads back what it wrote', () => {
    const info = new SavedMediaInfo({
      title: 'Film',
      kind: 'dl',
      createdUs: 2999,
      container: 'mkv',
      contentId: 'vod:12',
      posterUrl: 'http://p/x.jpg',
      group: 'Show · S1',
      size: 0,
    }).withSize(5000);
    // The creation time is held in microseconds but stored in whole milliseconds, so 2999 becomes
    // 2.
    const json = info.toJson();
    expect(Object.keys(json)).toEqual(['t', 'k', 'c', 'x', 'id', 'p', 'g', 's']);
    expect(json.c).toBe(2);
    expect(json.s).toBe(5000);
    // The comparison is between JSON forms, because the object read back holds 2000 microseconds
    // and no longer 2999.
    expect(SavedMediaInfo.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  test('text fields take any value by its text form, numbers are truncated', () => {
    // The stored time is truncated before it is scaled: 1500.9 becomes 1500 milliseconds, then
    // 1500000 microseconds.
    const info = SavedMediaInfo.fromJson({ t: 12, k: 'dl', x: true, c: 1500.9, s: 10.7 });
    expect(info).toMatchObject({ title: '12', container: 'true', createdUs: 1500000, size: 10 });
  });

  // Unlike the title and container, the id, poster and group are not converted to text, and the
  // numbers are not parsed from text. A wrong type there raises TypeError instead of falling back
  // to the default.
  test.each([
    ['a list', []],
    ['a text', 'x'],
    ['c as text', { c: '5' }],
    ['s as text', { s: '5' }],
    ['id as number', { id: 5 }],
    ['p as object', { p: {} }],
    ['g as bool', { g: false }],
  ])('%s fails to read', (_name, json) => {
    expect(() => SavedMediaInfo.fromJson(json)).toThrow(TypeError);
  });
});

describe('part files', () => {
  const info = new SavedMediaInfo({ title: 'A', kind: 'dl', createdUs: 1, container: 'mp4', size: 0 });

  test('chunks are written in order, renamed to the final path with the record, and a second finalize does nothing', async () => {
    const files = new MemoryFiles();
    const path = `${DOCS}/QEV IPTV/Downloads/A.mp4`;
    const w = await openPartFile(files, path, info);
    // addChunk is not awaited; the writer queues the data and keeps the order. The byte count of 6
    // is checked before any further await, so it counts chunks as they are added, not once they
    // are on disk.
    addChunk(w, new TextEncoder().encode('abc'));
    addChunk(w, new Uint8Array(0));
    addChunk(w, new TextEncoder().encode('def'));
    expect(w.bytes).toBe(6);
    expect(await finalizePartFile(w)).toBe(path);
    // A chunk that arrives after finalize is dropped: the file still reads "abcdef" below.
    addChunk(w, bytes(3));
    expect(await finalizePartFile(w)).toBeUndefined();
    expect(await files.readText(path)).toBe('abcdef');
    expect(await files.exists(`${path}.part`)).toBe(false);
    expect((await readMediaInfo(files, path))?.toJson()).toEqual(info.toJson());
    // The record is no media file of its own.
    expect((await listMediaFiles(files, `${DOCS}/QEV IPTV/Downloads`)).map((f) => f.name)).toEqual(['A.mp4']);
    // Deleting the media file takes its record along, which the empty folder listing confirms.
    await deleteMediaFile(files, path);
    expect(await readMediaInfo(files, path)).toBeUndefined();
    expect(await files.list(`${DOCS}/QEV IPTV/Downloads`)).toEqual([]);
  });

  test('resume appends after the existing bytes; none without a part file', async () => {
    const files = new MemoryFiles();
    const path = `${DOCS}/b.ts`;
    expect(await resumePartFile(files, path)).toBeUndefined();
    // Only the part file is needed to resume; no record is written here.
    await files.writeBytes(`${path}.part`, bytes(5_000_000, 1));
    const w = await resumePartFile(files, path);
    if (w === undefined) throw new Error('no writer');
    expect(w.bytes).toBe(5_000_000);
    addChunk(w, bytes(10, 2));
    expect(await finalizePartFile(w)).toBe(path);
    const out = await files.readBytes(path);
    expect(out.length).toBe(5_000_010);
    // Index 4,999,999 is the last old byte and 5,000,000 the first new one, so a gap, an overlap
    // or an overwrite at the seam would show.
    expect([out[4_999_999], out[5_000_000], out[5_000_009]]).toEqual([1, 2, 2]);
  });

  // The columns after the name are the bytes written, the finalize options, the expected result
  // and whether the part file remains. With nothing written, a rename yields no file and removes
  // the empty part; rename: false keeps it for a later resume; keepData: false discards it even
  // when it holds data.
  test.each([
    ['no data, rename', 0, { rename: true }, undefined, false],
    ['no data, kept for resume', 0, { rename: false }, undefined, true],
    ['data, kept for resume', 4, { rename: false }, undefined, true],
    ['data, dropped', 4, { keepData: false }, undefined, false],
  ])('finalize with %s', async (_name, size, options, result, partLeft) => {
    const files = new MemoryFiles();
    const path = `${DOCS}/c.ts`;
    const w = await openPartFile(files, path, info);
    if (size > 0) addChunk(w, bytes(size));
    expect(await finalizePartFile(w, options)).toBe(result);
    expect(await files.exists(`${path}.part`)).toBe(partLeft);
    expect(await files.exists(path)).toBe(false);
  });

  test('a write that fails stops the chain and finalize raises it', async () => {
    const files = new MemoryFiles();
    const path = `${DOCS}/d.ts`;
    const w = await openPartFile(files, path, info);
    // The first 80 bytes fit under the limit of 100 and the second 80 do not. addChunk itself
    // reports nothing, so the error first reaches the caller at finalize, and no file appears
    // under the final name.
    files.diskFullAfterBytes(100);
    addChunk(w, bytes(80));
    addChunk(w, bytes(80));
    addChunk(w, bytes(10));
    await expect(finalizePartFile(w)).rejects.toMatchObject({ kind: 'disk_full' });
    expect(await files.exists(path)).toBe(false);
  });
});

describe('folders', () => {
  test('recordings: a configured folder that cannot be written falls back to the default silently', async () => {
    const mem = new MemoryFiles();
    const files = withReadOnly(mem, '/mem/documents/locked');
    // The surrounding spaces of the setting are trimmed before the folder is used.
    expect(await resolveRecordingsDir(files, '  /mem/documents/mine  ')).toBe('/mem/documents/mine');
    expect(await resolveRecordingsDir(files, '/mem/documents/locked')).toBe('/mem/documents/QEV IPTV/Recordings');
    expect(await resolveRecordingsDir(files, '')).toBe('/mem/documents/QEV IPTV/Recordings');
    // The check for a writable folder leaves no probe file behind.
    expect(await mem.exists('/mem/documents/QEV IPTV/Recordings/.qev_write_test')).toBe(false);
  });

  test('recordings: when the default cannot be written either, RecordDirException names it', async () => {
    // Refusing all of the documents folder makes both the configured folder and the default fail.
    const files = withReadOnly(new MemoryFiles(), '/mem/documents');
    // Catching turns the rejection into a value, so its type, path and text can each be checked.
    const error = await resolveRecordingsDir(files, '/mem/documents/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RecordDirException);
    expect((error as RecordDirException).path).toBe('/mem/documents/QEV IPTV/Recordings');
    expect(String(error)).toBe('RecordDirException(/mem/documents/QEV IPTV/Recordings, Exception: not writable)');
  });

  test('downloads: a folder that cannot be created falls back to the default, which is created', async () => {
    const mem = new MemoryFiles();
    const files = withReadOnly(mem, '/mem/documents/locked');
    expect(await downloadsDir(files, '/mem/documents/locked/dl')).toBe('/mem/documents/QEV IPTV/Downloads');
    expect(await mem.exists('/mem/documents/QEV IPTV/Downloads')).toBe(true);
    // A folder outside the app's and the media folders is refused by the platform, so it falls back too.
    expect(await downloadsDir(mem, '/etc/qev')).toBe('/mem/documents/QEV IPTV/Downloads');
    // A relative path falls back as well, instead of being resolved against the working directory.
    expect(await downloadsDir(mem, 'relative/dir')).toBe('/mem/documents/QEV IPTV/Downloads');
  });

  describe('on a real disk with a media folder', () => {
    let temp: TempDir;
    afterEach(() => temp.cleanup());

    test('recordings and downloads can be kept in ~/Videos, created on first use', async () => {
      temp = await makeTempDir('qev-media-');
      const videos = join(temp.path, 'home', 'Videos');
      // The Videos folder lies outside the three base folders and is usable only because it is
      // listed in mediaFolders. It does not exist yet, so resolving the recordings folder has to
      // create the whole path.
      const files = new NodeFiles(
        { appSupport: join(temp.path, 's'), documents: join(temp.path, 'd'), temporary: join(temp.path, 't') },
        { mediaFolders: [videos] },
      );
      const rec = `${videos}/QEV IPTV/Recordings`;
      expect(await resolveRecordingsDir(files, rec)).toBe(rec);
      expect(await downloadsDir(files, `${videos}/QEV IPTV/Downloads`)).toBe(`${videos}/QEV IPTV/Downloads`);
      // Outside every allowed folder: the default under documents.
      expect(await resolveRecordingsDir(files, join(temp.path, 'home', 'elsewhere'))).toBe(
        join(temp.path, 'd', 'QEV IPTV', 'Recordings'),
      );
      const w = await openPartFile(files, `${rec}/x.ts`, SavedMediaInfo.fromJson({ t: 'x' }));
      addChunk(w, bytes(1000));
      expect(await finalizePartFile(w)).toBe(`${rec}/x.ts`);
      // The listing reports the size on disk and again leaves out the record next to the file.
      expect((await listMediaFiles(files, rec)).map((f) => [f.name, f.size])).toEqual([['x.ts', 1000]]);
    });
  });
});
