// Builds the host into dist/host (one ES module bundle per entry: the host itself and the two
// modules its worker threads load), so `npm start` runs plain JavaScript instead of compiling
// TypeScript on every start. npm packages stay outside the bundles. The build is skipped while
// dist/host is newer than every source file that went into it (listed in dist/host/inputs.json);
// `--force` builds anyway.
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'dist', 'host');
const inputsFile = join(outDir, 'inputs.json');
const entryPoints = {
  main: 'src/host/main.ts',
  'host-worker-tasks': 'src/host/host-worker-tasks.ts',
  'worker-entry': 'src/host/platform/worker-entry.ts',
  'tee-worker': 'src/host/relay/tee-worker.ts',
};

async function isFresh() {
  let built;
  let inputs;
  try {
    built = (await stat(inputsFile)).mtimeMs;
    inputs = JSON.parse(await readFile(inputsFile, 'utf8'));
  } catch {
    return false;
  }
  const files = [...inputs, 'package.json', 'scripts/build-host.mjs'];
  for (const file of files) {
    try {
      if ((await stat(join(root, file))).mtimeMs > built) return false;
    } catch {
      return false;
    }
  }
  return true;
}

export async function buildHost({ force = false } = {}) {
  if (!force && (await isFresh())) return false;
  const { build } = await import('esbuild');
  // A fresh folder that then replaces dist/host, so a host starting meanwhile never loads a
  // half-written bundle.
  const fresh = `${outDir}.build-${process.pid}-${Date.now()}`;
  await mkdir(dirname(outDir), { recursive: true });
  try {
    const result = await build({
      absWorkingDir: root,
      entryPoints,
      outdir: fresh,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      sourcemap: 'linked',
      metafile: true,
      logLevel: 'warning',
    });
    await writeFile(join(fresh, 'inputs.json'), JSON.stringify(Object.keys(result.metafile.inputs)));
    await writeFile(join(fresh, 'package.json'), '{"type":"module"}\n');
    const old = `${outDir}.old-${process.pid}-${Date.now()}`;
    await rename(outDir, old).catch(() => {});
    await rename(fresh, outDir);
    await rm(old, { recursive: true, force: true });
  } finally {
    await rm(fresh, { recursive: true, force: true });
  }
  return true;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildHost({ force: process.argv.includes('--force') }).catch((error) => {
    console.error(`QEV IPTV: building the host failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
