// The app-support folder holds lists with their passwords, the preferences, logs and databases: it
// is the user's alone. When the host starts, it makes sure of that and clears what crashes left.
import type { Dirent } from 'node:fs';
import { chmod, lstat, mkdir, readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { ATOMIC_TEMP_PREFIX } from '../../platform/files.ts';

/** Folders of the app-support folder that belong to other programs (Chromium's profile) and are left as they are. */
const FOREIGN_FOLDERS = new Set(['browser-profile']);

// "<prefix><target name>.<12 hex digits>", as the crash-safe writes of host and bridge name them.
const TEMP_NAME = /^\.tmp-.+\.[0-9a-f]{12}$/;

export interface TidyResult {
  /** Temporaries of crash-safe writes that were removed. */
  removedTemps: number;
  /** Files and folders whose mode was narrowed to the user. */
  narrowed: number;
}

/**
 * Creates the app-support folder as 0700 (or narrows an existing one), narrows every file in it
 * to 0600 and every folder to 0700, and removes the temporaries of crash-safe writes that a kill
 * left behind: at start no write is under way, so every one of them is stale.
 */
export async function prepareSupportFolder(folder: string): Promise<TidyResult> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const result: TidyResult = { removedTemps: 0, narrowed: 0 };
  await narrow(folder, 0o700, result);
  await walk(folder, result, true);
  return result;
}

async function narrow(path: string, mode: number, result: TidyResult): Promise<void> {
  const info = await lstat(path);
  if ((info.mode & 0o777) === mode) return;
  await chmod(path, mode);
  result.narrowed++;
}

async function walk(folder: string, result: TidyResult, top = false): Promise<void> {
  let entries: Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(folder, entry.name);
    try {
      if (entry.isDirectory()) {
        await narrow(path, 0o700, result);
        if (!(top && FOREIGN_FOLDERS.has(entry.name))) await walk(path, result);
      } else if (entry.isFile()) {
        if (entry.name.startsWith(ATOMIC_TEMP_PREFIX) && TEMP_NAME.test(entry.name)) {
          await unlink(path);
          result.removedTemps++;
        } else {
          await narrow(path, 0o600, result);
        }
      }
      // Symbolic links and sockets are left alone: chmod would follow a link out of the folder.
    } catch {
      // A file that vanished or cannot be changed is not worth stopping the start for.
    }
  }
}
