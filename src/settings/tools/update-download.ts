// Fetching an offered release: the file goes to the documents folder, its SHA-256 is compared with
// the one the service gave (a file that differs is deleted), and the system's handler opens it.
import { sha256 } from '@noble/hashes/sha2.js';
import { hex } from '../../platform/crypto.ts';
import type { Files } from '../../platform/files.ts';
import type { HttpClient } from '../../platform/http.ts';
import type { Launcher } from '../../platform/launcher.ts';
import type { AppUpdateInfo } from './update-check.ts';

/** The downloaded file does not have the SHA-256 the service gave. */
export class UpdateChecksumError extends Error {
  override readonly name = 'UpdateChecksumError';
}

export interface UpdateDownloadDeps {
  http: HttpClient;
  files: Files;
  launcher: Launcher;
}

const HASH_CHUNK = 1 << 20;

/** The SHA-256 of a file as lower-case hex, read in pieces. */
export async function fileSha256(files: Files, path: string): Promise<string> {
  const file = await files.open(path, 'read');
  try {
    const hash = sha256.create();
    const size = await file.size();
    for (let at = 0; at < size; at += HASH_CHUNK) hash.update(await file.read(at, Math.min(HASH_CHUNK, size - at)));
    return hex(hash.digest());
  } finally {
    await file.close();
  }
}

/** A plain file name for the offer's address ("qev-1.1.0.deb"). */
export function updateFileName(url: string, version: string): string {
  let last = '';
  try {
    last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    last = '';
  }
  const clean = last.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '');
  return clean === '' ? `QEV-IPTV-${version.replace(/[^0-9A-Za-z.]+/g, '_')}` : clean;
}

/** Downloads the offer, checks it and opens it; answers the file's path. */
export async function downloadAndOpenUpdate(deps: UpdateDownloadDeps, info: AppUpdateInfo): Promise<string> {
  if (!/^https:\/\//i.test(info.url)) throw new Error('the update address is not https');
  const folder = (await deps.files.folder('documents')).replace(/\/+$/, '');
  const path = `${folder}/${updateFileName(info.url, info.version)}`;
  await deps.http.download({ url: info.url, timeoutMs: 30_000 }, path);
  if (info.sha256 !== undefined && (await fileSha256(deps.files, path)) !== info.sha256) {
    await deps.files.delete(path).catch(() => {});
    throw new UpdateChecksumError('the downloaded update does not match its checksum');
  }
  await deps.launcher.openFile(path);
  return path;
}
