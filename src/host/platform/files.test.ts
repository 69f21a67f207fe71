/*
 * Runs NodeFiles on real temporary folders, so links, permission bits and file sizes come from the
 * file system itself. The shared contract suite comes first, fed by a factory that builds a fresh
 * set of folders; the cases after it cover symbolic links, oversized user files, creation modes
 * and media folders. Refusals are checked by error kind through expectKind, often followed by a
 * look at the disk to show that nothing changed there. Each temporary folder is removed by its
 * cleanup function, whether the test passed or failed.
 */
import { stat as fsStat, mkdir, readdir, symlink, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { makeTempDir, type TempDir } from '../../../test-support/temp.ts';
import { describeFilesContract, expectKind } from '../../platform/contract/index.ts';
import { NodeFiles } from './files.ts';

/**
 * None of the three folders exists yet; NodeFiles creates them when a path is first resolved or
 * folder() is called.
 */
async function makeFiles(dir: string): Promise<NodeFiles> {
  return new NodeFiles({
    appSupport: join(dir, 'support'),
    documents: join(dir, 'documents'),
    temporary: join(dir, 'tmp'),
  });
}

describeFilesContract('NodeFiles', async () => {
  const temp = await makeTempDir('qev-files-');
  return { files: await makeFiles(temp.path), cleanup: temp.cleanup, placeUserFile: placeOutside(temp.path) };
});

/** Writes a file into a folder beside the app's folders, as a user's download would lie. */
function placeOutside(base: string) {
  // The returned path lies outside all three app folders, so resolveInside would refuse it and
  // only readUserFile can read it.
  return async (name: string, data: Uint8Array): Promise<string> => {
    await mkdir(join(base, 'Downloads'), { recursive: true });
    await writeFile(join(base, 'Downloads', name), data);
    return join(base, 'Downloads', name);
  };
}

describe('NodeFiles on a real disk', () => {
  let temp: TempDir;
  // Relies on setup having assigned temp, so a test in this group has to call setup before
  // anything that can fail.
  afterEach(() => temp.cleanup());

  const setup = async () => {
    temp = await makeTempDir('qev-files-');
    const files = await makeFiles(temp.path);
    // Asking for the folder also creates it, which the tests need because they place links
    // straight into it with symlink.
    const support = await files.folder('appSupport');
    const outside = join(temp.path, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'secret.txt'), 'secret');
    return { files, support, outside };
  };

  // /dev/zero never reports an end, so a plain read would go on until memory ran out. The isFile
  // check on the opened handle stops it before the first read.
  test('readUserFile refuses a device or a pipe instead of reading it without end', async () => {
    const { files } = await setup();
    await expectKind(files.readUserFile('/dev/zero'), 'invalid_argument');
  });

  test('readUserFile reads up to the largest playlist and refuses a larger file without reading it', async () => {
    const { files, outside } = await setup();
    const big = join(outside, 'huge.m3u');
    // Sparse: no disk is used, but reading it all would fill memory with 300 MB of zeros.
    await writeFile(big, '#EXTM3U\n');
    await truncate(big, 300 * 1024 * 1024);
    // Counts the memory behind Buffers and typed arrays, where file contents would land. The bound
    // of 64 MB leaves room for unrelated allocations yet lies far below the 300 MB a full read
    // would need.
    const before = process.memoryUsage().arrayBuffers;
    await expectKind(files.readUserFile(big), 'unsupported');
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(64 * 1024 * 1024);
    const fits = join(outside, 'fits.m3u');
    await writeFile(fits, '#EXTM3U\n');
    // The 17 extra bytes make the size no multiple of the 1 MB read step: three full steps reach
    // 3145728 bytes, a last one of 17 reaches 3145745, and the probe for further data then finds
    // the end.
    await truncate(fits, 3 * 1024 * 1024 + 17);
    const read = await files.readUserFile(fits);
    expect(read.length).toBe(3 * 1024 * 1024 + 17);
    expect(new TextDecoder().decode(read.subarray(0, 8))).toBe('#EXTM3U\n');
  });

  test('a symbolic link inside a folder that points outside is refused', async () => {
    const { files, support, outside } = await setup();
    await symlink(outside, join(support, 'escape'));
    await symlink(join(outside, 'secret.txt'), join(support, 'secret-link.txt'));
    // The target does not exist, so realpath alone fails on this link. Writing through it would
    // create not-yet.txt outside, which is why resolveDeep follows dangling links as well.
    await symlink(join(outside, 'not-yet.txt'), join(support, 'dangling.txt'));
    const attempts = [
      () => files.readText(`${support}/escape/secret.txt`),
      () => files.readText(`${support}/secret-link.txt`),
      () => files.writeText(`${support}/escape/new.txt`, 'x'),
      () => files.writeText(`${support}/dangling.txt`, 'x'),
      () => files.list(`${support}/escape`),
      () => files.open(`${support}/escape/secret.txt`, 'read'),
    ];
    for (const attempt of attempts) await expectKind(attempt(), 'access_denied');
    // An access_denied error alone would not prove that nothing was written first; the unchanged
    // listing shows that neither new.txt nor not-yet.txt was created.
    expect((await readdir(outside)).sort()).toEqual(['secret.txt']);
  });

  test('the link itself can still be deleted, without touching its target', async () => {
    const { files, support, outside } = await setup();
    await symlink(outside, join(support, 'escape'));
    // delete resolves only the parent of the path, so it sees the link as an entry of the support
    // folder and not as the folder outside.
    await files.delete(`${support}/escape`);
    expect(await readdir(support)).toEqual([]);
    expect(await readdir(outside)).toEqual(['secret.txt']);
  });

  test('a link that stays inside the folders is followed', async () => {
    const { files, support } = await setup();
    const docs = await files.folder('documents');
    await files.writeText(`${docs}/real.txt`, 'inside');
    await symlink(join(docs, 'real.txt'), join(support, 'link.txt'));
    expect(await files.readText(`${support}/link.txt`)).toBe('inside');
  });

  test('errors name the path but never the data', async () => {
    const { files, support } = await setup();
    await files.makeDirs(`${support}/folder`);
    // The catch turns the rejection into a value; had the write succeeded, error would be
    // undefined and the next expectation would fail.
    const error = await files.writeText(`${support}/folder`, 'password=hunter2').catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'PlatformError', kind: 'invalid_argument', data: { code: 'EISDIR' } });
    expect(String((error as Error).message)).toContain(`${support}/folder`);
    expect(String((error as Error).message)).not.toContain('hunter2');
  });

  test('open files are counted until closed', async () => {
    const { files, support } = await setup();
    const a = await files.open(`${support}/a.bin`, 'readWrite');
    // Opening for reading does not create a file, so this has to follow the readWrite open that
    // made a.bin.
    const b = await files.open(`${support}/a.bin`, 'read');
    expect(files.openFileCount).toBe(2);
    await a.close();
    await b.close();
    expect(files.openFileCount).toBe(0);
  });
});

describe('NodeFiles creation modes', () => {
  test('files and folders in the support folder are readable by their user only', async () => {
    const tmp = await makeTempDir('qev-files-modes-');
    try {
      const roots = {
        appSupport: `${tmp.path}/support`,
        documents: `${tmp.path}/docs`,
        temporary: `${tmp.path}/tmp`,
      };
      const files = new NodeFiles(roots);
      const support = await files.folder('appSupport');
      const written = [
        async (p: string) => files.writeText(p, 'x'),
        async (p: string) => files.writeBytes(p, new Uint8Array([1])),
        async (p: string) => files.writeAtomic(p, 'x'),
        async (p: string) => files.appendText(p, 'x'),
        async (p: string) => (await files.open(p, 'readWrite')).close(),
      ];
      for (const [i, write] of written.entries()) {
        // A separate sub-folder for each way of writing makes each one create its own parent, so
        // the folder mode is tested anew every time.
        const path = `${support}/sub${i}/file.txt`;
        await write(path);
        // The mask drops the file type bits that stat reports along with the permissions: 0o100600
        // becomes 0o600.
        expect((await fsStat(path)).mode & 0o777, path).toBe(0o600);
        expect((await fsStat(`${support}/sub${i}`)).mode & 0o777).toBe(0o700);
      }
      expect((await fsStat(support)).mode & 0o777).toBe(0o700);
    } finally {
      await tmp.cleanup();
    }
  });
});

describe('NodeFiles with the user media folders', () => {
  let temp: TempDir;
  afterEach(() => temp.cleanup());

  test('a media folder is usable once created, its neighbours stay refused and it cannot be removed', async () => {
    temp = await makeTempDir('qev-files-');
    const videos = join(temp.path, 'home', 'Videos');
    const files = new NodeFiles(
      {
        appSupport: join(temp.path, 'support'),
        documents: join(temp.path, 'documents'),
        temporary: join(temp.path, 'tmp'),
      },
      { mediaFolders: [videos] },
    );
    // The folder does not exist yet: the app creates its own sub-folder there on first use.
    await files.makeDirs(`${videos}/QEV IPTV/Recordings`);
    await files.writeText(`${videos}/QEV IPTV/Recordings/a.ts`, 'x');
    expect(await files.readText(`${videos}/QEV IPTV/Recordings/a.ts`)).toBe('x');
    await expectKind(files.writeText(join(temp.path, 'home', 'other.txt'), 'x'), 'access_denied');
    // The ".." is resolved in the text first, giving home/Music/x.txt, which no longer starts with
    // the Videos folder.
    await expectKind(files.writeText(`${videos}/../Music/x.txt`, 'x'), 'access_denied');
    await expectKind(files.delete(videos), 'access_denied');
    await mkdir(join(temp.path, 'home', 'secret'));
    await symlink(join(temp.path, 'home', 'secret'), `${videos}/escape`);
    await expectKind(files.writeText(`${videos}/escape/x.txt`, 'x'), 'access_denied');
  });
});
