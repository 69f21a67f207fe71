/*
 * Starts the platform on a throwaway support folder and checks the names and permission bits found
 * on disk afterwards. One test lets the app write its files first; the others plant files and then
 * start, to see what the start itself narrows or removes. Planted files must lie under the same
 * `data/qev-iptv` path that `start` uses, or the platform would not meet them.
 */
import { chmod, lstat, mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { makeTempDir, type TempDir } from '../../../test-support/temp.ts';
import { createNodePlatform, type NodePlatform } from '../node-platform.ts';

let temp: TempDir | undefined;
let platform: NodePlatform | undefined;

afterEach(async () => {
  await platform?.close();
  platform = undefined;
  await temp?.cleanup();
  // Cleared so that the next `start` makes a new folder instead of reusing the deleted one.
  temp = undefined;
});

async function start(): Promise<{ support: string; log: string[] }> {
  // Keeps a folder the test has already filled and makes one only when there is none.
  temp ??= await makeTempDir('qev-support-');
  const support = join(temp.path, 'data', 'qev-iptv');
  const log: string[] = [];
  platform = await createNodePlatform({
    folders: { appSupport: support, documents: join(temp.path, 'docs'), temporary: join(temp.path, 'tmp') },
    log: (line) => log.push(line),
  });
  return { support, log };
}

/** Every entry under `folder` with its permission bits, as "path mode". */
async function modes(folder: string, at = ''): Promise<string[]> {
  // `folder` stays fixed while `at` grows, so paths come out relative to it: "catalog 700", then
  // "catalog/list1.json 600".
  const out: string[] = [];
  for (const entry of await readdir(join(folder, at), { withFileTypes: true })) {
    const path = join(at, entry.name);
    const mode = ((await lstat(join(folder, path))).mode & 0o777).toString(8);
    out.push(`${path} ${mode}`);
    if (entry.isDirectory()) out.push(...(await modes(folder, path)));
  }
  return out;
}

test('the support folder is 0700 and everything the app keeps in it 0600, databases and their journals too', async () => {
  const { support } = await start();
  const p = platform!;
  await p.prefs.setString('playlists_v1', '[{"password":"secret"}]');
  await p.files.writeText(`${support}/logs/app.log`, 'line\n');
  await p.files.writeAtomic(`${support}/catalog/list1.json`, '{}');
  await p.files.appendText(`${support}/crash/crashes.jsonl`, '{}\n');
  await p.device.machineId();
  const wal = await p.database.open('catalog.db');
  // In WAL mode SQLite keeps the -wal and -shm files beside an open database and normally removes
  // them at the last close, so the modes are read before `close`.
  await wal.exec('PRAGMA journal_mode=WAL; CREATE TABLE t(a); INSERT INTO t VALUES(1)');
  const persist = await p.database.open('other.db');
  // PERSIST leaves the journal file in place after a commit, where the default mode would delete
  // it.
  await persist.exec('PRAGMA journal_mode=PERSIST; CREATE TABLE t(a); INSERT INTO t VALUES(1)');

  expect(((await stat(support)).mode & 0o777).toString(8)).toBe('700');
  const found = await modes(support);
  // Makes sure the files in question exist, as the check for loose modes would pass without them.
  // The space after the name stops a longer name from matching.
  for (const name of ['catalog.db-wal', 'catalog.db-shm', 'other.db-journal', 'prefs.json', 'logs/app.log']) {
    expect(found.some((line) => line.startsWith(`${name} `))).toBe(true);
  }
  const loose = found.filter((line) => !/ (600|700)$/.test(line));
  expect(loose).toEqual([]);
  await wal.close();
  await persist.close();
});

test('a folder left open by an earlier version is narrowed at start, with what is in it', async () => {
  temp = await makeTempDir('qev-support-');
  const support = join(temp.path, 'data', 'qev-iptv');
  await mkdir(join(support, 'catalog'), { recursive: true, mode: 0o755 });
  // The mode given to `mkdir` is cut by the umask; `chmod` sets it exactly, so the folder really
  // starts out open.
  await chmod(support, 0o755);
  await writeFile(join(support, 'catalog', 'list1.json'), '{}', { mode: 0o644 });
  await writeFile(join(support, 'prefs.json'), '{}', { mode: 0o664 });
  await start();
  // Other entries are allowed, since the start may add files of its own.
  expect(await modes(support)).toEqual(
    expect.arrayContaining(['catalog 700', 'catalog/list1.json 600', 'prefs.json 600']),
  );
  expect(((await stat(support)).mode & 0o777).toString(8)).toBe('700');
});

test('temporaries of crash-safe writes left by a kill are removed at start; other files stay', async () => {
  temp = await makeTempDir('qev-support-');
  const support = join(temp.path, 'data', 'qev-iptv');
  await mkdir(join(support, 'catalog'), { recursive: true });
  // Both names end in a dot and twelve hex digits. Among the kept ones, `.tmp-notes` has no such
  // ending and `.tmp-x.json.123` has only three digits.
  const stale = ['.tmp-prefs.json.0123456789ab', 'catalog/.tmp-list1.json.a1b2c3d4e5f6'];
  const kept = ['notes.txt', 'catalog/list1.json', 'catalog/.tmp-notes', 'catalog/.tmp-x.json.123'];
  for (const name of [...stale, ...kept]) await writeFile(join(support, name), 'data');
  const { log } = await start();
  // Cuts the mode off again: "notes.txt 600" becomes "notes.txt".
  const left = (await modes(support)).map((line) => line.slice(0, line.indexOf(' ')));
  for (const name of stale) expect(left).not.toContain(name);
  for (const name of kept) expect(left).toContain(name);
  // The count matches the two stale names, one at the top and one in a subfolder.
  expect(log).toContain('files: removed 2 unfinished write(s) left by an earlier run');
});
