// The host's protected key store: one random 256-bit key in a file that only the host's user may
// read, in a folder of the app's data that the page's file service refuses.
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { AesProtectedKeys } from '../../platform/keys.ts';

/** The key store's folder, relative to the app-support folder. */
export const KEY_FOLDER = '.keys';
export const KEY_FILE = 'app.key';

async function loadOrCreateKey(path: string): Promise<Uint8Array> {
  try {
    const text = (await readFile(path, 'utf8')).trim();
    if (/^[0-9a-f]{64}$/.test(text)) return Uint8Array.from(Buffer.from(text, 'hex'));
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOENT') throw error;
  }
  // A missing or damaged key is replaced: what it sealed can no longer be opened and reads as absent.
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  await chmod(dirname(path), 0o700);
  const key = randomBytes(32);
  const temp = `${path}.${process.pid}.tmp`;
  await writeFile(temp, key.toString('hex'), { mode: 0o600 });
  await rename(temp, path);
  return Uint8Array.from(key);
}

/** `ProtectedKeys` whose key lives in `keyFile` (made on first use). */
export class NodeProtectedKeys extends AesProtectedKeys {
  constructor(keyFile: string) {
    super(() => loadOrCreateKey(keyFile));
  }
}
