// `node scripts/check-floors.mjs [ROOT]`: checks the floors of ROOT/src (default: this checkout) with
// the rules of .dependency-cruiser.cjs, and that no import circle of code exists (type-only imports
// are gone at run time and may point back). Fails when the cruise read no module at all: without a
// parser it can load, dependency-cruiser reads nothing and reports nothing.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = join(dirname(fileURLToPath(import.meta.url)), '..');
const root = resolve(process.argv[2] ?? here);
const TEST_CODE = [
  /\.test\.tsx?$/,
  /\/test-[^/]+\.ts$/,
  /-test-kit\.tsx?$/,
  /^src\/platform\/contract\//,
  /^src\/shell\/kit\/test\//,
];

const run = spawnSync(
  process.execPath,
  [
    join(here, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs'),
    'src',
    '--config',
    '.dependency-cruiser.cjs',
    '--output-type',
    'json',
  ],
  { cwd: root, encoding: 'utf8', maxBuffer: 1 << 28 },
);
if (run.error !== undefined || run.stdout === '') {
  console.error(`dependency-cruiser did not run: ${run.error?.message ?? run.stderr}`);
  process.exit(2);
}
const result = JSON.parse(run.stdout);
const problems = [];
if (result.summary.totalCruised === 0)
  problems.push('cruised no modules: dependency-cruiser found no parser it can load');
for (const v of result.summary.violations) problems.push(`${v.rule.name}: ${v.from} → ${v.to}`);

// The cruise's parser does not see `export type { … } from` re-exports: they are held to the same
// rules here.
const rules = createRequire(import.meta.url)(join(root, '.dependency-cruiser.cjs')).forbidden;
for (const m of result.modules) {
  if (!m.source.startsWith('src/')) continue;
  const seen = new Set(m.dependencies.map((d) => d.module));
  const text = readFileSync(join(root, m.source), 'utf8');
  for (const [, spec] of text.matchAll(/(?:^|\n)\s*export\s+type\s+\{[^}]*\}\s*from\s+['"](\.[^'"]+)['"]/g)) {
    const to = posix.normalize(posix.join(posix.dirname(m.source), spec));
    if (seen.has(spec) || !existsSync(join(root, to))) continue;
    for (const rule of rules) if (breaks(rule, m.source, to)) problems.push(`${rule.name}: ${m.source} → ${to}`);
  }
}

// Import circles over the imports that run. The cruise's parser does not tell type-only imports
// apart, so they are read from the source: a module whose every import of a name is `import type`
// (or `export type … from`) does not load it.
const isCode = (path) => path.startsWith('src/') && !TEST_CODE.some((re) => re.test(path));
const edges = new Map();
for (const m of result.modules) {
  if (!isCode(m.source)) continue;
  const typeOnly = typeOnlyImports(readFileSync(join(root, m.source), 'utf8'));
  const to = m.dependencies.filter((d) => isCode(d.resolved) && !typeOnly.has(d.module)).map((d) => d.resolved);
  edges.set(m.source, to);
}
for (const circle of circles(edges)) problems.push(`no-circular: ${[...circle, circle[0]].join(' → ')}`);

if (problems.length > 0) {
  console.error(`${problems.length} floor rule violation(s):`);
  for (const p of problems) console.error(`  ${p}`);
  process.exit(1);
}
console.log(`floors hold: ${result.summary.totalCruised} modules, ${result.summary.totalDependenciesCruised} imports`);

/** Whether the import `from` → `to` breaks `rule` (paths and path exceptions, `$1` naming a group of `from`). */
function breaks(rule, from, to) {
  const any = (patterns, path) => [patterns ?? []].flat().some((p) => new RegExp(p).test(path));
  const groups = new RegExp([rule.from.path].flat()[0] ?? '').exec(from);
  if (rule.from.path !== undefined && groups === null) return false;
  if (any(rule.from.pathNot, from)) return false;
  const fill = (p) => p.replace(/\$(\d)/g, (_, n) => groups?.[Number(n)] ?? '');
  if (rule.to.path !== undefined && !any([rule.to.path].flat().map(fill), to)) return false;
  return !any([rule.to.pathNot ?? []].flat().map(fill), to);
}

/** The specifiers that `text` imports only as types. */
function typeOnlyImports(text) {
  const kinds = new Map();
  for (const [, type, spec] of text.matchAll(
    /(?:^|\n)\s*(?:import|export)\s+(type\s+)?[^'";]*?\bfrom\s+['"]([^'"]+)['"]/g,
  )) {
    kinds.set(spec, (kinds.get(spec) ?? true) && type !== undefined);
  }
  for (const [, spec] of text.matchAll(/(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g)) kinds.set(spec, false);
  for (const [, spec] of text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) kinds.set(spec, false);
  return new Set([...kinds].filter(([, only]) => only).map(([spec]) => spec));
}

/** The strongly connected components with more than one module (or a module importing itself). */
function circles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  let next = 0;
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), index.get(w)));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const component = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(component.reverse());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}
