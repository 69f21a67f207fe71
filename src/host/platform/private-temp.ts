// The host's temporary folder lies in a place every account can write to (/tmp). mpv's control
// socket, its input configuration and the poster cache live in it, so the folder must be this
// user's alone: an account that made it first could otherwise swap the socket and read the
// commands the host sends, stream passwords included.
import { lstat, mkdir, mkdtemp } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface PrivateFolder {
  /** The folder to use: the one asked for, or a fresh one beside it when that was refused. */
  path: string;
  /** Whether `path` was made fresh for this run (and is to be removed when the host ends). */
  fresh: boolean;
}

/** Why `path` is no private folder of the account `uid`, or undefined when it is one. */
async function unfit(path: string, uid: number): Promise<string | undefined> {
  const info = await lstat(path);
  if (info.isSymbolicLink()) return 'it is a symbolic link';
  if (!info.isDirectory()) return 'it is not a folder';
  if (info.uid !== uid) return 'another account owns it';
  if ((info.mode & 0o077) !== 0) return `others may use it (mode ${(info.mode & 0o777).toString(8)})`;
  return undefined;
}

/**
 * Makes `path` a folder only this process's account owns and uses, mode 0700.
 * A folder already there is taken only when it is a real folder (not a link), owned by that account
 * and closed to everyone else; otherwise it is left alone and a fresh folder with a random name is
 * made beside it, checked the same way. Raises when not even that works.
 */
export async function preparePrivateFolder(path: string, log?: (line: string) => void): Promise<PrivateFolder> {
  const uid = process.getuid?.() ?? -1;
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  try {
    await mkdir(path, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const reason = await unfit(path, uid);
  if (reason === undefined) return { path, fresh: false };
  log?.(`files: the temporary folder ${path} is not used (${reason}); a fresh private one is used instead`);
  const fresh = await mkdtemp(`${path}-`);
  const again = await unfit(fresh, uid);
  if (again !== undefined) throw new Error(`no private temporary folder could be made (${fresh}: ${again})`);
  return { path: fresh, fresh: true };
}
