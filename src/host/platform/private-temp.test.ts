/*
 * Checks that the temporary folder in use belongs to the running user and is closed to others,
 * whatever already sits at the configured path. `start` makes a shared parent folder, lets a test
 * plant something at the asked path, then creates the platform and returns the asked folder, the
 * one in use and the log. Platform and scratch folder are kept in module variables so that
 * afterEach can take them down, platform first.
 */
import { chmod, chown, lstat, mkdir, readdir, stat, symlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { requireProgram } from '../../../test-support/require-program.ts';
import { makeTempDir, type TempDir } from '../../../test-support/temp.ts';
import { appFolders } from '../app-folders.ts';
import { createNodePlatform, type NodePlatform } from '../node-platform.ts';

let temp: TempDir | undefined;
let platform: NodePlatform | undefined;

afterEach(async () => {
  await platform?.close();
  // Cleared because not every test calls `start`; a leftover value would be closed again after the
  // next one.
  platform = undefined;
  await temp?.cleanup();
  temp = undefined;
});

/**
 * chown takes a bare number, so no account with this id has to exist.
 */
const OTHER_UID = 4242;
/**
 * getuid is missing on Windows; the optional call then gives undefined and this is false.
 */
const isRoot = process.getuid?.() === 0;

/** Starts a platform whose temporary folder is asked to be `<scratch>/shared/qev-iptv`, after `before` ran on it. */
async function start(before?: (asked: string) => Promise<void>) {
  temp = await makeTempDir('qev-private-');
  const asked = join(temp.path, 'shared', 'qev-iptv');
  await mkdir(dirname(asked), { recursive: true });
  // World-writable with the sticky bit, like a usual /tmp. A separate chmod is needed because the
  // umask would strip bits from a mode given to mkdir.
  await chmod(dirname(asked), 0o1777);
  // Has to run before the platform is created, since that is when the folder is accepted or
  // replaced.
  await before?.(asked);
  const log: string[] = [];
  platform = await createNodePlatform({
    folders: { appSupport: join(temp.path, 'support'), documents: join(temp.path, 'docs'), temporary: asked },
    log: (line) => log.push(line),
    mediaFolders: [],
  });
  return { asked, log, used: platform.folders.temporary };
}

async function expectPrivate(folder: string) {
  // lstat looks at the entry itself, so a link to a private folder fails the directory check
  // instead of passing as its target.
  const info = await lstat(folder);
  expect(info.isDirectory()).toBe(true);
  expect(info.uid).toBe(process.getuid?.());
  // The mask drops the file type bits: 0o40700 becomes 0o700, shown as '700'. Comparing octal text
  // makes a failure readable.
  expect((info.mode & 0o777).toString(8)).toBe('700');
}

describe('the temporary folder', () => {
  test("the default name carries the user's id, so accounts never meet in one folder", () => {
    expect(appFolders({ HOME: '/home/u' }).temporary).toMatch(new RegExp(`/qev-iptv-${process.getuid?.()}$`));
  });

  test('made fresh: 0700, and what the app writes in it is 0600', async () => {
    const { asked, used } = await start();
    expect(used).toBe(asked);
    await expectPrivate(used);
    const files = platform!.files;
    expect(await files.folder('temporary')).toBe(used);
    // Four different ways of writing are tried, as each could set its own mode. Two of them name
    // subfolders that do not exist yet, whose modes are checked further down.
    await files.writeText(join(used, 'qev_posters', 'a.part'), 'x');
    await files.writeBytes(join(used, 'b.bin'), new Uint8Array([1]));
    await files.writeAtomic(join(used, 'c.json'), '{}');
    const handle = await files.open(join(used, 'qev_timeshift', 'd.ts'), 'truncate');
    await handle.close();
    for (const name of ['qev_posters/a.part', 'b.bin', 'c.json', 'qev_timeshift/d.ts']) {
      expect(((await stat(join(used, name))).mode & 0o777).toString(8), name).toBe('600');
    }
    for (const name of ['qev_posters', 'qev_timeshift']) {
      expect(((await stat(join(used, name))).mode & 0o777).toString(8), name).toBe('700');
    }
  });

  // Each entry holds a label, the step that plants the obstacle, and whether that step needs root.
  const planted: [string, (asked: string) => Promise<void>, boolean][] = [
    [
      'open to everyone (mode 0777)',
      async (asked) => {
        await mkdir(asked);
        await chmod(asked, 0o777);
      },
      false,
    ],
    [
      'another account’s (mode 0777)',
      async (asked) => {
        await mkdir(asked);
        await chmod(asked, 0o777);
        await chown(asked, OTHER_UID, OTHER_UID);
      },
      true,
    ],
    [
      'another account’s, even closed (mode 0700)',
      async (asked) => {
        // The mode is already right here, so only the owner can give the folder away.
        await mkdir(asked, { mode: 0o700 });
        await chown(asked, OTHER_UID, OTHER_UID);
      },
      true,
    ],
    [
      'a symbolic link to a folder someone else chose',
      async (asked) => {
        const elsewhere = join(dirname(asked), 'elsewhere');
        // The target is private and the user's own, which leaves the link itself as the only
        // ground for refusal.
        await mkdir(elsewhere, { mode: 0o700 });
        await symlink(elsewhere, asked);
      },
      false,
    ],
    ['a plain file', (asked) => writeFile(asked, ''), false],
  ];
  // Handing a folder to another account needs root; elsewhere those cases cannot be set up.
  test.each(planted.filter(([, , needsRoot]) => isRoot || !needsRoot))(
    'one that is %s is left alone and a fresh private one is used',
    async (_label, plant) => {
      const { asked, used, log } = await start(plant);
      expect(used).not.toBe(asked);
      // The replacement is made beside the asked folder, under the same parent.
      expect(dirname(used)).toBe(dirname(asked));
      await expectPrivate(used);
      expect(log.some((line) => line.includes(`the temporary folder ${asked} is not used`))).toBe(true);
      // Nothing of the app's lands in the refused one.
      await platform!.files.writeText(join(await platform!.files.folder('temporary'), 'x.txt'), 'x');
      const info = await lstat(asked);
      // The link and the plain file are not directories to lstat, so only the real folders are
      // listed.
      if (info.isDirectory()) expect(await readdir(asked)).toEqual([]);
      // The fresh folder goes with the host.
      await platform!.close();
      // Already closed above, so afterEach must not close it a second time.
      platform = undefined;
      await expect(stat(used)).rejects.toThrow();
    },
  );

  test.runIf(requireProgram('mpv'))("mpv's socket and key bindings lie in the private folder", async () => {
    // An open folder is planted to force the replacement, so the check covers mpv following the
    // folder in use and not the configured one.
    const { used } = await start(async (asked) => {
      await mkdir(asked);
      await chmod(asked, 0o777);
    });
    const player = await platform!.mpv.create({ headless: true, inputBindings: { UP: ['qev-key', 'ArrowUp'] } });
    // Two steps up, because the socket lies in a subfolder of the temporary folder, together with
    // input.conf.
    expect(dirname(dirname(player.socketPath))).toBe(used);
    expect(((await stat(join(dirname(player.socketPath), 'input.conf'))).mode & 0o777).toString(8)).toBe('600');
    await player.destroy();
  });
});
