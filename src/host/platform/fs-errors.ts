/*
 * Maps a failed file operation's system code to one of the app's error kinds through two tables,
 * code to kind and then kind to wording, and builds the PlatformError from both.
 */
import { PlatformError, type PlatformErrorKind } from '../../platform/errors.ts';

const KINDS: Readonly<Record<string, PlatformErrorKind>> = {
  ENOENT: 'not_found',
  ENOSPC: 'disk_full',
  EDQUOT: 'disk_full',
  EFBIG: 'disk_full',
  EACCES: 'access_denied',
  EPERM: 'access_denied',
  EROFS: 'access_denied',
  EEXIST: 'exists',
  ENOTEMPTY: 'exists',
  EISDIR: 'invalid_argument',
  ENOTDIR: 'invalid_argument',
  EINVAL: 'invalid_argument',
  ELOOP: 'invalid_argument',
  ENAMETOOLONG: 'invalid_argument',
  EBADF: 'closed',
};

const WORDS: Partial<Record<PlatformErrorKind, string>> = {
  not_found: 'no such file or folder',
  disk_full: 'no space left on the device',
  access_denied: 'access denied',
  exists: 'already exists',
  invalid_argument: 'not possible on this kind of entry',
  closed: 'the file is closed',
};

/**
 * Turns a Node file-system error into a PlatformError. The message names the operation, the path
 * and the system code only: never the data being written.
 */
export function fsError(error: unknown, operation: string, target: string): PlatformError {
  // An error that was already translated passes through unchanged, so nested calls neither wrap it
  // twice nor lose its kind.
  if (error instanceof PlatformError) return error;
  const code = typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : undefined;
  // A missing or unlisted code becomes `io`, which has no entry in WORDS and so reads
  // "input/output error". EMFILE, for example, gives `io` with "(EMFILE)" still in the message.
  const kind = (code !== undefined ? KINDS[code] : undefined) ?? 'io';
  const words = WORDS[kind] ?? 'input/output error';
  const data: { target: string; code?: string } = { target };
  if (code !== undefined) data.code = code;
  return new PlatformError(kind, `${operation} ${target}: ${words}${code !== undefined ? ` (${code})` : ''}`, data);
}
