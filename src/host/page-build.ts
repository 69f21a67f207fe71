// Builds the page with Vite when the built copy is missing or older than its sources.
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root (this file is src/host/page-build.ts). */
export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function pageDir(root: string = PROJECT_ROOT): string {
  return join(root, 'dist', 'page');
}

async function newestChange(path: string, skip: (path: string) => boolean): Promise<number> {
  if (skip(path)) return 0;
  const info = await stat(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of await readdir(path)) newest = Math.max(newest, await newestChange(join(path, entry), skip));
  return newest;
}

/** True when dist/page is missing or older than any file under src/ (src/host aside) or vite.config.ts. */
export async function pageIsStale(root: string = PROJECT_ROOT): Promise<boolean> {
  let built: number;
  try {
    built = (await stat(join(pageDir(root), 'index.html'))).mtimeMs;
  } catch {
    return true;
  }
  const host = join(root, 'src', 'host');
  const sources = Math.max(
    await newestChange(join(root, 'src'), (path) => path === host),
    await newestChange(join(root, 'vite.config.ts'), () => false),
  );
  return sources > built;
}

/**
 * Builds the page into dist/page when it is stale. The build goes to a fresh folder that then
 * replaces dist/page, so a server reading the old copy never sees a half-written one, and two
 * builds at once cannot mix their files.
 */
export async function ensurePageBuilt(root: string = PROJECT_ROOT): Promise<boolean> {
  if (!(await pageIsStale(root))) return false;
  const { build } = await import('vite');
  const target = pageDir(root);
  const fresh = `${target}.build-${process.pid}-${Date.now()}`;
  await mkdir(dirname(target), { recursive: true });
  // The page is the production build whoever builds it: a test runner's NODE_ENV=test would give
  // it React's development build, several times slower than what the app runs.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: join(root, 'vite.config.ts'),
      root: join(root, 'src', 'app'),
      logLevel: 'warn',
      build: { outDir: fresh, emptyOutDir: true },
    });
    const old = `${target}.old-${process.pid}-${Date.now()}`;
    await rename(target, old).catch(() => {});
    try {
      await rename(fresh, target);
    } catch {
      // Another build finished first; its copy is as good as this one.
    }
    await rm(old, { recursive: true, force: true });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    await rm(fresh, { recursive: true, force: true });
  }
  return true;
}
