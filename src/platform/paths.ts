// Path helpers for the "/"-separated absolute paths that `Files` uses. Pure string work: they never
// touch the disk, so they run on both sides of the bridge.

/** Joins path parts with "/" and normalises "." and ".." segments. */
export function joinPath(first: string, ...rest: string[]): string {
  return normalizePath([first, ...rest].filter((part) => part !== '').join('/'));
}

/** Collapses repeated separators and resolves "." and "..", never climbing above the root. */
export function normalizePath(path: string): string {
  const absolute = path.startsWith('/');
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(segment);
  }
  const joined = out.join('/');
  return absolute ? `/${joined}` : joined || '.';
}

/** The last segment of a path. */
export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const at = trimmed.lastIndexOf('/');
  return at < 0 ? trimmed : trimmed.slice(at + 1);
}

/** The path without its last segment ("/" for a top-level path). */
export function dirName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const at = trimmed.lastIndexOf('/');
  if (at < 0) return '.';
  return at === 0 ? '/' : trimmed.slice(0, at);
}

/** The extension with its dot (".json"), or "" when there is none. */
export function extName(path: string): string {
  const base = baseName(path);
  const at = base.lastIndexOf('.');
  return at <= 0 ? '' : base.slice(at);
}

/** True when `path` is `root` or lies inside it (both normalised absolute paths). */
export function isInside(root: string, path: string): boolean {
  const r = normalizePath(root);
  const p = normalizePath(path);
  if (p === r) return true;
  return p.startsWith(r.endsWith('/') ? r : `${r}/`);
}
