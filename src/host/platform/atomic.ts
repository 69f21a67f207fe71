import { randomBytes } from 'node:crypto';
import { open, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import { ATOMIC_TEMP_PREFIX } from '../../platform/files.ts';

export { ATOMIC_TEMP_PREFIX };

/**
 * Writes `data` to `path` so that a reader, or the file after a crash, holds the old or the new
 * contents and never a mix: a temporary file in the same folder is written and flushed, renamed over
 * the target, and the folder is flushed so the rename itself is durable. The temporary is removed
 * when anything fails. Errors are Node's own; callers map them.
 */
export async function writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
  const dir = dirname(path);
  const temp = join(dir, `${ATOMIC_TEMP_PREFIX}${basename(path)}.${randomBytes(6).toString('hex')}`);
  try {
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (error) {
    await unlink(temp).catch(() => {});
    throw error;
  }
  await syncFolder(dir);
}

/** Flushes a folder's entries; some file systems refuse to open or sync a folder, which is fine. */
export async function syncFolder(dir: string): Promise<void> {
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Best effort: the data itself is already flushed.
  }
}
