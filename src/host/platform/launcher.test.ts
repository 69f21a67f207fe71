/*
 * Runs NodeLauncher with real child processes and checks what the opener received. `setup` puts
 * Node in the opener's place, with a script that records its target in a temporary file, and the
 * tests read that file back. Refused targets are checked by error kind.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { makeTempDir, type TempDir } from '../../../test-support/temp.ts';
import { expectKind } from '../../platform/contract/index.ts';
import { NodeFiles } from './files.ts';
import { NodeLauncher } from './launcher.ts';

describe('NodeLauncher', () => {
  let temp: TempDir;
  // Needs `temp`, which `setup` assigns, so each test has to call `setup`.
  afterEach(() => temp.cleanup());

  /** A launcher whose "opener" is node writing its last argument to a file. */
  const setup = async () => {
    temp = await makeTempDir('qev-launch-');
    const files = new NodeFiles({
      appSupport: join(temp.path, 'support'),
      documents: join(temp.path, 'documents'),
      temporary: join(temp.path, 'tmp'),
    });
    const record = join(temp.path, 'opened.txt');
    // With `-e` there is no script path in `argv`, so index 1 is the record file and index 2 the
    // appended target. Waiting for the exit ensures the file is written before `openUrl` resolves.
    const launcher = new NodeLauncher(files, {
      command: process.execPath,
      commandArgs: ['-e', 'require("fs").writeFileSync(process.argv[1], process.argv[2])', record],
      waitForExit: true,
    });
    return { files, launcher, opened: () => readFile(record, 'utf8') };
  };

  test.each([
    'https://example.com/watch?v=1&x=a b',
    'http://127.0.0.1:8080/',
    'market://details?id=tv.example',
    'mailto:help@example.com',
  ])('hands %s to the opener as one argument', async (url) => {
    const { launcher, opened } = await setup();
    await launcher.openUrl(url);
    // The launcher passes on the parsed form: the space in `x=a b` arrives as `%20`.
    expect(await opened()).toBe(new URL(url).href);
  });

  // The first three parse but have schemes outside the list; the last two do not parse as
  // addresses.
  test.each(['file:///etc/passwd', 'javascript:alert(1)', 'ftp://x.test/', 'no scheme', '--help'])(
    'refuses %s',
    async (url) => {
      const { launcher } = await setup();
      await expectKind(launcher.openUrl(url), 'invalid_argument');
    },
  );

  test('opens a file inside the app folders and refuses one outside', async () => {
    const { files, launcher, opened } = await setup();
    const path = `${await files.folder('documents')}/recording.ts`;
    await files.writeText(path, 'x');
    await launcher.openFile(path);
    expect(await opened()).toBe(path);
    await expectKind(launcher.openFile('/etc/hostname'), 'access_denied');
    await expectKind(launcher.openFile(`${await files.folder('documents')}/missing.ts`), 'not_found');
  });

  test('a missing opener program raises unsupported', async () => {
    const { files } = await setup();
    // The spawn itself fails here, so the error arrives without `waitForExit`.
    const launcher = new NodeLauncher(files, { command: join(temp.path, 'no-such-opener') });
    await expectKind(launcher.openUrl('https://example.com/'), 'unsupported');
  });
});
