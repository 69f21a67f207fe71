import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TempDir {
  /** The folder's absolute path. */
  path: string;
  /** Removes the folder and everything in it; safe to call twice. */
  cleanup(): Promise<void>;
}

// Folders not cleaned up yet: a run that gives up half-way (a failed benchmark, a test that threw
// before its own cleanup) still leaves none behind when the process exits.
const open = new Set<string>();
let exitHook = false;

/** A fresh folder under the system's temporary folder, named "<prefix>XXXXXX". */
export async function makeTempDir(prefix = 'qev-test-'): Promise<TempDir> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  open.add(path);
  if (!exitHook) {
    exitHook = true;
    process.on('exit', () => {
      for (const left of open) rmSync(left, { recursive: true, force: true });
    });
  }
  return {
    path,
    cleanup: async () => {
      await rm(path, { recursive: true, force: true, maxRetries: 3 });
      open.delete(path);
    },
  };
}
