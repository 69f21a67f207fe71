/*
 * Checks the preferences store that lives in one JSON file: the shared contract first, then the
 * file handling around it. The latter tests read the file directly or open a second store where it
 * matters, because the first store answers from memory and would hide a lost write. Each of them
 * assigns its own folder to `temp`, which is removed after the test.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { makeTempDir, type TempDir } from '../../../test-support/temp.ts';
import { describePrefsContract } from '../../platform/contract/index.ts';
import { NodePrefs } from './prefs.ts';

describePrefsContract('NodePrefs', async () => {
  const temp = await makeTempDir('qev-prefs-');
  const file = join(temp.path, 'prefs.json');
  return { prefs: await NodePrefs.open(file), reopen: () => NodePrefs.open(file), cleanup: temp.cleanup };
});

describe('NodePrefs file handling', () => {
  let temp: TempDir;
  afterEach(() => temp.cleanup());

  test('the file is one JSON object of the values, with no temporary left beside it', async () => {
    temp = await makeTempDir('qev-prefs-');
    // The `sub` folder does not exist yet; saving has to create it.
    const file = join(temp.path, 'sub', 'prefs.json');
    const prefs = await NodePrefs.open(file);
    // Sets begun together may share one write, yet each promise resolves only when its own change
    // is on disk.
    await Promise.all([prefs.setString('app_settings_v1', '{"a":1}'), prefs.setBool('b', true), prefs.setInt('c', 3)]);
    await prefs.remove('b');
    // The first value is a string that happens to hold JSON, and it must come back as that string,
    // not as a nested object.
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ app_settings_v1: '{"a":1}', c: 3 });
    expect(await readdir(join(temp.path, 'sub'))).toEqual(['prefs.json']);
  });

  test('many interleaved writes leave the last value of every key on disk', async () => {
    temp = await makeTempDir('qev-prefs-');
    const file = join(temp.path, 'prefs.json');
    const prefs = await NodePrefs.open(file);
    // The promises are collected without awaiting, so that new changes arrive while earlier writes
    // are pending.
    const writes: Promise<void>[] = [];
    for (let round = 0; round < 5; round++) {
      for (let i = 0; i < 20; i++) writes.push(prefs.setInt(`k${i}`, round * 100 + i));
      writes.push(prefs.setStringList('list', [String(round)]));
    }
    await Promise.all(writes);
    const saved = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
    // The last round is 4, so k7 must hold 4 * 100 + 7 = 407. An older snapshot landing last would
    // leave something like 307.
    for (let i = 0; i < 20; i++) expect(saved[`k${i}`]).toBe(400 + i);
    expect(saved.list).toEqual(['4']);
  });

  // The truncated and empty texts fail in JSON.parse, while the array and null parse well and are
  // refused for not being an object.
  test.each([
    ['not JSON', '{"a": tru'],
    ['a JSON array', '["a"]'],
    ['JSON null', 'null'],
    ['empty', ''],
  ])('a corrupt file (%s) is moved aside and the store starts empty', async (_label, content) => {
    temp = await makeTempDir('qev-prefs-');
    const file = join(temp.path, 'prefs.json');
    await writeFile(file, content);
    const reasons: string[] = [];
    const prefs = await NodePrefs.open(file, { onCorrupt: ({ reason }) => reasons.push(reason) });
    expect(await prefs.keys()).toEqual([]);
    expect(reasons).toHaveLength(1);
    const names = await readdir(temp.path);
    // The name ends in a timestamp, so only its prefix can be matched.
    const aside = names.find((n) => n.startsWith('prefs.json.corrupt-'));
    expect(aside).toBeDefined();
    expect(await readFile(join(temp.path, aside!), 'utf8')).toBe(content);
    // The rename freed the original path, so the store can save there again and a new one can read
    // it.
    await prefs.setString('fresh', 'yes');
    expect(await (await NodePrefs.open(file)).getString('fresh')).toBe('yes');
  });

  test('entries of types no setter writes are dropped, the rest kept', async () => {
    temp = await makeTempDir('qev-prefs-');
    const file = join(temp.path, 'prefs.json');
    await writeFile(file, JSON.stringify({ good: 'x', list: ['a'], bad: { nested: 1 }, mixed: ['a', 1], nil: null }));
    const prefs = await NodePrefs.open(file);
    expect((await prefs.keys()).sort()).toEqual(['good', 'list']);
  });

  test('a folder where the file should be is moved aside rather than failing', async () => {
    temp = await makeTempDir('qev-prefs-');
    const file = join(temp.path, 'prefs.json');
    // Reading a folder fails with an error other than ENOENT, so it counts as damage and not as a
    // first start; rename moves folders as well as files.
    await mkdir(file);
    const prefs = await NodePrefs.open(file);
    expect(await prefs.keys()).toEqual([]);
    await prefs.setInt('n', 1);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ n: 1 });
  });
});
