/*
 * Runs scripts/check-floors.mjs as a child process on a scratch copy of the sources with small
 * faulty modules planted in it, and checks what it reports. The setup copies, plants and runs the
 * script once, leaving its exit status and joined output in module variables for the test to read.
 * The copy is deleted at the end, so the checkout itself is never touched.
 */
import { spawnSync } from 'node:child_process';
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';

const repo = join(import.meta.dirname, '..');
let root;
let output;
let status;

// One scratch copy of the sources with the faults the rule must catch, and one import it must let be.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'qev-floors-'));
  await cp(join(repo, 'src'), join(root, 'src'), { recursive: true });
  await cp(join(repo, 'test-support'), join(root, 'test-support'), { recursive: true });
  await cp(join(repo, '.dependency-cruiser.cjs'), join(root, '.dependency-cruiser.cjs'));
  const put = async (path, text) => {
    await mkdir(join(root, path, '..'), { recursive: true });
    await writeFile(join(root, path), text);
  };
  await put('src/core/zz-climb.ts', "import { RootApp } from '../app/RootApp.tsx';\nexport const app = RootApp;\n");
  // The script finds this type re-export with its own text scan, which skips a target that does
  // not exist: the playback file must be in the copy.
  await put('src/shell/kit/zz-kit.ts', "export type { PlaybackItem } from '../../playback/playback-item.ts';\n");
  await put('src/core/zz-tests.ts', "export * from '../../test-support/netns/index.ts';\n");
  await put('src/core/zz-contract.ts', "export { workerContractTasks } from '../platform/contract/worker-tasks.ts';\n");
  // A feature folder the rules do not name: it reaches another feature's inside, and its services.
  await put('src/zzfeature/peek.ts', "export { RT } from '../recordings/recordings-texts.ts';\n");
  await put('src/zzfeature/entry.ts', "export { RT } from '../recordings/services.ts';\n");
  await put('src/zzfeature/circle-a.ts', "import { b } from './circle-b.ts';\nexport const a = () => b;\n");
  await put('src/zzfeature/circle-b.ts', "import { a } from './circle-a.ts';\nexport const b = () => a;\n");
  // A type-only import back is gone at run time: no circle.
  await put('src/zzfeature/typed-a.ts', "import { B } from './typed-b.ts';\nexport class A extends B {}\n");
  await put('src/zzfeature/typed-b.ts', "import type { A } from './typed-a.ts';\nexport class B {\n  other?: A;\n}\n");
  // The script is started from the checkout, whose node_modules holds dependency-cruiser; the
  // argument points it at the copy, which has none.
  const run = spawnSync(process.execPath, [join(repo, 'scripts/check-floors.mjs'), root], { encoding: 'utf8' });
  // Violations go to stderr and the success line to stdout, so both are kept.
  output = run.stdout + run.stderr;
  status = run.status;
}, 120_000);

afterAll(async () => {
  if (root !== undefined) await rm(root, { recursive: true, force: true });
});

test('a climbing import, a look into another feature and an import circle fail the check', () => {
  // Status 1 means violations were found; 2 would mean dependency-cruiser did not run.
  expect(status).toBe(1);
  // Violations are printed with a two-space indent, which must go before whole lines can be
  // compared.
  const lines = output.split('\n').map((line) => line.trim());
  for (const expected of [
    'core-floor: src/core/zz-climb.ts → src/app/RootApp.tsx',
    'app-on-top: src/core/zz-climb.ts → src/app/RootApp.tsx',
    'kit-floor: src/shell/kit/zz-kit.ts → src/playback/playback-item.ts',
    'no-test-code: src/core/zz-tests.ts → test-support/netns/index.ts',
    'no-test-code: src/core/zz-contract.ts → src/platform/contract/worker-tasks.ts',
    'features-meet-through-services: src/zzfeature/peek.ts → src/recordings/recordings-texts.ts',
  ]) {
    expect(lines).toContain(expected);
  }
  const circles = lines.filter((line) => line.startsWith('no-circular:'));
  // The two modules form one strongly connected component, hence one line. Either may come first
  // in it, so each name is matched separately.
  expect(circles).toHaveLength(1);
  expect(circles[0]).toMatch(/src\/zzfeature\/circle-a\.ts/);
  expect(circles[0]).toMatch(/src\/zzfeature\/circle-b\.ts/);
  // Only the injected faults: the copy of the tree is otherwise clean, and the entry is allowed.
  expect(lines.filter((line) => /^[a-z-]+: /.test(line))).toHaveLength(7);
  expect(output).not.toMatch(/zzfeature\/entry\.ts/);
  expect(output).not.toMatch(/typed-/);
});
